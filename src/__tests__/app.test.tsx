import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { TeacherDayRepository } from '../academic_time/teacher_day';
import { NotConfiguredApp, TumaroApp, TumaroRoot } from '../app';
import { RegisterRepository } from '../attendance_read/register_view';
import {
  FakeApi,
  type FakeRequest,
  FakeStore,
  sessionIdOf,
  settle,
} from '../auth/__tests__/session_fakes';
import { SessionController, SessionPhase } from '../auth/session_controller';
import { Bootstrap } from '../bootstrap';
import { AuthRequired, DeviceRevoked, TenantRequired } from '../core/failure';
import { ApiRoute } from '../networking/api_client';
import { NetworkMonitor, NetworkStatus } from '../networking/connectivity';
import { startServices, type AppServices } from '../services';
import { StoreKey } from '../storage/secure_store';
import { FakeNetworkSource, register, school, schools, today } from './app_fakes';

// The real provider renders nothing until the platform reports the insets; give it a phone's.
jest.mock('react-native-safe-area-context', () => ({
  ...jest.requireActual('react-native-safe-area-context'),
  initialWindowMetrics: {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top: 47, left: 0, right: 0, bottom: 34 },
  },
}));

// The page stack's code as the web fetches it: a test can have the next fetches fail.
const mockStackLoads = { failing: 0, made: 0 };
jest.mock('../load_page_stack', () => {
  const actual = jest.requireActual<typeof import('../load_page_stack')>('../load_page_stack');
  return {
    loadPageStack: () => {
      if (mockStackLoads.failing > 0) {
        mockStackLoads.failing--;
        return Promise.reject(new Error('chunk not fetched'));
      }
      mockStackLoads.made++;
      return actual.loadPageStack();
    },
  };
});
beforeEach(() => {
  mockStackLoads.failing = 0;
  mockStackLoads.made = 0;
});

// The window's protection is native; what matters here is when the app asks for it.
const protection: string[] = [];
jest.mock('expo-screen-capture', () => {
  const call =
    (name: string) =>
    (...args: unknown[]) => {
      protection.push([name, ...args].join(' '));
      return Promise.resolve();
    };
  return {
    preventScreenCaptureAsync: call('prevent'),
    allowScreenCaptureAsync: call('allow'),
    enableAppSwitcherProtectionAsync: call('cover'),
    disableAppSwitcherProtectionAsync: call('uncover'),
  };
});
beforeEach(() => {
  protection.length = 0;
});

// Loaded up front, as the app does, so no icon redraws itself after the test.
beforeAll(() => MaterialCommunityIcons.loadFont());

const offlineText = 'Pas de réseau sur ce téléphone.';

/** Runs `operation` (without waiting for it: it may wait on the test) and lets everything settle. */
async function run(operation?: () => unknown): Promise<void> {
  await act(async () => {
    void operation?.();
    await settle();
  });
}

async function press(testID: string): Promise<void> {
  fireEvent.press(screen.getByTestId(testID));
  await run();
}

function services(api: FakeApi, store: FakeStore, network: NetworkMonitor): AppServices {
  return Object.freeze({
    session: new SessionController(api, store),
    network,
    teacherDays: new TeacherDayRepository(api),
    registers: new RegisterRepository(api),
  });
}

/** TumaroApp over a real controller and monitor, started as the Bootstrap starts it. */
async function showApp(options: { signedIn?: boolean; network?: NetworkStatus } = {}) {
  const api = new FakeApi();
  const store = new FakeStore();
  if (options.signedIn) store.values.set(StoreKey.sessionId, sessionIdOf(1));
  const source = new FakeNetworkSource(options.network);
  const all = services(api, store, new NetworkMonitor(source));
  render(<TumaroApp services={all} />);
  await run(() => startServices(all));
  const session = all.session;
  const count = (route: ApiRoute) => api.requests.filter((r) => r.route === route.name).length;
  return { api, store, source, session, count };
}

/** Signed in and bound to the school: the teacher's day with its one openable course. */
async function showDay(options: { network?: NetworkStatus } = {}) {
  const app = await showApp({ ...options, signedIn: true });
  // The test sets the answers once the app runs, so every request so far is still pending.
  await run(() => app.api.pending(ApiRoute.currentTenant).reply(school));
  await run(() => app.api.pending(ApiRoute.teacherDay).reply(today));
  expect(screen.getByTestId('day.tenant')).toHaveTextContent('Lycée Hugo');
  return app;
}

async function openRegister(app: { api: FakeApi }): Promise<void> {
  await press('course.occ1');
  expect(screen.getByText("L'appel")).toBeOnTheScreen();
  await run(() => app.api.pending(ApiRoute.register).reply(register));
  expect(screen.getByTestId('register.line.p1')).toBeOnTheScreen();
}

// One element that only each screen shows.
const markers = [
  'loading',
  'login.identifier',
  'login.sessionEnded',
  'tenant.choice.t1',
  'day.tenant',
  'register.back',
  'revoked.back',
  'storage.retry',
];

function shown(): string[] {
  return markers.filter((id) => screen.queryByTestId(id) !== null);
}

/** Gone from the page stack, not only covered by another page. */
function expectNoRegisterPage(): void {
  expect(screen.queryByTestId('register.back', { includeHiddenElements: true })).toBeNull();
}

describe('the routing table', () => {
  test.each<[string, () => Promise<unknown>, string[]]>([
    [
      'restoring: the loading view',
      async () => {
        const api = new FakeApi();
        const store = new FakeStore();
        store.held = true;
        const all = services(api, store, new NetworkMonitor(new FakeNetworkSource()));
        render(<TumaroApp services={all} />);
        await run(() => startServices(all));
        expect(store.log()).toEqual(['read']);
      },
      ['loading'],
    ],
    ['nothing stored: the login screen', () => showApp(), ['login.identifier']],
    [
      'signed in, bound to no school: the school list',
      async () => {
        const { api } = await showApp({ signedIn: true });
        await run(() => api.pending(ApiRoute.currentTenant).fail(new TenantRequired()));
        await run(() => api.pending(ApiRoute.tenants).reply(schools));
      },
      ['tenant.choice.t1'],
    ],
    ['bound to a school: the teacher’s day', () => showDay(), ['day.tenant']],
    [
      'the session refused: the login screen saying it ended',
      async () => {
        const { api, session } = await showDay();
        await run(() => session.handleFailure(new AuthRequired(undefined, api.sessionEpoch)));
      },
      ['login.identifier', 'login.sessionEnded'],
    ],
    [
      'the installation revoked: the revoked screen',
      async () => {
        const { api, session } = await showDay();
        await run(() => session.handleFailure(new DeviceRevoked(undefined, api.sessionEpoch)));
      },
      ['revoked.back'],
    ],
  ])('%s', async (_name, arrange, expected) => {
    await arrange();
    expect(shown()).toEqual(expected);
    expect(screen.queryByTestId('network.offline')).toBeNull();
  });

  test("the page stack's code not fetched: a failure view, whose retry fetches it and shows the day", async () => {
    mockStackLoads.failing = 1;
    const app = await showApp({ signedIn: true });
    await run(() => app.api.pending(ApiRoute.currentTenant).reply(school));
    expect(shown()).toEqual([]);
    expect(screen.getByTestId('failure.message')).toHaveTextContent(
      'Le serveur est injoignable. Vérifiez la connexion puis réessayez.',
    );
    expect(mockStackLoads.made).toBe(0);

    await press('failure.retry');
    await run(() => app.api.pending(ApiRoute.teacherDay).reply(today));
    expect(screen.getByTestId('day.tenant')).toHaveTextContent('Lycée Hugo');
    expect(mockStackLoads.made).toBe(1);
  });

  test('the storage error screen retries the stored session', async () => {
    const api = new FakeApi();
    const store = new FakeStore();
    store.failing.add('read');
    const all = services(api, store, new NetworkMonitor(new FakeNetworkSource()));
    render(<TumaroApp services={all} />);
    await run(() => startServices(all));
    expect(shown()).toEqual(['storage.retry']);

    store.failing.delete('read');
    await press('storage.retry');

    expect(store.log()).toEqual(['read', 'read']);
    expect(shown()).toEqual(['login.identifier']);
  });

  test('the login screen keeps the typed identifier until a restore passes in between', async () => {
    const { api, store, session } = await showApp();
    fireEvent.changeText(screen.getByTestId('login.identifier'), 'ana');
    fireEvent.changeText(screen.getByTestId('login.secret'), '1234');

    await press('login.submit');
    expect(session.state.phase).toBe(SessionPhase.authenticating);
    expect(screen.getByTestId('login.identifier')).toHaveDisplayValue('ana');

    await run(() => api.pending(ApiRoute.openSession).refuseAuth());
    expect(session.state.phase).toBe(SessionPhase.unauthenticated);
    expect(screen.getByTestId('login.message')).toHaveTextContent('Identifiant ou code incorrect.');
    expect(screen.getByTestId('login.identifier')).toHaveDisplayValue('ana');

    store.held = true;
    await run(() => session.restore());
    expect(shown()).toEqual(['loading']);
    await run(() => store.pending().release());
    expect(shown()).toEqual(['login.identifier']);
    expect(screen.getByTestId('login.identifier')).toHaveDisplayValue('');
  });
});

describe('the register page', () => {
  test.each<[string, (request: FakeRequest) => void, string[]]>([
    [
      'an ended session',
      (request) => request.refuseAuth(),
      ['login.identifier', 'login.sessionEnded'],
    ],
    ['a revoked installation', (request) => request.revoke(), ['revoked.back']],
  ])('is closed by %s', async (_name, refuse, expected) => {
    const app = await showDay();
    await press('course.occ1');
    expect(shown()).toEqual(['loading', 'register.back']);

    await run(() => refuse(app.api.pending(ApiRoute.register)));

    expectNoRegisterPage();
    expect(shown()).toEqual(expected);
  });

  test.each<[string, (session: SessionController) => Promise<void>, string]>([
    ['the same school read again', (session) => session.loadTenant(), 'day.tenant'],
    ['another school asked for', (session) => session.chooseAnotherTenant(), 'tenant.choice.t1'],
  ])('stays open while the session stays open: %s', async (_name, operation, below) => {
    const app = await showDay();
    app.api.on(ApiRoute.currentTenant, school).on(ApiRoute.tenants, schools);
    await openRegister(app);

    await run(() => operation(app.session));

    expect(app.session.state.phase).toBe(SessionPhase.authenticated);
    expect(shown()).toEqual(['register.back']);
    expect(screen.getByTestId('register.line.p1')).toBeOnTheScreen();
    await press('register.back');
    expectNoRegisterPage();
    expect(shown()).toEqual([below]);
    // No day was loaded again behind the page.
    expect(app.count(ApiRoute.teacherDay)).toBe(1);
  });
});

describe("the register's protection from captures", () => {
  const on = ['prevent register', 'cover 1'];
  const off = ['allow register', 'uncover'];

  test('is asked for while the register is in front and lifted when it goes back to the day', async () => {
    const app = await showDay();
    expect(protection).toEqual([]);

    await openRegister(app);
    expect(protection).toEqual(on);

    await press('register.back');
    expectNoRegisterPage();
    expect(protection).toEqual([...on, ...off]);
  });

  test('is asked for from the start of the loading, and lifted when an ended session closes the page', async () => {
    const app = await showDay();
    await press('course.occ1');
    expect(shown()).toEqual(['loading', 'register.back']);
    expect(protection).toEqual(on);

    await run(() => app.api.pending(ApiRoute.register).refuseAuth());

    expect(shown()).toEqual(['login.identifier', 'login.sessionEnded']);
    expect(protection).toEqual([...on, ...off]);
  });

  // Android's secure window blanks the recents thumbnail too; the cover exists only on iOS.
  test('asks Android for the secure window alone', async () => {
    const os = jest.replaceProperty(Platform, 'OS', 'android');
    try {
      const app = await showDay();
      await openRegister(app);
      await press('register.back');
      expect(protection).toEqual(['prevent register', 'allow register']);
    } finally {
      os.restore();
    }
  });

  test('holds once through a refresh of the register', async () => {
    const app = await showDay();
    await openRegister(app);

    await press('register.refresh');
    await run(() => app.api.pending(ApiRoute.register).reply(register));

    expect(protection).toEqual(on);
  });
});

test('choosing another school shows the school list; entering it again loads a fresh day', async () => {
  const app = await showDay();
  app.api
    .on(ApiRoute.tenants, schools)
    .on(ApiRoute.enterTenant, {})
    .on(ApiRoute.currentTenant, school)
    .on(ApiRoute.teacherDay, today);

  await press('day.menu');
  fireEvent.press(await screen.findByTestId('day.menu.tenant'));
  await run();
  expect(app.session.state.phase).toBe(SessionPhase.authenticated);
  expect(shown()).toEqual(['tenant.choice.t1']);

  await press('tenant.enter.t1');
  expect(shown()).toEqual(['day.tenant']);
  expect(app.count(ApiRoute.teacherDay)).toBe(2);
});

test('a phase change on the first page alone closes nothing', async () => {
  // React Navigation reports an action that no navigator handled with console.error.
  const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  try {
    const app = await showDay();
    app.api.on(ApiRoute.closeSession, {});
    await press('day.menu');
    fireEvent.press(await screen.findByTestId('day.menu.logout'));
    await run();
    expect(shown()).toEqual(['login.identifier']);

    fireEvent.changeText(screen.getByTestId('login.identifier'), 'ana');
    fireEvent.changeText(screen.getByTestId('login.secret'), '1234');
    await press('login.submit');
    await run(() => app.api.pending(ApiRoute.openSession).refuseAuth());
    expect(shown()).toEqual(['login.identifier']);
    expect(errors).not.toHaveBeenCalled();
  } finally {
    errors.mockRestore();
  }
});

describe('the offline banner', () => {
  const bannerShown = () => screen.queryByTestId('network.offline') !== null;

  test('stands above every page while offline and leaves the page below as it was', async () => {
    const app = await showApp({ network: NetworkStatus.offline });
    expect(screen.getByTestId('network.offline')).toHaveTextContent(offlineText);
    expect(shown()).toEqual(['login.identifier']);

    // The banner keeps clear of the status bar, so the page's bar below it does not again.
    expect(screen.getByTestId('appbar-header-root-layer')).toHaveStyle({ paddingTop: 0 });

    fireEvent.changeText(screen.getByTestId('login.identifier'), 'ana');
    await run(() => app.source.push(NetworkStatus.online));
    expect(bannerShown()).toBe(false);
    expect(screen.getByTestId('appbar-header-root-layer')).toHaveStyle({ paddingTop: 47 });
    await run(() => app.source.push(NetworkStatus.offline));
    expect(bannerShown()).toBe(true);
    expect(screen.getByTestId('login.identifier')).toHaveDisplayValue('ana');

    app.api
      .on(ApiRoute.openSession, { sessionId: sessionIdOf(2) })
      .on(ApiRoute.currentTenant, new TenantRequired())
      .on(ApiRoute.tenants, schools);
    fireEvent.changeText(screen.getByTestId('login.secret'), '1234');
    await press('login.submit');
    expect(shown()).toEqual(['tenant.choice.t1']);
    expect(bannerShown()).toBe(true);

    app.api
      .on(ApiRoute.enterTenant, {})
      .on(ApiRoute.currentTenant, school)
      .on(ApiRoute.teacherDay, today)
      .on(ApiRoute.register, register);
    await press('tenant.enter.t1');
    expect(shown()).toEqual(['day.tenant']);
    expect(bannerShown()).toBe(true);

    await press('course.occ1');
    expect(shown()).toEqual(['register.back']);
    expect(bannerShown()).toBe(true);

    await run(() => app.source.push(NetworkStatus.unknown));
    expect(bannerShown()).toBe(false);
    await run(() => app.source.push(NetworkStatus.offline));
    expect(bannerShown()).toBe(true);
    await run(() => app.source.push(NetworkStatus.online));
    expect(bannerShown()).toBe(false);
    expect(screen.getByTestId('register.line.p1')).toBeOnTheScreen();
    expect(app.count(ApiRoute.register)).toBe(1);
    expect(app.count(ApiRoute.teacherDay)).toBe(1);
  });

  test('is never shown by the start-up screens, even with the network already offline', async () => {
    const api = new FakeApi();
    const store = new FakeStore();
    store.failing.add('read');
    const network = new NetworkMonitor(new FakeNetworkSource(NetworkStatus.offline));
    await network.start();
    const bootstrap = new Bootstrap(store, () => services(api, store, network), startServices, {
      nextInt: (max) => 7 % max,
    });
    render(<TumaroRoot bootstrap={bootstrap} />);
    expect(shown()).toEqual(['loading']);
    expect(bannerShown()).toBe(false);

    await run(() => bootstrap.start());
    expect(shown()).toEqual(['storage.retry']);
    expect(bannerShown()).toBe(false);

    store.failing.delete('read');
    store.held = true;
    await press('storage.retry');
    expect(shown()).toEqual(['loading']);
    expect(bannerShown()).toBe(false);

    store.held = false;
    await run(() => store.pending().release());
    expect(shown()).toEqual(['login.identifier']);
    expect(bannerShown()).toBe(true);
  });

  test('is not part of the not-configured app, which offers no way out', () => {
    render(<NotConfiguredApp />);
    expect(screen.getByText('Application non configurée')).toBeOnTheScreen();
    expect(
      screen.getByText(
        "L'adresse du serveur Tumaro n'a pas été fournie à cette version de l'application, ou elle n'est pas sécurisée (https obligatoire).",
      ),
    ).toBeOnTheScreen();
    expect(screen.queryAllByRole('button')).toEqual([]);
    expect(screen.queryByText(offlineText)).toBeNull();
  });
});
