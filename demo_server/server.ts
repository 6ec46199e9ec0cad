import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { Socket } from 'node:net';
import { join, resolve } from 'node:path';

import { apiAnswer, apiPrefix } from './api_handler';
import { deliverAnswer } from './answer_delivery';
import { loadOrCreateIdentity } from './certificate';
import { ConnectionGate, connectionLimits, limitOptions } from './connection_limits';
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
import { resolveLanAddress } from './lan_address';
import type { NameLookup } from './lan_address';
import { listenAll } from './listen_all';
import type { ListenAddress } from './listen_all';
import { parisClock } from './paris_date';
import { refusedAtTheDoor } from './request_edges';
import { schoolDay } from './school_day';
import type { SchoolDay } from './school_day';
import { StaticSite } from './static_site';
import { webSecurityHeaders } from './web_policy';

export const defaultPort = 8443;
export const defaultCertDir = join(resolve(__dirname, '..'), '.cache', 'demo-cert');

export interface DemoServerOptions {
  /** 0 picks a free port. */
  readonly port?: number;
  /**
   * An IPv4 address of this computer on its network, or a name of it that resolves to one: the
   * server then listens there too, for a phone, and the certificate names it.
   */
  readonly lanAddress?: string;
  /** How a `lanAddress` that is a name is resolved; tests give their own, so no query leaves. */
  readonly lookup?: NameLookup;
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
  /** The folder of the certificates, the authority's ca.pem among them. */
  readonly certDir: string;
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
  // Both loopback addresses: a browser may try [::1] first for localhost, and a program there
  // would be answering for this server. A machine without IPv6 has no [::1] to take.
  const addresses: ListenAddress[] = [{ host: '127.0.0.1' }, { host: '::1', optional: true }];
  if (lanAddress !== undefined) {
    const { address } = await resolveLanAddress(lanAddress, options.lookup);
    if (address !== '127.0.0.1') addresses.push({ host: address });
  }
  const requestedPort = options.port ?? defaultPort;
  if (!Number.isInteger(requestedPort) || requestedPort < 0 || requestedPort > 65535) {
    throw new Error(`Invalid port: ${String(requestedPort)}`);
  }
  const allowOrigin =
    options.allowOrigin === undefined ? undefined : loopbackOrigin(options.allowOrigin);
  const certDir = options.certDir ?? defaultCertDir;
  const identity = await loadOrCreateIdentity(
    certDir,
    lanAddress === undefined ? [] : [lanAddress],
  );
  const site = options.webRoot === undefined ? undefined : await StaticSite.open(options.webRoot);
  const state = new DemoState(options.now, options.stateLimits);
  const limits: ConnectionLimits = { ...connectionLimits, ...options.limits };
  const gate = new ConnectionGate(limits);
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
  const serve = (req: IncomingMessage, res: ServerResponse, awaitsContinue: boolean): void => {
    gate.track(req, res);
    if (log) {
      res.on('finish', () => {
        console.log(`${req.method ?? '?'} ${splitTarget(req.url ?? '/').path} ${res.statusCode}`);
      });
    }
    const refused = refusedAtTheDoor(req, awaitsContinue);
    if (refused !== undefined) {
      // Answered at once and the connection closed: a body is never read.
      res.on('finish', () => req.socket.destroy());
      writeJson(res, refused);
      return;
    }
    if (awaitsContinue) res.writeContinue();
    handle(req, res).catch((error: unknown) => {
      if (log) console.log(`internal error: ${error instanceof Error ? error.name : 'unknown'}`);
      if (!res.headersSent) writeJson(res, { status: 500, body: { error: 'INTERNAL' } });
      else res.destroy();
    });
  };
  const server = createServer(tls, (req, res) => serve(req, res, false));
  // Without this listener Node invites the body (100 Continue) before any check.
  server.on('checkContinue', (req: IncomingMessage, res: ServerResponse) => serve(req, res, true));
  // Connections come from the listeners below, one per address, through the gate.
  const listening = await listenAll(requestedPort, addresses, (socket: Socket) => {
    if (!gate.admit(socket)) {
      socket.destroy();
      return;
    }
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    server.emit('connection', socket);
  });
  port = listening.port;
  // Node starts its header and request time-outs when the server says it listens; this one
  // never listens itself.
  server.emit('listening');
  origin = `https://localhost:${port}`;
  webOrigin = `https://${buildHost}:${port}`;
  ownOrigins = [origin, `https://127.0.0.1:${port}`, `https://[::1]:${port}`];

  let closing: Promise<void> | undefined;
  const close = (): Promise<void> => {
    closing ??= (async () => {
      const stopped = listening.close();
      server.close();
      delays.flush();
      for (const socket of sockets) socket.destroy();
      await stopped;
    })();
    return closing;
  };

  return Object.freeze({
    port,
    origin,
    apiBase: `${origin}${apiPrefix}`,
    ca: identity.ca,
    certificateNote: identity.note,
    certDir,
    close,
  });
}
