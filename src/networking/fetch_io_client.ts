// The platform client over fetch, for phones (expo/fetch) and the web.
//
// What it cannot know: fetch hides the connection, so it cannot tell a request that never left
// the device from one that was written before the exchange broke; every failure before the
// answer's headers is taken as a failure to connect. Nor can it pool connections itself, set the
// redirect limit, or detach a connection: it can only abort the exchange. Browsers report a
// refused connection, a DNS failure and a bad certificate as one identical TypeError, so those
// end as `io`; expo/fetch names the platform exception, which tells them apart.
import {
  type ChunkSink,
  type ChunkSubscription,
  HttpClientError,
  HttpErrorKind,
  type PlatformHttpClient,
  type PlatformRequest,
  type PlatformRequestSetup,
  type PlatformResponse,
  errorKindOfCode,
} from './send_attempt';

/** The part of fetch this adapter uses; the global fetch by default. */
export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

// Names of platform exceptions, as expo/fetch puts them in its error messages (Android gives the
// Java class, e.g. "java.net.ConnectException: Failed to connect to ...").
const namedCauses: readonly (readonly [RegExp, HttpErrorKind])[] = [
  [
    /\bjava\.net\.SocketTimeoutException\b|\bInterruptedIOException\b.*\btimeout\b/,
    HttpErrorKind.timeout,
  ],
  [
    /\bjavax\.net\.ssl\.|\bjava\.security\.cert\.|\bSSL(Handshake|Peerunverified)?Exception\b/i,
    HttpErrorKind.tls,
  ],
  [
    /\bjava\.net\.(ConnectException|UnknownHostException|NoRouteToHostException|PortUnreachableException|SocketException)\b/,
    HttpErrorKind.socket,
  ],
  [
    /\bjava\.net\.ProtocolException\b|\bokhttp3\.internal\.http2\.StreamResetException\b/,
    HttpErrorKind.http,
  ],
  [/\bjava\.io\.[A-Za-z]*Exception\b/, HttpErrorKind.io],
];

interface ErrorLike {
  readonly code?: unknown;
  readonly message?: unknown;
  readonly cause?: unknown;
}

// The error and its causes, duck-typed: a TypeError alone says nothing, and errors may come from
// another realm, where instanceof fails.
function chainOf(error: unknown): ErrorLike[] {
  const chain: ErrorLike[] = [];
  for (let at = error; typeof at === 'object' && at !== null && chain.length < 4;) {
    const link = at as ErrorLike;
    chain.push(link);
    at = link.cause;
  }
  return chain;
}

function codeOf(chain: readonly ErrorLike[]): string | undefined {
  for (const link of chain) if (typeof link.code === 'string') return link.code;
  return undefined;
}

function messagesOf(chain: readonly ErrorLike[]): string {
  return chain
    .map((link) => link.message)
    .filter((message): message is string => typeof message === 'string')
    .join(': ');
}

/** Fetch's errors become HttpClientError here and nowhere else. */
export function translateFetchError(error: unknown, url: string): HttpClientError {
  if (error instanceof HttpClientError) return error;
  const chain = chainOf(error);
  const code = codeOf(chain);
  const byCode = code !== undefined ? errorKindOfCode(code) : undefined;
  const message = messagesOf(chain) || String(error);
  const byName = namedCauses.find(([pattern]) => pattern.test(message))?.[1];
  // Any rejection of fetch is a network failure of some kind.
  const kind = byCode ?? byName ?? HttpErrorKind.io;
  return new HttpClientError(kind, message, url, { cause: error });
}

const redirectStatuses = new Set([301, 302, 303, 307, 308]);

export class FetchIoClient implements PlatformHttpClient {
  constructor(
    readonly connectionTimeoutMs: number,
    private readonly _fetch: FetchFunction = (url, init) => globalThis.fetch(url, init),
  ) {}

  async open(setup: PlatformRequestSetup): Promise<PlatformRequest> {
    const controller = new AbortController();
    const exchange = new FetchExchange(setup.url, controller);
    const timer = setTimeout(
      () =>
        exchange.abort(
          new HttpClientError(HttpErrorKind.timeout, 'Connection timed out', setup.url),
        ),
      this.connectionTimeoutMs,
    );
    try {
      const headers: [string, string][] = setup.headers.map(([name, value]) => [name, value]);
      const init: RequestInit = {
        method: setup.method,
        headers,
        redirect: setup.followRedirects ? 'follow' : 'manual',
        // The session travels in its header only: no cookie jar of the platform joins in.
        credentials: 'omit',
        signal: controller.signal,
        ...(setup.body.length > 0 ? { body: setup.body as Uint8Array<ArrayBuffer> } : {}),
      };
      const response = await this._fetch(setup.url, init);
      if (exchange.abortedWith) throw exchange.abortedWith;
      exchange.response = new FetchResponse(response, exchange, setup.followRedirects);
      return exchange;
    } catch (error) {
      throw exchange.abortedWith ?? translateFetchError(error, setup.url);
    } finally {
      clearTimeout(timer);
    }
  }
}

/** By the time the sender holds this, the exchange has run up to the answer's headers. */
class FetchExchange implements PlatformRequest {
  response: FetchResponse | undefined;
  abortedWith: HttpClientError | undefined;

  constructor(
    readonly url: string,
    private readonly _controller: AbortController,
  ) {}

  close(): Promise<PlatformResponse> {
    if (this.abortedWith) return Promise.reject(this.abortedWith);
    return this.response ? Promise.resolve(this.response) : Promise.reject(new Error('Not opened'));
  }

  abort(error: HttpClientError): void {
    this.abortedWith ??= error;
    this._controller.abort();
  }
}

class FetchResponse implements PlatformResponse {
  readonly statusCode: number;
  readonly reasonPhrase: string;
  readonly headers: readonly (readonly [string, readonly string[]])[];
  readonly contentLength: number | undefined;
  readonly isRedirect: boolean;
  readonly persistentConnection = true;
  private _reader: ReadableStreamDefaultReader<Uint8Array> | undefined;

  constructor(
    private readonly _response: Response,
    private readonly _exchange: FetchExchange,
    followRedirects: boolean,
  ) {
    this.statusCode = _response.status;
    this.reasonPhrase = _response.statusText;
    // fetch has already joined repeated names with ", "; splitting again would break values
    // that hold commas of their own, such as dates.
    const headers: [string, string[]][] = [];
    _response.headers.forEach((value, name) => {
      headers.push([name.toLowerCase(), [value]]);
    });
    this.headers = headers;
    const length = _response.headers.get('content-length');
    this.contentLength = length !== null && /^\d+$/.test(length) ? Number(length) : undefined;
    // A redirect the platform followed or hid anyway still counts as one.
    this.isRedirect =
      redirectStatuses.has(_response.status) ||
      _response.type === 'opaqueredirect' ||
      _response.status === 0 ||
      (!followRedirects && _response.redirected);
  }

  listen(sink: ChunkSink): ChunkSubscription {
    let paused = false;
    let running = false;
    let stopped = false;
    const url = this._exchange.url;
    const fail = (error: unknown) => {
      if (stopped) return;
      stopped = true;
      sink.onError(this._exchange.abortedWith ?? translateFetchError(error, url));
    };
    const body = this._response.body;
    if (body === null || typeof body.getReader !== 'function') {
      // No stream on this platform: the body comes whole.
      this._response.arrayBuffer().then((buffer) => {
        if (stopped) return;
        stopped = true;
        if (buffer.byteLength > 0) sink.onData(new Uint8Array(buffer));
        sink.onDone();
      }, fail);
    } else {
      const reader = body.getReader();
      this._reader = reader;
      const pump = async () => {
        if (running) return;
        running = true;
        try {
          while (!paused && !stopped) {
            const { done, value } = await reader.read();
            if (stopped) return;
            if (done) {
              stopped = true;
              sink.onDone();
              return;
            }
            sink.onData(value);
          }
        } catch (error) {
          fail(error);
        } finally {
          running = false;
        }
      };
      void pump();
      return {
        pause: () => {
          paused = true;
        },
        resume: () => {
          paused = false;
          void pump();
        },
        cancel: () => {
          stopped = true;
          reader.cancel().catch(() => {});
        },
      };
    }
    return {
      pause: () => {},
      resume: () => {},
      cancel: () => {
        stopped = true;
      },
    };
  }

  detachAndDestroy(): void {
    this._exchange.abort(
      new HttpClientError(HttpErrorKind.client, 'Connection destroyed', this._exchange.url),
    );
    this._reader?.cancel().catch(() => {});
  }
}
