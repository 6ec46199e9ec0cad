import { connect as connectTcp } from 'node:net';
import type { Socket } from 'node:net';
import { connect as connectTls } from 'node:tls';
import type { TLSSocket } from 'node:tls';

import { DEMO_CREDENTIALS } from '../demo_accounts';
import { newInstallation, startHarness } from './client';
import type { Harness } from './client';

// Short limits, so that each one is seen to act; the test waits for the server, not a clock.
const short = {
  handshakeMs: 150,
  headersMs: 150,
  requestMs: 300,
  keepAliveMs: 1_000,
  checkEveryMs: 25,
};

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness({ control: true, limits: short });
});

afterAll(() => harness.stop());

/** Everything the server sends until it closes the connection. */
function untilClosed(socket: Socket): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(text));
  });
}

function secure(target: Harness = harness): Promise<TLSSocket> {
  return new Promise((resolve, reject) => {
    const { port, ca } = target.server;
    const socket = connectTls({ host: 'localhost', port, ca });
    socket.once('secureConnect', () => resolve(socket));
    socket.once('error', reject);
  });
}

test('a connection that never starts its TLS handshake is closed', async () => {
  const socket = connectTcp({ host: '127.0.0.1', port: harness.server.port });
  await expect(untilClosed(socket)).resolves.toBe('');
});

test('headers that never end are answered 408 and the connection closed', async () => {
  const socket = await secure();
  const closed = untilClosed(socket);
  socket.write('GET /api/tenants HTTP/1.1\r\nhost: localhost\r\nx-selvon-installation: ins_');
  await expect(closed).resolves.toMatch(/^HTTP\/1\.1 408 /);
});

test('a body that never arrives ends the request and its connection', async () => {
  const socket = await secure();
  const closed = untilClosed(socket);
  socket.write(
    'POST /api/auth/session HTTP/1.1\r\nhost: localhost\r\ncontent-type: application/json\r\n' +
      `x-selvon-installation: ${newInstallation()}\r\ncontent-length: 100\r\n\r\n{"login":`,
  );
  await expect(closed).resolves.not.toMatch(/^HTTP\/1\.1 200 /);
});

test('an idle kept-alive connection is closed after its answer', async () => {
  const socket = await secure();
  const closed = untilClosed(socket);
  socket.write(`GET /api/tenants HTTP/1.1\r\nhost: localhost:${harness.server.port}\r\n\r\n`);
  const answer = await closed;
  expect(answer).toMatch(/^HTTP\/1\.1 400 /);
  expect(answer).toMatch(/\r\nkeep-alive: timeout=1\r\n/i);
});

test('an answer slower than the request limit still arrives: the limit is on what the peer sends', async () => {
  const plan = { count: 1, mode: 'slow', delayMs: 2 * short.requestMs };
  expect((await harness.call('POST', '/_demo/next', { body: plan })).status).toBe(200);
  const reply = await harness.call('POST', '/api/auth/session', {
    headers: { 'x-selvon-installation': newInstallation() },
    body: DEMO_CREDENTIALS.bound,
  });
  expect(reply.status).toBe(200);
});

test('connections beyond the cap are dropped before any handshake', async () => {
  // A server of its own, so that no connection of another test counts against the cap.
  const capped = await startHarness({ limits: { maxConnections: 2 } });
  const open = (): Promise<TLSSocket> => secure(capped);
  const held = await Promise.all([open(), open()]);
  try {
    await expect(open()).rejects.toThrow();
  } finally {
    for (const socket of held) socket.destroy();
    await capped.stop();
  }
});

/** A TLS connection from a loopback address of its own choosing: another peer to the server. */
function secureFrom(target: Harness, localAddress: string): Promise<TLSSocket> {
  return new Promise((resolve, reject) => {
    const { port, ca } = target.server;
    const tcp = connectTcp({ host: '127.0.0.1', port, localAddress });
    const socket = connectTls({ socket: tcp, servername: 'localhost', ca });
    socket.once('secureConnect', () => resolve(socket));
    socket.once('error', reject);
    tcp.once('error', reject);
    tcp.once('close', () => reject(new Error('closed before the handshake')));
  });
}

test('one peer holds at most its share of the connections, and others still get in', async () => {
  const capped = await startHarness({ limits: { maxConnections: 6, maxConnectionsPerPeer: 2 } });
  const held = await Promise.all([
    secureFrom(capped, '127.0.0.1'),
    secureFrom(capped, '127.0.0.1'),
  ]);
  try {
    await expect(secureFrom(capped, '127.0.0.1')).rejects.toThrow();
    held.push(await secureFrom(capped, '127.0.0.2'));
    // A place of the first peer comes back once one of its connections is gone.
    const gone = untilClosed(held[0] as TLSSocket);
    held[0]?.destroy();
    await gone;
    for (;;) {
      const again = await secureFrom(capped, '127.0.0.1').catch(() => undefined);
      if (again !== undefined) {
        held.push(again);
        break;
      }
    }
  } finally {
    for (const socket of held) socket.destroy();
    await capped.stop();
  }
});

describe('a GET or DELETE that carries a body', () => {
  const path = (method: string) => (method === 'GET' ? '/api/tenants' : '/api/auth/session');
  const head = (method: string, header: string | undefined) =>
    `${method} ${path(method)} HTTP/1.1\r\nhost: localhost:${harness.server.port}\r\n` +
    `x-selvon-installation: ${newInstallation()}\r\nconnection: close\r\n` +
    `${header === undefined ? '' : `${header}\r\n`}\r\n`;

  test.each([
    ['GET', 'content-length: 1000000'],
    ['DELETE', 'content-length: 12'],
    ['GET', 'transfer-encoding: chunked'],
    ['DELETE', 'transfer-encoding: chunked'],
  ])(
    '%s with "%s" is answered 413 before its body comes, and the connection closed',
    async (method, header) => {
      const socket = await secure();
      const closed = untilClosed(socket);
      // The body never comes: a server that waited for it would answer nothing before its limit.
      socket.write(head(method, header));
      const answer = await closed;
      expect(answer).toMatch(/^HTTP\/1\.1 413 /);
      expect(answer).toMatch(/\r\nconnection: close\r\n/i);
      expect(answer.endsWith('{"error":"PAYLOAD_TOO_LARGE"}')).toBe(true);
    },
  );

  test.each([
    ['GET', 'content-length: 0'],
    ['GET', undefined],
    ['DELETE', undefined],
  ])('%s with %s is answered as usual', async (method, header) => {
    const socket = await secure();
    const closed = untilClosed(socket);
    socket.write(head(method, header));
    expect(await closed).toMatch(/^HTTP\/1\.1 401 /);
  });
});
