// The web store in a real Chromium: real IndexedDB and Web Crypto (fake-indexeddb cannot keep a
// CryptoKey). The page is served from loopback, which browsers treat as a secure context.
import { build } from 'esbuild';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { chromiumLaunchOptions, missingChromiumMessage } from '../../../scripts/chromium_path';
import type * as PageApi from './web_store_page';

type Api = typeof PageApi;

const launchOptions = chromiumLaunchOptions();
const inCi = (process.env.CI ?? '') !== '';

const session = 'tumaro.session_id';
const installation = 'tumaro.installation_id';
const sessionId = 'ses_5f0c1d2e3a4b5c6d7e8f901234567890';
const installationId = 'ins_0123456789abcdef0123456789abcdef';

async function servePage(script: string): Promise<{ server: Server; url: string }> {
  const html =
    '<!doctype html><meta charset="utf-8"><title>store</title><script src="/page.js"></script>';
  const server = createServer((request, response) => {
    if (request.url === '/') {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html);
    } else if (request.url === '/page.js') {
      response.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' }).end(script);
    } else {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { server, url: `http://127.0.0.1:${port}/` };
}

async function bundlePage(): Promise<string> {
  const result = await build({
    entryPoints: [path.join(__dirname, 'web_store_page.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'harness',
    platform: 'browser',
    target: 'chrome120',
    write: false,
    logLevel: 'silent',
  });
  return result.outputFiles[0]!.text;
}

function describeInChromium(name: string, body: (open: () => Promise<Page>) => void): void {
  if (launchOptions === undefined) {
    if (inCi) {
      test(`${name}: Chromium is required in CI`, () => {
        throw new Error(`${missingChromiumMessage()} The browser tests may not be skipped in CI.`);
      });
    } else {
      process.stderr.write(`Skipping the web store's browser tests: ${missingChromiumMessage()}\n`);
      describe.skip(`${name} (skipped: ${missingChromiumMessage()})`, () => {
        test('needs Chromium', () => undefined);
      });
    }
    return;
  }
  const options = launchOptions;
  describe(name, () => {
    let browser: Browser;
    let server: Server;
    let url: string;
    const contexts: BrowserContext[] = [];

    beforeAll(async () => {
      ({ server, url } = await servePage(await bundlePage()));
      browser = await chromium.launch(options);
    }, 60_000);

    afterEach(async () => {
      await Promise.all(contexts.splice(0).map((context) => context.close()));
    });

    afterAll(async () => {
      await browser?.close();
      await new Promise((resolve) => server?.close(resolve));
    });

    // Each test gets a fresh browser profile, so its database starts empty.
    body(async () => {
      const context = await browser.newContext();
      contexts.push(context);
      const page = await context.newPage();
      await page.goto(url);
      return page;
    });
  });
}

/** Runs one step of the page module in the page. */
function call<K extends keyof Api>(
  page: Page,
  name: K,
  ...args: Parameters<Api[K]>
): Promise<Awaited<ReturnType<Api[K]>>> {
  // A text expression: functions from this file would be sent as transpiled code.
  return page.evaluate(`harness.${name}(...${JSON.stringify(args)})`);
}

const present = (value: string) => ({ ok: true, value });
const absent = { ok: true, value: null };
const failed = (operation: string, key: string) =>
  expect.objectContaining({
    ok: false,
    failure: `SecureStoreFailure(${operation} ${key})`,
    operation,
    key,
  });

jest.setTimeout(30_000);

describeInChromium('PlatformSecureStore (web) in Chromium', (open) => {
  test('the page is a secure context with IndexedDB', async () => {
    const page = await open();
    expect(await page.evaluate('isSecureContext && typeof indexedDB === "object"')).toBe(true);
  });

  test('values, the empty text included, are kept across a reload; a key never written is absent', async () => {
    const page = await open();
    expect(await call(page, 'read', installation)).toEqual(absent);
    expect(await call(page, 'write', session, sessionId)).toEqual(absent);
    expect(await call(page, 'write', installation, '')).toEqual(absent);
    await page.reload();
    expect(await call(page, 'read', session)).toEqual(present(sessionId));
    expect(await call(page, 'read', installation)).toEqual(present(''));
  });

  test('a later write replaces the value; remove erases it and succeeds when nothing is stored', async () => {
    const page = await open();
    const awkward = 'é😀\ud800 \u0000end';
    await call(page, 'write', session, 'ses_first');
    await call(page, 'write', session, awkward);
    expect(await call(page, 'read', session)).toEqual(present(awkward));
    expect(await call(page, 'remove', session)).toEqual(absent);
    expect(await call(page, 'read', session)).toEqual(absent);
    expect(await call(page, 'rawBytes', session)).toBeNull();
    expect(await call(page, 'remove', session)).toEqual(absent);
  });

  test('no stored value can be read in the clear', async () => {
    const page = await open();
    const secret = 'ses_nul-ne-doit-lire-ça';
    await call(page, 'write', session, secret);
    await call(page, 'write', installation, installationId);
    const scanFor = (text: string) => call(page, 'scan', text);
    expect(await scanFor(secret)).toEqual({ records: expect.any(Number), found: false });
    expect(await scanFor(installationId)).toMatchObject({ found: false });
    expect(await scanFor(installationId.slice(4, 20))).toMatchObject({ found: false });
    // The scan does see what is stored in the clear: the key names.
    expect(await scanFor(session)).toMatchObject({ found: true });
  });

  test('the one key is AES-GCM 256, non-extractable, and cannot be exported', async () => {
    const page = await open();
    await call(page, 'write', session, sessionId);
    await call(page, 'write', installation, installationId);
    expect(await call(page, 'keyInfo')).toEqual({
      count: 1,
      extractable: false,
      algorithm: 'AES-GCM',
      length: 256,
      usages: ['decrypt', 'encrypt'],
      exportError: 'InvalidAccessError',
    });
  });

  test('first writes racing in an empty database end with one key that opens every value', async () => {
    const page = await open();
    const pairs: [string, string][] = [
      ['a', '1'],
      ['b', '2'],
      ['c', ''],
      ['d', '4'],
    ];
    expect(await call(page, 'race', pairs)).toEqual(pairs.map(() => absent));
    expect(await call(page, 'keyInfo')).toMatchObject({ count: 1 });
    for (const [key, value] of pairs) expect(await call(page, 'read', key)).toEqual(present(value));
  });

  test.each([
    ['the ciphertext', 0],
    ['the tag', -1],
  ])(
    'a change to %s fails the read, and the value stays stored as it was',
    async (_part, index) => {
      const page = await open();
      await call(page, 'write', session, sessionId);
      const before = (await call(page, 'rawBytes', session))!;
      await call(page, 'tamper', session, index < 0 ? before.length - 12 + index : index);
      const tampered = await call(page, 'rawBytes', session);
      expect(tampered).not.toEqual(before);
      expect(await call(page, 'read', session)).toEqual(failed('read', session));
      await page.reload();
      expect(await call(page, 'read', session)).toEqual(failed('read', session));
      expect(await call(page, 'rawBytes', session)).toEqual(tampered);
    },
  );

  test('a value copied under another key does not open there', async () => {
    const page = await open();
    await call(page, 'write', session, sessionId);
    await call(page, 'copy', session, installation);
    expect(await call(page, 'read', installation)).toEqual(failed('read', installation));
    expect(await call(page, 'read', session)).toEqual(present(sessionId));
  });

  test('a record that is not a sealed value fails the read and is kept', async () => {
    const page = await open();
    await call(page, 'write', installation, installationId);
    await call(page, 'overwriteRaw', session, { iv: 'nope', data: 'ses_plain' });
    expect(await call(page, 'read', session)).toEqual(failed('read', session));
    expect(await call(page, 'scan', 'ses_plain')).toMatchObject({ found: true });
  });

  test('without IndexedDB every operation fails with its own SecureStoreFailure', async () => {
    const page = await open();
    await call(page, 'hide', 'indexedDB');
    expect(await call(page, 'read', installation)).toEqual(failed('read', installation));
    expect(await call(page, 'write', session, sessionId)).toEqual(failed('write', session));
    expect(await call(page, 'remove', session)).toEqual(failed('remove', session));
  });

  test('a database that refuses to open fails the operation', async () => {
    const page = await open();
    await call(page, 'breakOpen');
    expect(await call(page, 'remove', session)).toEqual(failed('remove', session));
    expect(await call(page, 'read', session)).toEqual(failed('read', session));
  });

  test('without Web Crypto writes and reads fail, and the stored value survives', async () => {
    const page = await open();
    await call(page, 'write', session, sessionId);
    await call(page, 'hide', 'subtle');
    expect(await call(page, 'write', session, 'ses_other')).toEqual(failed('write', session));
    expect(await call(page, 'read', session)).toEqual(failed('read', session));
    await page.reload();
    expect(await call(page, 'read', session)).toEqual(present(sessionId));
  });

  test('an error that is not the store failing passes through unchanged', async () => {
    const page = await open();
    await call(page, 'breakEncrypt');
    expect(await call(page, 'write', session, sessionId)).toEqual({
      ok: false,
      failure: null,
      operation: null,
      key: null,
      error: 'TypeError: encrypt misused',
    });
  });
});
