/** How wrong codes are slowed down for one key (an identifier, or a peer address). */
export interface ThrottlePolicy {
  /** Wrong codes answered normally before the first block. */
  readonly freeFailures: number;
  /** The first block; each further failure doubles it, up to `longestBlockMs`. */
  readonly firstBlockMs: number;
  readonly longestBlockMs: number;
  /** A key without a failure for this long starts again from zero; longer than the longest block. */
  readonly forgetAfterMs: number;
  /** Keys remembered at most; the one that failed least recently is forgotten first. */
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

  /** Milliseconds before this key may try again; 0 when it may now. */
  waitMs(key: string): number {
    const record = this._current(key);
    return record === undefined ? 0 : Math.max(0, record.blockedUntil - this._now());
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
    this._records.delete(key);
    this._records.set(key, { failures, lastFailureAt: now, blockedUntil: now + blockMs });
    for (const oldest of this._records.keys()) {
      if (this._records.size <= this._policy.maxKeys) break;
      this._records.delete(oldest);
    }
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
    if (record !== undefined && this._now() - record.lastFailureAt >= this._policy.forgetAfterMs) {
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

  constructor(now: () => number, policy: ThrottlePolicy = loginThrottlePolicy) {
    this._identifiers = new FailureCounter(policy, now);
    this._addresses = new FailureCounter(policy, now);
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
