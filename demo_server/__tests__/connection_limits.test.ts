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

/** The status of one GET on `socket`, read from its answer's first line. */
function statusOn(socket: TLSSocket, target: Harness): Promise<number> {
  return new Promise((resolve, reject) => {
    let text = '';
    const onData = (chunk: Buffer): void => {
      text += chunk.toString('latin1');
      const match = /^HTTP\/1\.1 (\d{3}) /.exec(text);
      if (match === null) return;
      socket.off('data', onData);
      resolve(Number(match[1]));
    };
    socket.on('data', onData);
    socket.once('close', () => reject(new Error('closed before an answer')));
    socket.write(`GET /api HTTP/1.1\r\nhost: localhost:${target.server.port}\r\n\r\n`);
  });
}

/**
 * A request whose body never comes: its connection stays busy until the request time-out. The
 * server's "100 Continue" says it has read the request.
 */
function busy(socket: TLSSocket, target: Harness): Promise<void> {
  return new Promise((resolve, reject) => {
    socket.once('data', (chunk: Buffer) =>
      chunk.toString('latin1').startsWith('HTTP/1.1 100 ')
        ? resolve()
        : reject(new Error('no 100')),
    );
    socket.write(
      `POST /api/auth/session HTTP/1.1\r\nhost: localhost:${target.server.port}\r\n` +
        `content-type: application/json\r\nx-selvon-installation: ${newInstallation()}\r\n` +
        'expect: 100-continue\r\ncontent-length: 100\r\n\r\n',
    );
  });
}

describe('when every place is taken', () => {
  let full: Harness;
  const held: TLSSocket[] = [];
  const from = (address: string) =>
    secureFrom(full, address).then((socket) => {
      held.push(socket);
      socket.on('error', () => undefined);
      return socket;
    });

  beforeEach(async () => {
    full = await startHarness({ limits: { maxConnections: 4, maxConnectionsPerPeer: 3 } });
  });

  afterEach(async () => {
    for (const socket of held.splice(0)) socket.destroy();
    await full.stop();
  });

  test('two peers holding idle connections, and reopening them, never keep a third peer out', async () => {
    const first = [await from('127.0.0.1'), await from('127.0.0.1')];
    const second = [await from('127.0.0.2'), await from('127.0.0.2')];
    const gone = Promise.race([...first, ...second].map((socket) => untilClosed(socket)));
    const third = await from('127.0.0.3');
    expect(await statusOn(third, full)).toBe(400);
    await gone;
    // The two come back as fast as they can: the third still gets a second connection.
    await from('127.0.0.1').catch(() => undefined);
    await from('127.0.0.2').catch(() => undefined);
    expect(await statusOn(await from('127.0.0.3'), full)).toBe(400);
  });

  test('a connection whose request is under way never gives way', async () => {
    const sockets = [
      await from('127.0.0.1'),
      await from('127.0.0.1'),
      await from('127.0.0.1'),
      await from('127.0.0.2'),
    ];
    await Promise.all(sockets.map((socket) => busy(socket, full)));
    await expect(from('127.0.0.3')).rejects.toThrow();
  });

  test('a newcomer from a peer that holds as many as any other is turned away', async () => {
    await from('127.0.0.1');
    await from('127.0.0.1');
    await from('127.0.0.2');
    await from('127.0.0.2');
    await expect(from('127.0.0.1')).rejects.toThrow();
  });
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
    ['GET', 'content-length: 00'],
    ['GET', undefined],
    ['DELETE', undefined],
  ])('%s with %s is answered as usual', async (method, header) => {
    const socket = await secure();
    const closed = untilClosed(socket);
    socket.write(head(method, header));
    expect(await closed).toMatch(/^HTTP\/1\.1 401 /);
  });
});

describe('requests at the edges of HTTP', () => {
  const head = (lines: readonly string[], version = 'HTTP/1.1') =>
    `POST /api/auth/session ${version}\r\n` +
    `${[`host: localhost:${harness.server.port}`, ...lines].join('\r\n')}\r\n\r\n`;
  const json = [`x-selvon-installation: ${newInstallation()}`, 'content-type: application/json'];

  test.each([
    ['a second Host', [`host: example.org`, ...json, 'content-length: 2'], 'HTTP/1.1', 400],
    ['an HTTP/2.0 request line', [...json, 'content-length: 2'], 'HTTP/2.0', 505],
    [
      'a declared body too large to read, awaiting leave to send it',
      [...json, 'expect: 100-continue', 'content-length: 9000000'],
      'HTTP/1.1',
      413,
    ],
  ])(
    '%s is refused at once, before any body, and its connection closed',
    async (_, lines, version, status) => {
      const socket = await secure();
      const closed = untilClosed(socket);
      socket.write(head(lines, version));
      const answer = await closed;
      // The refusal comes first: no "100 Continue" invites the body.
      expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      expect(answer).toMatch(/\r\nconnection: close\r\n/i);
    },
  );

  test('a body within the bounds, awaiting leave, is invited and then read', async () => {
    const socket = await secure();
    const closed = untilClosed(socket);
    const body = JSON.stringify(DEMO_CREDENTIALS.bound);
    socket.once('data', () => socket.end(body));
    socket.write(
      head([
        ...json,
        'expect: 100-continue',
        `content-length: ${body.length}`,
        'connection: close',
      ]),
    );
    expect(await closed).toMatch(/^HTTP\/1\.1 100 Continue\r\n\r\nHTTP\/1\.1 200 /);
  });
});
