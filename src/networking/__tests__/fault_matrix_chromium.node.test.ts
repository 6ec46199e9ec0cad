// The fault matrix in a real Chromium: a page runs the app's ApiClient over the fetch adapter,
// bundled as the web build resolves it, against the same fault-injecting TLS server. The browser
// trusts the test server's key alone (by its SPKI hash), so the other server stays untrusted.
import { createHash, X509Certificate } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { type Browser, type BrowserContext, type Page, chromium } from 'playwright-core';

import {
  bundlePageModule,
  chromiumOrSkip,
  webResolveExtensions,
} from '../../core/__tests__/chromium_page';
import { type Fault, type ServerSide, rowsFor } from './fault_matrix';
import type * as PageApi from './fault_matrix_page';
import type { Seen } from './seen';
import {
  type RecordedRequest,
  type TestHandler,
  type TlsTestServer,
  closedPort,
  startTlsServer,
  untrustedCertificate,
} from './tls_test_server';

const launchOptions = chromiumOrSkip('the fault matrix in Chromium');

function spkiHash(certificatePem: string): string {
  const der = new X509Certificate(certificatePem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

const answerEmptyObject: TestHandler = (_request, response) => {
  response.writeHead(200, { 'content-type': 'application/json' }).end('{}');
};

function call(page: Page, ...args: Parameters<typeof PageApi.call>): Promise<Seen> {
  // A text expression: functions from this file would be sent as transpiled code.
  return page.evaluate(`harness.call(...${JSON.stringify(args)})`);
}

function apiRequests(server: TlsTestServer): RecordedRequest[] {
  return server.requests.filter((request) => request.url.startsWith('/api/'));
}

function headerOf(request: RecordedRequest | undefined, name: string): string[] {
  const raw = request?.rawHeaders ?? [];
  const values: string[] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) {
    if (raw[i]?.toLowerCase() === name) values.push(raw[i + 1] ?? '');
  }
  return values;
}

if (launchOptions !== undefined) {
  const options = launchOptions;

  describe('over fetch, in Chromium', () => {
    let browser: Browser;
    let server: TlsTestServer;
    let untrusted: TlsTestServer;
    let faultHandler: TestHandler = answerEmptyObject;
    const contexts: BrowserContext[] = [];

    beforeAll(async () => {
      const script = await bundlePageModule(
        path.join(__dirname, 'fault_matrix_page.ts'),
        webResolveExtensions,
      );
      const html =
        '<!doctype html><meta charset="utf-8"><title>matrix</title><script src="/page.js"></script>';
      const page = (request: IncomingMessage, response: ServerResponse, body: Buffer) => {
        if (request.url === '/') {
          response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html);
        } else if (request.url === '/page.js') {
          response.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' }).end(script);
        } else if (request.url === '/favicon.ico') {
          response.writeHead(404).end();
        } else {
          return faultHandler(request, response, body);
        }
      };
      server = await startTlsServer(page);
      untrusted = await startTlsServer(undefined, await untrustedCertificate());
      browser = await chromium.launch({
        ...options,
        args: [...options.args, `--ignore-certificate-errors-spki-list=${spkiHash(server.ca)}`],
        headless: true,
      });
    }, 60_000);

    afterEach(async () => {
      await Promise.all(contexts.splice(0).map((context) => context.close()));
      faultHandler = answerEmptyObject;
      server.requests.length = 0;
      untrusted.requests.length = 0;
    });

    afterAll(async () => {
      await browser?.close();
      await server?.close();
      await untrusted?.close();
    });

    async function openPage(): Promise<{ context: BrowserContext; page: Page }> {
      const context = await browser.newContext({ serviceWorkers: 'block' });
      contexts.push(context);
      const page = await context.newPage();
      await page.goto(`${server.origin}/`);
      return { context, page };
    }

    async function baseUrlOf(fault: Fault): Promise<string> {
      if (fault.target === 'refused') return `https://127.0.0.1:${await closedPort()}/api`;
      if (fault.target === 'untrusted') return `${untrusted.origin}/api`;
      return `${server.origin}/api`;
    }

    test.each(rowsFor('chromium'))('%s', async (_name, fault, seen) => {
      const side: ServerSide | undefined = fault.server?.();
      if (side) faultHandler = side.handler;
      const { context, page } = await openPage();
      if (fault.target === 'offline') await context.setOffline(true);
      // The page knows it is offline through navigator.onLine alone; a browser that has not told
      // it leaves a failed fetch that cannot say whether it was sent.
      const told =
        fault.target !== 'offline' || (await page.evaluate('navigator.onLine')) === false;
      const baseUrl = await baseUrlOf(fault);
      expect(await call(page, baseUrl, fault.method, fault.timeLimitMs ?? 5_000)).toEqual(
        told ? seen : { class: 'OutcomeUnknown' },
      );
      await side?.check?.();
      if (fault.target === 'untrusted') expect(untrusted.requests).toHaveLength(0);
      if (fault.target === 'server') {
        expect(fault.requests?.chromium ?? [1]).toContain(apiRequests(server).length);
      }
    });

    test('a POST whose reused connection is reset before any answer: unknown, sent again or not', async () => {
      const { page } = await openPage();
      const baseUrl = `${server.origin}/api`;
      expect(await call(page, baseUrl, 'GET', 5_000)).toEqual({ object: '{}' });
      faultHandler = (_request, response) => {
        response.socket?.destroy();
      };
      expect(await call(page, baseUrl, 'POST', 5_000)).toEqual({ class: 'OutcomeUnknown' });
      // A browser may send it again on a new connection (Chromium does), and nothing in fetch
      // turns that off: the app never sends it twice itself.
      const methods = apiRequests(server).map((request) => request.method);
      expect([
        ['GET', 'POST'],
        ['GET', 'POST', 'POST'],
      ]).toContainEqual(methods);
    });

    test('an API on another origin takes the requests with the headers of its CORS allow-list', async () => {
      const preflights: string[] = [];
      const api = await startTlsServer((request, response) => {
        const cors = {
          'access-control-allow-origin': server.origin,
          'access-control-allow-methods': 'GET, POST, DELETE',
          'access-control-allow-headers':
            'accept, content-type, x-selvon-installation, x-selvon-session',
        };
        if (request.method === 'OPTIONS') {
          preflights.push(String(request.headers['access-control-request-headers']));
          response.writeHead(204, cors).end();
        } else {
          response.writeHead(200, { ...cors, 'content-type': 'application/json' }).end('{}');
        }
      });
      try {
        const { page } = await openPage();
        expect(await call(page, `${api.origin}/api`, 'POST', 5_000)).toEqual({ object: '{}' });
        expect(preflights).toEqual(['content-type,x-selvon-installation']);
      } finally {
        await api.close();
      }
    });

    test('the cache option alone: no header of ours, only the browser own no-cache', async () => {
      const { page } = await openPage();
      expect(await call(page, `${server.origin}/api`, 'GET', 5_000)).toEqual({ object: '{}' });
      const [request] = apiRequests(server);
      // What the Fetch standard has a browser add for a no-store request, and nothing of ours.
      expect(headerOf(request, 'cache-control')).toEqual(['no-cache']);
      expect(headerOf(request, 'pragma')).toEqual(['no-cache']);
      expect(headerOf(request, 'x-selvon-installation')).toEqual(['install-1']);
    });
  });
}
