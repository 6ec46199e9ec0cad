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
