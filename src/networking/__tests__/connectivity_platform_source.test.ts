import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';

import { ConnectivityResult as R, NetworkMonitor, NetworkStatus } from '../connectivity';
import {
  connectivityResultsOf,
  PlatformNetworkStatusSource,
} from '../platform_network_status_source';

// The package's own mock (installed for every test) stands for the native service.
const netInfo = jest.mocked(NetInfo);

function state(type: string, isConnected: boolean | null): NetInfoState {
  return { type, isConnected, isInternetReachable: null, details: null } as unknown as NetInfoState;
}

beforeEach(() => {
  jest.clearAllMocks();
});

test.each<[string, boolean | null, R[]]>([
  [NetInfoStateType.none, false, [R.none]],
  [NetInfoStateType.wifi, true, [R.wifi]],
  [NetInfoStateType.cellular, true, [R.mobile]],
  [NetInfoStateType.ethernet, true, [R.ethernet]],
  [NetInfoStateType.bluetooth, true, [R.bluetooth]],
  [NetInfoStateType.vpn, true, [R.vpn]],
  [NetInfoStateType.wimax, true, [R.other]],
  // An online browser without the connection API.
  [NetInfoStateType.other, true, [R.other]],
  [NetInfoStateType.unknown, null, []],
  // An offline browser, and a connection that is down, whatever its kind.
  [NetInfoStateType.unknown, false, [R.none]],
  [NetInfoStateType.wifi, false, [R.none]],
  [NetInfoStateType.wifi, null, [R.wifi]],
])('a NetInfo state %s with isConnected %s lists %j', (type, isConnected, results) => {
  expect(connectivityResultsOf(state(type, isConnected))).toEqual(results);
});

test('NetInfo is told never to probe an address', () => {
  new PlatformNetworkStatusSource();

  expect(netInfo.configure).toHaveBeenCalledTimes(1);
  const configuration = netInfo.configure.mock.calls[0]?.[0];
  expect(configuration?.reachabilityShouldRun?.()).toBe(false);
});

test.each<[NetInfoState, NetworkStatus]>([
  [state(NetInfoStateType.wifi, true), NetworkStatus.online],
  [state(NetInfoStateType.none, false), NetworkStatus.offline],
  [state(NetInfoStateType.unknown, null), NetworkStatus.unknown],
])('the current reading of %j is %s', async (reading, status) => {
  netInfo.fetch.mockResolvedValueOnce(reading);
  await expect(new PlatformNetworkStatusSource().current()).resolves.toBe(status);
});

test('a failing current reading is unknown, and the monitor notifies nobody', async () => {
  netInfo.fetch.mockRejectedValueOnce(new Error('no native module'));
  const monitor = new NetworkMonitor(new PlatformNetworkStatusSource());
  const listener = jest.fn();
  monitor.addListener(listener);

  await monitor.start();

  expect(monitor.status).toBe(NetworkStatus.unknown);
  expect(listener).not.toHaveBeenCalled();
});

test('each NetInfo state becomes a status; an unreadable one is an error of the sequence', async () => {
  netInfo.fetch.mockResolvedValueOnce(state(NetInfoStateType.wifi, true));
  const monitor = new NetworkMonitor(new PlatformNetworkStatusSource());
  const seen: NetworkStatus[] = [];
  monitor.addListener(() => seen.push(monitor.status));
  await monitor.start();
  const handler = netInfo.addEventListener.mock.calls[0]?.[0];
  if (handler === undefined) throw new Error('not subscribed');

  handler(state(NetInfoStateType.none, false));
  handler(null as unknown as NetInfoState);
  handler(state(NetInfoStateType.cellular, true));

  expect(netInfo.addEventListener).toHaveBeenCalledTimes(1);
  expect(seen).toEqual([
    NetworkStatus.online,
    NetworkStatus.offline,
    NetworkStatus.unknown,
    NetworkStatus.online,
  ]);
});
