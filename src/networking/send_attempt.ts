import { SendOutcome, SendPhase } from '../core/send_outcome';

// ---------------------------------------------------------------------------------------------
// What the sender needs of the platform's HTTP client:
// - open a request for a method and URL under a connection time-out, completing once a
//   connection is ready, and failing with errors it tells apart: socket, TLS, HTTP protocol,
//   other input/output, client layer (and its own time-out);
// - take the request's redirect following, redirect limit, content length, persistent
//   connection and headers;
// - write the body and close, completing with status, reason phrase, multi-valued headers,
//   declared length or none, redirect flag and persistent-connection flag;
// - stream the body as chunks that can be paused, resumed and cancelled;
// - abort a request with a given error, and detach and destroy the connection under a response.
// Pooling and its own default headers are the client's business. Each adapter (node:https for
// tests and tools, fetch for phones and the web) raises HttpClientError for every transport fault
// and passes a fault in the request itself on unchanged, so the API client decides the same way
// over either of them.
// ---------------------------------------------------------------------------------------------

/** Kinds of platform failure; `timeout` is the client's own connection time-out. */
export const HttpErrorKind = {
  timeout: 'timeout',
  tls: 'tls',
  socket: 'socket',
  http: 'http',
  io: 'io',
  client: 'client',
} as const;
export type HttpErrorKind = (typeof HttpErrorKind)[keyof typeof HttpErrorKind];

export interface HttpClientErrorOptions {
  readonly cause?: unknown;
  /**
   * The platform shows that nothing of the request was written. Only an adapter that hides the
   * connection (fetch) says so; the sender's phase speaks for the others.
   */
  readonly unsent?: boolean;
}

/** The one error family of the platform HTTP clients, translated by each adapter in one place. */
export class HttpClientError extends Error {
  readonly unsent: boolean;

  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    readonly url: string,
    options: HttpClientErrorOptions = {},
  ) {
    super(message, 'cause' in options ? { cause: options.cause } : undefined);
    this.name = 'HttpClientError';
    this.unsent = options.unsent ?? false;
  }
}

const timeoutCodes = new Set([
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_HEADERS_TIMEOUT',
  'UND_ERR_BODY_TIMEOUT',
]);
const socketCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EAI_NONAME',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENETRESET',
  'EADDRNOTAVAIL',
  'ENOTCONN',
  'ERR_SOCKET_CONNECTION_TIMEOUT',
  'ERR_SOCKET_CLOSED',
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
]);
const tlsCodes = new Set([
  'EPROTO',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'HOSTNAME_MISMATCH',
  'INVALID_CA',
  'INVALID_PURPOSE',
  'PATH_LENGTH_EXCEEDED',
]);
const tlsCodePrefix = /^(CERT_|UNABLE_TO_|ERR_TLS_|ERR_SSL_|ERR_OSSL_)/;

/**
 * The kind of a system or OpenSSL error code as Node and undici report them; undefined for a
 * code that says nothing about the transport.
 */
export function errorKindOfCode(code: string): HttpErrorKind | undefined {
  if (timeoutCodes.has(code)) return HttpErrorKind.timeout;
  if (socketCodes.has(code)) return HttpErrorKind.socket;
  if (tlsCodes.has(code) || tlsCodePrefix.test(code)) return HttpErrorKind.tls;
  if (code.startsWith('HPE_')) return HttpErrorKind.http;
  if (code.startsWith('ERR_') || code.startsWith('UND_ERR_')) return HttpErrorKind.client;
  if (/^E[A-Z0-9_]+$/.test(code)) return HttpErrorKind.io;
  return undefined;
}

export const abortMessage = 'Request aborted by abortTrigger';

/** The client layer's error for an aborted request; made afresh wherever it is raised. */
export function abortError(url: string): HttpClientError {
  return new HttpClientError(HttpErrorKind.client, abortMessage, url);
}

/**
 * The request as the platform client receives it. It is handed over whole when the request is
 * opened: a socket-level client writes nothing before `close()`, and a client that hides the
 * connection (fetch) needs everything at once.
 */
export interface PlatformRequestSetup {
  readonly method: string;
  readonly url: string;
  /** In order; names are lower case and each is set once, replacing the client's default. */
  readonly headers: readonly (readonly [string, string])[];
  readonly body: Uint8Array;
  /** Always the body's size: a body is never sent in chunks. */
  readonly contentLength: number;
  readonly followRedirects: boolean;
  readonly maxRedirects: number;
  readonly persistentConnection: boolean;
}

export interface PlatformHttpClient {
  /**
   * Opens a request; completes once a connection is ready (pooled or new, TLS included) under
   * the client's connection time-out. Fails with an HttpClientError.
   */
  open(setup: PlatformRequestSetup): Promise<PlatformRequest>;
}

/**
 * One opened request. An adapter observes every error of the platform request itself from the
 * start, so none goes unhandled; each reaches `close()` or the body.
 */
export interface PlatformRequest {
  /** Writes the body and closes the request; completes with the response headers. */
  close(): Promise<PlatformResponse>;
  /** Tears the request down; a pending `close()` then fails with `error`. */
  abort(error: HttpClientError): void;
}

export interface PlatformResponse {
  readonly statusCode: number;
  readonly reasonPhrase: string;
  /** Each name (lower case) with all its values, in arrival order. */
  readonly headers: readonly (readonly [string, readonly string[]])[];
  /**
   * The values of one header (`name` in lower case), as `headers` has them, where the platform
   * keeps them by name: a reader of one header then does not build the whole list.
   */
  headerValues?(name: string): readonly string[] | undefined;
  readonly contentLength: number | undefined;
  readonly isRedirect: boolean;
  readonly persistentConnection: boolean;
  /** Starts the body; chunks, then exactly one of onError or onDone. At most one listener. */
  listen(sink: ChunkSink): ChunkSubscription;
  /** Takes the connection away from the pool and destroys it. */
  detachAndDestroy(): void;
}

export interface ChunkSink {
  onData(chunk: Uint8Array): void;
  onError(error: unknown): void;
  onDone(): void;
}

export interface ChunkSubscription {
  pause(): void;
  resume(): void;
  cancel(): void;
}

// ---------------------------------------------------------------------------------------------
// One attempt and its phases.
// ---------------------------------------------------------------------------------------------

/** A one-shot signal whose listeners run after `fire()` returns, each as its own event. */
export class AbortTrigger {
  private _fired = false;
  // Most attempts have one or two listeners and never fire: no list is made for them.
  private _first: (() => void) | undefined;
  private _second: (() => void) | undefined;
  private _more: (() => void)[] | undefined;

  get fired(): boolean {
    return this._fired;
  }

  fire(): void {
    if (this._fired) return;
    this._fired = true;
    const first = this._first;
    const second = this._second;
    const more = this._more;
    this._first = this._second = this._more = undefined;
    if (first !== undefined) queueMicrotask(first);
    if (second !== undefined) queueMicrotask(second);
    if (more !== undefined) for (const listener of more) queueMicrotask(listener);
  }

  /** Runs `listener` once the trigger fires (soon, if it has already fired). */
  whenFired(listener: () => void): void {
    if (this._fired) queueMicrotask(listener);
    else if (this._first === undefined) this._first = listener;
    else if (this._second === undefined) this._second = listener;
    else (this._more ??= []).push(listener);
  }
}

const methodToken = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
const encoder = new TextEncoder();
// Shared by every request without a body: with no bytes, nothing in it can change.
const noBody = new Uint8Array(0);

declare const headerListBrand: unique symbol;

/**
 * Request headers by lower-case name, each once, in the order first set. Frozen, pairs and all,
 * so one list can go with any number of requests and be found good once.
 */
export type HeaderList = readonly (readonly [string, string])[] & {
  readonly [headerListBrand]: true;
};

const noHeaders = Object.freeze([]) as unknown as HeaderList;

/** Whether the list and each of its pairs are frozen: a list that can change is never cached. */
export function isFrozenList(headers: readonly (readonly [string, string])[]): boolean {
  return Object.isFrozen(headers) && headers.every((pair) => Object.isFrozen(pair));
}

/** `list` with `name` set to `value`: compared without regard to case, replaced in place. */
function withHeader(list: HeaderList, name: string, value: string): HeaderList {
  const key = name.toLowerCase();
  const pair = Object.freeze([key, value] as const);
  const at = list.findIndex(([known]) => known === key);
  const next = at < 0 ? [...list, pair] : list.map((header, i) => (i === at ? pair : header));
  return Object.freeze(next) as unknown as HeaderList;
}

/** The list these headers make, set one after the other as `AttemptRequest.setHeader` does. */
export function headerList(headers: readonly (readonly [string, string])[]): HeaderList {
  let list = noHeaders;
  for (const [name, value] of headers) list = withHeader(list, name, value);
  return list;
}

/** One HTTP request for one attempt; it records how far the exchange got. */
export class AttemptRequest {
  readonly abortTrigger = new AbortTrigger();
  followRedirects = true;
  readonly maxRedirects = 5;
  readonly persistentConnection = true;
  private _phase: SendPhase = SendPhase.untracked;
  /** Handed out as it is, so changed by copy. */
  private _headers: HeaderList;
  private _body: Uint8Array = noBody;
  private _finalized = false;

  constructor(
    readonly method: string,
    readonly url: string,
    headers: HeaderList = noHeaders,
  ) {
    if (!methodToken.test(method)) throw new TypeError(`Invalid HTTP method: ${method}`);
    this._headers = headers;
  }

  get phase(): SendPhase {
    return this._phase;
  }

  get isAborted(): boolean {
    return this.abortTrigger.fired;
  }

  /** Names are compared without regard to case; a second set replaces the value in place. */
  setHeader(name: string, value: string): void {
    this._headers = withHeader(this._headers, name, value);
  }

  header(name: string): string | undefined {
    const key = name.toLowerCase();
    return this._headers.find(([known]) => known === key)?.[1];
  }

  get headers(): HeaderList {
    return this._headers;
  }

  get body(): Uint8Array {
    return this._body;
  }

  /** The body as the UTF-8 bytes of `text`. */
  set bodyText(text: string) {
    this._checkOpen();
    this._body = encoder.encode(text);
  }

  markConnecting(): void {
    if (this._phase === SendPhase.untracked) this._phase = SendPhase.connecting;
  }

  markTransmitting(): boolean {
    if (this.isAborted) return false;
    this._phase = SendPhase.transmitting;
    return true;
  }

  markReceiving(): void {
    if (this._phase === SendPhase.transmitting) this._phase = SendPhase.receiving;
  }

  markComplete(): void {
    this._phase = SendPhase.complete;
  }

  get outcomeOnFailure(): SendOutcome {
    switch (this._phase) {
      case SendPhase.connecting:
        return SendOutcome.notSent;
      case SendPhase.complete:
        return SendOutcome.sentConfirmed;
      default:
        return SendOutcome.outcomeUnknown;
    }
  }

  abort(): SendOutcome {
    const outcome = this.outcomeOnFailure;
    this.abortTrigger.fire();
    return outcome;
  }

  /** Freezes the body for the one attempt this request serves. */
  finalize(): Uint8Array {
    this._checkOpen();
    this._finalized = true;
    return this._body;
  }

  private _checkOpen(): void {
    if (this._finalized) throw new Error('AttemptRequest already sent');
  }
}

/** The answer as it starts to arrive: everything but the body, which streams. */
export interface StreamedResponse {
  readonly statusCode: number;
  readonly reasonPhrase: string;
  /** One text per name: trailing white space removed from each value, values joined with ",". */
  readonly headers: ReadonlyMap<string, string>;
  readonly contentLength: number | undefined;
  readonly isRedirect: boolean;
  readonly persistentConnection: boolean;
  readonly request: AttemptRequest;
  readonly body: ResponseBody;
}

/** The body relay: nothing flows until `listen`, and an abort cuts it off. */
export class ResponseBody implements ChunkSink, ChunkSubscription {
  private _subscription: ChunkSubscription | undefined;
  private _sink: ChunkSink | undefined;
  private _ended = false;
  private _listened = false;

  constructor(
    private readonly _request: AttemptRequest,
    private readonly _platform: PlatformResponse,
  ) {}

  listen(sink: ChunkSink): ChunkSubscription {
    if (this._listened) throw new Error('ResponseBody already listened to');
    this._listened = true;
    this._sink = sink;
    if (this._request.isAborted) {
      this._cutOff();
    } else {
      this._request.abortTrigger.whenFired(() => this._cutOff());
      this._subscription = this._platform.listen(this);
    }
    return this;
  }

  /** The whole body, collected. */
  bytes(): Promise<Uint8Array> {
    return new Promise((resolve, reject) => {
      this.listen(new Collector(resolve, reject));
    });
  }

  onData(chunk: Uint8Array): void {
    if (!this._ended) this._sink?.onData(chunk);
  }

  onError(error: unknown): void {
    const sink = this._end();
    sink?.onError(error);
  }

  onDone(): void {
    const sink = this._end();
    sink?.onDone();
  }

  pause(): void {
    this._subscription?.pause();
  }

  resume(): void {
    this._subscription?.resume();
  }

  cancel(): void {
    const subscription = this._subscription;
    this._end();
    subscription?.cancel();
  }

  /** Ends the relay once; gives the sink to tell, or nothing if it had already ended. */
  private _end(): ChunkSink | undefined {
    if (this._ended) return undefined;
    this._ended = true;
    this._subscription = undefined;
    return this._sink;
  }

  private _cutOff(): void {
    const subscription = this._subscription;
    this._end()?.onError(abortError(this._request.url));
    try {
      this._platform.detachAndDestroy();
    } catch {
      // The connection is being thrown away; how it goes does not matter.
    }
    try {
      subscription?.cancel();
    } catch {
      // Same as above.
    }
  }
}

class Collector implements ChunkSink {
  private readonly _chunks: Uint8Array[] = [];

  constructor(
    private readonly _resolve: (bytes: Uint8Array) => void,
    private readonly _reject: (error: unknown) => void,
  ) {}

  onData(chunk: Uint8Array): void {
    this._chunks.push(chunk);
  }

  onError(error: unknown): void {
    this._reject(error);
  }

  onDone(): void {
    this._resolve(concatChunks(this._chunks));
  }
}

/** The chunks as one array (the one chunk itself when there is only one). */
export function concatChunks(chunks: readonly Uint8Array[]): Uint8Array {
  if (chunks.length === 1 && chunks[0]) return chunks[0];
  let size = 0;
  for (const chunk of chunks) size += chunk.length;
  const whole = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    whole.set(chunk, at);
    at += chunk.length;
  }
  return whole;
}

function trimEnd(value: string): string {
  let end = value.length;
  while (end > 0 && (value.charCodeAt(end - 1) === 0x20 || value.charCodeAt(end - 1) === 0x09)) {
    end--;
  }
  return end === value.length ? value : value.slice(0, end);
}

function joinValues(values: readonly string[]): string {
  let joined = '';
  for (let i = 0; i < values.length; i++) {
    joined += i === 0 ? trimEnd(values[i] ?? '') : `,${trimEnd(values[i] ?? '')}`;
  }
  return joined;
}

function responseHeaders(platform: PlatformResponse): Map<string, string> {
  const headers = new Map<string, string>();
  for (const [name, values] of platform.headers) {
    const joined = joinValues(values);
    const key = name.toLowerCase();
    const earlier = headers.get(key);
    headers.set(key, earlier === undefined ? joined : `${earlier},${joined}`);
  }
  return headers;
}

const upperCase = /[A-Z]/;

/**
 * The answer's headers by lower-case name, made whole only when they are walked: an answer is
 * read for its content type alone, and listing a fetch answer's headers sorts them all.
 */
class ResponseHeaders implements ReadonlyMap<string, string> {
  private _all: Map<string, string> | undefined;

  constructor(private readonly _platform: PlatformResponse) {}

  get(name: string): string | undefined {
    const platform = this._platform;
    if (this._all !== undefined || platform.headerValues === undefined) {
      return this._whole.get(name);
    }
    // The names are lower case: another spelling is no name of the map.
    if (upperCase.test(name)) return undefined;
    const values = platform.headerValues(name);
    return values === undefined ? undefined : joinValues(values);
  }

  has(name: string): boolean {
    return this.get(name) !== undefined;
  }

  get size(): number {
    return this._whole.size;
  }

  forEach(
    callback: (value: string, key: string, map: ReadonlyMap<string, string>) => void,
    thisArg?: unknown,
  ): void {
    this._whole.forEach((value, key) => callback.call(thisArg, value, key, this));
  }

  entries(): MapIterator<[string, string]> {
    return this._whole.entries();
  }

  keys(): MapIterator<string> {
    return this._whole.keys();
  }

  values(): MapIterator<string> {
    return this._whole.values();
  }

  [Symbol.iterator](): MapIterator<[string, string]> {
    return this._whole.entries();
  }

  private get _whole(): Map<string, string> {
    return (this._all ??= responseHeaders(this._platform));
  }
}

/** The HTTP sender: one attempt over the platform client, recording its phase as it goes. */
export class PhasedIoClient {
  constructor(readonly httpClient: PlatformHttpClient) {}

  async send(request: AttemptRequest): Promise<StreamedResponse> {
    request.markConnecting();
    const body = request.finalize();
    const platformRequest = await this.httpClient.open({
      method: request.method,
      url: request.url,
      headers: request.headers,
      body,
      contentLength: body.length,
      followRedirects: request.followRedirects,
      maxRedirects: request.maxRedirects,
      persistentConnection: request.persistentConnection,
    });
    if (!request.markTransmitting()) {
      platformRequest.abort(abortError(request.url));
      throw abortError(request.url);
    }
    let requestComplete = false;
    request.abortTrigger.whenFired(() => {
      if (!requestComplete) platformRequest.abort(abortError(request.url));
    });
    const platform = await platformRequest.close();
    requestComplete = true;
    request.markReceiving();
    return {
      statusCode: platform.statusCode,
      reasonPhrase: platform.reasonPhrase,
      headers: new ResponseHeaders(platform),
      contentLength: platform.contentLength,
      isRedirect: platform.isRedirect,
      persistentConnection: platform.persistentConnection,
      request,
      body: new ResponseBody(request, platform),
    };
  }
}
