import type { IncomingMessage, ServerResponse } from 'node:http';
import net from 'node:net';

import { SendOutcome, SendPhase } from '../../core/send_outcome';
import { androidFetchPlatform } from '../fetch_failure_tables';
import { FetchIoClient } from '../fetch_io_client';
import { NodeIoClient } from '../node_io_client';
import {
  AttemptRequest,
  HttpClientError,
  HttpErrorKind,
  PhasedIoClient,
  type PlatformHttpClient,
  abortMessage,
} from '../send_attempt';
import { type TlsTestServer, closedPort, startTlsServer, trustingFetch } from './tls_test_server';

let server: TlsTestServer;
let io: NodeIoClient;
let sender: PhasedIoClient;

beforeAll(async () => {
  server = await startTlsServer();
});
beforeEach(() => {
  io = new NodeIoClient(2_000, { ca: server.ca });
  sender = new PhasedIoClient(io);
  server.requests.length = 0;
  server.handler = (_incoming, response) => {
    response.writeHead(200, { 'content-type': 'application/json' }).end('{}');
  };
});
afterEach(() => io.close());
afterAll(() => server.close());

function request(path = '/x'): AttemptRequest {
  const made = new AttemptRequest('GET', `${server.origin}${path}`);
  made.followRedirects = false;
  return made;
}

/** The server holds each exchange here until the test lets it go. */
function holdingServer(onRequest: (request: IncomingMessage, response: ServerResponse) => void) {
  const closed: Promise<void>[] = [];
  let arrived: () => void = () => {};
  const arrival = new Promise<void>((resolve) => {
    arrived = resolve;
  });
  server.handler = (incoming, response) => {
    closed.push(new Promise((resolve) => incoming.socket.once('close', () => resolve())));
    onRequest(incoming, response);
    arrived();
  };
  return { arrival, closed };
}

async function rejection(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

function expectAbortError(error: unknown): void {
  expect(error).toBeInstanceOf(HttpClientError);
  expect(error).toMatchObject({ kind: HttpErrorKind.client, message: abortMessage });
}

describe('phases', () => {
  test('a connection that cannot open leaves the phase connecting: notSent', async () => {
    const port = await closedPort();
    const attempt = new AttemptRequest('GET', `https://127.0.0.1:${port}/`);
    attempt.followRedirects = false;
    const error = await rejection(sender.send(attempt));
    expect(error).toMatchObject({ kind: HttpErrorKind.socket });
    expect(attempt.phase).toBe(SendPhase.connecting);
    expect(attempt.outcomeOnFailure).toBe(SendOutcome.notSent);
  });

  test('headers arrived: receiving; multi-valued headers joined with ","; length as declared', async () => {
    server.handler = (_incoming, response) => {
      response.setHeader('set-cookie', ['a=1', 'b=2']);
      response.setHeader('content-length', '2');
      response.writeHead(201, 'Made').end('{}');
    };
    const attempt = request();
    const response = await sender.send(attempt);
    expect(attempt.phase).toBe(SendPhase.receiving);
    expect(response).toMatchObject({
      statusCode: 201,
      reasonPhrase: 'Made',
      contentLength: 2,
      isRedirect: false,
      persistentConnection: true,
      request: attempt,
    });
    expect(response.headers.get('set-cookie')).toBe('a=1,b=2');
    expect(new TextDecoder().decode(await response.body.bytes())).toBe('{}');
  });

  test('an answer that declares no length has none', async () => {
    server.handler = (_incoming, response) => {
      response.writeHead(200);
      response.write('{');
      response.end('}');
    };
    const response = await sender.send(request());
    expect(response.contentLength).toBeUndefined();
    expect(response.headers.get('transfer-encoding')).toBe('chunked');
    expect(new TextDecoder().decode(await response.body.bytes())).toBe('{}');
  });

  test('a request serves one attempt only', async () => {
    const attempt = request();
    await (await sender.send(attempt)).body.bytes();
    await expect(sender.send(attempt)).rejects.toThrow('already sent');
  });
});

describe('connection time-out', () => {
  test('a handshake that never ends fails at the time-out, not sent', async () => {
    const sockets: net.Socket[] = [];
    const silent = net.createServer((socket) => void sockets.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const short = new NodeIoClient(100, { ca: server.ca });
    const attempt = new AttemptRequest(
      'GET',
      `https://127.0.0.1:${(silent.address() as net.AddressInfo).port}/`,
    );
    attempt.followRedirects = false;
    try {
      expect(await rejection(new PhasedIoClient(short).send(attempt))).toMatchObject({
        kind: HttpErrorKind.timeout,
      });
      expect(attempt.outcomeOnFailure).toBe(SendOutcome.notSent);
    } finally {
      short.close();
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => silent.close(resolve));
    }
  });

  test('it ends once the connection is ready: a slower answer arrives', async () => {
    // Roomy for a handshake on a busy machine; the answer comes after it, counted from arrival.
    const connectionTimeoutMs = 1_500;
    const short = new NodeIoClient(connectionTimeoutMs, { ca: server.ca });
    server.handler = (_incoming, response) => {
      setTimeout(() => response.writeHead(200).end('{}'), connectionTimeoutMs + 300);
    };
    try {
      const response = await new PhasedIoClient(short).send(request());
      expect(new TextDecoder().decode(await response.body.bytes())).toBe('{}');
    } finally {
      short.close();
    }
  });
});

describe('abort', () => {
  test('untracked: the sender opens the connection, then refuses before writing', async () => {
    const attempt = request();
    expect(attempt.abort()).toBe(SendOutcome.outcomeUnknown);
    expectAbortError(await rejection(sender.send(attempt)));
    expect(attempt.phase).toBe(SendPhase.connecting);
    expect(server.requests).toHaveLength(0);
  });

  test('connecting: the attempt goes on, then nothing is written', async () => {
    const attempt = request();
    const sending = sender.send(attempt);
    expect(attempt.phase).toBe(SendPhase.connecting);
    expect(attempt.abort()).toBe(SendOutcome.notSent);
    expectAbortError(await rejection(sending));
    expect(attempt.phase).toBe(SendPhase.connecting);
    expect(server.requests).toHaveLength(0);
  });

  test('transmitting: the platform request is torn down', async () => {
    const { arrival, closed } = holdingServer(() => {});
    const attempt = request();
    const sending = sender.send(attempt);
    await arrival;
    expect(attempt.phase).toBe(SendPhase.transmitting);
    expect(attempt.abort()).toBe(SendOutcome.outcomeUnknown);
    expectAbortError(await rejection(sending));
    await closed[0];
  });

  test.each([
    ['while the body is read', true],
    ['before reading starts', false],
  ])(
    'receiving, %s: the body ends with the abort error and the connection goes',
    async (_name, readFirst) => {
      const { closed } = holdingServer((_incoming, response) => {
        response.writeHead(200, { 'content-length': '10' });
        response.write('{"a"');
      });
      const attempt = request();
      const response = await sender.send(attempt);
      if (!readFirst) expect(attempt.abort()).toBe(SendOutcome.outcomeUnknown);
      const chunks: Uint8Array[] = [];
      let firstChunk: () => void = () => {};
      const chunked = new Promise<void>((resolve) => {
        firstChunk = resolve;
      });
      const ended = new Promise<unknown>((resolve) => {
        response.body.listen({
          onData: (chunk) => {
            chunks.push(chunk);
            firstChunk();
          },
          onError: resolve,
          onDone: () => resolve('done'),
        });
      });
      if (readFirst) {
        await chunked;
        expect(attempt.abort()).toBe(SendOutcome.outcomeUnknown);
      }
      expectAbortError(await ended);
      expect(chunks).toHaveLength(readFirst ? 1 : 0);
      await closed[0];
    },
  );

  test('complete: no error after the end, and the outcome is sentConfirmed', async () => {
    const attempt = request();
    const response = await sender.send(attempt);
    const events: unknown[] = [];
    await new Promise<void>((resolve) => {
      response.body.listen({
        onData: () => events.push('data'),
        onError: (error) => events.push(error),
        onDone: () => {
          events.push('done');
          resolve();
        },
      });
    });
    attempt.markComplete();
    expect(attempt.abort()).toBe(SendOutcome.sentConfirmed);
    await new Promise((resolve) => setImmediate(resolve));
    expect(events).toEqual(['data', 'done']);
  });
});

describe('header lists', () => {
  // Each adapter keeps what it made of the last frozen list; a list that can change is not one.
  test.each<[string, () => { client: PlatformHttpClient; close(): Promise<void> }]>([
    [
      'node:https',
      () => {
        const client = new NodeIoClient(2_000, { ca: server.ca });
        return { client, close: async () => client.close() };
      },
    ],
    [
      'fetch, with headers of the platform',
      () => {
        const trusted = trustingFetch(server.ca);
        const client = new FetchIoClient(2_000, trusted.fetch, androidFetchPlatform);
        return { client, close: trusted.close };
      },
    ],
  ])('over %s, a list changed in place goes out as it is then', async (_name, make) => {
    const { client, close } = make();
    const headers: [string, string][] = [['x-value', 'first']];
    try {
      for (const value of ['first', 'second']) {
        headers[0] = ['x-value', value];
        const opened = await client.open({
          method: 'GET',
          url: `${server.origin}/x`,
          headers,
          body: new Uint8Array(0),
          contentLength: 0,
          followRedirects: false,
          maxRedirects: 5,
          persistentConnection: true,
        });
        const response = await opened.close();
        await new Promise<void>((resolve, reject) => {
          response.listen({ onData() {}, onError: reject, onDone: resolve });
        });
      }
    } finally {
      await close();
    }
    const sent = server.requests.map(({ rawHeaders }) => {
      const at = rawHeaders.findIndex((name) => name.toLowerCase() === 'x-value');
      return rawHeaders[at + 1];
    });
    expect(sent).toEqual(['first', 'second']);
  });
});
