import { ApiClient, ApiRoute } from '../api_client';
import {
  type FetchPlatform,
  androidFetchPlatform,
  browserFetchPlatform,
  iosFetchPlatform,
  withOfflineProbe,
  nodeFetchPlatform,
} from '../fetch_failure_tables';
import { type FetchFunction, FetchIoClient } from '../fetch_io_client';
import {
  PhasedIoClient,
  type PlatformRequest,
  type PlatformResponse,
  abortError,
} from '../send_attempt';
import { shapeOf } from './failure_shape';
import { type TlsTestServer, startTlsServer, trustingFetch } from './tls_test_server';

const failure = (name: string, fields: Record<string, unknown> = {}) => ({
  class: name,
  statusCode: undefined,
  code: undefined,
  sessionEpoch: undefined,
  fault: undefined,
  ...fields,
});

function clientOver(
  fetch?: FetchFunction,
  timeLimitMs = 2_000,
  connectionTimeoutMs = timeLimitMs,
  platform: FetchPlatform = nodeFetchPlatform,
) {
  const io = new FetchIoClient(connectionTimeoutMs, fetch, platform);
  return new ApiClient('https://h.test/api', 'inst', new PhasedIoClient(io), timeLimitMs);
}

async function outcomeOf(promise: Promise<unknown>): Promise<unknown> {
  return shapeOf(await promise.catch((error: unknown) => error));
}

function streamOf(parts: readonly (string | Error)[]): ReadableStream<Uint8Array> {
  let at = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      const part = parts[at++];
      if (part === undefined) controller.close();
      else if (typeof part === 'string') controller.enqueue(new TextEncoder().encode(part));
      else controller.error(part);
    },
  });
}

const jsonHeaders = { 'content-type': 'application/json' };

/** What some platforms hand back: no stream, or a redirect they followed or hid. */
function platformResponse(
  fields: Partial<Pick<Response, 'status' | 'type' | 'redirected'>>,
  text = '{}',
): Response {
  const bytes = new TextEncoder().encode(text);
  return {
    status: 200,
    statusText: '',
    headers: new Headers(jsonHeaders),
    body: null,
    redirected: false,
    type: 'basic',
    arrayBuffer: async () => bytes.buffer,
    ...fields,
  } as unknown as Response;
}

describe('over an injected fetch', () => {
  // The phones' HTTP stacks keep a disk cache that only the request header keeps answers out of;
  // on the web a header outside the server's CORS allow-list would break every request.
  test.each<[string, FetchPlatform, readonly [string, string][], string | undefined]>([
    ['Android', androidFetchPlatform, [['cache-control', 'no-store']], 'no-store'],
    ['iOS', iosFetchPlatform, [['cache-control', 'no-store']], 'no-store'],
    ['the web', browserFetchPlatform, [], 'no-store'],
    // Node's fetch keeps no answers; the option would only add headers.
    ['Node', nodeFetchPlatform, [], undefined],
  ])(
    'every request on %s: method, ordered headers, body, no redirect, no cookie, no store',
    async (_name, platform, added, cache) => {
      const calls: [string, RequestInit][] = [];
      const api = clientOver(
        async (url, init) => {
          calls.push([url, init]);
          return new Response('{}', { headers: jsonHeaders });
        },
        2_000,
        2_000,
        platform,
      );
      api.sessionId = 's';
      await api.post(ApiRoute.enterTenant, { tenantId: 't' });
      await api.get(ApiRoute.teacherDay);
      await api.delete();
      const [[postUrl, post], [getUrl, get], [, del]] = calls as [
        [string, RequestInit],
        [string, RequestInit],
        [string, RequestInit],
      ];
      expect(postUrl).toBe('https://h.test/api/session/tenant');
      const base = [
        ['accept', 'application/json'],
        ['x-selvon-installation', 'inst'],
        ['x-selvon-session', 's'],
      ];
      expect(post).toMatchObject({
        method: 'POST',
        redirect: 'manual',
        credentials: 'omit',
        headers: [...base, ['content-type', 'application/json'], ...added],
      });
      expect(new TextDecoder().decode(post.body as Uint8Array)).toBe('{"tenantId":"t"}');
      expect(post.signal).toBeInstanceOf(AbortSignal);
      expect(getUrl).toBe('https://h.test/api/enseignant/cours');
      expect(get).toMatchObject({ method: 'GET', headers: [...base, ...added] });
      expect(get.body).toBeUndefined();
      expect(del).toMatchObject({ method: 'DELETE', headers: [...base, ...added] });
      for (const [, init] of calls) expect(init.cache).toBe(cache);
    },
  );

  test.each<[string, () => Response]>([
    [
      'streamed in chunks',
      () => new Response(streamOf(['{"a":', '[1,', '2.5]}']), { headers: jsonHeaders }),
    ],
    ['read whole where nothing streams', () => platformResponse({}, '{"a":[1,2.5]}')],
  ])('a body %s', async (_name, respond) => {
    const api = clientOver(async () => respond());
    expect(await api.get(ApiRoute.tenants)).toEqual({
      a: [1, expect.objectContaining({ text: '2.5' })],
    });
  });

  test.each<[string, () => Response, number]>([
    [
      'a 302 the platform hands back',
      () => new Response(null, { status: 302, headers: { location: '/x' } }),
      302,
    ],
    [
      'an opaque redirect (browsers)',
      () => platformResponse({ status: 0, type: 'opaqueredirect' }),
      0,
    ],
    ['a redirect the platform followed anyway', () => platformResponse({ redirected: true }), 200],
  ])('%s is UnexpectedResponse', async (_name, respond, status) => {
    const api = clientOver(async () => respond());
    expect(await outcomeOf(api.get(ApiRoute.tenants))).toEqual(
      failure('UnexpectedResponse', { statusCode: status }),
    );
  });

  test.each<[string, FetchPlatform, unknown, Record<string, unknown>]>([
    [
      'Android: refused',
      androidFetchPlatform,
      new Error('fetch failed: java.net.ConnectException: Failed to connect to /10.0.2.2:8443'),
      failure('NetworkUnavailable', { fault: 'socket' }),
    ],
    [
      'Android: a TLS failure',
      androidFetchPlatform,
      new Error('fetch failed: javax.net.ssl.SSLHandshakeException: Trust anchor not found'),
      failure('NetworkUnavailable', { fault: 'tls' }),
    ],
    [
      'Android: a reset after the request may have been written',
      androidFetchPlatform,
      new Error('fetch failed: java.net.SocketException: Connection reset'),
      failure('OutcomeUnknown'),
    ],
    [
      'Android: a read time-out',
      androidFetchPlatform,
      new Error('fetch failed: java.net.SocketTimeoutException: timeout'),
      failure('OutcomeUnknown'),
    ],
    [
      'iOS: offline, in words only',
      iosFetchPlatform,
      new Error('fetch failed: The Internet connection appears to be offline.'),
      failure('OutcomeUnknown'),
    ],
    [
      'a browser',
      browserFetchPlatform,
      new TypeError('Failed to fetch'),
      failure('OutcomeUnknown'),
    ],
    [
      'a browser known offline',
      { ...browserFetchPlatform, knownOffline: () => true },
      new TypeError('Failed to fetch'),
      failure('NetworkUnavailable', { fault: 'io' }),
    ],
    [
      'an iPhone its connectivity service reports offline',
      withOfflineProbe(iosFetchPlatform, () => true),
      new Error('fetch failed: The Internet connection appears to be offline.'),
      failure('NetworkUnavailable', { fault: 'io' }),
    ],
    [
      'an iPhone its connectivity service reports online',
      withOfflineProbe(iosFetchPlatform, () => false),
      new Error('fetch failed: The Internet connection appears to be offline.'),
      failure('OutcomeUnknown'),
    ],
  ])('%s, before the headers', async (_name, platform, error, expected) => {
    const api = clientOver(
      async () => {
        throw error;
      },
      2_000,
      2_000,
      platform,
    );
    expect(await outcomeOf(api.get(ApiRoute.tenants))).toEqual(expected);
  });

  // Once the headers are in, the request was written, whatever the error says.
  test.each([
    [
      'an error that would prove nothing was sent',
      'fetch failed: java.net.ConnectException: Failed to connect to /10.0.2.2',
    ],
    ['a Java error outside the I/O packages', 'java.lang.IllegalStateException: closed'],
  ])('once the headers are in, %s is OutcomeUnknown', async (_name, message) => {
    const api = clientOver(
      async () => new Response(streamOf(['{"a"', new Error(message)]), { headers: jsonHeaders }),
      2_000,
      2_000,
      androidFetchPlatform,
    );
    expect(await outcomeOf(api.get(ApiRoute.tenants))).toEqual(failure('OutcomeUnknown'));
  });

  test.each([
    ['a line feed', 'a\nb'],
    ['a NUL', 'a\u0000b'],
    ['a character beyond one byte', 'sœur'],
  ])('a header value with %s passes on unchanged, and nothing is called', async (_name, value) => {
    let called = false;
    const api = clientOver(async () => {
      called = true;
      return new Response('{}', { headers: jsonHeaders });
    });
    api.sessionId = value;
    expect(await outcomeOf(api.get(ApiRoute.tenants))).toBeInstanceOf(TypeError);
    expect(called).toBe(false);
  });

  test('a header value no fetch may take passes on unchanged after a good value of the same header', async () => {
    const called: string[] = [];
    const api = clientOver(async (_url, init) => {
      called.push(new Headers(init.headers).get('x-selvon-session') ?? '');
      return new Response('{}', { headers: jsonHeaders });
    });
    api.sessionId = 'a b';
    await api.get(ApiRoute.tenants);
    await api.get(ApiRoute.tenants);
    api.sessionId = 'a\nb';
    expect(await outcomeOf(api.get(ApiRoute.tenants))).toBeInstanceOf(TypeError);
    expect(called).toEqual(['a b', 'a b']);
  });

  test('an address no fetch may take passes on unchanged, after a good one as before it', async () => {
    const called: string[] = [];
    const fetch: FetchFunction = async (url) => {
      called.push(url);
      return new Response('{}', { headers: jsonHeaders });
    };
    const over = (baseUrl: string) =>
      new ApiClient(
        baseUrl,
        'inst',
        new PhasedIoClient(new FetchIoClient(2_000, fetch, nodeFetchPlatform)),
        2_000,
      );
    const bad = 'https://h .test/api';
    for (const baseUrl of ['https://h.test/api', bad, bad, 'https://h.test/api']) {
      const outcome = await over(baseUrl)
        .get(ApiRoute.tenants)
        .catch((error: unknown) => error);
      // Node's URL parser throws from outside the test's realm: its name tells it.
      if (baseUrl.includes(' ')) expect(outcome).toMatchObject({ name: 'TypeError' });
      else expect(outcome).toEqual({});
    }
    expect(called).toEqual(['https://h.test/api/tenants', 'https://h.test/api/tenants']);
  });

  test('a header value of Latin-1 text is sent', async () => {
    const api = clientOver(async () => new Response('{}', { headers: jsonHeaders }));
    api.sessionId = 'é';
    expect(await api.get(ApiRoute.tenants)).toEqual({});
  });

  test('a Java error outside the I/O packages passes on unchanged', async () => {
    const illegal = new Error(
      'fetch failed: java.lang.IllegalArgumentException: Unexpected char 0x0a in header value',
    );
    const api = clientOver(
      async () => {
        throw illegal;
      },
      2_000,
      2_000,
      androidFetchPlatform,
    );
    expect(await outcomeOf(api.get(ApiRoute.tenants))).toBe(illegal);
  });

  test.each<[string, () => Response]>([
    [
      'as it streams',
      () =>
        new Response(streamOf(['{"a"', new TypeError('network error')]), { headers: jsonHeaders }),
    ],
    [
      'where nothing streams',
      () => ({
        ...platformResponse({}),
        arrayBuffer: () => Promise.reject(new TypeError('network error')),
      }),
    ],
  ])('a body that breaks %s is OutcomeUnknown', async (_name, respond) => {
    const api = clientOver(async () => respond());
    expect(await outcomeOf(api.get(ApiRoute.tenants))).toEqual(failure('OutcomeUnknown'));
  });

  /** A fetch that answers nothing until its signal aborts it. */
  function hangingFetch(signals: AbortSignal[]): FetchFunction {
    return (_url, init) =>
      new Promise((_resolve, reject) => {
        const signal = init.signal as AbortSignal;
        signals.push(signal);
        signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
  }

  test('the connection time-out cuts a fetch that hangs: TimedOut', async () => {
    const signals: AbortSignal[] = [];
    const api = clientOver(hangingFetch(signals), 5_000, 40);
    expect(await outcomeOf(api.get(ApiRoute.tenants))).toEqual(failure('TimedOut'));
    expect(signals[0]?.aborted).toBe(true);
  });

  test('a fetch that answers anyway once the connection time-out has cut it: TimedOut', async () => {
    const api = clientOver(
      () =>
        new Promise((resolve) => {
          setTimeout(() => resolve(new Response('{}', { headers: jsonHeaders })), 100);
        }),
      5_000,
      20,
    );
    expect(await outcomeOf(api.get(ApiRoute.tenants))).toEqual(failure('TimedOut'));
  });

  test('the time limit while the body streams: TimedOut, and the stream is cancelled', async () => {
    let cancelled!: () => void;
    const cancel = new Promise<void>((resolve) => {
      cancelled = resolve;
    });
    const body = new ReadableStream<Uint8Array>({
      pull: () => new Promise(() => {}),
      cancel: () => cancelled(),
    });
    const api = clientOver(async () => new Response(body, { headers: jsonHeaders }), 40);
    expect(await outcomeOf(api.get(ApiRoute.tenants))).toEqual(failure('TimedOut'));
    await cancel;
  });
});

describe('abort signals', () => {
  const setup = {
    method: 'GET',
    url: 'https://h.test/x',
    headers: [],
    body: new Uint8Array(0),
    contentLength: 0,
    followRedirects: false,
    maxRedirects: 5,
    persistentConnection: true,
  };

  /** A fetch that answers each call when told to, and shows the signal of each. */
  function heldFetch() {
    const signals: AbortSignal[] = [];
    const answers: (() => void)[] = [];
    const fetch: FetchFunction = (_url, init) => {
      signals.push(init.signal as AbortSignal);
      return new Promise((resolve) => {
        answers.push(() => resolve(new Response('{}', { headers: jsonHeaders })));
      });
    };
    return { io: new FetchIoClient(2_000, fetch, nodeFetchPlatform), signals, answers };
  }

  async function readWhole(response: PlatformResponse): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      response.listen({ onData() {}, onError: reject, onDone: resolve });
    });
  }

  async function wholeExchange(
    io: FetchIoClient,
    answers: (() => void)[],
  ): Promise<PlatformRequest> {
    const exchange = await io.open(setup);
    const closed = exchange.close();
    answers.at(-1)?.();
    await readWhole(await closed);
    return exchange;
  }

  test('an exchange that ended whole, aborted late, leaves the next one running', async () => {
    const { io, signals, answers } = heldFetch();
    const first = await wholeExchange(io, answers);
    const next = await io.open(setup);
    const closed = next.close();
    first.abort(abortError(setup.url));
    expect(signals.map((signal) => signal.aborted)).toEqual([false, false]);
    answers.at(-1)?.();
    await readWhole(await closed);
  });

  test('exchanges at the same time are aborted each on its own', async () => {
    const { io, signals, answers } = heldFetch();
    await wholeExchange(io, answers);
    const one = await io.open(setup);
    const other = await io.open(setup);
    const closing = [one.close(), other.close()].map((closed) => closed.catch(() => {}));
    one.abort(abortError(setup.url));
    expect(signals.slice(1).map((signal) => signal.aborted)).toEqual([true, false]);
    for (const answer of answers) answer();
    await Promise.all(closing);
  });

  test('an exchange aborted and then read whole leaves the next one a live signal', async () => {
    const { io, signals, answers } = heldFetch();
    const exchange = await io.open(setup);
    const closed = exchange.close();
    answers.at(-1)?.();
    const response = await closed;
    // A fetch that ignores the signal once it has answered: the read still ends.
    exchange.abort(abortError(setup.url));
    await readWhole(response);
    const next = await io.open(setup);
    const closing = next.close();
    expect(signals.at(-1)?.aborted).toBe(false);
    answers.at(-1)?.();
    await readWhole(await closing);
  });
});

describe("over Node's fetch and a TLS server on loopback", () => {
  let server: TlsTestServer;
  const closers: (() => Promise<void>)[] = [];

  beforeAll(async () => {
    server = await startTlsServer();
  });
  afterEach(async () => {
    for (const close of closers.splice(0)) await close();
    server.requests.length = 0;
  });
  afterAll(() => server.close());

  function clientFor(connectionTimeoutMs: number, timeLimitMs: number): ApiClient {
    const trusted = trustingFetch(server.ca);
    closers.push(trusted.close);
    const io = new FetchIoClient(connectionTimeoutMs, trusted.fetch, nodeFetchPlatform);
    return new ApiClient(`${server.origin}/api`, 'inst', new PhasedIoClient(io), timeLimitMs);
  }

  test('the connection time-out ends with the headers: a slower body is read in full', async () => {
    // The time-out is roomy for a handshake on a busy machine; the body comes after it, counted
    // from the request's arrival.
    const connectionTimeoutMs = 1_500;
    server.handler = (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.flushHeaders();
      setTimeout(() => response.end('{"a":1}'), connectionTimeoutMs + 300);
    };
    expect(await clientFor(connectionTimeoutMs, 10_000).get(ApiRoute.tenants)).toEqual({ a: 1 });
  });
});
