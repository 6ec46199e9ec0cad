import { randomBytes } from 'node:crypto';

import type { DemoAccount } from './demo_accounts';
import { FaultQueue } from './fault_plan';
import type { Wire } from './wire';

export interface DemoSession {
  readonly account: DemoAccount;
  /** The installation that opened it; the session is refused from any other. */
  readonly installationId: string;
  tenantId: string | undefined;
}

// Installations are remembered so that a revocation can reach every one seen; a bound keeps a
// runaway client from growing the set without end.
const maxInstallations = 10_000;

/** Everything the demo server remembers between requests; all of it lives in memory. */
export class DemoState {
  private readonly _sessions = new Map<string, DemoSession>();
  private readonly _seen = new Set<string>();
  private readonly _revoked = new Set<string>();
  readonly faults = new FaultQueue();
  /** The schools' today as a test set it; the calendar's when undefined. */
  fixedToday: string | undefined;

  openSession(account: DemoAccount, installationId: string): string {
    const sessionId = `ses_${randomBytes(16).toString('hex')}`;
    this._sessions.set(sessionId, {
      account,
      installationId,
      tenantId: account.boundAtLogin?.id,
    });
    return sessionId;
  }

  /** The session, only when it was opened by this same installation. */
  session(sessionId: string, installationId: string): DemoSession | undefined {
    const session = this._sessions.get(sessionId);
    return session?.installationId === installationId ? session : undefined;
  }

  closeSession(sessionId: string): void {
    this._sessions.delete(sessionId);
  }

  expireSessions(): number {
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
  }

  /** For tests: what is held, without any session identifier. */
  summary(): Wire {
    return {
      sessions: [...this._sessions.values()].map((session) => ({
        login: session.account.login,
        installationId: session.installationId,
        tenantId: session.tenantId ?? null,
      })),
      installations: [...this._seen],
      revoked: [...this._revoked],
      faults: this.faults.summary(),
    };
  }
}
