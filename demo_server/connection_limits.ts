import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServerOptions } from 'node:https';
import type { Socket } from 'node:net';

/**
 * How long a peer may take over each step, and how many may be connected at once. Node's own
 * limits (2 minutes for a TLS handshake, 60 s for headers, 5 min for a request, no cap on
 * connections) let a few idle sockets hold the server.
 */
export interface ConnectionLimits {
  readonly handshakeMs: number;
  readonly headersMs: number;
  /** The whole request, body included; never shorter than `headersMs`. */
  readonly requestMs: number;
  /** An idle persistent connection is closed after this. */
  readonly keepAliveMs: number;
  readonly maxConnections: number;
  /** Connections of one peer address at most, so that one peer cannot hold every place. */
  readonly maxConnectionsPerPeer: number;
  /** How often the header and request time-outs are looked at. */
  readonly checkEveryMs: number;
}

// Every request of the app is a few hundred bytes on loopback; a browser opens six connections
// to a server, and every client on this machine is the one peer 127.0.0.1 (or ::1), so one peer
// may hold half the places.
export const connectionLimits: ConnectionLimits = Object.freeze({
  handshakeMs: 5_000,
  headersMs: 5_000,
  requestMs: 10_000,
  keepAliveMs: 2_000,
  maxConnections: 64,
  maxConnectionsPerPeer: 32,
  checkEveryMs: 1_000,
});

/** The options of node:https createServer that carry the time-outs. */
export function limitOptions(limits: ConnectionLimits): ServerOptions {
  return {
    handshakeTimeout: limits.handshakeMs,
    headersTimeout: limits.headersMs,
    requestTimeout: limits.requestMs,
    keepAliveTimeout: limits.keepAliveMs,
    connectionsCheckingInterval: limits.checkEveryMs,
  };
}

/** The peer's address, with an IPv4 address mapped into IPv6 written as IPv4. */
export function peerAddressOf(socket: Socket): string {
  const address = socket.remoteAddress ?? '';
  return address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
}

/** Both ends of a connection: the same for the TCP socket and the TLS socket over it. */
function endsOf(socket: Socket): string {
  return `${socket.localAddress ?? ''}|${socket.localPort ?? ''}|${socket.remoteAddress ?? ''}|${socket.remotePort ?? ''}`;
}

interface Held {
  readonly socket: Socket;
  readonly peer: string;
  /** Requests read and not yet answered; a connection without one may give way. */
  busy: number;
  /** When it last became idle (or arrived): the longest idle gives way first. */
  idleSince: number;
}

/**
 * Admits connections within the caps. When every place is taken, a newcomer still gets in if
 * some peer holds more connections than the newcomer's own: that peer's longest idle connection
 * (one with no request under way) gives way. Peers that only hold idle connections so never
 * keep a third out, however many they are.
 */
export class ConnectionGate {
  private readonly _held = new Map<string, Held>();
  private readonly _perPeer = new Map<string, number>();
  private _arrivals = 0;

  constructor(private readonly _limits: ConnectionLimits) {}

  /** Counts the connection and returns true, or returns false (the caller drops it unread). */
  admit(socket: Socket): boolean {
    const peer = peerAddressOf(socket);
    const count = this._perPeer.get(peer) ?? 0;
    if (count >= this._limits.maxConnectionsPerPeer) return false;
    if (this._held.size >= this._limits.maxConnections && !this._makeRoomFor(count)) return false;
    const ends = endsOf(socket);
    this._arrivals += 1;
    this._held.set(ends, { socket, peer, busy: 0, idleSince: this._arrivals });
    this._perPeer.set(peer, count + 1);
    socket.once('close', () => this._forget(ends, socket));
    return true;
  }

  private _forget(ends: string, socket: Socket): void {
    const held = this._held.get(ends);
    if (held?.socket !== socket) return;
    this._held.delete(ends);
    const left = (this._perPeer.get(held.peer) ?? 1) - 1;
    if (left === 0) this._perPeer.delete(held.peer);
    else this._perPeer.set(held.peer, left);
  }

  /** Marks the request's connection busy until its answer is done. */
  track(req: IncomingMessage, res: ServerResponse): void {
    const held = this._held.get(endsOf(req.socket));
    if (held === undefined) return;
    held.busy += 1;
    res.once('close', () => {
      held.busy -= 1;
      this._arrivals += 1;
      if (held.busy === 0) held.idleSince = this._arrivals;
    });
  }

  get size(): number {
    return this._held.size;
  }

  /** Closes an idle connection of the peer holding the most, when it holds more than `count`. */
  private _makeRoomFor(count: number): boolean {
    let chosen: [string, Held] | undefined;
    let chosenCount = count;
    for (const entry of this._held) {
      const [, held] = entry;
      if (held.busy > 0) continue;
      const holds = this._perPeer.get(held.peer) ?? 0;
      const longerIdle = chosen !== undefined && held.idleSince < chosen[1].idleSince;
      if (holds > chosenCount || (holds === chosenCount && longerIdle)) {
        chosen = entry;
        chosenCount = holds;
      }
    }
    if (chosen === undefined) return false;
    // Forgotten at once, so that the place it frees is counted before its close comes.
    const [ends, { socket }] = chosen;
    this._forget(ends, socket);
    socket.destroy();
    return true;
  }
}
