// The faults a request can meet on the wire, and the class the teacher then sees over each
// adapter the app ships or stands in for. The node:https adapter, the fetch adapter over Node's
// fetch and the fetch adapter in Chromium run each row against a real TLS server on loopback.
// No phone runs here: their columns run the fetch adapter over a fetch that fails as the phone's
// does for that fault, in the words expo/fetch passes on (Android: the Java exception's
// toString() before the headers, its message alone in the body; iOS: URLSession's description).
import type { ServerResponse } from 'node:http';

import type { Seen } from './seen';
import type { TestHandler } from './tls_test_server';

export type Adapter = 'node' | 'fetchNode' | 'chromium' | 'android' | 'ios';

/** Where the request goes: the test server, a port nobody listens on, a server nobody trusts. */
export type Target = 'server' | 'refused' | 'untrusted' | 'offline';

export interface ServerSide {
  readonly handler: TestHandler;
  /** Checks, once the call has ended, what the server saw (a dropped connection, say). */
  readonly check?: () => Promise<void>;
}

export interface Fault {
  readonly name: string;
  readonly target: Target;
  readonly method: 'GET' | 'POST';
  readonly timeLimitMs?: number;
  readonly server?: () => ServerSide;
  /** How each phone's fetch reports this fault, before the headers or in the body. */
  readonly phones?: {
    readonly when: 'beforeHeaders' | 'inBody';
    readonly android: string;
    readonly ios: string;
  };
  /** The class the teacher sees; a missing adapter does not run the row. */
  readonly sees: Partial<Record<Adapter, Seen>>;
  /** Why an adapter sees less than the others. */
  readonly why?: string;
  /** The numbers of requests the server may receive, where not just one (its rows only). */
  readonly requests?: Partial<Record<Adapter, readonly number[]>>;
}

const failure = (name: string, fields: Omit<Exclude<Seen, { object: string }>, 'class'> = {}) =>
  ({ class: name, ...fields }) as Seen;
const notSent = (fault: string) => failure('NetworkUnavailable', { fault });
const outcomeUnknown = failure('OutcomeUnknown');
const unexpected = (statusCode: number) => failure('UnexpectedResponse', { statusCode });
// Every adapter that runs against the server; the phones only where they have words for it.
const everywhere = (seen: Seen): Record<Adapter, Seen> => ({
  node: seen,
  fetchNode: seen,
  chromium: seen,
  android: seen,
  ios: seen,
});

const mib = 1024 * 1024;

function answer(status: number, body: string | Buffer, contentType = 'application/json') {
  return (): ServerSide => ({
    handler: (_request, response) => {
      response.writeHead(status, { 'content-type': contentType }).end(body);
    },
  });
}

/** Resolves when the connection under `response` closes, from whichever side. */
function closeOf(response: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const socket = response.socket;
    if (!socket || socket.destroyed) resolve();
    else socket.once('close', () => resolve());
  });
}

/** The connection closes without the server ending it: the client gave up. */
function droppedBy(dropped: Promise<void>[]): () => Promise<void> {
  return async () => {
    expect(dropped).toHaveLength(1);
    await dropped[0];
  };
}

function holding(): ServerSide {
  const dropped: Promise<void>[] = [];
  return {
    handler: (_request, response) => {
      dropped.push(closeOf(response));
    },
    check: droppedBy(dropped),
  };
}

function declaredTooLarge(status: number): ServerSide {
  const dropped: Promise<void>[] = [];
  return {
    handler: (_request, response) => {
      dropped.push(closeOf(response));
      response.writeHead(status, {
        'content-type': 'application/json',
        'content-length': String(9 * mib),
      });
      response.write('{"a":"');
    },
    check: droppedBy(dropped),
  };
}

// Writes until the client drops the connection; a client that read on would get 64 MiB.
function streamedTooLarge(status: number): ServerSide {
  const dropped: Promise<void>[] = [];
  let written = 0;
  const failSafe = 64 * mib;
  return {
    handler: (_request, response) => {
      const closed = closeOf(response);
      dropped.push(closed);
      let open = true;
      void closed.then(() => {
        open = false;
      });
      response.writeHead(status, { 'content-type': 'application/json' });
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      const pump = () => {
        while (open && written < failSafe) {
          written += chunk.length;
          if (!response.write(chunk)) {
            response.once('drain', pump);
            return;
          }
        }
        if (open) response.end();
      };
      response.write('{"a":"');
      pump();
    },
    check: async () => {
      await droppedBy(dropped)();
      expect(written).toBeLessThan(failSafe);
    },
  };
}

function resetBeforeHeaders(): ServerSide {
  return {
    handler: (_request, response) => {
      response.socket?.destroy();
    },
  };
}

function resetMidBody(): ServerSide {
  return {
    handler: (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
      response.write('{"a":', () => response.socket?.destroy());
    },
  };
}

function redirect(): ServerSide {
  return {
    handler: (request, response) => {
      response.writeHead(302, { location: `https://${request.headers.host}/api/tenants` }).end();
    },
  };
}

/** A tenant refusal padded with blanks to `size` bytes, chunked or with its length declared. */
function paddedRefusal(size: number, declared: boolean): ServerSide {
  const refusal = '{"error":"TENANT_CONTEXT_MISSING"}';
  const body = refusal + ' '.repeat(size - refusal.length);
  return {
    handler: (_request, response) => {
      response.writeHead(409, {
        'content-type': 'application/json',
        ...(declared ? { 'content-length': String(size) } : {}),
      });
      response.end(body);
    },
  };
}

const badBodies: readonly (readonly [string, string | Buffer])[] = [
  ['an empty body', ''],
  ['[ ]', '[ ]'],
  ['null', 'null'],
  ['bad JSON', '{"a":}'],
  ['bad UTF-8', Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d])],
];

const statuses: readonly (readonly [string, number, string, string, Seen])[] = [
  [
    '401 empty',
    401,
    '',
    'application/json',
    failure('AuthRequired', { statusCode: 401, sessionEpoch: '0' }),
  ],
  [
    '401 HTML',
    401,
    '<html/>',
    'text/html',
    failure('AuthRequired', { statusCode: 401, sessionEpoch: '0' }),
  ],
  [
    '403 revoked',
    403,
    '{"error":"E","refusal":"INSTALLATION_REVOQUEE"}',
    'application/json',
    failure('DeviceRevoked', { statusCode: 403, code: 'E', sessionEpoch: '0' }),
  ],
  [
    '409 tenant',
    409,
    '{"error":"TENANT_CONTEXT_MISSING"}',
    'application/json',
    failure('TenantRequired', { statusCode: 409, code: 'TENANT_CONTEXT_MISSING' }),
  ],
  [
    '503 capability',
    503,
    '{"error":"CAPABILITY_UNAVAILABLE"}',
    'application/json; charset=UTF-8',
    failure('MobileUnavailable', { statusCode: 503, code: 'CAPABILITY_UNAVAILABLE' }),
  ],
  [
    '503 other',
    503,
    '{"error":"DOWN"}',
    'application/json',
    failure('ServerError', { statusCode: 503, code: 'DOWN' }),
  ],
  [
    '422 malformed content type',
    422,
    '{"error":"X"}',
    'application/json; charset',
    failure('InvalidRequest', { statusCode: 422 }),
  ],
];

const tooLarge: readonly (readonly [number, Seen])[] = [
  [200, unexpected(200)],
  [401, failure('AuthRequired', { statusCode: 401, sessionEpoch: '0' })],
  [503, failure('ServerError', { statusCode: 503 })],
];

const browserCannotTell =
  'a browser reports a refused connection, a bad certificate and a reset as one TypeError';
const iosCannotTell = 'iOS passes on a localised description only, never the NSURLError code';

export const faultMatrix: readonly Fault[] = [
  {
    name: 'a refused connection',
    target: 'refused',
    method: 'POST',
    phones: {
      when: 'beforeHeaders',
      android: 'java.net.ConnectException: Failed to connect to /10.0.2.2:8443',
      ios: 'Could not connect to the server.',
    },
    sees: {
      node: notSent('socket'),
      fetchNode: notSent('socket'),
      chromium: outcomeUnknown,
      android: notSent('socket'),
      ios: outcomeUnknown,
    },
    why: `${browserCannotTell}; ${iosCannotTell}`,
  },
  {
    name: 'an untrusted certificate',
    target: 'untrusted',
    method: 'POST',
    phones: {
      when: 'beforeHeaders',
      android:
        'javax.net.ssl.SSLHandshakeException: java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
      ios: 'An SSL error has occurred and a secure connection to the server cannot be made.',
    },
    sees: {
      node: notSent('tls'),
      fetchNode: notSent('tls'),
      chromium: outcomeUnknown,
      android: notSent('tls'),
      ios: outcomeUnknown,
    },
    why: `${browserCannotTell}; ${iosCannotTell}`,
  },
  {
    name: 'a device offline before the call',
    target: 'offline',
    method: 'POST',
    phones: {
      when: 'beforeHeaders',
      android:
        'java.net.UnknownHostException: Unable to resolve host "api.test": No address associated with hostname',
      ios: 'The Internet connection appears to be offline.',
    },
    sees: { chromium: notSent('io'), android: notSent('socket'), ios: outcomeUnknown },
    why: `only a browser can be taken offline here, and it says so in navigator.onLine; ${iosCannotTell}`,
  },
  {
    name: 'a reset before the headers, the whole request read',
    target: 'server',
    method: 'POST',
    server: resetBeforeHeaders,
    phones: {
      when: 'beforeHeaders',
      android: 'java.io.IOException: unexpected end of stream on https://10.0.2.2:8443/...',
      ios: 'The network connection was lost.',
    },
    sees: everywhere(outcomeUnknown),
    // Chromium silently sends the request again on a new connection when a reused one fails
    // before any answer, so twice when the page had a connection left to reuse.
    requests: { chromium: [1, 2] },
  },
  {
    name: 'a reset in the middle of the body',
    target: 'server',
    method: 'POST',
    server: resetMidBody,
    phones: {
      when: 'inBody',
      android: 'unexpected end of stream',
      ios: 'The network connection was lost.',
    },
    sees: everywhere(outcomeUnknown),
  },
  {
    name: 'an answer slower than the time limit',
    target: 'server',
    method: 'GET',
    timeLimitMs: 300,
    server: holding,
    sees: everywhere(failure('TimedOut')),
  },
  {
    name: 'a 302, never followed',
    target: 'server',
    method: 'GET',
    server: redirect,
    sees: { node: unexpected(302), fetchNode: unexpected(302), chromium: unexpected(0) },
    why: 'a browser hides the status of a redirect it did not follow (an opaque redirect)',
  },
  // A body past the bound is never read: it counts as unreadable, and the status decides.
  ...tooLarge.flatMap(([status, seen]): Fault[] => [
    {
      name: `a ${status} body declared over 8 MiB`,
      target: 'server',
      method: 'GET',
      server: () => declaredTooLarge(status),
      sees: everywhere(seen),
    },
    {
      name: `a ${status} body streamed past 8 MiB`,
      target: 'server',
      method: 'GET',
      server: () => streamedTooLarge(status),
      sees: everywhere(seen),
    },
  ]),
  // The bound itself is within: a body of exactly 8 MiB is read, one byte more is not.
  {
    name: 'a 409 body of exactly 8 MiB, declared',
    target: 'server',
    method: 'GET',
    server: () => paddedRefusal(8 * mib, true),
    sees: everywhere(
      failure('TenantRequired', { statusCode: 409, code: 'TENANT_CONTEXT_MISSING' }),
    ),
  },
  {
    name: 'a 409 body of 8 MiB and one byte, streamed',
    target: 'server',
    method: 'GET',
    server: () => paddedRefusal(8 * mib + 1, false),
    sees: everywhere(failure('Conflict', { statusCode: 409 })),
  },
  ...badBodies.map(([name, body]): Fault => ({
    name: `200 with ${name}`,
    target: 'server',
    method: 'GET',
    server: answer(200, body),
    sees: everywhere(unexpected(200)),
  })),
  {
    name: '200 with an object, numbers kept exact',
    target: 'server',
    method: 'GET',
    server: answer(200, '{"a":{"b":[1,2.0]},"big":12345678901234567890}'),
    sees: everywhere({ object: '{"a":{"b":[1,2.0]},"big":12345678901234567890}' }),
  },
  ...statuses.map(([name, status, body, contentType, seen]): Fault => ({
    name,
    target: 'server',
    method: 'GET',
    server: answer(status, body, contentType),
    sees: everywhere(seen),
  })),
];

/** The rows an adapter runs, for test.each. */
export function rowsFor(adapter: Adapter): [string, Fault, Seen][] {
  const phone = adapter === 'android' || adapter === 'ios';
  return faultMatrix.flatMap((fault) => {
    const seen = fault.sees[adapter];
    if (seen === undefined || (phone && fault.phones === undefined)) return [];
    return [[fault.name, fault, seen] as [string, Fault, Seen]];
  });
}
