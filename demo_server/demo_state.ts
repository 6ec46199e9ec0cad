import { randomBytes } from 'node:crypto';

import type { DemoAccount } from './demo_accounts';
import { FaultQueue } from './fault_plan';
import { LoginThrottle, loginPolicies } from './login_throttle';
import type { LoginPolicies } from './login_throttle';
import type { Wire } from './wire';

/** A calendar day in France (YYYY-MM-DD), and the time there (HH:MM) when one is fixed too. */
export interface FixedToday {
  readonly date: string;
  readonly time?: string;
}

export interface DemoSession {
  readonly account: DemoAccount;
  /** The installation that opened it; the session is refused from any other. */
  readonly installationId: string;
  tenantId: string | undefined;
}

// Installations are remembered so that a revocation can reach every one seen; a bound keeps a
// runaway client from growing the set without end.
const maxInstallations = 10_000;

/** A session unused for this long is gone, as a real server's would be. */
export const sessionIdleMs = 30 * 60_000;
/**
 * Sessions held at most: in all, for one account, for one installation. A new session beyond a
 * cap drops the session used least recently among those the cap counts, so signing in again and
 * again pushes out only one's own sessions.
 */
export interface SessionCaps {
  readonly total: number;
  readonly perAccount: number;
  readonly perInstallation: number;
}

export const sessionCaps: SessionCaps = Object.freeze({
  total: 1_000,
  perAccount: 100,
  perInstallation: 10,
});

/** What tests may shrink to see a bound act. */
export interface StateLimits {
  readonly sessions?: Partial<SessionCaps>;
  readonly logins?: Partial<LoginPolicies>;
}

interface HeldSession {
  readonly session: DemoSession;
  readonly lastUsedAt: number;
}

/** Everything the demo server remembers between requests; all of it lives in memory. */
export class DemoState {
  // In the order of last use, so that the idle and the oldest are at the front.
  private readonly _sessions = new Map<string, HeldSession>();
  private readonly _seen = new Set<string>();
  private readonly _revoked = new Set<string>();
  readonly faults = new FaultQueue();
  /** The schools' today as a test set it, and the time of day with it if set; the clock's when undefined. */
  fixedToday: FixedToday | undefined;
  readonly logins: LoginThrottle;

  /** `now` gives milliseconds; tests pass a clock they move themselves. */
  private readonly _caps: SessionCaps;

  constructor(
    readonly now: () => number = Date.now,
    limits: StateLimits = {},
  ) {
    this._caps = { ...sessionCaps, ...limits.sessions };
    this.logins = new LoginThrottle(now, { ...loginPolicies, ...limits.logins });
  }

  openSession(account: DemoAccount, installationId: string): string {
    this._dropIdle();
    this._dropBeyond(this._caps.perInstallation, (s) => s.installationId === installationId);
    this._dropBeyond(this._caps.perAccount, (s) => s.account.login === account.login);
    this._dropBeyond(this._caps.total, () => true);
    const sessionId = `ses_${randomBytes(16).toString('hex')}`;
    this._sessions.set(sessionId, {
      session: { account, installationId, tenantId: account.boundAtLogin?.id },
      lastUsedAt: this.now(),
    });
    return sessionId;
  }

  /** The session, only when it was opened by this same installation; finding it counts as a use. */
  session(sessionId: string, installationId: string): DemoSession | undefined {
    const held = this._sessions.get(sessionId);
    if (held === undefined) return undefined;
    const now = this.now();
    if (now - held.lastUsedAt >= sessionIdleMs) {
      this._sessions.delete(sessionId);
      return undefined;
    }
    if (held.session.installationId !== installationId) return undefined;
    this._sessions.delete(sessionId);
    this._sessions.set(sessionId, { session: held.session, lastUsedAt: now });
    return held.session;
  }

  closeSession(sessionId: string): void {
    this._sessions.delete(sessionId);
  }

  expireSessions(): number {
    this._dropIdle();
    const count = this._sessions.size;
    this._sessions.clear();
    return count;
  }

  noteInstallation(installationId: string): void {
    if (this._seen.size < maxInstallations) this._seen.add(installationId);
  }

  isRevoked(installationId: string): boolean {
    return this._revoked.has(installationId);
  }

  /** Revokes one installation, or every installation seen so far. */
  revoke(installationId?: string): void {
    if (installationId !== undefined) {
      this._revoked.add(installationId);
      return;
    }
    for (const seen of this._seen) this._revoked.add(seen);
  }

  /** Lifts the revocation of one installation, or of all. */
  unrevoke(installationId?: string): void {
    if (installationId !== undefined) this._revoked.delete(installationId);
    else this._revoked.clear();
  }

  reset(): void {
    this._sessions.clear();
    this._seen.clear();
    this._revoked.clear();
    this.faults.clear();
    this.fixedToday = undefined;
    this.logins.clear();
  }

  /** For tests: what is held, without any session identifier. */
  summary(): Wire {
    this._dropIdle();
    return {
      sessions: [...this._sessions.values()].map(({ session }) => ({
        login: session.account.login,
        installationId: session.installationId,
        tenantId: session.tenantId ?? null,
      })),
      installations: [...this._seen],
      revoked: [...this._revoked],
      faults: this.faults.summary(),
    };
  }

  /** Leaves room for one more session among those `counts`, dropping the least recently used. */
  private _dropBeyond(cap: number, counts: (session: DemoSession) => boolean): void {
    const counted = [...this._sessions].filter(([, held]) => counts(held.session));
    for (const [sessionId] of counted.slice(0, Math.max(0, counted.length - cap + 1))) {
      this._sessions.delete(sessionId);
    }
  }

  private _dropIdle(): void {
    const now = this.now();
    for (const [sessionId, held] of this._sessions) {
      if (now - held.lastUsedAt < sessionIdleMs) break;
      this._sessions.delete(sessionId);
    }
  }
}
