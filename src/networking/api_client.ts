import {
  ApiFailure,
  NetworkUnavailable,
  OutcomeUnknown,
  TimedOut,
  TransportFault,
  UnexpectedResponse,
} from '../core/failure';
import { isJsonObject, type JsonObject } from '../core/json';
import { SendOutcome, SendPhase } from '../core/send_outcome';
import { type AnswerDocument, readAnswerBody, unreadableBody } from './answer_body';
import { currentFetchPlatform } from './current_fetch_platform';
import { DeadlineQueue, type Expiring, type Wait } from './deadline_queue';
import { withOfflineProbe } from './fetch_failure_tables';
import { FetchIoClient } from './fetch_io_client';
import { encodeJsonText } from './json_text';
import {
  AttemptRequest,
  type ChunkSink,
  type HeaderList,
  HttpClientError,
  HttpErrorKind,
  PhasedIoClient,
  type StreamedResponse,
  concatChunks,
  headerList,
} from './send_attempt';

export interface ApiRoute {
  readonly name: string;
  readonly method: 'GET' | 'POST' | 'DELETE';
  readonly path: string;
}

export const ApiRoute = {
  openSession: { name: 'openSession', method: 'POST', path: '/auth/session' },
  closeSession: { name: 'closeSession', method: 'DELETE', path: '/auth/session' },
  tenants: { name: 'tenants', method: 'GET', path: '/tenants' },
  currentTenant: { name: 'currentTenant', method: 'GET', path: '/session/tenant' },
  enterTenant: { name: 'enterTenant', method: 'POST', path: '/session/tenant' },
  teacherDay: { name: 'teacherDay', method: 'GET', path: '/enseignant/cours' },
  register: { name: 'register', method: 'GET', path: '/enseignant/appel' },
} as const satisfies Record<string, ApiRoute>;

/**
 * Every request the app may make, by method and path below the base path, with the query keys
 * each may carry. Written out on its own: a route added to one table and not the other is caught.
 */
export const allowList: ReadonlyMap<string, ReadonlySet<string>> = new Map([
  ['POST /auth/session', new Set<string>()],
  ['DELETE /auth/session', new Set<string>()],
  ['GET /tenants', new Set<string>()],
  ['GET /session/tenant', new Set<string>()],
  ['POST /session/tenant', new Set<string>()],
  ['GET /enseignant/cours', new Set(['date'])],
  ['GET /enseignant/appel', new Set(['registerId'])],
]);

/** A request outside the allow-list: a fault in the app, never an ApiFailure. */
export class RouteNotAllowed extends Error {
  constructor(
    readonly method: string,
    readonly path: string,
  ) {
    super(`${method} ${path} hors de la liste blanche D2`);
    this.name = 'RouteNotAllowed';
  }
}

/** The time limit ran out; carries what abort() said. Never leaves ApiClient. */
class _Expired extends Error {
  constructor(readonly outcome: SendOutcome) {
    super('Time limit ran out');
    this.name = '_Expired';
  }
}

/**
 * The answer's body passed the bound, so it is not read: carries the answer's status and whether
 * it was a redirect. Never leaves ApiClient.
 */
class TooLarge extends Error {
  constructor(
    readonly statusCode: number,
    readonly isRedirect: boolean,
  ) {
    super('Answer too large');
    this.name = 'TooLarge';
  }
}

/**
 * No answer is read past this: a day of 3,000 courses is well under 2 MiB, and anything bigger
 * would only be held in memory and parsed on the UI thread.
 */
export const maxAnswerBytes = 8 * 1024 * 1024;

/** One attempt's answer, body complete. */
export interface Answer {
  readonly statusCode: number;
  readonly reasonPhrase: string;
  readonly headers: ReadonlyMap<string, string>;
  readonly isRedirect: boolean;
  readonly body: Uint8Array;
}

type Method = ApiRoute['method'];

/**
 * One attempt racing its time limit: whichever ends first settles it, and whatever comes after
 * is dropped (the abort has already begun the teardown).
 */
class TimedAttempt implements ChunkSink, Expiring {
  private _settled = false;
  private _wait: Wait | undefined;
  private _response: StreamedResponse | undefined;
  // Most answers come in one chunk: a list is made only for a second one.
  private _chunk: Uint8Array | undefined;
  private _chunks: Uint8Array[] | undefined;
  private _size = 0;

  constructor(
    private readonly _request: AttemptRequest,
    private readonly _resolve: (answer: Answer) => void,
    private readonly _reject: (error: unknown) => void,
  ) {}

  start(ioClient: PhasedIoClient, deadlines: DeadlineQueue): void {
    this._wait = deadlines.start(this);
    ioClient.send(this._request).then(
      (response) => {
        this._response = response;
        response.body.listen(this);
        const declared = response.contentLength;
        if (declared !== undefined && declared > maxAnswerBytes) this._refuse(response);
      },
      (error: unknown) => this.onError(error),
    );
  }

  expire(): void {
    if (this._settled) return;
    this._settled = true;
    this._reject(new _Expired(this._request.abort()));
  }

  onData(chunk: Uint8Array): void {
    if (this._settled) return;
    this._size += chunk.length;
    if (this._size > maxAnswerBytes && this._response) {
      this._refuse(this._response);
      return;
    }
    if (this._chunk === undefined) this._chunk = chunk;
    else (this._chunks ??= [this._chunk]).push(chunk);
  }

  // Reading stops here, and the abort drops the connection under the answer.
  private _refuse(response: StreamedResponse): void {
    if (this._settled) return;
    this._settled = true;
    this._wait?.cancel();
    this._chunk = this._chunks = undefined;
    this._reject(new TooLarge(response.statusCode, response.isRedirect));
    this._request.abort();
  }

  onDone(): void {
    const response = this._response;
    if (this._settled || response === undefined) return;
    this._settled = true;
    this._wait?.cancel();
    this._request.markComplete();
    this._resolve({
      statusCode: response.statusCode,
      reasonPhrase: response.reasonPhrase,
      headers: response.headers,
      isRedirect: response.isRedirect,
      body:
        this._chunks !== undefined
          ? concatChunks(this._chunks)
          : (this._chunk ?? new Uint8Array(0)),
    });
  }

  onError(error: unknown): void {
    if (this._settled) return;
    this._settled = true;
    this._wait?.cancel();
    this._reject(error);
  }
}

/**
 * Query values come from the server's answers (a register identifier); one that holds a lone
 * surrogate cannot be encoded, and that is a malformed answer, not a programming error.
 */
function encodeQueryValue(value: string): string {
  try {
    return encodeURIComponent(value);
  } catch (error) {
    if (error instanceof URIError) throw UnexpectedResponse.shared;
    throw error;
  }
}

// scheme://authority path ?query #fragment, read on the raw text.
const urlParts = /^([A-Za-z][A-Za-z0-9+.-]*:\/\/)([^/?#]*)([^?#]*)(?:\?([^#]*))?(#.*)?$/s;

const transportFaults: Partial<Record<HttpErrorKind, TransportFault>> = {
  [HttpErrorKind.tls]: TransportFault.tls,
  [HttpErrorKind.socket]: TransportFault.socket,
  [HttpErrorKind.http]: TransportFault.http,
  [HttpErrorKind.io]: TransportFault.io,
  [HttpErrorKind.client]: TransportFault.client,
};

function queryNames(query: string): string[] | undefined {
  const names: string[] = [];
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const cut = pair.indexOf('=');
    const raw = (cut < 0 ? pair : pair.slice(0, cut)).replace(/\+/g, ' ');
    try {
      names.push(decodeURIComponent(raw));
    } catch {
      return undefined;
    }
  }
  return names;
}

/** The app's one way to the server. */
export class ApiClient {
  private readonly _basePath: string;
  private readonly _origin: string;
  private _sessionId: string | undefined;
  private _sessionEpoch = 0n;
  private readonly _deadlines: DeadlineQueue;
  /** The last request the allow-list let through: the check is not run again for it. */
  private _lastAllowedMethod: string | undefined;
  private _lastAllowedUrl: string | undefined;
  /** Each route's address without a query, made once: the same text is then compared at once. */
  private readonly _routeUrls = new Map<ApiRoute, string>();
  /** The headers every request carries, made again only when the session changes. */
  private _headers: HeaderList | undefined;

  constructor(
    readonly baseUrl: string,
    readonly installationId: string,
    readonly ioClient: PhasedIoClient,
    readonly timeLimitMs: number,
  ) {
    const parts = urlParts.exec(baseUrl);
    if (!parts) throw new TypeError(`Not an absolute URL: ${baseUrl}`);
    this._origin = `${parts[1] ?? ''}${parts[2] ?? ''}`;
    const path = parts[3] ?? '';
    this._basePath = path.endsWith('/') ? path.slice(0, -1) : path;
    this._deadlines = new DeadlineQueue(timeLimitMs);
  }

  /** The client the app runs on: fetch, with its connection time-out at the time limit. */
  /** `knownOffline` tells, just before each call, that the device has no connection at all. */
  static platform(
    baseUrl: string,
    installationId: string,
    timeLimitMs: number,
    knownOffline: () => boolean = () => false,
  ): ApiClient {
    const platform = withOfflineProbe(currentFetchPlatform, knownOffline);
    const ioClient = new PhasedIoClient(new FetchIoClient(timeLimitMs, undefined, platform));
    return new ApiClient(baseUrl, installationId, ioClient, timeLimitMs);
  }

  get sessionId(): string | undefined {
    return this._sessionId;
  }

  /** Every assignment moves the epoch on, even of the same value. */
  set sessionId(value: string | undefined) {
    this._sessionId = value;
    this._headers = undefined;
    this._sessionEpoch = BigInt.asIntN(64, this._sessionEpoch + 1n);
  }

  /** 64-bit counter of session-identifier assignments. */
  get sessionEpoch(): bigint {
    return this._sessionEpoch;
  }

  get(route: ApiRoute, query?: Readonly<Record<string, string>>): Promise<JsonObject> {
    return this._send('GET', route, undefined, query);
  }

  post(route: ApiRoute, body: JsonObject): Promise<JsonObject> {
    return this._send('POST', route, body, undefined);
  }

  delete(): Promise<JsonObject> {
    return this._send('DELETE', ApiRoute.closeSession, undefined, undefined);
  }

  /** Refuses, with RouteNotAllowed, a request outside the allow-list. */
  static checkAllowed(method: string, url: string, basePath: string): void {
    const parts = urlParts.exec(url);
    if (!parts) throw new RouteNotAllowed(method, url);
    const [, , authority = '', path = '', query, fragment] = parts;
    const underBase = path.startsWith(basePath);
    const relative = underBase ? path.slice(basePath.length) : path;
    const allowedKeys = allowList.get(`${method} ${relative}`);
    if (allowedKeys === undefined) throw new RouteNotAllowed(method, path);
    const names = queryNames(query ?? '');
    const userInfo = authority.includes('@') ? authority.slice(0, authority.lastIndexOf('@')) : '';
    if (
      !underBase ||
      fragment !== undefined ||
      userInfo !== '' ||
      names === undefined ||
      !names.every((name) => allowedKeys.has(name))
    ) {
      throw new RouteNotAllowed(method, path);
    }
  }

  private async _send(
    method: Method,
    route: ApiRoute,
    body: JsonObject | undefined,
    query: Readonly<Record<string, string>> | undefined,
  ): Promise<JsonObject> {
    if (route.method !== method) throw new RouteNotAllowed(method, route.path);
    const url = this._url(route, query);
    if (method !== this._lastAllowedMethod || url !== this._lastAllowedUrl) {
      ApiClient.checkAllowed(method, url, this._basePath);
      this._lastAllowedMethod = method;
      this._lastAllowedUrl = url;
    }

    const request = new AttemptRequest(method, url, (this._headers ??= this._headerList()));
    request.followRedirects = false;
    if (body !== undefined) {
      request.setHeader('content-type', 'application/json');
      request.bodyText = encodeJsonText(body);
    }
    const sentEpoch = this._sessionEpoch;

    let answer: Answer;
    try {
      answer = await this._attempt(request);
    } catch (error) {
      if (!(error instanceof TooLarge)) throw this._failureOf(request, error);
      // Too large to read: unreadable, as a body that does not decode.
      return this._outcomeOf(error.statusCode, error.isRedirect, unreadableBody, sentEpoch);
    }
    const read = readAnswerBody(answer.headers.get('content-type'), answer.body);
    return this._outcomeOf(answer.statusCode, answer.isRedirect, read, sentEpoch);
  }

  private _headerList(): HeaderList {
    const headers: [string, string][] = [
      ['accept', 'application/json'],
      ['x-selvon-installation', this.installationId],
    ];
    if (this._sessionId !== undefined) headers.push(['x-selvon-session', this._sessionId]);
    return headerList(headers);
  }

  /** The answer's object, or the failure its status and body call for. */
  private _outcomeOf(
    status: number,
    isRedirect: boolean,
    read: AnswerDocument,
    sentEpoch: bigint,
  ): JsonObject {
    // A redirect is never followed, so nothing a redirect leads to is taken as the answer.
    if (isRedirect) throw new UnexpectedResponse(status);
    if (status === 200) {
      if (read.kind === 'document' && isJsonObject(read.value)) return read.value;
      throw new UnexpectedResponse(200);
    }
    if (read.kind === 'unreadable') throw ApiFailure.fromResponse(status, sentEpoch);
    const document: JsonObject =
      read.kind === 'document' && isJsonObject(read.value) ? read.value : {};
    const code = document['error'];
    const refusal = document['refusal'];
    throw ApiFailure.fromResponse(
      status,
      sentEpoch,
      typeof code === 'string' ? code : undefined,
      typeof refusal === 'string' ? refusal : undefined,
    );
  }

  /** One attempt under the time limit: the answer, whole, or the error that ended it. */
  private _attempt(request: AttemptRequest): Promise<Answer> {
    return new Promise<Answer>((resolve, reject) => {
      new TimedAttempt(request, resolve, reject).start(this.ioClient, this._deadlines);
    });
  }

  /**
   * NetworkUnavailable where nothing can have been written: the attempt was still connecting, or
   * the platform proved it while the request was on its way (fetch, which hides the connection).
   */
  private _transportFailure(
    request: AttemptRequest,
    fault: TransportFault,
    unsent = false,
  ): ApiFailure {
    const notSent =
      request.outcomeOnFailure === SendOutcome.notSent ||
      (unsent && request.phase === SendPhase.transmitting);
    return notSent ? new NetworkUnavailable(fault) : new OutcomeUnknown();
  }

  private _failureOf(request: AttemptRequest, error: unknown): unknown {
    if (error instanceof _Expired) return new TimedOut();
    if (!(error instanceof HttpClientError)) return error;
    if (error.kind === HttpErrorKind.timeout) return new TimedOut();
    const fault = transportFaults[error.kind];
    return fault === undefined ? error : this._transportFailure(request, fault, error.unsent);
  }

  private _url(route: ApiRoute, query: Readonly<Record<string, string>> | undefined): string {
    if (query === undefined) {
      let url = this._routeUrls.get(route);
      if (url === undefined) {
        url = `${this._origin}${this._basePath}${route.path}`;
        this._routeUrls.set(route, url);
      }
      return url;
    }
    const pairs = Object.entries(query ?? {}).map(
      ([name, value]) => `${encodeURIComponent(name)}=${encodeQueryValue(value)}`,
    );
    const search = pairs.length > 0 ? `?${pairs.join('&')}` : '';
    return `${this._origin}${this._basePath}${route.path}${search}`;
  }
}
