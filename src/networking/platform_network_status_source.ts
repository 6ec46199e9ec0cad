import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';
import { Platform } from 'react-native';

import {
  ConnectivityResult,
  NetworkStatus,
  networkStatusOf,
  type NetworkStatusObserver,
  type NetworkStatusSource,
} from './connectivity';

/**
 * The connection kinds that a NetInfo state stands for. On a phone the type is the whole report:
 * NetInfo derives isConnected from it, false for "unknown" too (no network callback yet, or a
 * transport it does not list), so only "none" reports no network (netinfo 12.0.1:
 * android/.../ConnectivityReceiver.java:156-158, ios/RNCConnectionState.m:112-115). In a browser
 * isConnected is navigator.onLine (src/internal/nativeModule.web.ts:111), and an offline one
 * reports "unknown" with isConnected false.
 */
export function connectivityResultsOf(
  state: NetInfoState,
  inBrowser: boolean = Platform.OS === 'web',
): ConnectivityResult[] {
  if (inBrowser && state.isConnected === false) return [ConnectivityResult.none];
  switch (state.type) {
    case NetInfoStateType.none:
      return [ConnectivityResult.none];
    case NetInfoStateType.wifi:
      return [ConnectivityResult.wifi];
    case NetInfoStateType.cellular:
      return [ConnectivityResult.mobile];
    case NetInfoStateType.ethernet:
      return [ConnectivityResult.ethernet];
    case NetInfoStateType.bluetooth:
      return [ConnectivityResult.bluetooth];
    case NetInfoStateType.vpn:
      return [ConnectivityResult.vpn];
    case NetInfoStateType.wimax:
    case NetInfoStateType.other:
      return [ConnectivityResult.other];
    default:
      return [];
  }
}

function statusOf(state: NetInfoState): NetworkStatus {
  return networkStatusOf(connectivityResultsOf(state));
}

/** The platform's connectivity service (NetInfo, one shared instance per process). */
export class PlatformNetworkStatusSource implements NetworkStatusSource {
  constructor() {
    // No reachability probe: NetInfo would otherwise request an outside address (on the web, the
    // page's origin), and the app talks to nothing but its own server. No Wi-Fi name either, so
    // its key stays out: NetInfo hands iOS the configuration as given (src/index.ts:50-52), and
    // iOS fetches the name whenever the key is there, even set to false (ios/RNCNetInfo.mm:163).
    NetInfo.configure({ reachabilityShouldRun: () => false });
  }

  async current(): Promise<NetworkStatus> {
    try {
      return statusOf(await NetInfo.fetch());
    } catch {
      return NetworkStatus.unknown;
    }
  }

  readonly changes = {
    subscribe: (observer: NetworkStatusObserver): (() => void) =>
      NetInfo.addEventListener((state) => {
        let status: NetworkStatus;
        try {
          status = statusOf(state);
        } catch (error) {
          observer.error(error);
          return;
        }
        observer.next(status);
      }),
  };
}
