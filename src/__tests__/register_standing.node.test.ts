import { SessionPhase, SessionState, TenantStep } from '../auth/session_controller';
import { UnexpectedResponse } from '../core/failure';
import { registerStanding, type RegisterStanding } from '../register_standing';
import { CurrentTenant, TenantChoice } from '../tenancy/tenant';

const bound = TenantStep.of({
  current: new CurrentTenant({ tenantId: 't1', displayName: 'Lycée Hugo', synthetic: false }),
});
const choosing = TenantStep.of({
  choices: [
    new TenantChoice({ id: 't1', displayName: 'Lycée Hugo', status: 'OPEN', synthetic: false }),
  ],
});
const open = (tenant: TenantStep) => SessionState.of(SessionPhase.authenticated, { tenant });

const restoring = SessionState.of(SessionPhase.authenticating, { restoring: true });
const unread = TenantStep.of({ failure: UnexpectedResponse.shared });

describe('registerStanding', () => {
  test.each<[string, boolean, RegisterStanding, SessionState]>([
    ['the stored session read', false, 'waiting', restoring],
    ['the school read', false, 'waiting', open(TenantStep.of({ loading: true }))],
    ['a school bound', false, 'open', open(bound)],
    // Opened from its address: nothing is read for it unless the day is the page below.
    ['the school list', false, 'orphan', open(choosing)],
    ['no school open', false, 'orphan', open(TenantStep.of())],
    ['the school not read', false, 'orphan', open(unread)],
    ['no session', false, 'orphan', SessionState.of(SessionPhase.unauthenticated)],
    // Shown over the day: another school asked for keeps it, the end of the session does not.
    ['another school asked for', true, 'open', open(choosing)],
    ['the school read again', true, 'open', open(TenantStep.of({ loading: true }))],
    ['the session ended', true, 'orphan', SessionState.of(SessionPhase.pauseAuth)],
    ['a login begun', true, 'orphan', SessionState.of(SessionPhase.authenticating)],
  ])('%s, shown before: %s, gives %s', (_name, shown, expected, state) => {
    expect(registerStanding(state, shown)).toBe(expected);
  });

  // Brought back by the browser's Forward: the page was shown in school t1 before.
  test.each<[string, RegisterStanding, SessionState]>([
    ['the same school bound', 'open', open(bound)],
    [
      'another school bound',
      'orphan',
      open(
        TenantStep.of({
          current: new CurrentTenant({ tenantId: 't2', displayName: 'Collège', synthetic: false }),
        }),
      ),
    ],
    ['the school list', 'orphan', open(choosing)],
    ['the school read again', 'orphan', open(TenantStep.of({ loading: true }))],
    ['no session', 'orphan', SessionState.of(SessionPhase.unauthenticated)],
  ])('brought back with %s gives %s', (_name, expected, state) => {
    expect(registerStanding(state, false, 't1')).toBe(expected);
  });
});
