// The platform client over node:https, for tests, the benchmark and tools; the app uses fetch.
import type { ClientRequest, IncomingMessage } from 'node:http';
import https from 'node:https';
import type { TLSSocket } from 'node:tls';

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
  isFrozenList,
} from './send_attempt';

export interface NodeIoClientOptions {
  /** Certificates (PEM) to trust instead of the system's, e.g. a loopback test server's. */
  readonly ca?: string | readonly string[];
}

/** Node's errors become HttpClientError here and nowhere else. */
export function translateNodeError(error: unknown, url: string): unknown {
  if (error instanceof HttpClientError) return error;
  // Duck-typed: Node's own errors may come from another realm (a test sandbox, for one).
  const { code, message } = (typeof error === 'object' && error !== null ? error : {}) as {
    code?: unknown;
    message?: unknown;
  };
  const kind = typeof code === 'string' ? errorKindOfCode(code) : undefined;
  if (kind === undefined) return error;
  return new HttpClientError(kind, typeof message === 'string' ? message : (code as string), url, {
    cause: error,
  });
}

type Outcome = 'done' | { readonly error: unknown };

const redirectStatuses = new Set([301, 302, 303, 307, 308]);

type HeaderObject = Readonly<Record<string, string>>;

export class NodeIoClient implements PlatformHttpClient {
  private readonly _agent: https.Agent;
  /** The last frozen header list sent, as the object Node takes. */
  private _lastList: readonly (readonly [string, string])[] | undefined;
  private _lastObject: HeaderObject = {};

  constructor(
    readonly connectionTimeoutMs: number,
    options: NodeIoClientOptions = {},
  ) {
    this._agent = new https.Agent({
      keepAlive: true,
      ...(options.ca !== undefined ? { ca: options.ca as string | string[] } : {}),
    });
  }

  open(setup: PlatformRequestSetup): Promise<PlatformRequest> {
    if (setup.followRedirects) {
      return Promise.reject(
        new HttpClientError(HttpErrorKind.client, 'Redirects are never followed here', setup.url),
      );
    }
    return new NodeRequest(setup, this._agent, this.connectionTimeoutMs, this._headersOf(setup))
      .opened;
  }

  private _headersOf(setup: PlatformRequestSetup): HeaderObject {
    const list = setup.headers;
    if (list === this._lastList) return this._lastObject;
    const headers = Object.freeze(Object.fromEntries(list));
    if (isFrozenList(list)) {
      this._lastList = list;
      this._lastObject = headers;
    }
    return headers;
  }

  /** Closes the pooled connections (tests and tools stop with it). */
  close(): void {
    this._agent.destroy();
  }
}

interface Waiter {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

class NodeRequest implements PlatformRequest {
  readonly opened: Promise<PlatformRequest>;
  private readonly _request: ClientRequest | undefined;
  /** open() until the connection is ready, then close() until the headers arrive. */
  private _waiter: Waiter | undefined;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly _setup: PlatformRequestSetup,
    agent: https.Agent,
    private readonly _connectionTimeoutMs: number,
    headers: HeaderObject,
  ) {
    let request: ClientRequest;
    try {
      request = https.request(_setup.url, { method: _setup.method, agent, headers });
    } catch (error) {
      this.opened = Promise.reject(translateNodeError(error, _setup.url));
      return;
    }
    this._request = request;
    request.on('error', (error) => this._reject(error));
    request.on('response', (response) => {
      this._resolve(new NodeResponse(request, response, _setup.url));
    });
    request.once('socket', (socket) => this._onSocket(socket as TLSSocket));
    this.opened = this._wait<PlatformRequest>();
  }

  close(): Promise<PlatformResponse> {
    const request = this._request;
    if (request === undefined) return Promise.reject(new Error('Request never opened'));
    const answered = this._wait<PlatformResponse>();
    if (this._setup.contentLength > 0) {
      request.setHeader('content-length', String(this._setup.contentLength));
      request.end(this._setup.body);
    } else {
      request.end();
    }
    return answered;
  }

  abort(error: HttpClientError): void {
    this._request?.destroy(error);
  }

  // A pooled connection is ready at once; a new one once its TLS handshake is done.
  private _onSocket(socket: TLSSocket): void {
    if (this._request?.reusedSocket) {
      this._resolve(this);
      return;
    }
    this._timer = setTimeout(() => {
      this._request?.destroy(
        new HttpClientError(HttpErrorKind.timeout, 'Connection timed out', this._setup.url),
      );
    }, this._connectionTimeoutMs);
    socket.once('secureConnect', () => this._resolve(this));
  }

  private _wait<T>(): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this._waiter = { resolve: resolve as (value: unknown) => void, reject };
    });
  }

  private _resolve(value: unknown): void {
    this._take()?.resolve(value);
  }

  private _reject(error: unknown): void {
    this._take()?.reject(translateNodeError(error, this._setup.url));
  }

  private _take(): Waiter | undefined {
    if (this._timer !== undefined) {
      clearTimeout(this._timer);
      this._timer = undefined;
    }
    const waiter = this._waiter;
    this._waiter = undefined;
    return waiter;
  }
}

class NodeResponse implements PlatformResponse, ChunkSubscription {
  readonly statusCode: number;
  readonly reasonPhrase: string;
  readonly contentLength: number | undefined;
  readonly isRedirect: boolean;
  readonly persistentConnection: boolean;
  /** Made only when the whole list is asked for: a reader of one header scans the lines. */
  private _grouped: Map<string, string[]> | undefined;
  private _sink: ChunkSink | undefined;
  private _early: Outcome | undefined;
  private _ended = false;

  constructor(
    private readonly _request: ClientRequest,
    private readonly _response: IncomingMessage,
    private readonly _url: string,
  ) {
    this.statusCode = _response.statusCode ?? 0;
    this.reasonPhrase = _response.statusMessage ?? '';
    // The first one, as Node keeps it; read from the lines, since Node's header object is only
    // built when asked for.
    const length = this.headerValues('content-length')?.[0];
    this.contentLength = length !== undefined && /^\d+$/.test(length) ? Number(length) : undefined;
    this.isRedirect = redirectStatuses.has(this.statusCode);
    this.persistentConnection = _request.shouldKeepAlive;

    // Nothing flows before listen(); an error or a cut connection before then is kept for it.
    _response.pause();
    // A connection that breaks mid-body ends the response with an ECONNRESET error.
    _response.on('data', (chunk: Buffer) => this._sink?.onData(chunk));
    _response.on('end', () => this._finish('done'));
    _response.on('error', (error) => this._finish({ error }));
  }

  get headers(): readonly (readonly [string, readonly string[]])[] {
    if (this._grouped === undefined) {
      const grouped = new Map<string, string[]>();
      const raw = this._response.rawHeaders;
      for (let i = 0; i + 1 < raw.length; i += 2) {
        const name = (raw[i] ?? '').toLowerCase();
        const values = grouped.get(name);
        if (values) values.push(raw[i + 1] ?? '');
        else grouped.set(name, [raw[i + 1] ?? '']);
      }
      this._grouped = grouped;
    }
    return [...this._grouped];
  }

  headerValues(name: string): readonly string[] | undefined {
    if (this._grouped !== undefined) return this._grouped.get(name);
    const raw = this._response.rawHeaders;
    let values: string[] | undefined;
    for (let i = 0; i + 1 < raw.length; i += 2) {
      const known = raw[i] ?? '';
      // Names are tokens, all ASCII: lower case keeps their length.
      if (known.length === name.length && known.toLowerCase() === name) {
        (values ??= []).push(raw[i + 1] ?? '');
      }
    }
    return values;
  }

  listen(sink: ChunkSink): ChunkSubscription {
    this._sink = sink;
    const early = this._early;
    if (early !== undefined) {
      this._early = undefined;
      this._deliver(sink, early);
    } else {
      this._response.resume();
    }
    return this;
  }

  pause(): void {
    this._response.pause();
  }

  resume(): void {
    this._response.resume();
  }

  cancel(): void {
    this._sink = undefined;
    this._response.destroy();
  }

  detachAndDestroy(): void {
    this._request.destroy();
    this._response.destroy();
  }

  private _finish(outcome: Outcome): void {
    if (this._ended) return;
    this._ended = true;
    const sink = this._sink;
    if (sink) this._deliver(sink, outcome);
    else this._early = outcome;
  }

  private _deliver(sink: ChunkSink, outcome: Outcome): void {
    this._sink = undefined;
    if (outcome === 'done') sink.onDone();
    else sink.onError(translateNodeError(outcome.error, this._url));
  }
}
