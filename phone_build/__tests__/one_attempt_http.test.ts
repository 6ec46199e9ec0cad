import { existsSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { kotlinSource } from '../../plugins/android_one_attempt_http';
import { projectRoot } from '../expo_cli';
import { describeWithJdk } from '../jvm/describe_with_jdk';
import { compileJvm, runJvmMain, stubSources, type Jdk } from '../jvm/jvm_harness';

// React Native's own provider and cookie jar, unchanged: the factory builds on them.
const reactNetwork = join(
  projectRoot,
  'node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/modules/network',
);
const reactNative = [
  'OkHttpClientProvider.kt',
  'OkHttpClientFactory.kt',
  'CookieJarContainer.kt',
  'ReactCookieJarContainer.kt',
].map((file) => join(reactNetwork, file));

// Debian's OkHttp is 3.x, the phone's 4.9.2; the factory calls only what both declare alike.
const debianOkHttp = ['/usr/share/java/okhttp.jar', '/usr/share/java/okio.jar'];
const okHttpHint = 'apt-get install libokhttp-java';

describeWithJdk("the app's Android HTTP client", (jdk) => {
  // Stubs declaring 4.9.2's members as 4.9.2 does (a response's status is a property there, for
  // one): a call that only OkHttp 3 accepts fails here under -Werror.
  test('compiles against OkHttp 4.9.2, the version React Native ships, and its provider', async () => {
    await expect(
      compileJvm(jdk, {
        sources: [
          kotlinSource,
          join(reactNetwork, 'OkHttpClientProvider.kt'),
          join(reactNetwork, 'OkHttpClientFactory.kt'),
          ...stubSources('okhttp_4_9_2'),
          ...stubSources('android'),
        ],
      }),
    ).resolves.toEqual(expect.any(String));
  });

  const jars = debianOkHttp.filter((jar) => existsSync(jar));
  if (jars.length === debianOkHttp.length) {
    describeOnLoopback(jdk);
  } else if ((process.env.CI ?? '') !== '') {
    test('on loopback: Debian OkHttp is required in CI', () => {
      throw new Error(`no ${debianOkHttp.join(' or ')}; install it: ${okHttpHint}`);
    });
  } else {
    process.stderr.write(`Skipping the HTTP client on loopback: no Debian OkHttp; ${okHttpHint}\n`);
    test.skip('on loopback (needs Debian OkHttp)', () => undefined);
  }
});

interface Loopback {
  readonly url: string;
  /** Each request as it reached the server, `METHOD /path`, in order. */
  readonly arrivals: string[];
  /** Connections the server accepted. */
  connections: number;
  close(): Promise<void>;
}

/**
 * A plain HTTP server that closes idle connections after `idleMs`. `/drop/…` reads a request
 * whole and then drops its connection without answering, the first time only; `/status/<code>`
 * answers that status, with the `retryAfter` query as its Retry-After.
 */
async function startLoopback(idleMs: number): Promise<Loopback> {
  const arrivals: string[] = [];
  const dropped = new Set<string>();
  const handle = (request: IncomingMessage, response: ServerResponse) => {
    request.resume();
    request.on('end', () => {
      const url = new URL(request.url ?? '/', 'http://loopback');
      arrivals.push(`${request.method} ${url.pathname}`);
      if (url.pathname.startsWith('/drop/') && !dropped.has(url.pathname)) {
        dropped.add(url.pathname);
        request.socket.destroy();
        return;
      }
      const status = /^\/status\/(\d+)$/.exec(url.pathname)?.[1];
      const retryAfter = url.searchParams.get('retryAfter');
      response.writeHead(
        status === undefined ? 200 : Number(status),
        retryAfter === null ? {} : { 'Retry-After': retryAfter },
      );
      response.end('answer');
    });
  };
  const server: Server = createServer({ keepAliveTimeout: idleMs }, handle);
  server.keepAliveTimeout = idleMs;
  const loopback: Loopback = {
    url: '',
    arrivals,
    connections: 0,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  server.on('connection', () => (loopback.connections += 1));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(loopback, { url: `http://127.0.0.1:${port}` });
}

type Outcome =
  { readonly status: number; readonly retryAfter: string | null } | { readonly failure: string };

function describeOnLoopback(jdk: Jdk): void {
  describe('on loopback, with Debian OkHttp', () => {
    let classes: string;
    let loopback: Loopback;

    beforeAll(async () => {
      classes = await compileJvm(jdk, {
        sources: [
          kotlinSource,
          ...reactNative,
          join(projectRoot, 'phone_build/jvm/drivers/one_attempt_driver.kt'),
          ...stubSources('android'),
        ],
        classpath: debianOkHttp,
      });
    });
    afterEach(() => loopback.close());

    /** Runs the driver over the steps (`{url}` stands for the server) and gives its lines. */
    async function drive(steps: readonly string[]): Promise<unknown[]> {
      const run = await runJvmMain(jdk, {
        classpath: [classes, ...debianOkHttp],
        mainClass: 'fr.tumaro.network.check.OneAttemptDriver',
        stdin: steps.map((step) => `${step.replace('{url}', loopback.url)}\n`).join(''),
      });
      if (run.status !== 0) throw new Error(`driver failed: ${run.stdout}${run.stderr}`);
      return run.stdout
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line) as unknown);
    }

    test("keeps React Native's time-outs (none) and cookie jar, and makes no disk cache", async () => {
      loopback = await startLoopback(5000);
      expect(await drive(['SETTINGS'])).toEqual([
        { connectTimeout: 0, readTimeout: 0, writeTimeout: 0, reactCookieJar: true, cache: false },
      ]);
    });

    // The driver reaches the server at two addresses: a client that resends has a route left.
    test('a POST the server read before dropping the connection arrives once, and its failure reaches the caller', async () => {
      loopback = await startLoopback(5000);
      // The GET first, so that a client that pools would write the POST on that connection.
      const outcomes = await drive(['GET {url}/day', 'POST {url}/drop/sign-in']);

      expect(loopback.arrivals).toEqual(['GET /day', 'POST /drop/sign-in']);
      expect(outcomes).toEqual<Outcome[]>([{ status: 200, retryAfter: null }, { failure: 'io' }]);
    });

    // OkHttp follows up a 408 (unless told not to retry) and a 503 whose Retry-After is 0, and
    // reads a numeric Retry-After as an Int, throwing past its range.
    test.each<[string, number, string | null, string | null]>([
      ['a 408', 408, null, null],
      ['a 503 to be retried at once', 503, '0', null],
      ['a 503 to be retried at once, with leading zeros', 503, '000', null],
      ['a 503 with seconds past an Int', 503, '99999999999', null],
      ['a 503 with seconds', 503, '120', null],
      [
        'a 503 with a date, which OkHttp does not act on',
        503,
        'Fri, 01 Jan 2027 08:00:00 GMT',
        'Fri, 01 Jan 2027 08:00:00 GMT',
      ],
    ])('%s is sent once and answered as it came', async (_name, status, retryAfter, seen) => {
      loopback = await startLoopback(5000);
      const query = retryAfter === null ? '' : `?retryAfter=${encodeURIComponent(retryAfter)}`;

      const outcomes = await drive([`POST {url}/status/${status}${query}`]);

      expect(loopback.arrivals).toEqual([`POST /status/${status}`]);
      expect(outcomes).toEqual<Outcome[]>([{ status, retryAfter: seen }]);
    });

    // The server closes idle connections after 1 s, as the demo server does after 5 s. Nothing
    // sends a request again now, so none may be written on a connection the server closed.
    test('a request after any idle pause, shorter or longer than the server keeps, succeeds at once', async () => {
      loopback = await startLoopback(1000);
      const pauses = [0, 200, 1500, 1000, 50];

      const outcomes = await drive(
        pauses.flatMap((pause, i) => [`SLEEP ${pause}`, `GET {url}/page/${i}`]),
      );

      expect(outcomes).toEqual(pauses.map(() => ({ status: 200, retryAfter: null })));
      expect(loopback.arrivals).toEqual(pauses.map((_pause, i) => `GET /page/${i}`));
      // No connection outlives its request, whatever the pause that follows.
      expect(loopback.connections).toBe(pauses.length);
    });
  });
}
