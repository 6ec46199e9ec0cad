import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser } from 'playwright-core';

import { launchChromium } from '../browser';
import { ConsoleWatch } from '../console_watch';
import { readDecision } from '../run_settings';

const decision = readDecision();

/** A loopback site: each path is a page whose body is the path's script; anything else is 404. */
const pages: Readonly<Record<string, string>> = {
  '/missing-image': '<img src="/nothing.png" alt="">',
  '/refused-script': '<script src="http://127.0.0.1:1/nothing.js"></script>',
  '/warn': '<script>console.warn("the app warns")</script>',
  '/error': '<script>console.error("the app fails")</script>',
  '/throw': '<script>throw new Error("the app throws")</script>',
  '/worker-error': `<script>new Worker(URL.createObjectURL(new Blob(
    ['console.error("the worker fails")'], { type: 'text/javascript' })))</script>`,
};

function listen(server: Server): Promise<string> {
  return new Promise((resolve) => {
    server.listen({ port: 0, host: '127.0.0.1' }, () => {
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    });
  });
}

(decision.kind === 'run' ? describe : describe.skip)('the console watch', () => {
  let server: Server;
  let origin: string;
  let browser: Browser;

  beforeAll(async () => {
    server = createServer((request, response) => {
      const body = pages[request.url ?? ''];
      response.writeHead(body === undefined ? 404 : 200, { 'content-type': 'text/html' });
      response.end(body ?? '');
    });
    origin = await listen(server);
    if (decision.kind !== 'run') return;
    browser = await launchChromium(decision.settings.chromiumPath);
  });

  afterAll(async () => {
    await browser?.close();
    await new Promise((done) => server.close(done));
  });

  async function watchPage(path: string, awaitLine?: RegExp): Promise<ConsoleWatch> {
    const context = await browser.newContext();
    const watch = await ConsoleWatch.attach(context);
    const page = await context.newPage();
    const seen =
      awaitLine === undefined
        ? undefined
        : page.waitForEvent('console', {
            predicate: (message) => awaitLine.test(message.text()),
          });
    await page.goto(`${origin}${path}`);
    await seen;
    return watch;
  }

  // A failed request is the browser's word whichever way it is put; the page's load event comes
  // after the failure of what it was loading.
  test.each(['/missing-image', '/refused-script'])(
    'a request that fails on %s is let through',
    async (path) => {
      const watch = await watchPage(path);
      await expect(watch.expectQuiet()).resolves.toBeUndefined();
    },
  );

  test.each([
    ['/warn', /\n {2}warning: the app warns \(/],
    ['/error', /\n {2}error: the app fails \(/],
  ])('a page that calls the console on %s is reported', async (path, line) => {
    const watch = await watchPage(path);
    await expect(watch.expectQuiet()).rejects.toThrow(line);
    // What was reported is gone: the next check starts quiet.
    await expect(watch.expectQuiet()).resolves.toBeUndefined();
  });

  test('a worker that calls the console is reported', async () => {
    const watch = await watchPage('/worker-error', /the worker fails/);
    await expect(watch.expectQuiet()).rejects.toThrow(/^[^\n]*\n {2}error: the worker fails /);
  });

  test('an uncaught exception is reported', async () => {
    const watch = await watchPage('/throw');
    await expect(watch.expectQuiet()).rejects.toThrow(/\n {2}uncaught: the app throws$/);
  });

  test('a line the test acknowledged is not reported', async () => {
    const watch = await watchPage('/warn');
    expect(watch.acknowledge(/the app warns/)).toHaveLength(1);
    await expect(watch.expectQuiet()).resolves.toBeUndefined();
  });
});
