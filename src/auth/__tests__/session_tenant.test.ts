import {
  AccessDenied,
  AuthRequired,
  DeviceRevoked,
  NetworkUnavailable,
  NotFound,
  ServerError,
  TenantRequired,
  TransportFault,
  UnexpectedResponse,
} from '../../core/failure';
import { ApiRoute } from '../../networking/api_client';
import { StoreKey } from '../../storage/secure_store';
import { SessionController, SessionPhase } from '../session_controller';
import { FakeApi, FakeStore, record, sessionIdOf, settle } from './session_fakes';

const pasteur = { tenantId: 't1', displayName: 'Lycée Pasteur', synthetic: false };
const choiceA = { id: 'a', displayName: 'Collège A', status: 'OPEN', synthetic: false };
const choiceB = { id: 'b', displayName: 'Démo B', status: 'open', synthetic: true };

/** A controller just after a login, with the school lookup still waiting for its answer. */
async function loggedIn() {
  const api = new FakeApi();
  const store = new FakeStore();
  const controller = new SessionController(api, store);
  api.on(ApiRoute.openSession, { sessionId: sessionIdOf(1), principal: { displayName: 'Ana' } });
  const rec = record(controller);
  const login = controller.login('marie', '0042');
  await settle();
  rec.clear();
  return { api, store, controller, rec, login };
}

/** A session showing the two choices. */
async function choosing() {
  const context = await loggedIn();
  context.api.pending(ApiRoute.currentTenant).fail(new TenantRequired());
  await settle();
  context.api.pending(ApiRoute.tenants).reply({ tenants: [choiceA, choiceB] });
  await context.login;
  context.rec.clear();
  context.api.requests.length = 0;
  return context;
}

describe('looking the school up', () => {
  test('a session already bound goes straight to the bound step', async () => {
    const { api, controller, rec, login } = await loggedIn();
    api.pending(ApiRoute.currentTenant).reply(pasteur);
    await login;

    expect(rec.summaries()).toEqual(['authenticated name=Ana tenant(bound=t1)']);
    expect(controller.state.tenant.current).toEqual(pasteur);
    expect(api.routes()).toEqual(['openSession', 'currentTenant']);
  });

  test('TenantRequired leads to the list, in the server order', async () => {
    const { controller } = await choosing();
    const { tenant } = controller.state;

    expect(tenant.choices.map((c) => [c.id, c.isOpen, c.synthetic])).toEqual([
      ['a', true, false],
      ['b', false, true],
    ]);
    expect(tenant.loading).toBe(false);
    expect(tenant.failure).toBeUndefined();
    expect(controller.state.principalName).toBe('Ana');
  });

  test.each([
    ['an empty list', { tenants: [] }, 'authenticated name=Ana'],
    [
      'an entry without synthetic',
      { tenants: [choiceA, { id: 'b', displayName: 'B', status: 'OPEN' }] },
      'authenticated name=Ana tenant(failed=UnexpectedResponse)',
    ],
    [
      'an entry that is not an object',
      { tenants: [choiceA, 'b'] },
      'authenticated name=Ana tenant(failed=UnexpectedResponse)',
    ],
    ['no list', {}, 'authenticated name=Ana tenant(failed=UnexpectedResponse)'],
  ])('%s', async (_, answer, expected) => {
    const { api, rec, login } = await loggedIn();
    api.pending(ApiRoute.currentTenant).fail(new TenantRequired());
    await settle();
    api.pending(ApiRoute.tenants).reply(answer);
    await login;

    expect(rec.summaries()).toEqual([expected]);
  });

  test.each([
    ['a missing school', new NotFound()],
    ['no network', new NetworkUnavailable(TransportFault.socket)],
    ['a malformed school', UnexpectedResponse.shared],
  ])('%s gives the lookup failed step, and the retry looks up again', async (_, failure) => {
    const { api, controller, rec, login } = await loggedIn();
    if (failure instanceof UnexpectedResponse) {
      api.pending(ApiRoute.currentTenant).reply({ tenantId: 't1', displayName: 'Lycée Pasteur' });
    } else {
      api.pending(ApiRoute.currentTenant).fail(failure);
    }
    await login;
    expect(rec.summaries()).toEqual([`authenticated name=Ana tenant(failed=${failure.name})`]);

    const retry = controller.loadTenant();
    expect(rec.summaries().at(-1)).toBe('authenticated name=Ana tenant(loading)');
    api.pending(ApiRoute.currentTenant).reply(pasteur);
    await retry;
    expect(rec.summaries().at(-1)).toBe('authenticated name=Ana tenant(bound=t1)');
  });

  test('a current refusal ends the session, and the lookup waits for the erase', async () => {
    const { api, store, controller, rec, login } = await loggedIn();
    store.held = true;
    let finished = false;
    void login.then(() => {
      finished = true;
    });

    api.pending(ApiRoute.currentTenant).refuseAuth();
    await settle();
    expect(rec.summaries()).toEqual(['pauseAuth']);
    expect(finished).toBe(false);

    store.pending().release();
    await settle();
    expect(finished).toBe(true);
    expect(store.values.has(StoreKey.sessionId)).toBe(false);
    expect(controller.state.tenant.loading).toBe(false);
  });

  test('a revocation from the list ends the session', async () => {
    const { api, rec, login } = await loggedIn();
    api.pending(ApiRoute.currentTenant).fail(new TenantRequired());
    await settle();
    api.pending(ApiRoute.tenants).revoke();
    await login;

    expect(rec.summaries()).toEqual(['deviceRevoked']);
  });
});

describe('entering a school', () => {
  test('binds the session and asks for the bound school', async () => {
    const { api, controller, rec } = await choosing();

    const done = controller.enterTenant('a');
    expect(rec.summaries()).toEqual(['authenticated name=Ana tenant(loading choices=a,b)']);
    const post = api.pending(ApiRoute.enterTenant);
    expect(post.body).toEqual({ tenantId: 'a' });
    post.reply({ ignored: true });
    await settle();
    api.pending(ApiRoute.currentTenant).reply({ ...pasteur, tenantId: 'a' });
    await done;

    expect(rec.summaries().at(-1)).toBe('authenticated name=Ana tenant(bound=a)');
  });

  test.each([
    ['the POST (403)', ApiRoute.enterTenant, new AccessDenied()],
    ['the POST (502)', ApiRoute.enterTenant, new ServerError(502)],
    // Here TenantRequired is an ordinary failure, not the way to the list.
    ['the lookup', ApiRoute.currentTenant, new TenantRequired()],
  ])('a failure of %s keeps the list with the failure', async (_, route, failure) => {
    const { api, controller, rec } = await choosing();
    if (route === ApiRoute.currentTenant) api.on(ApiRoute.enterTenant, {});
    api.on(route, failure);

    await controller.enterTenant('a');

    expect(rec.summaries()).toEqual([
      'authenticated name=Ana tenant(loading choices=a,b)',
      `authenticated name=Ana tenant(choices=a,b failed=${failure.name})`,
    ]);
    expect(api.routes()).not.toContain('tenants');
  });

  test('a refusal while entering ends the session without a failure step', async () => {
    const { api, controller, rec } = await choosing();
    api.on(ApiRoute.enterTenant, (request) => new AuthRequired(undefined, request.epoch));

    await controller.enterTenant('a');

    expect(rec.summaries()).toEqual([
      'authenticated name=Ana tenant(loading choices=a,b)',
      'pauseAuth',
    ]);
  });
});

describe('choosing another school', () => {
  test('empties the step at once, then loads the list without releasing the binding', async () => {
    const { api, controller, rec, login } = await loggedIn();
    api.pending(ApiRoute.currentTenant).reply(pasteur);
    await login;
    rec.clear();
    api.requests.length = 0;

    const done = controller.chooseAnotherTenant();
    expect(rec.summaries()).toEqual(['authenticated name=Ana tenant(loading)']);
    api.pending(ApiRoute.tenants).reply({ tenants: [choiceA] });
    await done;

    expect(rec.summaries().at(-1)).toBe('authenticated name=Ana tenant(choices=a)');
    expect(api.routes()).toEqual(['tenants']);
  });

  test('after a failed list, the retry finds the school still bound', async () => {
    const { api, controller, rec, login } = await loggedIn();
    api.pending(ApiRoute.currentTenant).reply(pasteur);
    await login;
    api.on(ApiRoute.tenants, new ServerError(500));
    await controller.chooseAnotherTenant();
    expect(rec.summaries().at(-1)).toBe('authenticated name=Ana tenant(failed=ServerError)');

    api.on(ApiRoute.currentTenant, pasteur);
    await controller.loadTenant();
    expect(rec.summaries().at(-1)).toBe('authenticated name=Ana tenant(bound=t1)');
  });
});

describe('late tenant results', () => {
  test.each([
    ['a logout', 'logout'],
    ['a revocation', 'revoked'],
    ['a new login', 'login'],
  ])('are dropped after %s', async (_, change) => {
    const { api, controller, rec, login } = await loggedIn();
    const lookup = api.pending(ApiRoute.currentTenant);
    if (change === 'logout') {
      api.on(ApiRoute.closeSession, {});
      await controller.logout();
    } else if (change === 'revoked') {
      controller.handleFailure(new DeviceRevoked(undefined, api.sessionEpoch));
    } else {
      api.on(ApiRoute.openSession, { sessionId: sessionIdOf(2) });
      void controller.login('marie', '0042');
    }
    await settle();
    const published = rec.states.length;

    lookup.reply(pasteur);
    await login;
    expect(rec.states).toHaveLength(published);
    expect(controller.state.tenant.current).toBeUndefined();
  });

  test.each([
    ['a lookup answering TenantRequired', 'required'],
    ['a list', 'listed'],
    ['a failed list', 'listFailed'],
    ['the lookup after entering a school', 'entered'],
  ])('%s for a session a new login replaced changes nothing', async (_, late) => {
    const { api, controller, rec, login } = await loggedIn();
    let running = login;
    if (late !== 'required') {
      api.pending(ApiRoute.currentTenant).fail(new TenantRequired());
      await settle();
    }
    if (late === 'entered') {
      api.pending(ApiRoute.tenants).reply({ tenants: [choiceA, choiceB] });
      await login;
      running = controller.enterTenant('a');
      api.pending(ApiRoute.enterTenant).reply();
      await settle();
    }
    const stale = api.pending(
      late === 'listed' || late === 'listFailed' ? ApiRoute.tenants : ApiRoute.currentTenant,
    );
    api.on(ApiRoute.openSession, { sessionId: sessionIdOf(2) });
    api.on(ApiRoute.currentTenant, { tenantId: 't2', displayName: 'Lycée Hugo', synthetic: false });
    await controller.login('marie', '0042');
    rec.clear();
    api.requests.length = 0;

    if (late === 'required') stale.fail(new TenantRequired());
    else if (late === 'listed') stale.reply({ tenants: [choiceA] });
    else if (late === 'listFailed') stale.fail(new NetworkUnavailable(TransportFault.socket));
    else stale.reply(pasteur);
    await running;

    expect(api.routes()).toEqual([]);
    expect(rec.states).toHaveLength(0);
    expect(controller.state.tenant.current?.tenantId).toBe('t2');
  });

  test('an operation started once the session has ended publishes nothing', async () => {
    const { api, controller, rec, login } = await loggedIn();
    api.pending(ApiRoute.currentTenant).reply(pasteur);
    await login;
    controller.handleFailure(new AuthRequired(undefined, api.sessionEpoch));
    await settle();
    rec.clear();
    api.on(ApiRoute.tenants, { tenants: [choiceA] });

    await controller.chooseAnotherTenant();

    expect(rec.states).toHaveLength(0);
    expect(controller.state.phase).toBe(SessionPhase.pauseAuth);
  });

  test.each([
    ['a logout', 'logout'],
    ['a new login', 'login'],
  ])('an entry whose POST answers after %s sends no lookup', async (_, change) => {
    const { api, controller, rec } = await choosing();
    const entering = controller.enterTenant('a');
    const post = api.pending(ApiRoute.enterTenant);
    if (change === 'logout') {
      api.on(ApiRoute.closeSession, {});
      await controller.logout();
    } else {
      api.on(ApiRoute.openSession, { sessionId: sessionIdOf(2) });
      void controller.login('marie', '0042');
      await settle();
    }
    const published = rec.states.length;
    api.requests.length = 0;

    post.reply();
    await entering;

    // Sent under the newer session, a lookup would speak for it, and a 401 to it would end it.
    expect(api.routes()).toEqual([]);
    expect(rec.states).toHaveLength(published);
  });

  test('a failure that answers an older session is swallowed', async () => {
    const { api, controller, rec } = await choosing();
    const entering = controller.enterTenant('a');
    const post = api.pending(ApiRoute.enterTenant);
    api.on(ApiRoute.closeSession, {});
    await controller.logout();
    rec.clear();

    post.refuseAuth();
    await entering;

    expect(rec.states).toHaveLength(0);
    expect(controller.state.phase).toBe(SessionPhase.unauthenticated);
  });
});
