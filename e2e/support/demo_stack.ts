import { request } from 'node:https';
import path from 'node:path';

import { spkiHash } from '../../demo_server/certificate';
import { startDemoServer, type DemoServer } from '../../demo_server/server';
import { takeOverPort } from './port_holder';
import { clockFrom, suiteInstant } from './suite_clock';

/** Apart from the developer's own certificate, which `npm start` keeps in .cache/demo-cert. */
const certDir = path.join(path.dirname(path.dirname(__dirname)), '.cache', 'e2e-cert');

/** A fault for the next answers, as the demo server's /_demo/next reads it. */
export interface FaultRequest {
  readonly count: number;
  readonly mode: 'slow' | 'cut' | 'malformed' | 'status';
  readonly delayMs?: number;
  readonly cutAt?: 'beforeHeaders' | 'afterHeaders';
  readonly status?: number;
  readonly error?: string;
  readonly refusal?: string;
  readonly route?: string;
}

export interface DemoSummary {
  readonly sessions: readonly {
    readonly login: string;
    readonly installationId: string;
    readonly tenantId: string | null;
  }[];
  readonly installations: readonly string[];
  readonly revoked: readonly string[];
}

/**
 * The demo server on the one port the web bundle was built for, serving that bundle and the API
 * with its control surface. It can be stopped and started again on the same port; a new start
 * begins with a fresh memory (no session survives it).
 */
export class DemoStack {
  private _server: DemoServer | undefined;
  private _authority: string | undefined;
  private _clock: (() => number) | undefined;

  constructor(
    readonly port: number,
    private _webRoot: string,
    /** The token of the set-up's hold on the port, handed over at the first start. */
    private readonly _portToken?: string,
  ) {}

  /** The hash of the local authority's key, for the browser to trust; known once started. */
  get authoritySpki(): string {
    if (this._authority === undefined) throw new Error('The demo server has not started yet.');
    return spkiHash(this._authority);
  }

  get webRoot(): string {
    return this._webRoot;
  }

  /** The web build served from the next start on. */
  serveBuild(webRoot: string): void {
    this._webRoot = webRoot;
  }

  /** The page's origin: the bundle calls https://localhost:PORT/api. */
  get origin(): string {
    return `https://localhost:${this.port}`;
  }

  get running(): boolean {
    return this._server !== undefined;
  }

  async start(): Promise<void> {
    if (this._server !== undefined) return;
    if (this._portToken !== undefined) await takeOverPort(this.port, this._portToken);
    const clock = clockFrom(suiteInstant);
    const server = await startDemoServer({
      port: this.port,
      control: true,
      webRoot: this._webRoot,
      certDir,
      log: false,
      now: clock,
    });
    if (server.origin !== this.origin) {
      await server.close();
      throw new Error(`The demo server answers as ${server.origin}, not ${this.origin}.`);
    }
    this._server = server;
    this._authority = server.ca;
    this._clock = clock;
  }

  /** What the server's clock reads now: the suite's instant at its start, then running on. */
  now(): Date {
    if (this._clock === undefined) throw new Error('The demo server has not started yet.');
    return new Date(this._clock());
  }

  async stop(): Promise<void> {
    const server = this._server;
    this._server = undefined;
    await server?.close();
  }

  /** POST /_demo/<action>; fails unless the server says 200. */
  control(action: string, body: object = {}): Promise<unknown> {
    return this._call('POST', action, Buffer.from(JSON.stringify(body), 'utf8'));
  }

  /** What the server holds (sessions, installations seen, revocations), without secrets. */
  async summary(): Promise<DemoSummary> {
    const answer = (await this._call('GET', 'state', undefined)) as { state: DemoSummary };
    return answer.state;
  }

  private _call(
    method: 'GET' | 'POST',
    action: string,
    payload: Buffer | undefined,
  ): Promise<unknown> {
    const server = this._server;
    if (server === undefined) return Promise.reject(new Error('The demo server is not running.'));
    return new Promise((resolve, reject) => {
      const call = request(
        {
          host: '127.0.0.1',
          port: this.port,
          servername: 'localhost',
          path: `/_demo/${action}`,
          method,
          ca: server.ca,
          agent: false,
          headers:
            payload === undefined
              ? {}
              : { 'content-type': 'application/json', 'content-length': payload.length },
          timeout: 10_000,
        },
        (answer) => {
          const chunks: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => chunks.push(chunk));
          answer.on('end', () => {
            const text = Buffer.concat(chunks).toString('utf8');
            if (answer.statusCode === 200) resolve(JSON.parse(text) as unknown);
            else reject(new Error(`/_demo/${action} answered ${answer.statusCode}: ${text}`));
          });
          answer.on('error', reject);
        },
      );
      call.on('timeout', () => call.destroy(new Error(`/_demo/${action} timed out`)));
      call.on('error', reject);
      call.end(payload);
    });
  }

  /** The next `count` API answers (of one route, when given) bent as asked. */
  fault(plan: FaultRequest): Promise<unknown> {
    return this.control('next', plan);
  }
}
