import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';
import { Platform } from 'react-native';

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

test.each<[string, boolean | null, R[], R[]]>([
  [NetInfoStateType.none, false, [R.none], [R.none]],
  [NetInfoStateType.wifi, true, [R.wifi], [R.wifi]],
  [NetInfoStateType.cellular, true, [R.mobile], [R.mobile]],
  [NetInfoStateType.ethernet, true, [R.ethernet], [R.ethernet]],
  [NetInfoStateType.bluetooth, true, [R.bluetooth], [R.bluetooth]],
  [NetInfoStateType.vpn, true, [R.vpn], [R.vpn]],
  [NetInfoStateType.wimax, true, [R.other], [R.other]],
  // An online browser without the connection API.
  [NetInfoStateType.other, true, [R.other], [R.other]],
  [NetInfoStateType.unknown, null, [], []],
  // A phone before its first network callback, or on a transport NetInfo does not list; and an
  // offline browser.
  [NetInfoStateType.unknown, false, [], [R.none]],
  // Only a browser's isConnected is a report of its own (navigator.onLine).
  [NetInfoStateType.wifi, false, [R.wifi], [R.none]],
  [NetInfoStateType.wifi, null, [R.wifi], [R.wifi]],
])(
  'a NetInfo state %s with isConnected %s lists %j on a phone, %j in a browser',
  (type, isConnected, onPhone, inBrowser) => {
    expect(connectivityResultsOf(state(type, isConnected), false)).toEqual(onPhone);
    expect(connectivityResultsOf(state(type, isConnected), true)).toEqual(inBrowser);
  },
);

// An offline Chromium page reports the type unknown, isConnected false: only the web build may
// read that as no network, and the offline banner depends on it.
test.each<[string, R[]]>([
  ['ios', []],
  ['android', []],
  ['web', [R.none]],
])('the platform decides how isConnected is read: on %s', (os, results) => {
  const platform = jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
  try {
    expect(connectivityResultsOf(state(NetInfoStateType.unknown, false))).toEqual(results);
  } finally {
    platform.restore();
  }
});

test('NetInfo is told never to probe an address, and to leave the Wi-Fi name alone', () => {
  new PlatformNetworkStatusSource();

  expect(netInfo.configure).toHaveBeenCalledTimes(1);
  const configuration = netInfo.configure.mock.calls[0]?.[0];
  expect(configuration?.reachabilityShouldRun?.()).toBe(false);
  // iOS fetches the Wi-Fi name whenever the key is present, whatever its value.
  expect(configuration).not.toHaveProperty('shouldFetchWiFiSSID');
});

test.each<[NetInfoState, NetworkStatus]>([
  [state(NetInfoStateType.wifi, true), NetworkStatus.online],
  [state(NetInfoStateType.none, false), NetworkStatus.offline],
  [state(NetInfoStateType.unknown, null), NetworkStatus.unknown],
  [state(NetInfoStateType.unknown, false), NetworkStatus.unknown],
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
