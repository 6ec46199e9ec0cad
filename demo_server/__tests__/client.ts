import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import { Agent, request } from 'node:https';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { startDemoServer } from '../server';
import type { DemoServer, DemoServerOptions } from '../server';

export interface Reply {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly text: string;
  /** The parsed body, or undefined when it is not JSON. */
  readonly json: unknown;
}

export interface CallOptions {
  readonly headers?: Readonly<Record<string, string>>;
  /** An object is sent as JSON with its content type; a string or buffer as it is. */
  readonly body?: object | string | Buffer;
  /** Another loopback address to call from, such as 127.0.0.2: another peer for the server. */
  readonly localAddress?: string;
}

/** A started server with its own certificate folder and keep-alive agent. */
export interface Harness {
  readonly server: DemoServer;
  call(method: string, path: string, options?: CallOptions): Promise<Reply>;
  stop(): Promise<void>;
}

/** A clock for the server's state that moves only when told to. */
export interface FakeClock {
  readonly now: () => number;
  advance(ms: number): void;
}

export function fakeClock(start = Date.UTC(2026, 8, 7, 8, 0)): FakeClock {
  let time = start;
  return {
    now: () => time,
    advance(ms) {
      time += ms;
    },
  };
}

export function newInstallation(): string {
  return `ins_${randomBytes(16).toString('hex')}`;
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export async function startHarness(options: DemoServerOptions = {}): Promise<Harness> {
  const certDir = mkdtempSync(join(tmpdir(), 'tumaro-demo-cert-'));
  const server = await startDemoServer({ port: 0, certDir, ...options });
  // Keep-alive on purpose: close() must end idle connections for the test run to exit.
  const agent = new Agent({ keepAlive: true, ca: server.ca });
  const call = (method: string, path: string, options: CallOptions = {}): Promise<Reply> =>
    new Promise((resolve, reject) => {
      const { body } = options;
      const json = body !== undefined && typeof body === 'object' && !Buffer.isBuffer(body);
      const payload = json ? JSON.stringify(body) : body;
      const req = request(
        {
          host: 'localhost',
          port: server.port,
          method,
          path,
          agent,
          ...(options.localAddress === undefined ? {} : { localAddress: options.localAddress }),
          headers: {
            ...(json ? { 'content-type': 'application/json' } : {}),
            ...options.headers,
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('error', reject);
          res.on('aborted', () => reject(new Error('aborted')));
          res.on('end', () => {
            const text = Buffer.concat(chunks).toString('utf8');
            resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json: parse(text) });
          });
        },
      );
      req.on('error', reject);
      req.end(payload);
    });
  return {
    server,
    call,
    async stop() {
      await server.close();
      agent.destroy();
      rmSync(certDir, { recursive: true, force: true });
    },
  };
}

/** A harness started before the tests of the enclosing file or block and stopped after them. */
function harnessAround(start: () => Promise<Harness>): Pick<Harness, 'server' | 'call'> {
  let started: Harness | undefined;
  const current = (): Harness => {
    if (started === undefined) throw new Error('The demo server is not running.');
    return started;
  };
  beforeAll(async () => {
    started = await start();
  });
  afterAll(() => started?.stop());
  return {
    get server() {
      return current().server;
    },
    call: (method, path, callOptions) => current().call(method, path, callOptions),
  };
}

/**
 * One server with the control routes for the tests of the enclosing file or block, its state
 * reset after each test. Usable from the tests on.
 */
export function controlledHarness(
  options: DemoServerOptions = {},
): Pick<Harness, 'server' | 'call'> {
  const harness = harnessAround(() => startHarness({ control: true, ...options }));
  afterEach(() => harness.call('POST', '/_demo/reset'));
  return harness;
}

/**
 * One server for the tests of the enclosing file, serving a web root of `files` (by path under
 * the root) in a temporary folder that goes when it stops. `beside` may add to the folder around
 * the root before the server starts.
 */
export function webRootHarness(
  files: Readonly<Record<string, string | Buffer>>,
  beside?: (base: string, webRoot: string) => void,
): Pick<Harness, 'server' | 'call'> {
  return harnessAround(async () => {
    const base = mkdtempSync(join(tmpdir(), 'tumaro-web-'));
    const webRoot = join(base, 'dist');
    for (const [path, content] of Object.entries(files)) {
      mkdirSync(dirname(join(webRoot, path)), { recursive: true });
      writeFileSync(join(webRoot, path), content);
    }
    beside?.(base, webRoot);
    const harness = await startHarness({ webRoot });
    return {
      ...harness,
      async stop() {
        await harness.stop();
        rmSync(base, { recursive: true, force: true });
      },
    };
  });
}

export interface RawReply {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

/**
 * One request on a connection of its own, with the path and headers exactly as given: no
 * normalisation of dots, and an empty host stands for a request without the header.
 */
export function rawCall(
  server: DemoServer,
  path: string,
  headers: Readonly<Record<string, string>> = {},
  method = 'GET',
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    request(
      {
        host: 'localhost',
        port: server.port,
        path,
        method,
        servername: 'localhost',
        ca: server.ca,
        agent: false,
        setHost: headers.host !== '',
        headers: Object.fromEntries(Object.entries(headers).filter(([, value]) => value !== '')),
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    )
      .on('error', reject)
      .end();
  });
}
