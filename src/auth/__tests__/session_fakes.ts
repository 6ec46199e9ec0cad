// Test doubles for the session controller: an API and a store whose answers, failures and timing
// the test decides, both recording what they were asked.
import { AuthRequired, DeviceRevoked, type ApiFailure } from '../../core/failure';
import type { JsonObject } from '../../core/json';
import { ApiRoute } from '../../networking/api_client';
import {
  SecureStoreFailure,
  type SecureStore,
  type SecureStoreOperation,
} from '../../storage/secure_store';
import { SessionController, type SessionApi, type SessionState } from '../session_controller';

/** Lets every queued promise reaction run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export class FakeRequest {
  private readonly _answer = deferred<JsonObject>();
  settled = false;

  constructor(
    readonly route: string,
    readonly query: Readonly<Record<string, string>> | undefined,
    readonly body: JsonObject | undefined,
    /** The session header as it was when the request was built. */
    readonly sessionId: string | undefined,
    readonly epoch: bigint,
  ) {}

  get answer(): Promise<JsonObject> {
    return this._answer.promise;
  }

  reply(body: JsonObject = {}): void {
    this.settled = true;
    this._answer.resolve(body);
  }

  fail(failure: ApiFailure | Error): void {
    this.settled = true;
    this._answer.reject(failure);
  }

  /** A 401 answering this very request, carrying its epoch as the real client would. */
  refuseAuth(): void {
    this.fail(new AuthRequired(undefined, this.epoch));
  }

  revoke(): void {
    this.fail(new DeviceRevoked(undefined, this.epoch));
  }
}

type Reply = JsonObject | ApiFailure | ((request: FakeRequest) => JsonObject | ApiFailure);

/**
 * Behaves like the ApiClient's session fields (every assignment moves the epoch on) and records
 * every request. A route with a reply set is answered at once; any other request stays pending
 * until the test answers it.
 */
export class FakeApi implements SessionApi {
  readonly requests: FakeRequest[] = [];
  private readonly _replies = new Map<string, Reply>();
  private _sessionId: string | undefined;
  private _epoch = 0n;

  get sessionId(): string | undefined {
    return this._sessionId;
  }

  set sessionId(value: string | undefined) {
    this._sessionId = value;
    this._epoch += 1n;
  }

  get sessionEpoch(): bigint {
    return this._epoch;
  }

  on(route: ApiRoute, reply: Reply): this {
    this._replies.set(route.name, reply);
    return this;
  }

  off(route: ApiRoute): this {
    this._replies.delete(route.name);
    return this;
  }

  /** The oldest request of that route still waiting for an answer. */
  pending(route: ApiRoute): FakeRequest {
    const request = this.requests.find((r) => r.route === route.name && !r.settled);
    if (request === undefined) throw new Error(`no pending ${route.name} request`);
    return request;
  }

  routes(): string[] {
    return this.requests.map((r) => r.route);
  }

  get(route: ApiRoute, query?: Readonly<Record<string, string>>): Promise<JsonObject> {
    return this._send(route, query, undefined);
  }

  post(route: ApiRoute, body: JsonObject): Promise<JsonObject> {
    return this._send(route, undefined, body);
  }

  delete(): Promise<JsonObject> {
    return this._send(ApiRoute.closeSession, undefined, undefined);
  }

  private _send(
    route: ApiRoute,
    query: Readonly<Record<string, string>> | undefined,
    body: JsonObject | undefined,
  ): Promise<JsonObject> {
    const request = new FakeRequest(route.name, query, body, this._sessionId, this._epoch);
    this.requests.push(request);
    const reply = this._replies.get(route.name);
    if (reply !== undefined) {
      const value = typeof reply === 'function' ? reply(request) : reply;
      if (value instanceof Error) request.fail(value);
      else request.reply(value);
    }
    return request.answer;
  }
}

export interface StoreCall {
  readonly operation: SecureStoreOperation;
  readonly key: string;
  readonly value?: string;
  /** Completes the call when the store is held. */
  release(): void;
  released: boolean;
}

/**
 * An in-memory key store. `failing` makes an operation fail; `held` keeps each call waiting until
 * the test releases it. It also checks that no two calls ever overlap.
 */
export class FakeStore implements SecureStore {
  readonly values = new Map<string, string>();
  readonly calls: StoreCall[] = [];
  readonly failing = new Set<SecureStoreOperation>();
  held = false;
  overlapped = false;
  private _running = 0;

  read(key: string): Promise<string | undefined> {
    return this._call('read', key, undefined, () => this.values.get(key));
  }

  write(key: string, value: string): Promise<void> {
    return this._call('write', key, value, () => {
      this.values.set(key, value);
    });
  }

  remove(key: string): Promise<void> {
    return this._call('remove', key, undefined, () => {
      this.values.delete(key);
    });
  }

  /** Counts as a write: `failing` of a write makes it fail. */
  addIfAbsent(key: string, value: string): Promise<string> {
    return this._call('write', key, value, () => {
      const stored = this.values.get(key);
      if (stored !== undefined) return stored;
      this.values.set(key, value);
      return value;
    });
  }

  /** The calls as short texts, such as "write ses_1" or "remove". */
  log(): string[] {
    return this.calls.map((c) =>
      c.value === undefined ? c.operation : `${c.operation} ${c.value}`,
    );
  }

  pending(): StoreCall {
    const call = this.calls.find((c) => !c.released);
    if (call === undefined) throw new Error('no pending store call');
    return call;
  }

  private async _call<T>(
    operation: SecureStoreOperation,
    key: string,
    value: string | undefined,
    effect: () => T,
  ): Promise<T> {
    if (this._running > 0) this.overlapped = true;
    this._running += 1;
    const gate = deferred<void>();
    const call: StoreCall = {
      operation,
      key,
      ...(value === undefined ? {} : { value }),
      released: false,
      release() {
        call.released = true;
        gate.resolve();
      },
    };
    this.calls.push(call);
    // Decided when the call starts, so a test can change them for later calls.
    const fails = this.failing.has(operation);
    if (!this.held) call.release();
    await gate.promise;
    this._running -= 1;
    if (fails) throw new SecureStoreFailure(operation, key);
    return effect();
  }
}

/** Every published state, with the session id the ApiClient held when it was published. */
export function record(controller: SessionController): {
  readonly states: SessionState[];
  readonly sessionIds: (string | undefined)[];
  summaries(): string[];
  clear(): void;
} {
  const states: SessionState[] = [];
  const sessionIds: (string | undefined)[] = [];
  controller.addListener(() => {
    states.push(controller.state);
    sessionIds.push(controller.api.sessionId);
  });
  return {
    states,
    sessionIds,
    summaries: () => states.map(summary),
    clear: () => {
      states.length = 0;
      sessionIds.length = 0;
    },
  };
}

/** A state as a short text, e.g. "authenticated name=Ana tenant(loading choices=a,b)". */
export function summary(state: SessionState): string {
  const parts: string[] = [state.phase];
  if (state.restoring) parts.push('restoring');
  if (state.principalName !== undefined) parts.push(`name=${state.principalName}`);
  if (state.failure !== undefined) parts.push(`failure=${state.failure.name}`);
  if (state.notice !== undefined) parts.push(`notice=${state.notice}`);
  const tenant: string[] = [];
  if (state.tenant.loading) tenant.push('loading');
  if (state.tenant.current !== undefined) tenant.push(`bound=${state.tenant.current.tenantId}`);
  if (state.tenant.choices.length > 0)
    tenant.push(`choices=${state.tenant.choices.map((c) => c.id).join(',')}`);
  if (state.tenant.failure !== undefined) tenant.push(`failed=${state.tenant.failure.name}`);
  if (tenant.length > 0) parts.push(`tenant(${tenant.join(' ')})`);
  return parts.join(' ');
}

/** Well-formed session identifiers: "ses_" and 32 lowercase hexadecimal digits. */
export function sessionIdOf(n: number): string {
  return `ses_${n.toString(16).padStart(32, '0')}`;
}

/** A controller whose API already holds a session, over a store that always works. */
export function openSessionController(): { api: FakeApi; controller: SessionController } {
  const api = new FakeApi();
  api.sessionId = `ses_${'0'.repeat(32)}`;
  return { api, controller: new SessionController(api, new FakeStore()) };
}
