import { ChangeNotifier } from '../core/notifier';

export const NetworkStatus = {
  unknown: 'unknown',
  online: 'online',
  offline: 'offline',
} as const;
export type NetworkStatus = (typeof NetworkStatus)[keyof typeof NetworkStatus];

/** One active connection kind as the connectivity service lists it; none means no connection. */
export const ConnectivityResult = {
  bluetooth: 'bluetooth',
  wifi: 'wifi',
  ethernet: 'ethernet',
  mobile: 'mobile',
  vpn: 'vpn',
  satellite: 'satellite',
  other: 'other',
  none: 'none',
} as const;
export type ConnectivityResult = (typeof ConnectivityResult)[keyof typeof ConnectivityResult];

export function networkStatusOf(results: readonly ConnectivityResult[]): NetworkStatus {
  if (results.length === 0) return NetworkStatus.unknown;
  if (results.every((result) => result === ConnectivityResult.none)) return NetworkStatus.offline;
  return NetworkStatus.online;
}

export interface NetworkStatusObserver {
  next(status: NetworkStatus): void;
  /** The sequence goes on after an error. */
  error(error: unknown): void;
}

/** The statuses of the connectivity service, kept free of any platform type. */
export interface NetworkStatusSource {
  /** The status of the service's current list; never fails (unknown instead). */
  current(): Promise<NetworkStatus>;
  /** One element for each new list the service reports; returns the cancel operation. */
  readonly changes: { subscribe(observer: NetworkStatusObserver): () => void };
}

/** Informative only: nothing in the app waits for it or refuses a request because of it. */
export class NetworkMonitor extends ChangeNotifier {
  private _status: NetworkStatus = NetworkStatus.unknown;
  private _subscription: (() => void) | undefined;

  constructor(readonly source: NetworkStatusSource) {
    super();
  }

  get status(): NetworkStatus {
    return this._status;
  }

  /** Subscribes first, so the current reading, applied last, wins over a change seen meanwhile. */
  readonly start = async (): Promise<void> => {
    this._subscription ??= this.source.changes.subscribe({
      next: (status) => this._set(status),
      error: () => this._set(NetworkStatus.unknown),
    });
    this._set(await this.source.current());
  };

  _set(status: NetworkStatus): void {
    if (status === this._status) return;
    this._status = status;
    this.notifyListeners();
  }
}
