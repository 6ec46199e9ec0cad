import type { Server, ServerOptions } from 'node:https';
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

export function capConnections(server: Server, limits: ConnectionLimits): void {
  server.maxConnections = limits.maxConnections;
  const perPeer = new Map<string, number>();
  // Counted as the connection arrives, before its handshake; one over the cap is dropped unread.
  server.on('connection', (socket: Socket) => {
    const peer = peerAddressOf(socket);
    const count = perPeer.get(peer) ?? 0;
    if (count >= limits.maxConnectionsPerPeer) {
      socket.destroy();
      return;
    }
    perPeer.set(peer, count + 1);
    socket.once('close', () => {
      const left = (perPeer.get(peer) ?? 1) - 1;
      if (left === 0) perPeer.delete(peer);
      else perPeer.set(peer, left);
    });
  });
}
