// The platform client over fetch, for phones (expo/fetch) and the web.
//
// What it cannot know: fetch hides the connection, so the request counts as written from the
// moment fetch is called, and a failure is "not sent" only where the platform's error proves it
// (the tables of fetch_failure_tables). Nor can it pool connections itself, set the redirect
// limit, or detach a connection: it can only abort the exchange.
import { type FetchPlatform, messagesOf } from './fetch_failure_tables';
import { currentFetchPlatform } from './current_fetch_platform';
import { DeadlineQueue, type Expiring } from './deadline_queue';
import {
  type ChunkSink,
  type ChunkSubscription,
  HttpClientError,
  HttpErrorKind,
  type PlatformHttpClient,
  type PlatformRequest,
  type PlatformRequestSetup,
  type PlatformResponse,
  isFrozenList,
} from './send_attempt';

/** The part of fetch this adapter uses; the global fetch by default. */
export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

/**
 * Fetch's errors become HttpClientError here and nowhere else; an error that is no transport
 * fault on `platform` passes on unchanged.
 */
export function translateFetchError(
  error: unknown,
  url: string,
  platform: FetchPlatform,
  offline = false,
): unknown {
  if (error instanceof HttpClientError) return error;
  const failure = platform.failureOf(error);
  if (failure === undefined) return error;
  return new HttpClientError(failure.kind, messagesOf(error), url, {
    cause: error,
    unsent: failure.unsent || offline,
  });
}

const redirectStatuses = new Set([301, 302, 303, 307, 308]);
const headerName = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
// What fetch takes as a value: bytes (code points up to U+00FF), never NUL, CR or LF.
const headerValue = /^[^\0\r\n\u0100-\uffff]*$/;

/** Throws, as fetch would, for a header no fetch may send. */
export function checkHeader(name: string, value: string): void {
  if (!headerName.test(name)) throw new TypeError(`Invalid header name: ${name}`);
  if (!headerValue.test(value)) throw new TypeError(`Invalid value of header ${name}`);
}

// Requests mostly go to a few addresses, one after the other: the last one found good is not
// parsed again.
let lastGoodUrl: string | undefined;
// The same few headers go with every request: the last value found good for each name is not
// matched again.
const goodHeaders = new Map<string, string>();
const goodHeadersAtMost = 64;

function checkHeaderOnce(name: string, value: string): void {
  if (goodHeaders.get(name) === value) return;
  checkHeader(name, value);
  if (goodHeaders.size >= goodHeadersAtMost) goodHeaders.clear();
  goodHeaders.set(name, value);
}

/** Throws, as fetch would, for a URL no fetch may take. */
function checkUrl(url: string): void {
  if (url === lastGoodUrl) return;
  new URL(url);
  lastGoodUrl = url;
}

/** A controller and how many exchanges it has served, this one included. */
interface Lent {
  readonly controller: AbortController;
  readonly uses: number;
}

const usesAtMost = 8;

/**
 * Abort controllers for exchanges, each lent to one at a time. Following a signal costs some
 * fetches (Node's) more than the rest of an exchange over a pooled connection, so the controller
 * of an exchange that ended whole, never aborted, goes to the next one, a few times over:
 * aborting it then stops that exchange only, as those before it have nothing left to stop.
 */
class ControllerLender {
  private _spare: Lent | undefined;

  take(): Lent {
    const spare = this._spare;
    this._spare = undefined;
    return spare === undefined
      ? { controller: new AbortController(), uses: 1 }
      : { controller: spare.controller, uses: spare.uses + 1 };
  }

  giveBack(lent: Lent): void {
    // An exchange may be aborted and still end whole, on a fetch that ignores its signal.
    if (this._spare !== undefined || lent.uses >= usesAtMost) return;
    if (!lent.controller.signal.aborted) this._spare = lent;
  }
}

export class FetchIoClient implements PlatformHttpClient {
  private readonly _deadlines: DeadlineQueue;
  readonly controllers = new ControllerLender();
  /** The last headers of a request and of the platform, and the list they made. */
  private _lastOwn: readonly (readonly [string, string])[] | undefined;
  private _lastExtra: readonly (readonly [string, string])[] | undefined;
  private _lastWithExtra: readonly (readonly [string, string])[] = [];

  constructor(
    readonly connectionTimeoutMs: number,
    private readonly _fetch: FetchFunction = (url, init) => globalThis.fetch(url, init),
    readonly platform: FetchPlatform = currentFetchPlatform,
  ) {
    this._deadlines = new DeadlineQueue(connectionTimeoutMs);
  }

  // Nothing to wait for: fetch opens its connection within the call.
  open(setup: PlatformRequestSetup): Promise<PlatformRequest> {
    return Promise.resolve(new FetchExchange(setup, this, this._fetch, this._deadlines));
  }

  /** The request's headers, then the platform's own; the same list for the same frozen one. */
  headersOf(own: readonly (readonly [string, string])[]): readonly (readonly [string, string])[] {
    const extra = this.platform.extraHeaders;
    if (extra.length === 0) return own;
    if (own === this._lastOwn && extra === this._lastExtra) return this._lastWithExtra;
    const headers = Object.freeze([...own, ...extra]);
    if (isFrozenList(own) && isFrozenList(extra)) {
      this._lastOwn = own;
      this._lastExtra = extra;
      this._lastWithExtra = headers;
    }
    return headers;
  }
}

/** One exchange: fetch runs from `close()` up to the answer's headers. */
class FetchExchange implements PlatformRequest, Expiring {
  response: FetchResponse | undefined;
  abortedWith: HttpClientError | undefined;
  private readonly _lent: Lent;
  /** Ended whole: its controller may be serving another exchange. */
  private _ended = false;

  constructor(
    private readonly _setup: PlatformRequestSetup,
    private readonly _client: FetchIoClient,
    private readonly _fetch: FetchFunction,
    private readonly _deadlines: DeadlineQueue,
  ) {
    this._lent = _client.controllers.take();
  }

  get url(): string {
    return this._setup.url;
  }

  get platform(): FetchPlatform {
    return this._client.platform;
  }

  async close(): Promise<PlatformResponse> {
    if (this.abortedWith) throw this.abortedWith;
    const setup = this._setup;
    const platform = this.platform;
    const headers = this._client.headersOf(setup.headers);
    // A bad URL or header is a fault in the request, not in the network: found here, it passes
    // on unchanged, where a browser would report it like any other failure.
    checkUrl(setup.url);
    for (const [name, value] of headers) checkHeaderOnce(name, value);
    const init: RequestInit = {
      method: setup.method,
      // Read, never written, by fetch.
      headers: headers as [string, string][],
      redirect: setup.followRedirects ? 'follow' : 'manual',
      // The session travels in its header only: no cookie jar of the platform joins in.
      credentials: 'omit',
      signal: this._lent.controller.signal,
    };
    if (platform.cache !== undefined) init.cache = platform.cache;
    if (setup.body.length > 0) init.body = setup.body as Uint8Array<ArrayBuffer>;
    const offline = platform.knownOffline();
    const wait = this._deadlines.start(this);
    try {
      const response = await this._fetch(setup.url, init);
      if (this.abortedWith) throw this.abortedWith;
      this.response = new FetchResponse(response, this, setup.followRedirects);
      return this.response;
    } catch (error) {
      throw this.abortedWith ?? translateFetchError(error, setup.url, platform, offline);
    } finally {
      wait.cancel();
    }
  }

  expire(): void {
    this.abort(new HttpClientError(HttpErrorKind.timeout, 'Connection timed out', this.url));
  }

  abort(error: HttpClientError): void {
    this.abortedWith ??= error;
    if (!this._ended) this._lent.controller.abort();
  }

  /** The body was read to its end, and nothing is left to abort. */
  endWhole(): void {
    if (this._ended) return;
    this._ended = true;
    this._client.controllers.giveBack(this._lent);
  }
}

class FetchResponse implements PlatformResponse {
  readonly statusCode: number;
  readonly reasonPhrase: string;
  readonly contentLength: number | undefined;
  readonly isRedirect: boolean;
  readonly persistentConnection = true;
  private _reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  private _headers: (readonly [string, readonly string[]])[] | undefined;

  constructor(
    private readonly _response: Response,
    private readonly _exchange: FetchExchange,
    followRedirects: boolean,
  ) {
    this.statusCode = _response.status;
    this.reasonPhrase = _response.statusText;
    const length = _response.headers.get('content-length');
    this.contentLength = length !== null && /^\d+$/.test(length) ? Number(length) : undefined;
    // A redirect the platform followed or hid anyway still counts as one.
    this.isRedirect =
      redirectStatuses.has(_response.status) ||
      _response.type === 'opaqueredirect' ||
      _response.status === 0 ||
      (!followRedirects && _response.redirected);
  }

  // fetch has already joined repeated names with ", "; splitting again would break values that
  // hold commas of their own, such as dates.
  get headers(): readonly (readonly [string, readonly string[]])[] {
    if (this._headers === undefined) {
      const headers: [string, string[]][] = [];
      this._response.headers.forEach((value, name) => headers.push([name.toLowerCase(), [value]]));
      this._headers = headers;
    }
    return this._headers;
  }

  headerValues(name: string): readonly string[] | undefined {
    const value = this._response.headers.get(name);
    return value === null ? undefined : [value];
  }

  listen(sink: ChunkSink): ChunkSubscription {
    const body = this._response.body;
    const pump = new BodyPump(sink, this._exchange);
    if (body === null || typeof body.getReader !== 'function') {
      // No stream on this platform: the body comes whole.
      pump.readWhole(this._response);
    } else {
      this._reader = body.getReader();
      pump.start(this._reader);
    }
    return pump;
  }

  detachAndDestroy(): void {
    this._exchange.abort(
      new HttpClientError(HttpErrorKind.client, 'Connection destroyed', this._exchange.url),
    );
    this._reader?.cancel().catch(() => {});
  }
}

/** Moves a body from fetch to its sink, chunk by chunk, until it ends or is stopped. */
class BodyPump implements ChunkSubscription {
  private _paused = false;
  private _running = false;
  private _stopped = false;
  private _reader: ReadableStreamDefaultReader<Uint8Array> | undefined;

  constructor(
    private readonly _sink: ChunkSink,
    private readonly _exchange: FetchExchange,
  ) {}

  start(reader: ReadableStreamDefaultReader<Uint8Array>): void {
    this._reader = reader;
    void this._pump();
  }

  readWhole(response: Response): void {
    response.arrayBuffer().then(
      (buffer) => {
        if (this._stopped) return;
        this._stopped = true;
        this._exchange.endWhole();
        if (buffer.byteLength > 0) this._sink.onData(new Uint8Array(buffer));
        this._sink.onDone();
      },
      (error: unknown) => this._fail(error),
    );
  }

  pause(): void {
    this._paused = true;
  }

  resume(): void {
    this._paused = false;
    if (this._reader !== undefined) void this._pump();
  }

  cancel(): void {
    this._stopped = true;
    this._reader?.cancel().catch(() => {});
  }

  private async _pump(): Promise<void> {
    const reader = this._reader;
    if (this._running || reader === undefined) return;
    this._running = true;
    try {
      while (!this._paused && !this._stopped) {
        const { done, value } = await reader.read();
        if (this._stopped) return;
        if (done) {
          this._stopped = true;
          this._exchange.endWhole();
          this._sink.onDone();
          return;
        }
        this._sink.onData(value);
      }
    } catch (error) {
      this._fail(error);
    } finally {
      this._running = false;
    }
  }

  private _fail(error: unknown): void {
    if (this._stopped) return;
    this._stopped = true;
    // Once the headers are in, the request was written, whatever the error says.
    const exchange = this._exchange;
    const failure = exchange.platform.failureOf(error);
    this._sink.onError(
      exchange.abortedWith ??
        new HttpClientError(failure?.kind ?? HttpErrorKind.io, messagesOf(error), exchange.url, {
          cause: error,
        }),
    );
  }
}
