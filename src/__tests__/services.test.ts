import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';

import { TeacherDayRepository } from '../academic_time/teacher_day';
import { RegisterRepository } from '../attendance_read/register_view';
import { FakeApi, FakeStore, deferred, sessionIdOf, settle } from '../auth/__tests__/session_fakes';
import { SessionController, SessionPhase } from '../auth/session_controller';
import { NetworkUnavailable, OutcomeUnknown } from '../core/failure';
import { ApiClient, ApiRoute } from '../networking/api_client';
import {
  NetworkMonitor,
  NetworkStatus,
  type NetworkStatusSource,
} from '../networking/connectivity';
import { makeServicesFactory, startServices } from '../services';

const config = { baseUrl: 'https://ecole.example/api', timeLimitMs: 15_000 };

function withFakeApi() {
  const api = new FakeApi();
  const platform = jest.spyOn(ApiClient, 'platform').mockReturnValue(api as unknown as ApiClient);
  return { api, platform };
}

afterEach(() => {
  jest.restoreAllMocks();
});

describe('makeServicesFactory', () => {
  test('builds one client for the session and both repositories, doing no input or output', () => {
    const { api, platform } = withFakeApi();
    const store = new FakeStore();

    const services = makeServicesFactory(config)('inst-1', store);

    expect(platform).toHaveBeenCalledTimes(1);
    expect(platform).toHaveBeenCalledWith(
      'https://ecole.example/api',
      'inst-1',
      15_000,
      expect.any(Function),
    );
    expect(Object.isFrozen(services)).toBe(true);
    expect(services.session).toBeInstanceOf(SessionController);
    expect(services.teacherDays).toBeInstanceOf(TeacherDayRepository);
    expect(services.registers).toBeInstanceOf(RegisterRepository);
    expect(services.session.api).toBe(api);
    expect(services.teacherDays.api).toBe(api);
    expect(services.registers.api).toBe(api);
    expect(services.session.store).toBe(store);
    expect(services.session.state).toMatchObject({
      phase: SessionPhase.authenticating,
      restoring: true,
    });
    expect(services.network.status).toBe(NetworkStatus.unknown);
    expect(api.requests).toHaveLength(0);
    expect(store.calls).toHaveLength(0);
  });

  test('the repositories carry the session the controller opened', async () => {
    const { api } = withFakeApi();
    const services = makeServicesFactory(config)('inst-1', new FakeStore());
    api.on(ApiRoute.openSession, { sessionId: sessionIdOf(5) });
    api.on(ApiRoute.currentTenant, { tenantId: 't1', displayName: 'A', synthetic: false });
    api.on(ApiRoute.teacherDay, { date: '2025-03-14', courses: [], incomplete: false });
    api.on(ApiRoute.register, {
      registerId: 'r',
      sessionDate: '2025-03-14',
      state: 'OUVERT',
      lines: [],
    });

    await services.session.login('marie', '0042');
    await services.teacherDays.load();
    await services.registers.read('r');

    expect(api.requests.slice(-2).map((r) => [r.route, r.sessionId])).toEqual([
      ['teacherDay', sessionIdOf(5)],
      ['register', sessionIdOf(5)],
    ]);
  });
});

describe('a failed request while the connectivity service reports', () => {
  // NetInfo's own mock stands for the native service, installed for every test.
  const netInfo = jest.mocked(NetInfo);
  const state = (type: string, isConnected: boolean) =>
    ({ type, isConnected, isInternetReachable: null, details: null }) as unknown as NetInfoState;

  /** Services as the app builds them, over a fetch that fails as a phone's does, telling nothing. */
  async function servicesReading(reading: NetInfoState) {
    netInfo.fetch.mockResolvedValueOnce(reading);
    const fetch = jest
      .spyOn(globalThis, 'fetch')
      .mockRejectedValue(new Error('The Internet connection appears to be offline.'));
    const services = makeServicesFactory(config)('inst-1', new FakeStore());
    await services.network.start();
    const failureOfRequest = () =>
      (services.session.api as ApiClient).get(ApiRoute.tenants).then(
        () => undefined,
        (error: unknown) => error,
      );
    return { services, fetch, failureOfRequest };
  }

  test.each([
    ['no network at all', 'NetworkUnavailable', state(NetInfoStateType.none, false)],
    ['a network', 'OutcomeUnknown', state(NetInfoStateType.wifi, true)],
    // A phone before its first network callback, or on a transport NetInfo does not list.
    ['a network of unknown kind', 'OutcomeUnknown', state(NetInfoStateType.unknown, false)],
  ])('%s is %s, and the request is sent all the same', async (_label, failure, reading) => {
    const { fetch, failureOfRequest } = await servicesReading(reading);

    expect(await failureOfRequest()).toBeInstanceOf(
      failure === 'NetworkUnavailable' ? NetworkUnavailable : OutcomeUnknown,
    );
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  test('each request follows the latest report', async () => {
    const { services, failureOfRequest } = await servicesReading(
      state(NetInfoStateType.wifi, true),
    );
    const report = netInfo.addEventListener.mock.calls.at(-1)?.[0];
    if (report === undefined) throw new Error('not subscribed');

    report(state(NetInfoStateType.none, false));
    expect(services.network.status).toBe(NetworkStatus.offline);
    expect(await failureOfRequest()).toBeInstanceOf(NetworkUnavailable);
    report(state(NetInfoStateType.cellular, true));
    expect(await failureOfRequest()).toBeInstanceOf(OutcomeUnknown);
  });
});

describe('startServices', () => {
  test('restores the session only once the first network reading is in', async () => {
    const reading = deferred<NetworkStatus>();
    const source: NetworkStatusSource = {
      current: () => reading.promise,
      changes: { subscribe: () => () => undefined },
    };
    const store = new FakeStore();
    const session = new SessionController(new FakeApi(), store);
    const restore = jest.spyOn(session, 'restore');
    const network = new NetworkMonitor(source);

    const started = startServices({ network, session });
    await settle();
    expect(restore).not.toHaveBeenCalled();
    expect(store.calls).toHaveLength(0);

    reading.resolve(NetworkStatus.offline);
    await started;
    expect(network.status).toBe(NetworkStatus.offline);
    expect(restore).toHaveBeenCalledTimes(1);
    expect(session.state.phase).toBe(SessionPhase.unauthenticated);
  });
});
