import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';

import { DEMO_CREDENTIALS } from '../demo_accounts';
import { startDemoServer, type DemoServer } from '../server';
import { newInstallation, rawCall } from './client';

const name = 'poste-prof.local';
// The name stands for this computer: resolved here, so that no query leaves the machine.
const lookup = (asked: string) => Promise.resolve(asked === name ? ['127.0.0.1'] : []);
/** An address of this machine outside loopback, when it has one. */
const outside = Object.values(networkInterfaces())
  .flat()
  .find((entry) => entry !== undefined && entry.family === 'IPv4' && !entry.internal)?.address;

/** What GET /api answers through the server's own names: the API's refusal (not 421). */
const apiStatus = 400;
let certDir: string;
const started: DemoServer[] = [];

beforeEach(() => {
  certDir = mkdtempSync(join(tmpdir(), 'tumaro-lan-cert-'));
});

afterEach(async () => {
  await Promise.all(started.splice(0).map((server) => server.close()));
  rmSync(certDir, { recursive: true, force: true });
});

async function start(lanAddress?: string, webRoot?: string): Promise<DemoServer> {
  const server = await startDemoServer({
    port: 0,
    certDir,
    lookup,
    ...(lanAddress === undefined ? {} : { lanAddress }),
    ...(webRoot === undefined ? {} : { webRoot }),
  });
  started.push(server);
  return server;
}

/**
 * The status of GET /api through `host`, the certificate checked for `servername`, or for the
 * address itself without one (an address is never sent as a server name).
 */
function statusAt(server: DemoServer, host: string, servername?: string): Promise<number> {
  const named = servername === undefined ? {} : { servername };
  return new Promise((resolve, reject) => {
    request({ host, ...named, port: server.port, path: '/api', ca: server.ca }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    })
      .on('error', reject)
      .end();
  });
}

test('with a network name the certificate is valid for it, and loopback still answers', async () => {
  const server = await start(name);
  expect(await statusAt(server, '127.0.0.1', name)).toBe(apiStatus);
  expect(await statusAt(server, 'localhost', 'localhost')).toBe(apiStatus);
});

/** A POST of JSON through `host`, as the page of `origin` sends it. */
function post(server: DemoServer, host: string, origin: string, body: object): Promise<number> {
  return new Promise((resolve, reject) => {
    const payload = JSON.stringify(body);
    request(
      {
        host: 'localhost',
        servername: 'localhost',
        port: server.port,
        method: 'POST',
        path: '/api/auth/session',
        ca: server.ca,
        headers: {
          host,
          origin,
          'content-type': 'application/json',
          'x-selvon-installation': newInstallation(),
        },
      },
      (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    )
      .on('error', reject)
      .end(payload);
  });
}

test("with a network name the web build is that name's: its policy calls the API there, and the other names lead to it", async () => {
  const webRoot = join(certDir, 'web');
  mkdirSync(webRoot);
  writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>Tumaro</title>');
  const server = await start(name, webRoot);
  const lanOrigin = `https://${name}:${server.port}`;
  const lanHost = `${name}:${server.port}`;

  const page = await rawCall(server, '/', { host: lanHost });
  expect(page.status).toBe(200);
  const csp = String(page.headers['content-security-policy']).split('; ');
  expect(csp).toContain(`connect-src ${lanOrigin}`);
  // So the page of that origin signs in there.
  expect(await post(server, lanHost, lanOrigin, DEMO_CREDENTIALS.chooser)).toBe(200);

  for (const alias of ['localhost', '127.0.0.1', '[::1]']) {
    const moved = await rawCall(server, '/appel/reg%2F01?x=1', { host: `${alias}:${server.port}` });
    expect(moved.status).toBe(308);
    expect(moved.headers.location).toBe(`${lanOrigin}/appel/reg%2F01?x=1`);
    expect(String(moved.headers['content-security-policy'])).toContain(`connect-src ${lanOrigin};`);
  }
  // The API still answers on localhost, for a phone build that reaches it through adb.
  expect(await statusAt(server, 'localhost', 'localhost')).toBe(apiStatus);
});

(outside === undefined ? test.skip : test)(
  'only the flag opens the port on the network',
  async () => {
    const address = outside ?? '';
    const closed = await start();
    await expect(statusAt(closed, address, 'localhost')).rejects.toMatchObject({
      code: 'ECONNREFUSED',
    });
    await closed.close();
    const open = await start(address);
    // A build made for that address reaches the API there.
    expect(await statusAt(open, address)).toBe(apiStatus);
  },
);

/** The first lines the demo server prints, until its list of accounts, then it is stopped. */
function banner(args: readonly string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        join(__dirname, '../../node_modules/tsx/dist/cli.mjs'),
        join(__dirname, '../main.ts'),
        ...args,
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      if (out.includes('Demo accounts')) child.kill('SIGTERM');
    });
    child.once('error', reject);
    child.once('exit', () => resolve(out));
  });
}

test('the server warns, when it listens beyond loopback, that its demo accounts are public', async () => {
  const common = ['--port', '0', '--no-web', '--quiet', '--cert-dir', certDir];
  const open = await banner(['--lan', '127.0.0.2', ...common]);
  expect(open).toMatch(/^WARNING: listening on 127\.0\.0\.2 too /);
  expect(open).toContain('The demo accounts below are public');
  expect(open).toMatch(/API for a phone on the network: +https:\/\/127\.0\.0\.2:\d+\/api/);
  expect(await banner(common)).not.toContain('WARNING');
}, 60_000);
