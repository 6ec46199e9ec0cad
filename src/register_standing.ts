import { SessionPhase, type SessionState } from './auth/session_controller';

/** What the session says of a register page: it shows, it waits, or it has no place and closes. */
export type RegisterStanding = 'open' | 'waiting' | 'orphan';

/**
 * A register belongs to the day of a bound school. Opened from its address, its page waits for
 * the stored session and the school, and closes when the session or the school is missing, so
 * nothing is read for it; once shown (`shown`), only the end of the session closes it.
 */
export function registerStanding(state: SessionState, shown: boolean): RegisterStanding {
  if (state.restoring) return 'waiting';
  if (state.phase !== SessionPhase.authenticated) return 'orphan';
  if (shown || state.tenant.current !== undefined) return 'open';
  return state.tenant.loading ? 'waiting' : 'orphan';
}
