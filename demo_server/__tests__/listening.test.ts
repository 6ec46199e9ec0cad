import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { createServer } from 'node:net';
import type { Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startDemoServer } from '../server';
import type { DemoServer } from '../server';
import { runDemoServer } from './demo_process';

let certDir: string;
const cleanups: (() => Promise<void>)[] = [];

beforeEach(() => {
  certDir = mkdtempSync(join(tmpdir(), 'tumaro-listen-cert-'));
});

afterEach(async () => {
  // Taking the entries out of the list as they run keeps the next test from closing the same
  // servers again.
  await Promise.all(cleanups.splice(0).map((cleanup) => cleanup()));
  rmSync(certDir, { recursive: true, force: true });
});

/**
 * The cleanup is added only once the start has succeeded: a start that rejects gives no server to
 * close.
 */
async function start(port = 0): Promise<DemoServer> {
  const server = await startDemoServer({ port, certDir });
  cleanups.push(() => server.close());
  return server;
}

/** Another program holding a port on one address: 0 picks a free one. */
function squatter(host: string, port = 0): Promise<Server & { port: number }> {
  return new Promise((resolve, reject) => {
    const holder = createServer((socket) => socket.end('HTTP/1.1 200 OK\r\n\r\nnot the demo'));
    // A port already held surfaces here as a rejection, which the tests below count on.
    holder.once('error', reject);
    holder.listen({ port, host, exclusive: true }, () => {
      cleanups.push(() => new Promise((closed) => holder.close(() => closed())));
      // The address of a server may also be a string (a pipe) or null, so the port is read only
      // from an object.
      const address = holder.address();
      resolve(
        Object.assign(holder, { port: typeof address === 'object' && address ? address.port : 0 }),
      );
    });
  });
}

/** The status of GET /api through `host`, the certificate checked for localhost. */
function statusAt(server: DemoServer, host: string): Promise<number> {
  // The connection goes to `host` while the name checked stays localhost, so one certificate check
  // serves both addresses. Each request has its own agent, so no connection is reused between
  // them.
  return new Promise((resolve, reject) => {
    request(
      {
        host,
        servername: 'localhost',
        port: server.port,
        path: '/api',
        ca: server.ca,
        agent: false,
      },
      (res) => {
        // An unread body would keep the response from ending and its socket busy.
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    )
      .on('error', reject)
      .end();
  });
}

test('the server answers on both loopback addresses, on the one port', async () => {
  const server = await start();
  // A 400 is enough here: to get any status, the TLS handshake and the certificate check must have
  // passed on that address.
  expect(await statusAt(server, '127.0.0.1')).toBe(400);
  expect(await statusAt(server, '::1')).toBe(400);
});

describe.each(['::1', '127.0.0.1'])('another program on [%s] at the port', (taken) => {
  test('stops the start, and the other address is let go', async () => {
    const other = await squatter(taken);
    await expect(start(other.port)).rejects.toMatchObject({ code: 'EADDRINUSE' });
    // Nothing of the failed start is left listening.
    const free = taken === '::1' ? '127.0.0.1' : '::1';
    // This rejects if the failed start still holds the port on the other address.
    await squatter(free, other.port);
  });

  test('stops the command with its one line', async () => {
    const other = await squatter(taken);
    const run = await runDemoServer([
      '--port',
      String(other.port),
      '--no-web',
      '--quiet',
      '--cert-dir',
      certDir,
    ]);
    expect(run.code).toBe(1);
    expect(run.err).toBe(
      `Port ${other.port} is already in use (another demo server?): stop it, or choose another port with --port or TUMARO_DEMO_PORT.\n`,
    );
  }, 60_000);
});

test('a port picked freely is one free on both addresses', async () => {
  // Whatever port the first address gets, [::1] must have it too: a start never serves one alone.
  const server = await start();
  const holders = await Promise.allSettled([
    squatter('127.0.0.1', server.port),
    squatter('::1', server.port),
  ]);
  // Had the server taken only one address, the holder on the other would be fulfilled.
  expect(holders.map((holder) => holder.status)).toEqual(['rejected', 'rejected']);
});

// A network namespace of its own with IPv6 turned off: a machine without [::1].
const withoutIpv6 = [
  'unshare',
  '--net',
  'sh',
  '-c',
  'ip link set lo up && sysctl -qw net.ipv6.conf.lo.disable_ipv6=1 && exec "$@"',
  'sh',
];

// A new network namespace starts with its loopback interface down, so the script brings it up
// before turning IPv6 off. The last 'sh' fills $0, which leaves the command itself to "$@".
test('a machine without IPv6 still starts, on 127.0.0.1', async () => {
  const run = await runDemoServer(
    ['--port', '0', '--no-web', '--quiet', '--cert-dir', certDir],
    withoutIpv6,
  );
  expect(run.err).toBe('');
  expect(run.out).toMatch(/API: +https:\/\/localhost:\d+\/api/);
}, 60_000);

test('the banner names the authority of the certificate folder in use', async () => {
  const run = await runDemoServer(['--port', '0', '--no-web', '--quiet', '--cert-dir', certDir]);
  expect(run.out).toContain(`(${join(certDir, 'ca.pem')})`);
}, 60_000);
