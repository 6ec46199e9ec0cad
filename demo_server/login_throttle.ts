/** How wrong codes are slowed down for one key (an identifier, or a peer address). */
export interface ThrottlePolicy {
  /** Wrong codes answered normally before the first block. */
  readonly freeFailures: number;
  /** The first block; each further failure doubles it, up to `longestBlockMs`. */
  readonly firstBlockMs: number;
  readonly longestBlockMs: number;
  /** A key without a failure for this long starts again from zero; longer than the longest block. */
  readonly forgetAfterMs: number;
  /**
   * Keys remembered at most. To make room, a key that was never blocked goes, the one that failed
   * least recently first; a key that was blocked keeps its count (and so its doubling) until it
   * is forgotten, even once its block is over.
   */
  readonly maxKeys: number;
}

// A six-digit code then takes years to find, while a teacher who mistypes waits a second or two.
export const loginThrottlePolicy: ThrottlePolicy = Object.freeze({
  freeFailures: 5,
  firstBlockMs: 1_000,
  longestBlockMs: 15 * 60_000,
  forgetAfterMs: 60 * 60_000,
  maxKeys: 10_000,
});

// One school's staff often share one address: their typos together must not lock every account
// out, while one account stays at five.
export const addressThrottlePolicy: ThrottlePolicy = Object.freeze({
  ...loginThrottlePolicy,
  freeFailures: 50,
});

/** The policies of the two counters. */
export interface LoginPolicies {
  readonly identifier: ThrottlePolicy;
  readonly address: ThrottlePolicy;
}

export const loginPolicies: LoginPolicies = Object.freeze({
  identifier: loginThrottlePolicy,
  address: addressThrottlePolicy,
});

interface FailureRecord {
  readonly failures: number;
  readonly lastFailureAt: number;
  readonly blockedUntil: number;
}

/** Failures per key, kept in the order of their last failure. */
export class FailureCounter {
  private readonly _records = new Map<string, FailureRecord>();

  constructor(
    private readonly _policy: ThrottlePolicy,
    private readonly _now: () => number,
  ) {}

  /**
   * Milliseconds before this key may try again; 0 when it may now. A key not yet counted waits
   * while every place is held by a key that was blocked, until the first of those is forgotten.
   */
  waitMs(key: string): number {
    const now = this._now();
    const record = this._current(key);
    if (record !== undefined) return Math.max(0, record.blockedUntil - now);
    if (this._records.size < this._policy.maxKeys) return 0;
    let firstFree = Number.POSITIVE_INFINITY;
    for (const held of this._records.values()) {
      if (!this._keepsPlace(held, now)) return 0;
      firstFree = Math.min(firstFree, held.lastFailureAt + this._policy.forgetAfterMs);
    }
    return firstFree - now;
  }

  fail(key: string): void {
    const now = this._now();
    const failures = (this._current(key)?.failures ?? 0) + 1;
    const beyond = failures - this._policy.freeFailures;
    const blockMs =
      beyond < 0
        ? 0
        : Math.min(
            this._policy.firstBlockMs * 2 ** Math.min(beyond, 30),
            this._policy.longestBlockMs,
          );
    const known = this._records.delete(key);
    if (!known && !this._makeRoom(now)) return;
    this._records.set(key, { failures, lastFailureAt: now, blockedUntil: now + blockMs });
  }

  /** Frees one place if the counter is full, never by forgetting a key that was blocked. */
  private _makeRoom(now: number): boolean {
    if (this._records.size < this._policy.maxKeys) return true;
    for (const [key, held] of this._records) {
      if (!this._keepsPlace(held, now)) {
        this._records.delete(key);
        return true;
      }
    }
    return false;
  }

  /** A key that reached a block is counted until it is forgotten, lest its doubling start again. */
  private _keepsPlace(record: FailureRecord, now: number): boolean {
    return !this._expired(record, now) && record.failures >= this._policy.freeFailures;
  }

  private _expired(record: FailureRecord, now: number): boolean {
    return now - record.lastFailureAt >= this._policy.forgetAfterMs;
  }

  forget(key: string): void {
    this._records.delete(key);
  }

  clear(): void {
    this._records.clear();
  }

  get size(): number {
    return this._records.size;
  }

  private _current(key: string): FailureRecord | undefined {
    const record = this._records.get(key);
    if (record !== undefined && this._expired(record, this._now())) {
      this._records.delete(key);
      return undefined;
    }
    return record;
  }
}

/**
 * Wrong codes counted both per identifier (one account guessed from many places) and per peer
 * address (many accounts tried from one place). A right code clears only its identifier: a
 * sign-in of one's own account must not buy more guesses at another's.
 */
export class LoginThrottle {
  private readonly _identifiers: FailureCounter;
  private readonly _addresses: FailureCounter;

  constructor(now: () => number, policies: LoginPolicies = loginPolicies) {
    this._identifiers = new FailureCounter(policies.identifier, now);
    this._addresses = new FailureCounter(policies.address, now);
  }

  /** Milliseconds before this attempt may be checked; 0 when it may be now. */
  waitMs(login: string, address: string): number {
    return Math.max(this._identifiers.waitMs(login), this._addresses.waitMs(address));
  }

  failed(login: string, address: string): void {
    this._identifiers.fail(login);
    this._addresses.fail(address);
  }

  succeeded(login: string): void {
    this._identifiers.forget(login);
  }

  clear(): void {
    this._identifiers.clear();
    this._addresses.clear();
  }
}
