// How each platform's fetch reports a failed request, and what that proves. fetch hides the
// connection, so a failure counts as "not sent" only where the platform's own report shows that
// the request cannot have been written; anything it leaves open may have reached the server.
import { HttpErrorKind, errorKindOfCode } from './send_attempt';

/** What one rejection of fetch stands for. */
export interface FetchFailure {
  readonly kind: HttpErrorKind;
  /** Nothing of the request can have been written. */
  readonly unsent: boolean;
}

/** One platform's fetch, as the fetch adapter sees it. */
export interface FetchPlatform {
  readonly name: 'android' | 'ios' | 'browser' | 'node';
  /** Headers this platform adds to every request, after the request's own. */
  readonly extraHeaders: readonly (readonly [string, string])[];
  /** fetch's cache option where the platform keeps a cache of answers that could serve one. */
  readonly cache: 'no-store' | undefined;
  /** The failure an error of fetch stands for; undefined for no transport fault at all. */
  failureOf(error: unknown): FetchFailure | undefined;
  /** True only when the device is known to be offline; asked just before each call. */
  knownOffline(): boolean;
}

const unsent = (kind: HttpErrorKind): FetchFailure => ({ kind, unsent: true });
const mayBeSent = (kind: HttpErrorKind): FetchFailure => ({ kind, unsent: false });
const unknownText = mayBeSent(HttpErrorKind.io);

interface ErrorLike {
  readonly code?: unknown;
  readonly message?: unknown;
  readonly cause?: unknown;
}

// Duck-typed: errors may come from another realm, where instanceof fails.
function chainOf(error: unknown): ErrorLike[] {
  const chain: ErrorLike[] = [];
  for (let at = error; typeof at === 'object' && at !== null && chain.length < 4;) {
    const link = at as ErrorLike;
    chain.push(link);
    at = link.cause;
  }
  return chain;
}

/** The messages of an error and its causes, joined. */
export function messagesOf(error: unknown): string {
  const text = chainOf(error)
    .map((link) => link.message)
    .filter((message): message is string => typeof message === 'string')
    .join(': ');
  return text || String(error);
}

// Android: expo/fetch rejects with "fetch failed: " and the Java exception's toString(), class
// first (UnexpectedException(throwable) in expo-modules-core); OkHttp raises the exception.
// Connection and handshake failures come before OkHttp writes anything; the rest may come after.
// Caveat: OkHttp retries silently on a failed pooled connection, and its final exception
// describes the last try only.
const androidClasses: ReadonlyMap<string, FetchFailure> = new Map([
  ['java.net.ConnectException', unsent(HttpErrorKind.socket)],
  ['java.net.UnknownHostException', unsent(HttpErrorKind.socket)],
  ['java.net.NoRouteToHostException', unsent(HttpErrorKind.socket)],
  ['java.net.PortUnreachableException', unsent(HttpErrorKind.socket)],
  ['javax.net.ssl.SSLHandshakeException', unsent(HttpErrorKind.tls)],
  ['javax.net.ssl.SSLPeerUnverifiedException', unsent(HttpErrorKind.tls)],
  ['java.net.SocketException', mayBeSent(HttpErrorKind.socket)],
  ['javax.net.ssl.SSLException', mayBeSent(HttpErrorKind.tls)],
  ['javax.net.ssl.SSLProtocolException', mayBeSent(HttpErrorKind.tls)],
  ['java.net.ProtocolException', mayBeSent(HttpErrorKind.http)],
  ['okhttp3.internal.http2.StreamResetException', mayBeSent(HttpErrorKind.http)],
  ['okhttp3.internal.http2.ConnectionShutdownException', mayBeSent(HttpErrorKind.http)],
  ['java.net.SocketTimeoutException', mayBeSent(HttpErrorKind.io)],
  ['java.io.InterruptedIOException', mayBeSent(HttpErrorKind.io)],
  ['java.io.EOFException', mayBeSent(HttpErrorKind.io)],
  ['java.io.IOException', mayBeSent(HttpErrorKind.io)],
]);
const javaClass = /\b((?:[a-z][a-z0-9_]*\.)+[A-Z][A-Za-z0-9_$]*(?:Exception|Error))\b/;
const ioPackage = /^(java\.io|java\.net|javax\.net|okhttp3|okio)\./;

// No connect time-out to tell apart: React Native's client sets none (connectTimeout(0),
// OkHttpClientProvider.kt:52) and expo/fetch keeps it (ExpoFetchModule.kt:27, NativeRequest.kt:40).
export function androidFailureOf(error: unknown): FetchFailure | undefined {
  const message = messagesOf(error).replace(/^fetch failed: /, '');
  const name = javaClass.exec(message)?.[1];
  if (name === undefined) return unknownText;
  // A Java error outside the I/O packages is a fault in the request (a bad header, say).
  if (!ioPackage.test(name)) return undefined;
  return androidClasses.get(name) ?? unknownText;
}

// iOS: expo/fetch passes the URLSession error through UnexpectedException, which keeps only its
// localizedDescription, in the device's language; the NSURLError code never reaches JavaScript.
// Nothing can be told apart, so nothing proves that the request was not written.
export function iosFailureOf(): FetchFailure {
  return unknownText;
}

// Browsers: a refused connection, a DNS failure, a bad certificate, a reset after the request
// was read and an offline device are one identical TypeError ("Failed to fetch" in Chromium), and
// the failed request's resource timing entry is all zeros in each case. Only navigator.onLine
// set to false before the call tells anything.
export function browserFailureOf(): FetchFailure {
  return unknownText;
}

// Node's fetch (undici) puts the system or OpenSSL code on the cause. It writes the request only
// once the connection and its handshake are done.
const nodeUnsentCodes = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EAI_NONAME',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'EADDRNOTAVAIL',
  'UND_ERR_CONNECT_TIMEOUT',
]);
// Certificate checks, which end the handshake before anything is written.
const certificateCodes =
  /^(CERT_|UNABLE_TO_|DEPTH_ZERO_SELF_SIGNED_CERT$|SELF_SIGNED_CERT_IN_CHAIN$|HOSTNAME_MISMATCH$|INVALID_CA$|INVALID_PURPOSE$|PATH_LENGTH_EXCEEDED$|ERR_TLS_CERT_ALTNAME_INVALID$)/;

export function nodeFailureOf(error: unknown): FetchFailure | undefined {
  const code = chainOf(error)
    .map((link) => link.code)
    .find((value): value is string => typeof value === 'string');
  if (code === undefined) return unknownText;
  const kind = errorKindOfCode(code);
  if (nodeUnsentCodes.has(code) || certificateCodes.test(code)) {
    return unsent(kind ?? HttpErrorKind.io);
  }
  // A platform time-out after the call may come after the request was written.
  if (kind === undefined || kind === HttpErrorKind.timeout) return unknownText;
  return mayBeSent(kind);
}

// No request header: a header outside the server's CORS allow-list would break every request of
// the web build when the API sits on another origin. The cache option does the work there.
export const browserFetchPlatform: FetchPlatform = {
  name: 'browser',
  extraHeaders: [],
  cache: 'no-store',
  failureOf: browserFailureOf,
  knownOffline: () =>
    (globalThis as { navigator?: { onLine?: unknown } }).navigator?.onLine === false,
};

// expo/fetch drops fetch's cache option. The phone builds' HTTP stacks keep no response cache
// (plugins/android_one_attempt_http.js, plugins/ios_no_response_cache.js); the header stays as a
// second line, should a build be made without them.
const noStore: readonly (readonly [string, string])[] = Object.freeze([
  Object.freeze(['cache-control', 'no-store'] as const),
]);

export const androidFetchPlatform: FetchPlatform = {
  name: 'android',
  extraHeaders: noStore,
  cache: 'no-store',
  failureOf: androidFailureOf,
  knownOffline: () => false,
};

export const iosFetchPlatform: FetchPlatform = {
  name: 'ios',
  extraHeaders: noStore,
  cache: 'no-store',
  failureOf: iosFailureOf,
  knownOffline: () => false,
};

/** The platform, also taking the device as offline whenever `offline` says so. */
export function withOfflineProbe(platform: FetchPlatform, offline: () => boolean): FetchPlatform {
  return Object.freeze({ ...platform, knownOffline: () => platform.knownOffline() || offline() });
}

/**
 * Node's own fetch, which stands in for the platform's in tests and tools. It keeps no cache, so
 * the cache option would only add the two request headers the Fetch standard has go with it.
 */
export const nodeFetchPlatform: FetchPlatform = {
  name: 'node',
  extraHeaders: [],
  cache: undefined,
  failureOf: nodeFailureOf,
  knownOffline: () => false,
};
