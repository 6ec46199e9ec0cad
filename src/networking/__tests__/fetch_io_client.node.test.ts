import { ApiClient, ApiRoute } from '../api_client';
import { type FetchFunction, FetchIoClient, translateFetchError } from '../fetch_io_client';
import { HttpErrorKind, PhasedIoClient } from '../send_attempt';
import { shapeOf } from './failure_shape';
import { closedPort, startTlsServer } from './tls_test_server';

const failure = (name: string, fields: Record<string, unknown> = {}) => ({
  class: name,
  statusCode: undefined,
  code: undefined,
  sessionEpoch: undefined,
  fault: undefined,
  ...fields,
});

function clientOver(fetch?: FetchFunction, timeLimitMs = 2_000, connectionTimeoutMs = timeLimitMs) {
  const io = new FetchIoClient(connectionTimeoutMs, fetch);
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

describe('over the platform fetch, against loopback TLS', () => {
  test('an untrusted certificate is NetworkUnavailable(tls); a refused port is NetworkUnavailable(socket)', async () => {
    const server = await startTlsServer();
    try {
      const untrusted = new ApiClient(
        `${server.origin}/api`,
        'i',
        new PhasedIoClient(new FetchIoClient(2_000)),
        2_000,
      );
      expect(await outcomeOf(untrusted.get(ApiRoute.tenants))).toEqual(
        failure('NetworkUnavailable', { fault: 'tls' }),
      );
    } finally {
      await server.close();
    }
    const port = await closedPort();
    const refused = new ApiClient(
      `https://127.0.0.1:${port}/api`,
      'i',
      new PhasedIoClient(new FetchIoClient(2_000)),
      2_000,
    );
    expect(await outcomeOf(refused.get(ApiRoute.tenants))).toEqual(
      failure('NetworkUnavailable', { fault: 'socket' }),
    );
  });
});

describe('over an injected fetch', () => {
  test('the request: method, ordered headers, body, no redirect following', async () => {
    const calls: [string, RequestInit][] = [];
    const api = clientOver(async (url, init) => {
      calls.push([url, init]);
      return new Response('{}', { headers: jsonHeaders });
    });
    api.sessionId = 's';
    await api.post(ApiRoute.enterTenant, { tenantId: 't' });
    await api.get(ApiRoute.teacherDay);
    const [[postUrl, post], [getUrl, get]] = calls as [
      [string, RequestInit],
      [string, RequestInit],
    ];
    expect(postUrl).toBe('https://h.test/api/session/tenant');
    expect(post).toMatchObject({
      method: 'POST',
      redirect: 'manual',
      credentials: 'omit',
      headers: [
        ['accept', 'application/json'],
        ['x-selvon-installation', 'inst'],
        ['x-selvon-session', 's'],
        ['content-type', 'application/json'],
      ],
    });
    expect(new TextDecoder().decode(post.body as Uint8Array)).toBe('{"tenantId":"t"}');
    expect(post.signal).toBeInstanceOf(AbortSignal);
    expect(getUrl).toBe('https://h.test/api/enseignant/cours');
    expect(get.body).toBeUndefined();
  });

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

  test.each<[string, unknown, HttpErrorKind]>([
    [
      'Android refused',
      new Error('fetch failed: java.net.ConnectException: Failed to connect to /10.0.2.2:8443'),
      HttpErrorKind.socket,
    ],
    [
      'Android DNS',
      new Error('fetch failed: java.net.UnknownHostException: Unable to resolve host "x"'),
      HttpErrorKind.socket,
    ],
    [
      'Android reset',
      new Error('fetch failed: java.net.SocketException: Connection reset'),
      HttpErrorKind.socket,
    ],
    [
      'Android TLS',
      new Error(
        'fetch failed: javax.net.ssl.SSLHandshakeException: java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
      ),
      HttpErrorKind.tls,
    ],
    [
      'Android time-out',
      new Error('fetch failed: java.net.SocketTimeoutException: timeout'),
      HttpErrorKind.timeout,
    ],
    [
      'Android protocol',
      new Error('fetch failed: java.net.ProtocolException: unexpected end of stream'),
      HttpErrorKind.http,
    ],
    [
      'Node, by the code of the cause',
      new TypeError('fetch failed', { cause: { code: 'CERT_HAS_EXPIRED' } }),
      HttpErrorKind.tls,
    ],
    ['a browser TypeError, which says nothing', new TypeError('Failed to fetch'), HttpErrorKind.io],
    ['Safari', new TypeError('Load failed'), HttpErrorKind.io],
    ['not even an Error', 'boom', HttpErrorKind.io],
  ])('%s', (_name, error, kind) => {
    expect(translateFetchError(error, 'https://h.test/').kind).toBe(kind);
  });

  test.each<[string, unknown, Record<string, unknown>]>([
    [
      'a refusal before the headers',
      new Error('fetch failed: java.net.ConnectException: x'),
      failure('NetworkUnavailable', { fault: 'socket' }),
    ],
    [
      'a TLS failure',
      new Error('fetch failed: javax.net.ssl.SSLHandshakeException: x'),
      failure('NetworkUnavailable', { fault: 'tls' }),
    ],
    [
      'the platform time-out',
      new Error('fetch failed: java.net.SocketTimeoutException: timeout'),
      failure('TimedOut'),
    ],
  ])('%s through the client', async (_name, error, expected) => {
    const api = clientOver(async () => {
      throw error;
    });
    expect(await outcomeOf(api.get(ApiRoute.tenants))).toEqual(expected);
  });

  test('a body that breaks is OutcomeUnknown', async () => {
    const api = clientOver(
      async () =>
        new Response(streamOf(['{"a"', new TypeError('network error')]), { headers: jsonHeaders }),
    );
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
