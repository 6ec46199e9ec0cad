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
  /** Counts the statuses reported, so a reading can tell whether one came while it was pending. */
  private _reports = 0;

  constructor(readonly source: NetworkStatusSource) {
    super();
  }

  get status(): NetworkStatus {
    return this._status;
  }

  /**
   * Subscribes first, so no change is missed; a status reported while the reading is pending is
   * newer than the reading, which is then dropped. An error of the sequence reports no status, so
   * the reading still counts after one.
   */
  readonly start = async (): Promise<void> => {
    this._subscription ??= this.source.changes.subscribe({
      next: (status) => {
        this._reports += 1;
        this._set(status);
      },
      error: () => {
        this._set(NetworkStatus.unknown);
      },
    });
    const reportsBefore = this._reports;
    const status = await this.source.current();
    if (this._reports === reportsBefore) this._set(status);
  };

  private _set(status: NetworkStatus): void {
    if (status === this._status) return;
    this._status = status;
    this.notifyListeners();
  }
}
