import type { ServerResponse } from 'node:http';

import { AuthRequired, TimedOut } from '../../core/failure';
import { ApiClient, ApiRoute } from '../api_client';
import { NodeIoClient } from '../node_io_client';
import { PhasedIoClient } from '../send_attempt';
import { type TlsTestServer, apiClientFor, startTlsServer } from './tls_test_server';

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

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve = () => {};
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

describe('transport over TLS', () => {
  // The faults of the wire run over every adapter in the fault matrix.
  test('an answer slower than the time limit is TimedOut, even when it then arrives', async () => {
    // The connection is made first, under a roomy limit, so that a slow handshake on a busy
    // machine cannot use up the short one before the server has the request.
    const io = new NodeIoClient(5_000, { ca: server.ca });
    ioClients.push(io);
    const base = `${server.origin}/api`;
    await new ApiClient(base, 'install-1', new PhasedIoClient(io), 5_000).get(ApiRoute.tenants);
    const api = new ApiClient(base, 'install-1', new PhasedIoClient(io), 150);
    const release = deferred();
    const written = deferred();
    let arrived = false;
    server.handler = async (_request, response) => {
      arrived = true;
      response.on('close', written.resolve);
      await release.promise;
      response.writeHead(200, { 'content-type': 'application/json' }).end('{}');
    };
    const outcome = api.get(ApiRoute.tenants).catch((error: unknown) => error);
    expect(await outcome).toBeInstanceOf(TimedOut);
    release.resolve();
    // Only a request the server was given can be answered late.
    if (arrived) await written.promise;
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
