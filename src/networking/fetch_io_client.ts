// The platform client over fetch, for phones (expo/fetch) and the web.
//
// What it cannot know: fetch hides the connection, so the request counts as written from the
// moment fetch is called, and a failure is "not sent" only where the platform's error proves it
// (the tables of fetch_failure_tables). Nor can it pool connections itself, set the redirect
// limit, or detach a connection: it can only abort the exchange.
import { type FetchPlatform, messagesOf } from './fetch_failure_tables';
import { currentFetchPlatform } from './current_fetch_platform';
import {
  type ChunkSink,
  type ChunkSubscription,
  HttpClientError,
  HttpErrorKind,
  type PlatformHttpClient,
  type PlatformRequest,
  type PlatformRequestSetup,
  type PlatformResponse,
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

export class FetchIoClient implements PlatformHttpClient {
  constructor(
    readonly connectionTimeoutMs: number,
    private readonly _fetch: FetchFunction = (url, init) => globalThis.fetch(url, init),
    readonly platform: FetchPlatform = currentFetchPlatform,
  ) {}

  // Nothing to wait for: fetch opens its connection within the call.
  open(setup: PlatformRequestSetup): Promise<PlatformRequest> {
    return Promise.resolve(new FetchExchange(setup, this, this._fetch));
  }
}

/** One exchange: fetch runs from `close()` up to the answer's headers. */
class FetchExchange implements PlatformRequest {
  response: FetchResponse | undefined;
  abortedWith: HttpClientError | undefined;
  private readonly _controller = new AbortController();

  constructor(
    private readonly _setup: PlatformRequestSetup,
    private readonly _client: FetchIoClient,
    private readonly _fetch: FetchFunction,
  ) {}

  get url(): string {
    return this._setup.url;
  }

  get platform(): FetchPlatform {
    return this._client.platform;
  }

  async close(): Promise<PlatformResponse> {
    if (this.abortedWith) throw this.abortedWith;
    const setup = this._setup;
    const headers: [string, string][] = setup.headers.map(([name, value]) => [name, value]);
    for (const [name, value] of this.platform.extraHeaders) headers.push([name, value]);
    // A bad URL or header is a fault in the request, not in the network: found here, it passes
    // on unchanged, where a browser would report it like any other failure.
    new URL(setup.url);
    for (const [name, value] of headers) checkHeader(name, value);
    const init: RequestInit = {
      method: setup.method,
      headers,
      redirect: setup.followRedirects ? 'follow' : 'manual',
      // The session travels in its header only: no cookie jar of the platform joins in.
      credentials: 'omit',
      cache: 'no-store',
      signal: this._controller.signal,
      ...(setup.body.length > 0 ? { body: setup.body as Uint8Array<ArrayBuffer> } : {}),
    };
    const offline = this.platform.knownOffline();
    const timer = setTimeout(
      () =>
        this.abort(new HttpClientError(HttpErrorKind.timeout, 'Connection timed out', setup.url)),
      this._client.connectionTimeoutMs,
    );
    try {
      const response = await this._fetch(setup.url, init);
      if (this.abortedWith) throw this.abortedWith;
      this.response = new FetchResponse(response, this, setup.followRedirects);
      return this.response;
    } catch (error) {
      throw this.abortedWith ?? translateFetchError(error, setup.url, this.platform, offline);
    } finally {
      clearTimeout(timer);
    }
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
      // Once the headers are in, the request was written, whatever the error says.
      const failure = this._exchange.platform.failureOf(error);
      sink.onError(
        this._exchange.abortedWith ??
          new HttpClientError(failure?.kind ?? HttpErrorKind.io, messagesOf(error), url, {
            cause: error,
          }),
      );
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
