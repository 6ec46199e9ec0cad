import { spawn } from 'node:child_process';
import type { ChildProcessByStdio } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import { connect, createServer } from 'node:net';
import type { Server, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import type { Readable } from 'node:stream';

const root = path.resolve(__dirname, '..', '..');
const tsx = path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');

interface Run {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

/** Runs `command` (a script under scripts/, or a TypeScript file run through tsx) to its end. */
function run(
  command: string,
  env: Readonly<Record<string, string>> = {},
  args: readonly string[] = [],
): Promise<Run> {
  const file = path.join(root, command.includes('/') ? command : path.join('scripts', command));
  const node = file.endsWith('.ts') ? [tsx, file, ...args] : [file, ...args];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, node, {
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

/** A port this test holds on `host`, as a running server would. */
function holdPort(host = '127.0.0.1'): Promise<{ readonly port: number; readonly server: Server }> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen({ port: 0, host }, () => {
      const address = server.address();
      resolve({ port: typeof address === 'object' && address !== null ? address.port : 0, server });
    });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise<void>((closed) => server.close(() => closed()));
}

function expectOneLine(result: Run, pattern: RegExp, status = 1): void {
  expect(result.code).toBe(status);
  expect(result.stdout).toBe('');
  expect(result.stderr).toMatch(/^[^\n]+\n$/);
  expect(result.stderr).toMatch(pattern);
}

describe('with a port already taken', () => {
  let held: { readonly port: number; readonly server: Server };

  beforeAll(async () => {
    held = await holdPort();
  });
  afterAll(() => closeServer(held.server));

  test('npm start stops before building and names the way out', async () => {
    const result = await run('start.mjs', { TUMARO_DEMO_PORT: String(held.port) });
    expectOneLine(result, new RegExp(`^Port ${held.port} is already in use`));
    expect(result.stderr).toContain(`TUMARO_DEMO_PORT=${held.port + 1} npm start`);
  });

  test('npm start -- --port names the same port, and wins over TUMARO_DEMO_PORT', async () => {
    const result = await run('start.mjs', { TUMARO_DEMO_PORT: '70000' }, [
      '--port',
      String(held.port),
    ]);
    expectOneLine(result, new RegExp(`^Port ${held.port} is already in use`));
  });

  test.each([
    ['TUMARO_DEMO_PORT', 'the demo server'],
    ['TUMARO_DEV_PORT', 'the Expo dev server'],
  ])('npm run dev names %s when its port is taken', async (name, role) => {
    const other = name === 'TUMARO_DEMO_PORT' ? 'TUMARO_DEV_PORT' : 'TUMARO_DEMO_PORT';
    const free = await holdPort();
    const freePort = free.port;
    await closeServer(free.server);
    const result = await run('dev.mjs', { [name]: String(held.port), [other]: String(freePort) });
    expectOneLine(result, new RegExp(`^Port ${held.port} for ${role} is already in use`));
    expect(result.stderr).toContain(`${name}=${held.port + 1} npm run dev`);
  });
});

// A browser may try [::1] first for localhost: a program there would answer the app's visitors.
test('npm start stops when another program holds the port on IPv6 loopback only', async () => {
  const held = await holdPort('::1');
  try {
    const result = await run('start.mjs', { TUMARO_DEMO_PORT: String(held.port) });
    expectOneLine(result, new RegExp(`^Port ${held.port} is already in use`));
  } finally {
    await closeServer(held.server);
  }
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

// Refused before any work starts: a benchmark or a build would otherwise run for minutes.
test.each([
  ['start.mjs', ['--nope'], /^Unknown option --nope\. Usage: npm start /],
  ['start.mjs', ['9000'], /^Unexpected argument 9000\. Usage: npm start /],
  ['start.mjs', ['--port'], /^--port needs a value\. Usage: npm start /],
  ['start.mjs', ['--port='], /^--port needs a value\. Usage: npm start /],
  ['start.mjs', ['--port', '0'], /^--port must be a port number/, 1],
  ['dev.mjs', ['--port', '9000'], /^Unknown option --port\. Usage: npm run dev/],
  ['build_web.mjs', ['--nope'], /^Unknown option --nope\. Usage: npm run build:web /],
  ['build_web.mjs', ['out', 'more'], /^Unexpected argument more\. Usage: npm run build:web /],
  ['bench/run.ts', ['--nope'], /^Unknown option --nope\. Usage: npm run bench /],
  ['bench/run.ts', ['--check=yes'], /^--check takes no value\. Usage: npm run bench /],
  ['bench/web.ts', ['--rounds', '3'], /^Unknown option --rounds\. Usage: npm run bench:web/],
  ['bench/web.ts', ['--check=yes'], /^--check takes no value\. Usage: npm run bench:web/],
  ['bench/android_bundle.ts', ['--nope'], /^Unknown option --nope\. Usage: npm run bench:android /],
  [
    'bench/web_start_profile.ts',
    ['fast'],
    /^Unexpected argument fast\. Usage: npm run bench:web:profile /,
  ],
])('%s %j is refused with one line of usage', async (command, args, pattern, status = 2) => {
  // Should an argument slip through, the build fails at once instead of building and serving.
  const noBuild = { TUMARO_EXPO_CLI: path.join(root, 'scripts', '__tests__', 'no_such_cli.mjs') };
  expectOneLine(await run(command, noBuild, args), pattern, status);
});

// Asked for, the usage is the whole answer, on the standard output, and nothing starts.
test.each([
  ['start.mjs', ['--help'], /^Usage: npm start \[-- --port N\] /],
  ['start.mjs', ['-h'], /^Usage: npm start \[-- --port N\] /],
  ['start.mjs', ['--nope', '--help', '9000'], /^Usage: npm start \[-- --port N\] /],
  ['build_web.mjs', ['--help'], /^Usage: npm run build:web /],
  ['bench/run.ts', ['--help'], /^Usage: npm run bench /],
])('%s %j prints its usage alone and ends with status 0', async (command, args, pattern) => {
  const noBuild = { TUMARO_EXPO_CLI: path.join(root, 'scripts', '__tests__', 'no_such_cli.mjs') };
  const result = await run(command, noBuild, args);
  expect(result).toMatchObject({ code: 0, stderr: '' });
  expect(result.stdout).toMatch(/^[^\n]+\n$/);
  expect(result.stdout).toMatch(pattern);
});

/** The lines of `stream` as they come: `seen(pattern)` resolves once one of them matches. */
function linesOf(stream: NodeJS.ReadableStream): { seen: (pattern: RegExp) => Promise<void> } {
  const lines: string[] = [];
  const waiting = new Set<() => void>();
  let ended = false;
  const input = readline.createInterface({ input: stream });
  input.on('line', (line) => {
    lines.push(line);
    for (const check of waiting) check();
  });
  input.once('close', () => {
    ended = true;
    for (const check of waiting) check();
  });
  return {
    seen: (pattern) =>
      new Promise((resolve, reject) => {
        const check = () => {
          if (lines.some((line) => pattern.test(line))) resolve();
          else if (ended) reject(new Error(`The output ended without ${String(pattern)}`));
          else return;
          waiting.delete(check);
        };
        waiting.add(check);
        check();
      }),
  };
}

const visitors = new Set<Socket>();

/** A connection that sends nothing and waits for the other side; resolves once it is closed. */
function silentVisitor(port: number, host: string, drop: boolean): Promise<void> {
  return new Promise((closed) => {
    const socket = connect({ port, host });
    visitors.add(socket);
    socket.on('error', () => {});
    if (drop) socket.once('connect', () => socket.destroy());
    socket.once('close', () => closed());
  });
}

function pageOf(port: number): Promise<{ readonly status: number; readonly body: string }> {
  return new Promise((resolve, reject) => {
    https
      .get(
        // The local authority is the demo server's business; this only asks for the page.
        {
          host: '127.0.0.1',
          port,
          path: '/',
          headers: { host: `localhost:${port}` },
          rejectUnauthorized: false,
        },
        (response) => {
          let body = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (body += chunk));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
        },
      )
      .on('error', reject);
  });
}

describe('npm start with visitors during its build', () => {
  let work: string;
  let start: ChildProcessByStdio<null, Readable, Readable> | undefined;

  beforeEach(() => {
    work = mkdtempSync(path.join(tmpdir(), 'tumaro-start-'));
  });
  afterEach(() => {
    if (start !== undefined && start.exitCode === null) start.kill('SIGKILL');
    for (const socket of visitors) socket.destroy();
    rmSync(work, { recursive: true, force: true });
  });

  test('turns each one away at once, then serves the app', async () => {
    const held = await holdPort();
    const port = held.port;
    await closeServer(held.server);
    const go = path.join(work, 'go');
    const running = spawn(process.execPath, [path.join(root, 'scripts', 'start.mjs')], {
      cwd: root,
      env: {
        ...process.env,
        TUMARO_DEMO_PORT: String(port),
        TUMARO_EXPO_CLI: path.join(__dirname, 'support', 'held_export.mjs'),
        HELD_EXPORT_GO: go,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    start = running;
    let stderr = '';
    running.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    const ended = new Promise<number | null>((exited) => running.once('exit', exited));
    const output = linesOf(running.stdout);
    await output.seen(/^Building the web app for /);

    // One visitor waits for an answer, one gives up: the build goes on only once both are gone.
    await Promise.all([silentVisitor(port, '127.0.0.1', false), silentVisitor(port, '::1', true)]);
    writeFileSync(go, '');

    await output.seen(/^Tumaro demo server$/);
    const page = await pageOf(port);
    expect(page.status).toBe(200);
    expect(page.body).toContain('held export');

    running.kill('SIGTERM');
    expect(await ended).toBe(0);
    expect(stderr).toBe('');
    // The build folder of a run goes with it.
    expect(existsSync(path.join(root, '.cache', 'start-web', String(running.pid)))).toBe(false);
  }, 60_000);
});
