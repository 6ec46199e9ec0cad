import {
  AuthRequired,
  DeviceRevoked,
  NetworkUnavailable,
  NotFound,
  OutcomeUnknown,
  ServerError,
  TenantRequired,
  TimedOut,
  TransportFault,
  UnexpectedResponse,
  type ApiFailure,
} from '../../core/failure';
import type { JsonObject } from '../../core/json';
import { ApiRoute } from '../../networking/api_client';
import { StoreKey } from '../../storage/secure_store';
import { SessionController, SessionNotice, SessionPhase } from '../session_controller';
import { FakeApi, FakeStore, record, sessionIdOf, settle } from './session_fakes';

const school = { tenantId: 't1', displayName: 'Lycée Pasteur', synthetic: false };

function setup(stored?: string) {
  const api = new FakeApi();
  const store = new FakeStore();
  if (stored !== undefined) store.values.set(StoreKey.sessionId, stored);
  const controller = new SessionController(api, store);
  const rec = record(controller);
  return { api, store, controller, rec };
}

/** A controller with an open session bound to a school, and nothing recorded yet. */
async function openSession(id = sessionIdOf(1)) {
  const context = setup(id);
  context.api.on(ApiRoute.currentTenant, school);
  await context.controller.restore();
  context.api.off(ApiRoute.currentTenant);
  context.api.requests.length = 0;
  context.store.calls.length = 0;
  context.rec.clear();
  return context;
}

describe('restore', () => {
  test('with nothing stored it signs out without a request', async () => {
    const { api, store, controller, rec } = setup();
    expect(controller.state.phase).toBe(SessionPhase.authenticating);
    expect(controller.state.restoring).toBe(true);

    const done = controller.restore();
    // The restoring state is published before anything waits.
    expect(rec.summaries()).toEqual(['authenticating restoring']);
    await done;

    expect(rec.summaries()).toEqual(['authenticating restoring', 'unauthenticated']);
    expect(api.requests).toHaveLength(0);
    expect(store.log()).toEqual(['read']);
  });

  test('a well-formed identifier opens the session and looks the school up with it', async () => {
    const id = sessionIdOf(0xabc);
    const { api, controller, rec } = setup(id);
    api.on(ApiRoute.currentTenant, school);

    await controller.restore();

    expect(rec.summaries()).toEqual([
      'authenticating restoring',
      'authenticated tenant(loading)',
      'authenticated tenant(loading)',
      'authenticated tenant(bound=t1)',
    ]);
    expect(api.sessionId).toBe(id);
    expect(api.requests.map((r) => [r.route, r.sessionId])).toEqual([['currentTenant', id]]);
    // Nothing but the identifier is kept across restarts.
    expect(controller.state.principalName).toBeUndefined();
  });

  test.each([
    ['uppercase digits', `ses_${'ABCDEF0123456789'.repeat(2)}`],
    ['31 digits', `ses_${'a'.repeat(31)}`],
    ['33 digits', `ses_${'a'.repeat(33)}`],
    ['a trailing line break', `${sessionIdOf(7)}\n`],
    ['a leading space', ` ${sessionIdOf(7)}`],
    ['another prefix', `sid_${'a'.repeat(32)}`],
    ['the empty text', ''],
  ])('a stored identifier with %s is erased, never sent', async (_, stored) => {
    const { api, store, controller, rec } = setup(stored);

    await controller.restore();

    expect(rec.summaries()).toEqual(['authenticating restoring', 'unauthenticated']);
    expect(store.log()).toEqual(['read', 'remove']);
    expect(store.values.has(StoreKey.sessionId)).toBe(false);
    expect(api.requests).toHaveLength(0);
    expect(api.sessionId).toBeUndefined();
  });

  test('a failing read gives the storage error', async () => {
    const { store, controller, rec } = setup(sessionIdOf(1));
    store.failing.add('read');

    await controller.restore();

    expect(rec.summaries()).toEqual(['authenticating restoring', 'storageError']);
  });

  test('a malformed identifier whose erase fails is removed first by the retry', async () => {
    const { store, controller, rec } = setup('ses_bad');
    store.failing.add('remove');

    await controller.restore();
    expect(rec.summaries()).toEqual(['authenticating restoring', 'storageError']);

    // The owed erase fails again: still an error, still owed.
    await controller.retryStorage();
    expect(controller.state.phase).toBe(SessionPhase.storageError);

    store.failing.clear();
    await controller.retryStorage();
    expect(store.log()).toEqual(['read', 'remove', 'remove', 'read', 'remove', 'read']);
    expect(rec.summaries().slice(-2)).toEqual(['authenticating restoring', 'unauthenticated']);
    expect(store.values.has(StoreKey.sessionId)).toBe(false);
  });
});

describe('login', () => {
  test('stores the identifier, then opens the session, then looks the school up', async () => {
    const id = sessionIdOf(42);
    const { api, store, controller, rec } = setup();
    await controller.restore();
    rec.clear();
    api.on(ApiRoute.openSession, {
      sessionId: id,
      principal: { displayName: 'Ana Diallo' },
      extra: 1,
    });
    api.on(ApiRoute.currentTenant, school);
    const storedWhenOpened: (string | undefined)[] = [];
    controller.addListener(() => {
      if (controller.state.phase === SessionPhase.authenticated) {
        storedWhenOpened.push(store.values.get(StoreKey.sessionId));
      }
    });

    await controller.login(' marie ', ' 0042 ');

    expect(rec.summaries()).toEqual([
      'authenticating',
      'authenticated name=Ana Diallo tenant(loading)',
      'authenticated name=Ana Diallo tenant(loading)',
      'authenticated name=Ana Diallo tenant(bound=t1)',
    ]);
    const [open, lookup] = api.requests;
    // Sent as typed, without a session header.
    expect(open?.body).toEqual({ login: ' marie ', secret: ' 0042 ' });
    expect(open?.sessionId).toBeUndefined();
    expect(lookup?.sessionId).toBe(id);
    expect(storedWhenOpened[0]).toBe(id);
    expect(store.values.get(StoreKey.sessionId)).toBe(id);
  });

  test.each([
    ['without principal', { sessionId: sessionIdOf(1) }, sessionIdOf(1), undefined],
    [
      'with a null principal',
      { sessionId: sessionIdOf(1), principal: null },
      sessionIdOf(1),
      undefined,
    ],
    [
      'principal without name',
      { sessionId: sessionIdOf(1), principal: {} },
      sessionIdOf(1),
      undefined,
    ],
    [
      'whose name holds a line break and a direction override',
      { sessionId: sessionIdOf(1), principal: { displayName: 'Ana\nDiallo\u202E' } },
      sessionIdOf(1),
      'Ana Diallo',
    ],
    [
      'with an empty name',
      { sessionId: sessionIdOf(1), principal: { displayName: '' } },
      sessionIdOf(1),
      '',
    ],
  ])('accepts an answer %s', async (_, answer: JsonObject, id, name) => {
    const { api, store, controller } = setup();
    api.on(ApiRoute.openSession, answer);
    api.on(ApiRoute.currentTenant, school);

    await controller.login('marie', '0042');

    expect(controller.state.phase).toBe(SessionPhase.authenticated);
    expect(controller.state.principalName).toBe(name);
    expect(store.values.get(StoreKey.sessionId)).toBe(id);
    expect(api.requests[1]?.sessionId).toBe(id);
  });

  test.each([
    ['no sessionId', {}],
    ['a numeric sessionId', { sessionId: 5 }],
    ['a null sessionId', { sessionId: null }],
    ['a text principal', { sessionId: sessionIdOf(1), principal: 'Ana' }],
    ['a numeric displayName', { sessionId: sessionIdOf(1), principal: { displayName: 3 } }],
    // The identifier goes into a header and the store: only the well-formed form is taken.
    ['an empty sessionId', { sessionId: '' }],
    ['a sessionId of another form', { sessionId: 'abc' }],
    ['a sessionId with a line break', { sessionId: `${sessionIdOf(1)}\n` }],
    ['a sessionId with a header after it', { sessionId: `${sessionIdOf(1)}\r\nx-a: b` }],
    ['a sessionId in capitals', { sessionId: sessionIdOf(0xabc).toUpperCase() }],
    ['a sessionId of 33 digits', { sessionId: `${sessionIdOf(1)}0` }],
    ['a sessionId of a megabyte', { sessionId: `ses_${'a'.repeat(1 << 20)}` }],
  ])('an answer with %s is an UnexpectedResponse', async (_, answer: JsonObject) => {
    const { api, store, controller, rec } = setup();
    api.on(ApiRoute.openSession, answer);

    await controller.login('marie', '0042');

    expect(rec.summaries()).toEqual([
      'authenticating',
      'unauthenticated failure=UnexpectedResponse',
    ]);
    expect(controller.state.failure).toBeInstanceOf(UnexpectedResponse);
    expect(store.calls).toHaveLength(0);
    // Nothing is closed either: no session of that name was taken.
    expect(api.routes()).toEqual(['openSession']);
    expect(api.sessionId).toBeUndefined();
  });

  const loginFailures = [
    ['wrong credentials', (epoch: bigint) => new AuthRequired(undefined, epoch)],
    ['a revocation', (epoch: bigint) => new DeviceRevoked(undefined, epoch)],
    ['no network', () => new NetworkUnavailable(TransportFault.socket)],
    ['a time-out', () => new TimedOut()],
  ] as const;
  test.each(
    [SessionPhase.unauthenticated, SessionPhase.pauseAuth].flatMap((phase) =>
      loginFailures.map(([name, failure]) => [name, phase, failure] as const),
    ),
  )('%s from %s returns to that phase with the failure', async (_, startPhase, failure) => {
    const { api, store, controller, rec } = await openSession();
    if (startPhase === SessionPhase.pauseAuth) {
      controller.handleFailure(new AuthRequired(undefined, api.sessionEpoch));
    } else {
      api.on(ApiRoute.closeSession, {});
      await controller.logout();
    }
    await settle();
    expect(controller.state.phase).toBe(startPhase);
    rec.clear();
    store.calls.length = 0;
    api.on(ApiRoute.openSession, (request) => failure(request.epoch));

    await controller.login('marie', 'wrong');

    // Given to the login screen, not taken as the end of a session.
    expect(rec.summaries()).toEqual([
      'authenticating',
      `${startPhase} failure=${failure(0n).name}`,
    ]);
    expect(store.calls).toHaveLength(0);
    expect(api.sessionId).toBeUndefined();
  });

  test.each([
    ['the DELETE succeeds', undefined],
    ['the DELETE fails', new NetworkUnavailable(TransportFault.socket)],
  ])('a failing write closes the new session on the server when %s', async (_, deleteFailure) => {
    const id = sessionIdOf(9);
    const { api, store, controller, rec } = setup();
    store.failing.add('write');
    api.on(ApiRoute.openSession, { sessionId: id });
    api.on(ApiRoute.closeSession, deleteFailure ?? {});

    await controller.login('marie', '0042');

    expect(api.requests.map((r) => [r.route, r.sessionId])).toEqual([
      ['openSession', undefined],
      ['closeSession', id],
    ]);
    expect(rec.summaries()).toEqual(['authenticating', 'storageError']);
    expect(api.sessionId).toBeUndefined();
  });
});

describe('logout', () => {
  test.each([
    ['confirmed', undefined, undefined],
    ['answered with 401', 'auth', undefined],
    ['offline', new NetworkUnavailable(TransportFault.socket), SessionNotice.loggedOutLocallyOnly],
    ['with an unknown outcome', new OutcomeUnknown(), SessionNotice.loggedOutLocallyOnly],
    ['answered with a server error', new ServerError(500), SessionNotice.loggedOutLocallyOnly],
    ['answered with a revocation', 'revoke', SessionNotice.loggedOutLocallyOnly],
  ] as const)('%s signs out locally', async (_, outcome, notice) => {
    const { api, store, controller, rec } = await openSession();

    const done = controller.logout();
    // Nothing changes on screen while the request runs.
    expect(rec.states).toHaveLength(0);
    const request = api.pending(ApiRoute.closeSession);
    expect(request.sessionId).toBe(sessionIdOf(1));
    if (outcome === undefined) request.reply();
    else if (outcome === 'auth') request.refuseAuth();
    else if (outcome === 'revoke') request.revoke();
    else request.fail(outcome);
    await done;

    expect(rec.summaries()).toEqual([
      notice ? `unauthenticated notice=${notice}` : 'unauthenticated',
    ]);
    expect(store.values.has(StoreKey.sessionId)).toBe(false);
    expect(api.sessionId).toBeUndefined();
  });

  test('a second call while the request runs sends nothing and ends with the first', async () => {
    const { api, controller, rec } = await openSession();

    const first = controller.logout();
    const second = controller.logout();
    expect(api.routes()).toEqual(['closeSession']);
    api.pending(ApiRoute.closeSession).reply();
    await Promise.all([first, second]);

    expect(api.routes()).toEqual(['closeSession']);
    expect(rec.summaries()).toEqual(['unauthenticated']);
  });

  test('a call while the local erase is under way sends nothing either', async () => {
    const { api, store, controller, rec } = await openSession();
    api.on(ApiRoute.closeSession, {});
    store.held = true;

    const first = controller.logout();
    await settle();
    expect(store.log()).toEqual(['remove']);
    const second = controller.logout();
    await settle();
    store.pending().release();
    await Promise.all([first, second]);

    expect(api.requests.map((r) => [r.route, r.sessionId])).toEqual([
      ['closeSession', sessionIdOf(1)],
    ]);
    expect(store.log()).toEqual(['remove']);
    expect(rec.summaries()).toEqual(['unauthenticated']);
  });

  test('an erase failure gives the storage error, and the retry removes before reading', async () => {
    const { api, store, controller, rec } = await openSession();
    api.on(ApiRoute.closeSession, {});
    store.failing.add('remove');

    await controller.logout();
    expect(rec.summaries()).toEqual(['storageError']);

    store.failing.clear();
    await controller.retryStorage();
    expect(store.log()).toEqual(['remove', 'remove', 'read']);
    expect(rec.summaries()).toEqual([
      'storageError',
      'authenticating restoring',
      'unauthenticated',
    ]);
    expect(api.requests.map((r) => r.route)).toEqual(['closeSession']);
  });

  test('an error of another kind is passed on after the local logout', async () => {
    const { api, store, controller, rec } = await openSession();
    const bug = new TypeError('bug');
    api.on(ApiRoute.closeSession, () => {
      throw bug;
    });

    await expect(controller.logout()).rejects.toBe(bug);

    expect(rec.summaries()).toEqual([
      `unauthenticated notice=${SessionNotice.loggedOutLocallyOnly}`,
    ]);
    expect(store.values.has(StoreKey.sessionId)).toBe(false);
  });
});

describe('handleFailure', () => {
  test.each<[string, ApiFailure]>([
    ['NotFound', new NotFound()],
    ['TimedOut', new TimedOut()],
    ['TenantRequired', new TenantRequired()],
    ['UnexpectedResponse', UnexpectedResponse.shared],
  ])('leaves %s to the caller', async (_, failure) => {
    const { api, store, controller, rec } = await openSession();

    expect(controller.handleFailure(failure)).toBe(false);
    await settle();

    expect(rec.states).toHaveLength(0);
    expect(store.calls).toHaveLength(0);
    expect(api.sessionId).toBe(sessionIdOf(1));
  });

  test.each([
    ['AuthRequired', AuthRequired, SessionPhase.pauseAuth],
    ['DeviceRevoked', DeviceRevoked, SessionPhase.deviceRevoked],
  ] as const)('a current %s ends the session', async (_, Failure, phase) => {
    const { api, store, controller, rec } = await openSession();

    expect(controller.handleFailure(new Failure(undefined, api.sessionEpoch))).toBe(true);

    expect(rec.summaries()).toEqual([phase]);
    // Forgotten by the client before any listener ran.
    expect(rec.sessionIds).toEqual([undefined]);
    await settle();
    expect(store.log()).toEqual(['remove']);
    expect(store.values.has(StoreKey.sessionId)).toBe(false);
  });

  test('a refusal of an earlier or of no session is swallowed', async () => {
    const { api, store, controller, rec } = await openSession();
    const older = new AuthRequired(undefined, api.sessionEpoch - 1n);
    expect(controller.handleFailure(older)).toBe(true);
    expect(controller.handleFailure(new DeviceRevoked(undefined, api.sessionEpoch + 1n))).toBe(
      true,
    );

    const signedOut = setup();
    await signedOut.controller.restore();
    signedOut.rec.clear();
    const noSession = new AuthRequired(undefined, signedOut.api.sessionEpoch);
    expect(signedOut.controller.handleFailure(noSession)).toBe(true);
    await settle();

    expect(rec.states).toHaveLength(0);
    expect(signedOut.rec.states).toHaveLength(0);
    expect(store.calls).toHaveLength(0);
    expect(api.sessionId).toBe(sessionIdOf(1));
  });

  test('of two current refusals handled one after the other, only the first counts', async () => {
    const { api, store, controller, rec } = await openSession();
    const first = new AuthRequired(undefined, api.sessionEpoch);
    const second = new DeviceRevoked(undefined, api.sessionEpoch);

    expect(controller.handleFailure(first)).toBe(true);
    expect(controller.handleFailure(second)).toBe(true);
    await settle();

    expect(rec.summaries()).toEqual(['pauseAuth']);
    expect(store.log()).toEqual(['remove']);
  });

  test('a failing erase keeps the phase, and the identifier is owed to the next restore', async () => {
    const { api, store, controller, rec } = await openSession();
    store.failing.add('remove');

    controller.handleFailure(new DeviceRevoked(undefined, api.sessionEpoch));
    await settle();
    expect(rec.summaries()).toEqual(['deviceRevoked']);

    store.failing.clear();
    await controller.retryStorage();
    expect(store.log()).toEqual(['remove', 'remove', 'read']);
    expect(controller.state.phase).toBe(SessionPhase.unauthenticated);
  });

  test('acknowledging a revocation signs out each time, touching nothing else', async () => {
    const { api, store, controller, rec } = await openSession();
    controller.handleFailure(new DeviceRevoked(undefined, api.sessionEpoch));
    await settle();
    const epoch = api.sessionEpoch;

    controller.acknowledgeRevocation();
    controller.acknowledgeRevocation();

    expect(rec.summaries()).toEqual(['deviceRevoked', 'unauthenticated', 'unauthenticated']);
    expect(rec.states[1]).not.toBe(rec.states[2]);
    expect(api.sessionEpoch).toBe(epoch);
    expect(store.log()).toEqual(['remove']);
  });
});

describe('published states', () => {
  test('are frozen, and a new object on every publication', async () => {
    const { controller, rec } = setup();
    await controller.restore();
    await controller.restore();

    expect(rec.summaries()).toEqual([
      'authenticating restoring',
      'unauthenticated',
      'authenticating restoring',
      'unauthenticated',
    ]);
    expect(new Set(rec.states).size).toBe(4);
    expect(new Set(rec.states.map((s) => s.tenant)).size).toBe(4);
    for (const state of rec.states) {
      expect(Object.isFrozen(state)).toBe(true);
      expect(Object.isFrozen(state.tenant)).toBe(true);
      expect(Object.isFrozen(state.tenant.choices)).toBe(true);
    }
  });
});

describe('overlapping operations', () => {
  test('of two logins, the first one answered late publishes nothing', async () => {
    const { api, store, controller, rec } = setup();
    await controller.restore();
    rec.clear();
    api.on(ApiRoute.currentTenant, school);

    const first = controller.login('marie', '1111');
    const second = controller.login('marie', '2222');
    api
      .pending(ApiRoute.openSession)
      .reply({ sessionId: sessionIdOf(1), principal: { displayName: 'A' } });
    await first;
    expect(rec.summaries()).toEqual(['authenticating', 'authenticating']);

    api
      .pending(ApiRoute.openSession)
      .reply({ sessionId: sessionIdOf(2), principal: { displayName: 'B' } });
    await second;

    expect(controller.state.principalName).toBe('B');
    expect(api.sessionId).toBe(sessionIdOf(2));
    expect(store.log()).toEqual(['read', `write ${sessionIdOf(2)}`]);
  });

  test('of two logins, the first one refused late publishes nothing', async () => {
    const { api, controller, rec } = setup();
    await controller.restore();
    rec.clear();

    const first = controller.login('marie', '1111');
    void controller.login('marie', '2222');
    const refused = api.pending(ApiRoute.openSession);
    refused.fail(new AuthRequired(undefined, refused.epoch));
    await first;

    expect(rec.summaries()).toEqual(['authenticating', 'authenticating']);
  });

  test('a logout whose session ended meanwhile publishes and erases nothing', async () => {
    const { api, store, controller, rec } = await openSession();

    const done = controller.logout();
    controller.handleFailure(new AuthRequired(undefined, api.sessionEpoch));
    api.pending(ApiRoute.closeSession).reply();
    await done;

    expect(rec.summaries()).toEqual(['pauseAuth']);
    expect(store.log()).toEqual(['remove']);
  });

  test('a logout overtaken by a login leaves the new session alone', async () => {
    const { api, store, controller, rec } = await openSession();
    api.on(ApiRoute.currentTenant, school);

    const logout = controller.logout();
    api.on(ApiRoute.openSession, { sessionId: sessionIdOf(2) });
    await controller.login('marie', '0042');
    api.pending(ApiRoute.closeSession).refuseAuth();
    await logout;

    expect(rec.summaries().at(-1)).toBe('authenticated tenant(bound=t1)');
    expect(store.values.get(StoreKey.sessionId)).toBe(sessionIdOf(2));
    expect(api.sessionId).toBe(sessionIdOf(2));

    // The new session is closed by a logout of its own.
    api.on(ApiRoute.closeSession, {});
    await controller.logout();
    expect(api.requests.filter((r) => r.route === 'closeSession').map((r) => r.sessionId)).toEqual([
      sessionIdOf(1),
      sessionIdOf(2),
    ]);
    expect(controller.state.phase).toBe(SessionPhase.unauthenticated);
  });

  test('a logout asked for under a session opened while an older logout runs closes that session', async () => {
    const { api, controller } = await openSession();
    api.on(ApiRoute.currentTenant, school);

    const first = controller.logout();
    api.on(ApiRoute.openSession, { sessionId: sessionIdOf(2) });
    await controller.login('marie', '0042');
    api.on(ApiRoute.closeSession, {});
    await controller.logout();
    api.pending(ApiRoute.closeSession).refuseAuth();
    await first;

    expect(api.requests.filter((r) => r.route === 'closeSession').map((r) => r.sessionId)).toEqual([
      sessionIdOf(1),
      sessionIdOf(2),
    ]);
    expect(controller.state.phase).toBe(SessionPhase.unauthenticated);
    expect(api.sessionId).toBeUndefined();
  });

  test('a tap on logout after an older logout ends joins the one still running under the newer session', async () => {
    const { api, controller } = await openSession();
    api.on(ApiRoute.currentTenant, school);
    const closings = () =>
      api.requests.filter((r) => r.route === 'closeSession').map((r) => r.sessionId);

    const first = controller.logout();
    api.on(ApiRoute.openSession, { sessionId: sessionIdOf(2) });
    await controller.login('marie', '0042');
    const second = controller.logout();
    // The older one ends while the newer one still waits for the server.
    api.pending(ApiRoute.closeSession).refuseAuth();
    await first;
    const third = controller.logout();
    await settle();

    expect(closings()).toEqual([sessionIdOf(1), sessionIdOf(2)]);
    api.pending(ApiRoute.closeSession).reply();
    await Promise.all([second, third]);
    expect(closings()).toEqual([sessionIdOf(1), sessionIdOf(2)]);
    expect(controller.state.phase).toBe(SessionPhase.unauthenticated);
  });

  test.each([
    ['succeeds', false],
    ['fails', true],
  ])('a login write waits for an erase queued before it, which %s', async (_, eraseFails) => {
    const { api, store, controller, rec } = await openSession();
    store.held = true;
    if (eraseFails) store.failing.add('remove');
    api.on(ApiRoute.openSession, { sessionId: sessionIdOf(2) });
    api.on(ApiRoute.currentTenant, school);

    controller.handleFailure(new AuthRequired(undefined, api.sessionEpoch));
    const login = controller.login('marie', '0042');
    await settle();
    expect(store.log()).toEqual(['remove']);

    store.pending().release();
    await settle();
    expect(store.log()).toEqual(['remove', `write ${sessionIdOf(2)}`]);
    store.pending().release();
    await login;

    expect(store.overlapped).toBe(false);
    expect(rec.summaries().at(-1)).toBe('authenticated tenant(bound=t1)');
    expect(store.values.get(StoreKey.sessionId)).toBe(sessionIdOf(2));

    // The write made good any owed erase: a later restore reads at once.
    store.held = false;
    store.calls.length = 0;
    await controller.retryStorage();
    expect(store.log()).toEqual(['read']);
  });

  test('an erase asked for during a login write runs after it', async () => {
    const { api, store, controller } = setup();
    await controller.restore();
    store.calls.length = 0;
    store.held = true;
    api.on(ApiRoute.openSession, { sessionId: sessionIdOf(2) });
    api.on(ApiRoute.closeSession, {});
    api.on(ApiRoute.currentTenant, school);

    const login = controller.login('marie', '0042');
    await settle();
    expect(store.log()).toEqual([`write ${sessionIdOf(2)}`]);
    const logout = controller.logout();
    await settle();
    expect(store.log()).toEqual([`write ${sessionIdOf(2)}`]);

    store.pending().release();
    await settle();
    expect(store.log()).toEqual([`write ${sessionIdOf(2)}`, 'remove']);
    store.pending().release();
    await Promise.all([login, logout]);

    expect(store.overlapped).toBe(false);
    expect(store.values.has(StoreKey.sessionId)).toBe(false);
  });

  test('a failed store operation does not block the next one', async () => {
    const { api, controller, store, rec } = setup(sessionIdOf(1));
    api.on(ApiRoute.currentTenant, school);
    store.held = true;
    store.failing.add('read');

    const first = controller.restore();
    const second = controller.restore();
    await settle();
    // Decided when the first read started; the second one is not queued to fail.
    store.failing.clear();
    store.pending().release();
    await settle();
    store.pending().release();
    await Promise.all([first, second]);

    expect(store.log()).toEqual(['read', 'read']);
    expect(rec.summaries()).toContain('storageError');
    expect(controller.state.phase).toBe(SessionPhase.authenticated);
  });
});

describe('a fault of the app itself', () => {
  const bug = new TypeError('bug');
  const broken = () => Promise.reject(bug);

  // Neither a failure of the server nor one of the store: the caller gets it, never a screen.
  test.each<[string, (context: Awaited<ReturnType<typeof openSession>>) => Promise<void>]>([
    [
      'while a restore reads',
      ({ store, controller }) => {
        store.read = broken;
        return controller.restore();
      },
    ],
    [
      'while a restore removes an owed identifier',
      async ({ api, store, controller }) => {
        store.failing.add('remove');
        controller.handleFailure(new AuthRequired(undefined, api.sessionEpoch));
        await settle();
        store.remove = broken;
        return controller.restore();
      },
    ],
    [
      'while a login is sent',
      async ({ api, controller }) => {
        const login = controller.login('marie', '0042');
        api.pending(ApiRoute.openSession).fail(bug);
        return login;
      },
    ],
    [
      'while a login is stored',
      ({ api, store, controller }) => {
        api.on(ApiRoute.openSession, { sessionId: sessionIdOf(2) });
        store.write = broken;
        return controller.login('marie', '0042');
      },
    ],
    [
      'while the session the store refused is closed',
      ({ api, store, controller }) => {
        api.on(ApiRoute.openSession, { sessionId: sessionIdOf(2) });
        api.on(ApiRoute.closeSession, () => {
          throw bug;
        });
        store.failing.add('write');
        return controller.login('marie', '0042');
      },
    ],
    [
      'while a logout erases',
      ({ api, store, controller }) => {
        api.on(ApiRoute.closeSession, {});
        store.remove = broken;
        return controller.logout();
      },
    ],
    [
      'while the school is looked up',
      async ({ api, controller }) => {
        const lookup = controller.loadTenant();
        api.pending(ApiRoute.currentTenant).fail(bug);
        return lookup;
      },
    ],
    [
      'while the schools are listed',
      async ({ api, controller }) => {
        const listing = controller.chooseAnotherTenant();
        api.pending(ApiRoute.tenants).fail(bug);
        return listing;
      },
    ],
    [
      'while a school is entered',
      async ({ api, controller }) => {
        const entering = controller.enterTenant('t1');
        api.pending(ApiRoute.enterTenant).fail(bug);
        return entering;
      },
    ],
  ])('%s is passed on', async (_, run) => {
    const context = await openSession();
    await expect(run(context)).rejects.toBe(bug);
  });
});
