// Runs the web store in a real Chromium: real IndexedDB and Web Crypto (fake-indexeddb cannot keep
// a CryptoKey). The page is served from loopback, which browsers treat as a secure context, and
// carries web_store_page.ts bundled with the store.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { bundlePageModule, chromiumOrSkip } from '../../core/__tests__/chromium_page';
import type * as PageApi from './web_store_page';

type Api = typeof PageApi;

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

export interface Pages {
  /** A page in a fresh browser profile, so its database starts empty. */
  open(): Promise<Page>;
  /** Another tab of the same profile as `page`, loaded. */
  beside(page: Page): Promise<Page>;
}

export function describeInChromium(name: string, body: (pages: Pages) => void): void {
  const options = chromiumOrSkip(name);
  if (options === undefined) return;
  describe(name, () => {
    let browser: Browser;
    let server: Server;
    let url: string;
    const contexts: BrowserContext[] = [];

    beforeAll(async () => {
      ({ server, url } = await servePage(
        await bundlePageModule(path.join(__dirname, 'web_store_page.ts')),
      ));
      browser = await chromium.launch(options);
    }, 60_000);

    afterEach(async () => {
      await Promise.all(contexts.splice(0).map((context) => context.close()));
    });

    afterAll(async () => {
      await browser?.close();
      await new Promise((resolve) => server?.close(resolve));
    });

    body({
      async open() {
        const context = await browser.newContext();
        contexts.push(context);
        const page = await context.newPage();
        await page.goto(url);
        return page;
      },
      async beside(page) {
        const tab = await page.context().newPage();
        await tab.goto(url);
        return tab;
      },
    });
  });
}

/** Runs one step of the page module in the page. */
export function call<K extends keyof Api>(
  page: Page,
  name: K,
  ...args: Parameters<Api[K]>
): Promise<Awaited<ReturnType<Api[K]>>> {
  // A text expression: functions from this file would be sent as transpiled code.
  return page.evaluate(`harness.${name}(...${JSON.stringify(args)})`);
}

export const present = (value: string) => ({ ok: true, value });
export const absent = { ok: true, value: null };
export const failed = (operation: string, key: string) =>
  expect.objectContaining({
    ok: false,
    failure: `SecureStoreFailure(${operation} ${key})`,
    operation,
    key,
  });
