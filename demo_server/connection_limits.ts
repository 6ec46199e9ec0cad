import type { Server, ServerOptions } from 'node:https';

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
  /** How often the header and request time-outs are looked at. */
  readonly checkEveryMs: number;
}

// Every request of the app is a few hundred bytes on loopback; a browser opens six connections.
export const connectionLimits: ConnectionLimits = Object.freeze({
  handshakeMs: 5_000,
  headersMs: 5_000,
  requestMs: 10_000,
  keepAliveMs: 2_000,
  maxConnections: 64,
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

export function capConnections(server: Server, limits: ConnectionLimits): void {
  server.maxConnections = limits.maxConnections;
}
