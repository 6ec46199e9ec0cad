import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import type { Server } from 'node:net';
import path from 'node:path';

const root = path.resolve(__dirname, '..', '..');

interface Run {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

function run(script: string, env: Readonly<Record<string, string>>): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(root, 'scripts', script)], {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

/** A port this test holds on 127.0.0.1, as a running server would. */
function holdPort(): Promise<{ readonly port: number; readonly server: Server }> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen({ port: 0, host: '127.0.0.1' }, () => {
      const address = server.address();
      resolve({ port: typeof address === 'object' && address !== null ? address.port : 0, server });
    });
  });
}

function expectOneLine(result: Run, pattern: RegExp): void {
  expect(result.code).toBe(1);
  expect(result.stdout).toBe('');
  expect(result.stderr).toMatch(/^[^\n]+\n$/);
  expect(result.stderr).toMatch(pattern);
}

describe('with a port already taken', () => {
  let held: { readonly port: number; readonly server: Server };

  beforeAll(async () => {
    held = await holdPort();
  });
  afterAll(() => new Promise<void>((closed) => held.server.close(() => closed())));

  test('npm start stops before building and names the way out', async () => {
    const result = await run('start.mjs', { TUMARO_DEMO_PORT: String(held.port) });
    expectOneLine(result, new RegExp(`^Port ${held.port} is already in use`));
    expect(result.stderr).toContain(`TUMARO_DEMO_PORT=${held.port + 1} npm start`);
  });

  test.each([
    ['TUMARO_DEMO_PORT', 'the demo server'],
    ['TUMARO_DEV_PORT', 'the Expo dev server'],
  ])('npm run dev names %s when its port is taken', async (name, role) => {
    const other = name === 'TUMARO_DEMO_PORT' ? 'TUMARO_DEV_PORT' : 'TUMARO_DEMO_PORT';
    const free = await holdPort();
    const freePort = free.port;
    await new Promise<void>((closed) => free.server.close(() => closed()));
    const result = await run('dev.mjs', { [name]: String(held.port), [other]: String(freePort) });
    expectOneLine(result, new RegExp(`^Port ${held.port} for ${role} is already in use`));
    expect(result.stderr).toContain(`${name}=${held.port + 1} npm run dev`);
  });
});

test.each([
  ['start.mjs', { TUMARO_DEMO_PORT: '84a3' }, /^TUMARO_DEMO_PORT must be a port number/],
  ['start.mjs', { TUMARO_DEMO_PORT: '0' }, /^TUMARO_DEMO_PORT must be a port number/],
  ['dev.mjs', { TUMARO_DEV_PORT: '70000' }, /^TUMARO_DEV_PORT must be a port number/],
  ['dev.mjs', { TUMARO_DEMO_PORT: '9000', TUMARO_DEV_PORT: '9000' }, /must differ/],
  ['needs_chromium.mjs', { CHROMIUM_PATH: '/nowhere/chromium' }, /^CHROMIUM_PATH is set to/],
])('%s with %j ends with one line', async (script, env, pattern) => {
  expectOneLine(await run(script, env), pattern);
});
