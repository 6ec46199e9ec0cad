import type { ServerResponse } from 'node:http';

import { AuthRequired, TimedOut } from '../../core/failure';
import { ApiClient, ApiRoute } from '../api_client';
import { NodeIoClient } from '../node_io_client';
import { PhasedIoClient } from '../send_attempt';
import { shapeOf } from './failure_shape';
import { type TlsTestServer, apiClientFor, closedPort, startTlsServer } from './tls_test_server';

let server: TlsTestServer;
const ioClients: NodeIoClient[] = [];

const answerEmptyObject = answer(200, '{}');

beforeAll(async () => {
  server = await startTlsServer();
});
afterEach(() => {
  server.handler = answerEmptyObject;
  for (const io of ioClients.splice(0)) io.close();
  server.requests.length = 0;
});
afterAll(() => server.close());

function client(options: Parameters<typeof apiClientFor>[1] = {}): ApiClient {
  const made = apiClientFor(server, options);
  ioClients.push(made.io);
  return made.client;
}

function answer(status: number, body: string | Buffer, contentType = 'application/json') {
  return (_request: unknown, response: ServerResponse) => {
    response.writeHead(status, { 'content-type': contentType }).end(body);
  };
}

async function outcomeOf(promise: Promise<unknown>): Promise<unknown> {
  return shapeOf(await promise.catch((error: unknown) => error));
}

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve = () => {};
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

const failure = (name: string, fields: Record<string, unknown> = {}) => ({
  class: name,
  statusCode: undefined,
  code: undefined,
  sessionEpoch: undefined,
  fault: undefined,
  ...fields,
});

describe('transport over TLS', () => {
  test('a refused connection is NetworkUnavailable(socket)', async () => {
    const port = await closedPort();
    const io = new NodeIoClient(2_000, { ca: server.ca });
    ioClients.push(io);
    const api = new ApiClient(`https://127.0.0.1:${port}/api`, 'i', new PhasedIoClient(io), 2_000);
    expect(await outcomeOf(api.get(ApiRoute.tenants))).toEqual(
      failure('NetworkUnavailable', { fault: 'socket' }),
    );
  });

  test('an untrusted certificate is NetworkUnavailable(tls), and nothing reaches the server', async () => {
    const io = new NodeIoClient(2_000);
    ioClients.push(io);
    const api = new ApiClient(`${server.origin}/api`, 'i', new PhasedIoClient(io), 2_000);
    expect(await outcomeOf(api.get(ApiRoute.tenants))).toEqual(
      failure('NetworkUnavailable', { fault: 'tls' }),
    );
    expect(server.requests).toHaveLength(0);
  });

  test.each<[string, (response: ServerResponse) => void]>([
    ['before the headers', (response) => response.socket?.destroy()],
    [
      'in the middle of the body',
      (response) => {
        response.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
        response.write('{"a":', () => response.socket?.destroy());
      },
    ],
  ])('a reset %s is OutcomeUnknown', async (_name, cut) => {
    server.handler = (_request, response) => cut(response);
    expect(await outcomeOf(client().post(ApiRoute.openSession, { a: 1 }))).toEqual(
      failure('OutcomeUnknown'),
    );
  });

  test('an answer slower than the time limit is TimedOut, even when it then arrives', async () => {
    const release = deferred();
    const written = deferred();
    server.handler = async (_request, response) => {
      response.on('close', written.resolve);
      await release.promise;
      response.writeHead(200, { 'content-type': 'application/json' }).end('{}');
    };
    const pending = client({ timeLimitMs: 150 }).get(ApiRoute.tenants);
    const outcome = pending.catch((error: unknown) => error);
    expect(await outcome).toBeInstanceOf(TimedOut);
    release.resolve();
    await written.promise;
    expect(await outcome).toBeInstanceOf(TimedOut);
  });

  test('connections are kept and reused', async () => {
    const api = client();
    const ports = new Set<number | undefined>();
    server.handler = (request, response) => {
      ports.add(request.socket.remotePort);
      response.writeHead(200, { 'content-type': 'application/json' }).end('{"n":1}');
    };
    for (let i = 0; i < 3; i++) expect(await api.get(ApiRoute.tenants)).toEqual({ n: 1 });
    expect(ports.size).toBe(1);
  });
});

describe('answers over TLS', () => {
  test('a 302 is not followed', async () => {
    server.handler = (_request, response) => {
      response.writeHead(302, { location: `${server.origin}/api/tenants` }).end();
    };
    expect(await outcomeOf(client().get(ApiRoute.tenants))).toEqual(
      failure('UnexpectedResponse', { statusCode: 302 }),
    );
    expect(server.requests).toHaveLength(1);
  });

  test.each<[string, string | Buffer]>([
    ['an empty body', ''],
    ['[ ]', '[ ]'],
    ['null', 'null'],
    ['bad JSON', '{"a":}'],
    ['bad UTF-8', Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d])],
  ])('200 with %s is UnexpectedResponse(200)', async (_name, body) => {
    server.handler = answer(200, body);
    expect(await outcomeOf(client().get(ApiRoute.tenants))).toEqual(
      failure('UnexpectedResponse', { statusCode: 200 }),
    );
  });

  test('200 with an object yields it, numbers kept exact', async () => {
    server.handler = answer(200, '{"a":{"b":[1,2.0]},"big":12345678901234567890}');
    expect(await client().get(ApiRoute.tenants)).toEqual({
      a: { b: [1, expect.objectContaining({ text: '2.0' })] },
      big: expect.objectContaining({ text: '12345678901234567890' }),
    });
  });

  test.each<[string, number, string, string, Record<string, unknown>]>([
    ['401 empty', 401, '', 'application/json', { class: 'AuthRequired', sessionEpoch: 0n }],
    ['401 HTML', 401, '<html/>', 'text/html', { class: 'AuthRequired', sessionEpoch: 0n }],
    [
      '403 revoked',
      403,
      '{"error":"E","refusal":"INSTALLATION_REVOQUEE"}',
      'application/json',
      { class: 'DeviceRevoked', code: 'E', sessionEpoch: 0n },
    ],
    [
      '409 tenant',
      409,
      '{"error":"TENANT_CONTEXT_MISSING"}',
      'application/json',
      { class: 'TenantRequired', code: 'TENANT_CONTEXT_MISSING' },
    ],
    [
      '503 capability',
      503,
      '{"error":"CAPABILITY_UNAVAILABLE"}',
      'application/json; charset=UTF-8',
      { class: 'MobileUnavailable', code: 'CAPABILITY_UNAVAILABLE' },
    ],
    [
      '503 other',
      503,
      '{"error":"DOWN"}',
      'application/json',
      { class: 'ServerError', code: 'DOWN' },
    ],
    [
      '422 malformed content type',
      422,
      '{"error":"X"}',
      'application/json; charset',
      { class: 'InvalidRequest' },
    ],
  ])('%s', async (_name, status, body, contentType, expected) => {
    server.handler = answer(status, body, contentType);
    expect(await outcomeOf(client().get(ApiRoute.tenants))).toEqual(
      failure(expected['class'] as string, { statusCode: status, ...expected }),
    );
  });
});

describe('requests as the server sees them', () => {
  function ours(rawHeaders: readonly string[]): [string, string][] {
    const pairs: [string, string][] = [];
    for (let i = 0; i + 1 < rawHeaders.length; i += 2) {
      const name = (rawHeaders[i] ?? '').toLowerCase();
      if (name !== 'host' && name !== 'connection') pairs.push([name, rawHeaders[i + 1] ?? '']);
    }
    return pairs;
  }

  test('headers, body and URL of each operation', async () => {
    const api = client({ installationId: 'inst-7' });
    await api.get(ApiRoute.teacherDay, {});
    api.sessionId = '';
    await api.get(ApiRoute.register, { registerId: 'r 1/é' });
    api.sessionId = 'sess';
    await api.post(ApiRoute.enterTenant, { tenantId: 'é' });
    await api.delete();
    const [get, query, post, del] = server.requests;
    expect(server.requests.map((request) => `${request.method} ${request.url}`)).toEqual([
      'GET /api/enseignant/cours',
      'GET /api/enseignant/appel?registerId=r%201%2F%C3%A9',
      'POST /api/session/tenant',
      'DELETE /api/auth/session',
    ]);
    const base: [string, string][] = [
      ['accept', 'application/json'],
      ['x-selvon-installation', 'inst-7'],
    ];
    expect(ours(get?.rawHeaders ?? [])).toEqual(base);
    expect(ours(query?.rawHeaders ?? [])).toEqual([...base, ['x-selvon-session', '']]);
    expect(ours(post?.rawHeaders ?? [])).toEqual([
      ...base,
      ['x-selvon-session', 'sess'],
      ['content-type', 'application/json'],
      ['content-length', String(Buffer.byteLength('{"tenantId":"é"}'))],
    ]);
    expect(post?.body.toString('utf8')).toBe('{"tenantId":"é"}');
    expect(ours(del?.rawHeaders ?? [])).toEqual([...base, ['x-selvon-session', 'sess']]);
    expect(del?.body).toHaveLength(0);
  });

  test('the epoch and the session header are those of the moment of the call', async () => {
    const api = client();
    const got = deferred();
    const release = deferred();
    server.handler = async (_request, response) => {
      got.resolve();
      await release.promise;
      response.writeHead(401).end();
    };
    api.sessionId = 'old';
    const pending = api.get(ApiRoute.currentTenant).catch((error: unknown) => error);
    api.sessionId = 'new';
    await got.promise;
    release.resolve();
    const outcome = await pending;
    expect(outcome).toBeInstanceOf(AuthRequired);
    expect((outcome as AuthRequired).sessionEpoch).toBe(1n);
    expect(server.requests[0]?.rawHeaders).toContain('old');
    expect(api.sessionEpoch).toBe(2n);
  });
});
