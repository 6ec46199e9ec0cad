import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';

import {
  ConnectivityResult,
  NetworkStatus,
  networkStatusOf,
  type NetworkStatusObserver,
  type NetworkStatusSource,
} from './connectivity';

/** The connection kinds that a NetInfo state stands for. */
export function connectivityResultsOf(state: NetInfoState): ConnectivityResult[] {
  // An offline browser reports the type "unknown" with isConnected false.
  if (state.isConnected === false) return [ConnectivityResult.none];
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
    // page's origin), and the app talks to nothing but its own server.
    NetInfo.configure({ reachabilityShouldRun: () => false, shouldFetchWiFiSSID: false });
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
