import { SessionPhase, type SessionState } from './auth/session_controller';

/** What the session says of a register page: it shows, it waits, or it has no place and closes. */
export type RegisterStanding = 'open' | 'waiting' | 'orphan';

/**
 * A register belongs to the day of the school it was opened in. Opened from its address, its page
 * waits for the stored session and the school, and closes when the session or the school is
 * missing, so nothing is read for it; once shown (`shown`), only the end of the session closes
 * it. A page brought back by the browser (`school`: the school it was shown in before) closes
 * unless that school is still the one bound.
 */
export function registerStanding(
  state: SessionState,
  shown: boolean,
  school?: string,
): RegisterStanding {
  if (state.restoring) return 'waiting';
  if (state.phase !== SessionPhase.authenticated) return 'orphan';
  const current = state.tenant.current;
  if (shown) return 'open';
  if (school !== undefined) return current?.tenantId === school ? 'open' : 'orphan';
  if (current !== undefined) return 'open';
  return state.tenant.loading ? 'waiting' : 'orphan';
}
