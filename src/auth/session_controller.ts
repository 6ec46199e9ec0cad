import {
  ApiFailure,
  AuthRequired,
  DeviceRevoked,
  TenantRequired,
  UnexpectedResponse,
} from '../core/failure';
import { optionalObject, optionalString, requireObjectList, requireString } from '../core/json';
import { ChangeNotifier } from '../core/notifier';
import { plainText } from '../core/plain_text';
import { ApiRoute, type ApiClient } from '../networking/api_client';
import { SecureStoreFailure, StoreKey, type SecureStore } from '../storage/secure_store';
import { CurrentTenant, TenantChoice } from '../tenancy/tenant';

export const SessionPhase = {
  unauthenticated: 'unauthenticated',
  authenticating: 'authenticating',
  authenticated: 'authenticated',
  pauseAuth: 'pauseAuth',
  deviceRevoked: 'deviceRevoked',
  storageError: 'storageError',
} as const;
export type SessionPhase = (typeof SessionPhase)[keyof typeof SessionPhase];

export const SessionNotice = {
  /** Closed on this phone; the server could not confirm it. */
  loggedOutLocallyOnly: 'loggedOutLocallyOnly',
} as const;
export type SessionNotice = (typeof SessionNotice)[keyof typeof SessionNotice];

/** The school choice inside a session. */
export interface TenantStep {
  readonly current: CurrentTenant | undefined;
  readonly choices: readonly TenantChoice[];
  readonly failure: ApiFailure | undefined;
  readonly loading: boolean;
}

export const TenantStep = {
  /** A new frozen step; fields not given are absent, empty or false. */
  of(fields: Partial<TenantStep> = {}): TenantStep {
    return Object.freeze({
      current: fields.current,
      choices: Object.freeze([...(fields.choices ?? [])]),
      failure: fields.failure,
      loading: fields.loading ?? false,
    });
  },
};

/** The snapshot the controller publishes; a new object on every publication. */
export interface SessionState {
  readonly phase: SessionPhase;
  /** Only while a stored session is being restored (loading view). */
  readonly restoring: boolean;
  /** From the login answer; never stored, so absent after a restore. */
  readonly principalName: string | undefined;
  readonly tenant: TenantStep;
  /** Only after a failed login. */
  readonly failure: ApiFailure | undefined;
  /** Only after a logout. */
  readonly notice: SessionNotice | undefined;
}

export const SessionState = {
  /** A new frozen state; fields not given are absent, false or the empty step. */
  of(phase: SessionPhase, fields: Partial<Omit<SessionState, 'phase'>> = {}): SessionState {
    return Object.freeze({
      phase,
      restoring: fields.restoring ?? false,
      principalName: fields.principalName,
      tenant: fields.tenant ?? TenantStep.of(),
      failure: fields.failure,
      notice: fields.notice,
    });
  },
};

/** What the controller needs of the API client; the one ApiClient of the app fits. */
export type SessionApi = Pick<ApiClient, 'get' | 'post' | 'delete' | 'sessionId' | 'sessionEpoch'>;

const restoringState = (): SessionState =>
  SessionState.of(SessionPhase.authenticating, { restoring: true });
const storageErrorState = (): SessionState => SessionState.of(SessionPhase.storageError);
const signedOutState = (notice?: SessionNotice): SessionState =>
  SessionState.of(SessionPhase.unauthenticated, { notice });
const openState = (principalName: string | undefined): SessionState =>
  SessionState.of(SessionPhase.authenticated, {
    principalName,
    tenant: TenantStep.of({ loading: true }),
  });

/**
 * The single owner of the session: the identifier the ApiClient sends, its stored copy, the phase
 * and the school choice. Operations that wait never fail with an ApiFailure or a
 * SecureStoreFailure; they publish a state instead.
 *
 * Two rules keep overlapping operations apart: store calls run one at a time through `_serial`,
 * and every change of the session identifier moves `api.sessionEpoch` on, so an operation whose
 * epoch is no longer current publishes nothing.
 */
export class SessionController extends ChangeNotifier {
  static readonly sessionPattern = /^ses_[0-9a-f]{32}$/;

  private _state: SessionState = restoringState();
  private _erasePending = false;
  private _storeTail: Promise<void> = Promise.resolve();
  /** The logout under way and the epoch it began with. */
  private _logout: { readonly epoch: bigint; readonly done: Promise<void> } | undefined;

  constructor(
    readonly api: SessionApi,
    readonly store: SecureStore,
  ) {
    super();
  }

  get state(): SessionState {
    return this._state;
  }

  // Session start and end.

  readonly restore = async (): Promise<void> => {
    this._emit(restoringState());
    let storeFailed = false;
    if (this._erasePending) {
      try {
        await this._serial(() => this.store.remove(StoreKey.sessionId));
        this._erasePending = false;
      } catch (error) {
        if (!(error instanceof SecureStoreFailure)) throw error;
        storeFailed = true;
      }
    }
    let stored: string | undefined;
    try {
      stored = await this._serial(() => this.store.read(StoreKey.sessionId));
    } catch (error) {
      if (!(error instanceof SecureStoreFailure)) throw error;
      storeFailed = true;
    }
    if (storeFailed) {
      this._emit(storageErrorState());
      return;
    }
    if (stored === undefined) {
      this._emit(signedOutState());
      return;
    }
    if (SessionController.sessionPattern.test(stored)) {
      // Trusted until the server refuses it.
      this.api.sessionId = stored;
      this._emit(openState(undefined));
      await this.loadTenant();
      return;
    }
    // A malformed identifier is never sent.
    const erased = await this._eraseLocalSession();
    this._emit(erased ? signedOutState() : storageErrorState());
  };

  /** The storage error screen's retry: the same operation as `restore()`. */
  readonly retryStorage = (): Promise<void> => this.restore();

  readonly login = async (identifier: string, secret: string): Promise<void> => {
    const startPhase = this._state.phase;
    this._emit(SessionState.of(SessionPhase.authenticating));
    this.api.sessionId = undefined;
    const epoch = this.api.sessionEpoch;
    let sessionId: string;
    let principalName: string | undefined;
    try {
      const answer = await this.api.post(ApiRoute.openSession, { login: identifier, secret });
      sessionId = requireString(answer, 'sessionId');
      // Sent in a header and stored: anything but a well-formed identifier is a broken answer.
      if (!SessionController.sessionPattern.test(sessionId)) throw UnexpectedResponse.shared;
      const principal = optionalObject(answer, 'principal');
      principalName =
        principal === undefined ? undefined : plainText(optionalString(principal, 'displayName'));
    } catch (error) {
      if (!(error instanceof ApiFailure)) throw error;
      if (this._isStale(epoch)) return;
      // Not for handleFailure: a refusal here is about the credentials, not a session.
      const phase =
        startPhase === SessionPhase.pauseAuth
          ? SessionPhase.pauseAuth
          : SessionPhase.unauthenticated;
      this._emit(SessionState.of(phase, { failure: error }));
      return;
    }
    // A newer login or another session change replaced this one.
    if (this._isStale(epoch)) return;
    try {
      await this._serial(() => this.store.write(StoreKey.sessionId, sessionId));
    } catch (error) {
      if (!(error instanceof SecureStoreFailure)) throw error;
      await this._closeUnpersisted(sessionId);
      this._emit(storageErrorState());
      return;
    }
    // The write replaced whatever stale identifier an earlier erase left behind.
    this._erasePending = false;
    this.api.sessionId = sessionId;
    this._emit(openState(principalName));
    await this.loadTenant();
  };

  /**
   * A call while a logout runs sends nothing and joins it, unless a newer session has opened
   * since (the running one's own erase clears the identifier, which moves the epoch on too).
   */
  readonly logout = (): Promise<void> => {
    const running = this._logout;
    if (
      running !== undefined &&
      (this.api.sessionId === undefined || !this._isStale(running.epoch))
    ) {
      return running.done;
    }
    const epoch = this.api.sessionEpoch;
    const done = this._closeSession(epoch).finally(() => {
      if (this._logout?.done === done) this._logout = undefined;
    });
    this._logout = { epoch, done };
    return done;
  };

  private async _closeSession(epoch: bigint): Promise<void> {
    let confirmed = false;
    let otherError: { readonly error: unknown } | undefined;
    try {
      await this.api.delete();
      confirmed = true;
    } catch (error) {
      // A 401 means the server no longer knows the session: closed all the same.
      if (error instanceof AuthRequired) confirmed = true;
      else if (!(error instanceof ApiFailure)) otherError = { error };
    }
    if (!this._isStale(epoch)) {
      const erased = await this._eraseLocalSession();
      this._emit(
        erased
          ? signedOutState(confirmed ? undefined : SessionNotice.loggedOutLocallyOnly)
          : storageErrorState(),
      );
    }
    if (otherError !== undefined) throw otherError.error;
  }

  /**
   * True when the controller took the failure over (the caller shows nothing): a refusal of the
   * current session ends it; one of an older session is swallowed.
   */
  readonly handleFailure = (failure: ApiFailure): boolean => {
    if (!(failure instanceof AuthRequired) && !(failure instanceof DeviceRevoked)) return false;
    if (!this._isCurrent(failure)) return true;
    // Clears the identifier at once; the removal waits in the store queue.
    void this._eraseLocalSession();
    this._emit(
      SessionState.of(
        failure instanceof DeviceRevoked ? SessionPhase.deviceRevoked : SessionPhase.pauseAuth,
      ),
    );
    return true;
  };

  /** The local erase already happened when the revocation was handled. */
  readonly acknowledgeRevocation = (): void => {
    this._emit(signedOutState());
  };

  // School choice.

  readonly loadTenant = async (): Promise<void> => {
    const epoch = this.api.sessionEpoch;
    const previous = this._state.tenant;
    this._emitTenant(
      TenantStep.of({ current: previous.current, choices: previous.choices, loading: true }),
    );
    let tenant: CurrentTenant;
    try {
      tenant = CurrentTenant.fromJson(await this.api.get(ApiRoute.currentTenant));
    } catch (error) {
      if (!(error instanceof ApiFailure)) throw error;
      if (error instanceof TenantRequired) {
        // The normal answer for a session bound to no school.
        if (!this._isStale(epoch)) await this._loadChoices();
        return;
      }
      await this._failTenant(error, epoch, false);
      return;
    }
    if (this._isStale(epoch)) return;
    this._emitTenant(TenantStep.of({ current: tenant }));
  };

  readonly enterTenant = async (tenantId: string): Promise<void> => {
    const epoch = this.api.sessionEpoch;
    this._emitTenant(TenantStep.of({ choices: this._state.tenant.choices, loading: true }));
    let tenant: CurrentTenant;
    try {
      await this.api.post(ApiRoute.enterTenant, { tenantId });
      // Asked under a newer session, the lookup would answer for that one, and a 401 end it.
      if (this._isStale(epoch)) return;
      tenant = CurrentTenant.fromJson(await this.api.get(ApiRoute.currentTenant));
    } catch (error) {
      if (!(error instanceof ApiFailure)) throw error;
      // The list stays so that the screen can come back to it.
      await this._failTenant(error, epoch, true);
      return;
    }
    if (this._isStale(epoch)) return;
    this._emitTenant(TenantStep.of({ current: tenant }));
  };

  /** Only the local step changes: the server's binding is replaced when another school is entered. */
  readonly chooseAnotherTenant = async (): Promise<void> => {
    this._emitTenant(TenantStep.of({ loading: true }));
    await this._loadChoices();
  };

  private async _loadChoices(): Promise<void> {
    const epoch = this.api.sessionEpoch;
    let choices: TenantChoice[];
    try {
      const answer = await this.api.get(ApiRoute.tenants);
      choices = requireObjectList(answer, 'tenants').map((entry) => TenantChoice.fromJson(entry));
    } catch (error) {
      if (!(error instanceof ApiFailure)) throw error;
      await this._failTenant(error, epoch, false);
      return;
    }
    if (this._isStale(epoch)) return;
    this._emitTenant(TenantStep.of({ choices }));
  }

  /** The failure step of a tenant operation, unless the failure ended the session or came late. */
  private async _failTenant(
    failure: ApiFailure,
    epoch: bigint,
    keepChoices: boolean,
  ): Promise<void> {
    if (await this._handledAndSettled(failure)) return;
    if (this._isStale(epoch)) return;
    // The choices of the state current now, not of when the operation began.
    const choices = keepChoices ? this._state.tenant.choices : [];
    this._emitTenant(TenantStep.of({ choices, failure }));
  }

  /** A tenant result that arrives after the session ended is dropped. */
  private _emitTenant(step: TenantStep): void {
    if (this._state.phase !== SessionPhase.authenticated) return;
    this._emit(
      SessionState.of(SessionPhase.authenticated, {
        principalName: this._state.principalName,
        tenant: step,
      }),
    );
  }

  // Core.

  private _emit(state: SessionState): void {
    this._state = state;
    this.notifyListeners();
  }

  /**
   * Runs a store operation after every one queued before it. The tail swallows failures, so one
   * failed store call never blocks or fails the next.
   */
  private _serial<T>(operation: () => Promise<T>): Promise<T> {
    const result = this._storeTail.then(operation);
    this._storeTail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  private _isStale(epoch: bigint): boolean {
    return epoch !== this.api.sessionEpoch;
  }

  private _isCurrent(failure: ApiFailure): boolean {
    return (
      this.api.sessionId !== undefined &&
      failure.sessionEpoch !== undefined &&
      failure.sessionEpoch === this.api.sessionEpoch
    );
  }

  /** Like handleFailure, and when it took over, also waits for the erase it queued. */
  private async _handledAndSettled(failure: ApiFailure): Promise<boolean> {
    if (!this.handleFailure(failure)) return false;
    await this._storeTail;
    return true;
  }

  /** True when the stored identifier is gone; the ApiClient forgets it at once either way. */
  private async _eraseLocalSession(): Promise<boolean> {
    this.api.sessionId = undefined;
    try {
      await this._serial(() => this.store.remove(StoreKey.sessionId));
    } catch (error) {
      if (!(error instanceof SecureStoreFailure)) throw error;
      this._erasePending = true;
      return false;
    }
    this._erasePending = false;
    return true;
  }

  /** Closes on the server the session whose identifier the store refused; best effort. */
  private async _closeUnpersisted(sessionId: string): Promise<void> {
    this.api.sessionId = sessionId;
    try {
      await this.api.delete();
    } catch (error) {
      if (!(error instanceof ApiFailure)) throw error;
    } finally {
      this.api.sessionId = undefined;
    }
  }
}
