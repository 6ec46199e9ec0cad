import type { IncomingMessage, ServerResponse } from 'node:http';

import { loopbackHosts } from './loopback';

// What the app's requests carry: its three methods and its four request headers.
const allowedMethods = 'GET, POST, DELETE';
const allowedHeaders = 'accept, content-type, x-selvon-installation, x-selvon-session';

export class OriginRefused extends Error {
  constructor(readonly origin: string) {
    super(
      `Not a loopback origin (http(s)://localhost, 127.0.0.1 or [::1], with a port): ${origin}`,
    );
    this.name = 'OriginRefused';
  }
}

/** The origin as a browser sends it, only for a page on this machine: the server holds demo credentials. */
export function loopbackOrigin(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new OriginRefused(text);
  }
  const host = url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname;
  const fits =
    (url.protocol === 'http:' || url.protocol === 'https:') &&
    url.origin === text &&
    url.port !== '' &&
    loopbackHosts.includes(host);
  if (!fits) throw new OriginRefused(text);
  return text;
}

function allowed(req: IncomingMessage, allowOrigin: string | undefined): boolean {
  return allowOrigin !== undefined && req.headers.origin === allowOrigin;
}

/** The headers that let the allowed origin read an /api answer; none for any other page. */
function crossOriginHeaders(
  req: IncomingMessage,
  allowOrigin: string | undefined,
): Readonly<Record<string, string>> {
  if (allowOrigin === undefined) return {};
  // Caches must not hand one origin's answer to another.
  if (!allowed(req, allowOrigin)) return { vary: 'origin' };
  const base = { vary: 'origin', 'access-control-allow-origin': allowOrigin };
  if (!isPreflight(req, allowOrigin)) return base;
  return {
    ...base,
    'access-control-allow-methods': allowedMethods,
    'access-control-allow-headers': allowedHeaders,
    'access-control-max-age': '600',
  };
}

/** The browser's question before a request of the allowed origin, answered without the API. */
function isPreflight(req: IncomingMessage, allowOrigin: string | undefined): boolean {
  return (
    req.method === 'OPTIONS' &&
    req.headers['access-control-request-method'] !== undefined &&
    allowed(req, allowOrigin)
  );
}

/**
 * Sets the cross-origin headers of an /api answer; true when the request was the allowed
 * origin's preflight, which is then answered.
 */
export function answerCrossOrigin(
  req: IncomingMessage,
  res: ServerResponse,
  allowOrigin: string | undefined,
): boolean {
  for (const [name, value] of Object.entries(crossOriginHeaders(req, allowOrigin))) {
    res.setHeader(name, value);
  }
  if (!isPreflight(req, allowOrigin)) return false;
  res.writeHead(204).end();
  return true;
}
