import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { Socket } from 'node:net';
import { join, resolve } from 'node:path';

import { apiAnswer, apiPrefix } from './api_handler';
import { deliverAnswer } from './answer_delivery';
import { loadOrCreateIdentity } from './certificate';
import { capConnections, connectionLimits, limitOptions } from './connection_limits';
import type { ConnectionLimits } from './connection_limits';
import { controlAnswer, controlPrefix } from './control_routes';
import { answerCrossOrigin, loopbackOrigin } from './cross_origin';
import { DemoState } from './demo_state';
import type { StateLimits } from './demo_state';
import { FaultMode } from './fault_plan';
import { HostStanding, hostStanding } from './host_names';
import type { FaultPlan } from './fault_plan';
import { writeJson } from './json_answer';
import type { JsonAnswer } from './json_answer';
import { loopbackHosts } from './loopback';
import { parisClock } from './paris_date';
import { bodyOnBodilessMethod } from './request_body';
import { schoolDay } from './school_day';
import type { SchoolDay } from './school_day';
import { StaticSite } from './static_site';
import { webSecurityHeaders } from './web_policy';

export const defaultPort = 8443;
export const defaultHost = '127.0.0.1';
export const defaultCertDir = join(resolve(__dirname, '..'), '.cache', 'demo-cert');

export interface DemoServerOptions {
  /** 0 picks a free port. */
  readonly port?: number;
  /** One of 127.0.0.1, localhost, ::1. */
  readonly host?: string;
  /**
   * This computer's address or name on its network: the server then listens on every IPv4
   * interface, for a phone, and the certificate names it too.
   */
  readonly lanAddress?: string;
  /** Turns on the /_demo/ control surface. */
  readonly control?: boolean;
  /** A web build to serve at "/". */
  readonly webRoot?: string;
  readonly certDir?: string;
  /** One line per answer: method, path, status. */
  readonly log?: boolean;
  /** The one browser origin besides the server's own allowed to call /api (the dev server's). */
  readonly allowOrigin?: string;
  /**
   * Milliseconds; tests move their own clock instead of waiting. It also decides the schools'
   * day and which of its courses have begun.
   */
  readonly now?: () => number;
  /** Tests shorten these to see them act. */
  readonly limits?: Partial<ConnectionLimits>;
  /** Tests shrink the caps on sessions and the sign-in counters to see them act. */
  readonly stateLimits?: StateLimits;
}

export interface DemoServer {
  readonly port: number;
  /** https://localhost:PORT */
  readonly origin: string;
  /** The origin followed by /api: the base URL the app is built with. */
  readonly apiBase: string;
  /** The local authority that signed the server's certificate (PEM), to trust in clients. */
  readonly ca: string;
  /** One line to show when the local authority was replaced at this start. */
  readonly certificateNote: string | undefined;
  close(): Promise<void>;
}

/** Timers of delayed answers; on close they fire at once so that nothing waits on a dead server. */
class Delays {
  private readonly _pending = new Map<NodeJS.Timeout, () => void>();

  wait(ms: number): Promise<void> {
    if (ms <= 0) return Promise.resolve();
    return new Promise((done) => {
      const timer = setTimeout(() => {
        this._pending.delete(timer);
        done();
      }, ms);
      this._pending.set(timer, done);
    });
  }

  flush(): void {
    for (const [timer, done] of this._pending) {
      clearTimeout(timer);
      done();
    }
    this._pending.clear();
  }
}

function splitTarget(target: string): { readonly path: string; readonly query: URLSearchParams } {
  const end = target.search(/[?#]/);
  const path = end < 0 ? target : target.slice(0, end);
  const query = end >= 0 && target[end] === '?' ? (target.slice(end + 1).split('#')[0] ?? '') : '';
  return { path, query: new URLSearchParams(query) };
}

export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const lanAddress = options.lanAddress;
  const host = lanAddress === undefined ? (options.host ?? defaultHost) : '0.0.0.0';
  if (lanAddress === undefined && !loopbackHosts.includes(host)) {
    throw new Error(`The demo server listens on loopback only (${loopbackHosts.join(', ')}).`);
  }
  const requestedPort = options.port ?? defaultPort;
  if (!Number.isInteger(requestedPort) || requestedPort < 0 || requestedPort > 65535) {
    throw new Error(`Invalid port: ${String(requestedPort)}`);
  }
  const allowOrigin =
    options.allowOrigin === undefined ? undefined : loopbackOrigin(options.allowOrigin);
  const identity = await loadOrCreateIdentity(
    options.certDir ?? defaultCertDir,
    lanAddress === undefined ? [] : [lanAddress],
  );
  const site = options.webRoot === undefined ? undefined : await StaticSite.open(options.webRoot);
  const state = new DemoState(options.now, options.stateLimits);
  const limits: ConnectionLimits = { ...connectionLimits, ...options.limits };
  const delays = new Delays();
  const sockets = new Set<Socket>();
  const control = options.control === true;
  const log = options.log === true;
  const today = (): SchoolDay => {
    const clock = parisClock(new Date(state.now()));
    const fixed = state.fixedToday;
    if (fixed === undefined) return schoolDay(clock.date, clock);
    return schoolDay(
      fixed.date,
      fixed.time === undefined ? clock : { date: fixed.date, time: fixed.time },
    );
  };
  let ownOrigins: readonly string[] = [];
  // Known once the server listens; no request is handled before.
  let port = requestedPort;
  let origin = `https://localhost:${port}`;
  // With --lan the web build served is the one made for that address, so a phone's browser
  // can use it; it then calls its API there, and its other names lead to it.
  const buildHost = lanAddress ?? 'localhost';
  let webOrigin = origin;

  const answerApi = async (
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    query: URLSearchParams,
  ) => {
    if (answerCrossOrigin(req, res, allowOrigin)) return;
    const plan: FaultPlan | undefined = state.faults.take(path);
    const answer: JsonAnswer =
      plan?.mode === FaultMode.status
        ? { status: plan.status, body: plan.errorBody }
        : await apiAnswer(req, path, query, state, today);
    await delays.wait(plan?.delayMs ?? 0);
    deliverAnswer(res, answer, plan);
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const { path, query } = splitTarget(req.url ?? '/');
    const standing = hostStanding(req.headers.host, port, buildHost);
    if (standing === HostStanding.foreign) {
      writeJson(res, { status: 421, body: { error: 'UNKNOWN_HOST' } });
      return;
    }
    const isApi = path === apiPrefix || path.startsWith(`${apiPrefix}/`);
    const isControl = path.startsWith(controlPrefix);
    if (standing === HostStanding.alias && site !== undefined && !isApi && !isControl) {
      // The build calls its API on the name it was made for: opened on another, it could not.
      res.writeHead(308, {
        ...webSecurityHeaders(webOrigin),
        location: `${webOrigin}${path.startsWith('/') ? (req.url ?? '/') : '/'}`,
        'content-length': 0,
      });
      res.end();
      return;
    }
    if (isApi) {
      await answerApi(req, res, path, query);
    } else if (isControl && control) {
      writeJson(res, await controlAnswer(req, path, state, ownOrigins));
    } else if (site !== undefined && !isControl) {
      await site.serve(req, res, path, { apiOrigin: webOrigin });
    } else {
      writeJson(res, { status: 404, body: { error: 'NOT_FOUND' } });
    }
  };

  const tls = { key: identity.key, cert: identity.chain, ...limitOptions(limits) };
  const server = createServer(tls, (req, res) => {
    if (log) {
      res.on('finish', () => {
        console.log(`${req.method ?? '?'} ${splitTarget(req.url ?? '/').path} ${res.statusCode}`);
      });
    }
    if (bodyOnBodilessMethod(req)) {
      // Answered at once and the connection closed: the body is never read.
      res.on('finish', () => req.socket.destroy());
      writeJson(res, {
        status: 413,
        body: { error: 'PAYLOAD_TOO_LARGE' },
        headers: { connection: 'close' },
      });
      return;
    }
    handle(req, res).catch((error: unknown) => {
      if (log) console.log(`internal error: ${error instanceof Error ? error.name : 'unknown'}`);
      if (!res.headersSent) writeJson(res, { status: 500, body: { error: 'INTERNAL' } });
      else res.destroy();
    });
  });
  capConnections(server, limits);
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((listening, failed) => {
    server.once('error', failed);
    server.listen(requestedPort, host, () => {
      server.off('error', failed);
      listening();
    });
  });
  const address = server.address();
  port = typeof address === 'object' && address !== null ? address.port : requestedPort;
  origin = `https://localhost:${port}`;
  webOrigin = `https://${buildHost}:${port}`;
  ownOrigins = [origin, `https://127.0.0.1:${port}`, `https://[::1]:${port}`];

  let closing: Promise<void> | undefined;
  const close = (): Promise<void> => {
    closing ??= new Promise<void>((closed) => {
      server.close(() => closed());
      delays.flush();
      for (const socket of sockets) socket.destroy();
    });
    return closing;
  };

  return Object.freeze({
    port,
    origin,
    apiBase: `${origin}${apiPrefix}`,
    ca: identity.ca,
    certificateNote: identity.note,
    close,
  });
}
