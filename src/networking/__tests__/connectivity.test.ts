/*
 * Checks how lists of connection types become one status, and how NetworkMonitor merges two
 * inputs: a single reading asked for at start and a running sequence of changes. A fake source
 * lets each test choose the order in which the reading, the changes and the errors arrive. The
 * rule behind most cases is that a change reported while a reading is pending is newer than that
 * reading and must win. Listeners are told of a status just when it differs from the last one.
 */
import {
  ConnectivityResult as R,
  NetworkMonitor,
  NetworkStatus,
  networkStatusOf,
  type NetworkStatusObserver,
  type NetworkStatusSource,
} from '../connectivity';

// An empty list says nothing, so it is unknown, not offline. Offline needs `none` and nothing
// else; one other entry is enough for online, as in `[none, mobile]`.
test.each<[R[], NetworkStatus]>([
  [[], NetworkStatus.unknown],
  [[R.none], NetworkStatus.offline],
  [[R.none, R.none], NetworkStatus.offline],
  [[R.wifi], NetworkStatus.online],
  [[R.none, R.mobile], NetworkStatus.online],
  [[R.wifi, R.vpn], NetworkStatus.online],
  [[R.satellite], NetworkStatus.online],
  [[R.other], NetworkStatus.online],
])('networkStatusOf(%j) is %s', (results, status) => {
  expect(networkStatusOf(results)).toBe(status);
});

/** A source whose current reading the test completes, and whose change sequence it drives. */
class FakeSource implements NetworkStatusSource {
  readonly observers: NetworkStatusObserver[] = [];
  /**
   * Resolvers in the order of the `current()` calls, so `readings[1]` completes the reading of a
   * second start.
   */
  readonly readings: ((status: NetworkStatus) => void)[] = [];
  readonly log: string[] = [];

  current(): Promise<NetworkStatus> {
    this.log.push('current');
    // The executor runs synchronously, so the resolver is in `readings` by the time `current()`
    // returns.
    return new Promise((resolve) => this.readings.push(resolve));
  }

  readonly changes = {
    subscribe: (observer: NetworkStatusObserver) => {
      this.log.push('subscribe');
      this.observers.push(observer);
      // Unsubscribing does nothing here: an observer stays in the list and keeps receiving what
      // the test emits.
      return () => undefined;
    },
  };

  emit(status: NetworkStatus): void {
    for (const observer of this.observers) observer.next(status);
  }

  /**
   * Reports an error without removing the observers, so a test can emit again afterwards.
   */
  fail(): void {
    for (const observer of this.observers) observer.error(new Error('connectivity service'));
  }
}

/**
 * The listener is added before `start`, so `seen` also holds the first notification. It reads
 * `monitor.status` when called, which means the monitor must store the new status before it
 * notifies.
 */
function monitored() {
  const source = new FakeSource();
  const monitor = new NetworkMonitor(source);
  const seen: NetworkStatus[] = [];
  monitor.addListener(() => seen.push(monitor.status));
  return { source, monitor, seen };
}

describe('NetworkMonitor', () => {
  test('subscribes before reading, and the reading alone sets the first status', async () => {
    const { source, monitor, seen } = monitored();
    expect(monitor.status).toBe(NetworkStatus.unknown);

    const started = monitor.start();
    // Checked without an await: both calls must happen within `start()` itself. Reading first
    // would leave a gap in which a change could be missed.
    expect(source.log).toEqual(['subscribe', 'current']);
    source.readings[0]?.(NetworkStatus.offline);
    await started;

    expect(seen).toEqual([NetworkStatus.offline]);
  });

  // In the first row the source emits online, then offline, and then the reading resolves to
  // online. Applied, that stale reading would leave the monitor online; it has to stay offline,
  // and the last notification must say so.
  test.each([
    [NetworkStatus.offline, NetworkStatus.online],
    [NetworkStatus.online, NetworkStatus.offline],
  ])('a change to %s reported while the reading is pending wins over it', async (status, read) => {
    const { source, monitor, seen } = monitored();
    const started = monitor.start();
    source.emit(read);
    source.emit(status);
    // Read before the change, so older than it.
    source.readings[0]?.(read);
    await started;

    expect(monitor.status).toBe(status);
    expect(seen.at(-1)).toBe(status);
  });

  // Unlike a change, an error brings no newer status, so it must not cause the reading to be
  // dropped. The status was still unknown when the error came, hence no notification for it.
  test.each([NetworkStatus.offline, NetworkStatus.online])(
    'a sequence error while the reading is pending reports no status: the reading %s wins',
    async (read) => {
      const { source, monitor, seen } = monitored();
      const started = monitor.start();
      source.fail();
      source.readings[0]?.(read);
      await started;

      expect(monitor.status).toBe(read);
      expect(seen).toEqual([read]);
    },
  );

  // Whether a change overtook the reading has to be judged afresh for each start: the first
  // reading here is applied, the second is not.
  test('a second reading is dropped the same way, and a later change still counts', async () => {
    const { source, monitor } = monitored();
    const first = monitor.start();
    source.readings[0]?.(NetworkStatus.online);
    await first;
    const second = monitor.start();
    source.emit(NetworkStatus.offline);
    source.readings[1]?.(NetworkStatus.online);
    await second;
    expect(monitor.status).toBe(NetworkStatus.offline);

    source.emit(NetworkStatus.online);
    expect(monitor.status).toBe(NetworkStatus.online);
  });

  // Five reports lead to two notifications: the first online and the first offline. The repeats,
  // and the reading that agrees with them, add none.
  test('notifies only on a change', async () => {
    const { source, monitor, seen } = monitored();
    const started = monitor.start();
    // NetInfo repeats its state to a new listener and may repeat unchanged ones.
    source.emit(NetworkStatus.online);
    source.emit(NetworkStatus.online);
    source.readings[0]?.(NetworkStatus.online);
    await started;
    source.emit(NetworkStatus.offline);
    source.emit(NetworkStatus.offline);

    expect(seen).toEqual([NetworkStatus.online, NetworkStatus.offline]);
  });

  // The monitor begins as unknown, so this reading changes nothing.
  test('an unknown first reading notifies nobody', async () => {
    const { source, monitor, seen } = monitored();
    const started = monitor.start();
    source.readings[0]?.(NetworkStatus.unknown);
    await started;

    expect(monitor.status).toBe(NetworkStatus.unknown);
    expect(seen).toEqual([]);
  });

  // With no reading pending, an error makes the known status doubtful. The online that follows
  // equals the status before the error, yet it is notified, because unknown came in between.
  test('a sequence error sets unknown, and the sequence goes on', async () => {
    const { source, monitor, seen } = monitored();
    const started = monitor.start();
    source.readings[0]?.(NetworkStatus.online);
    await started;

    source.fail();
    source.emit(NetworkStatus.online);

    expect(seen).toEqual([NetworkStatus.online, NetworkStatus.unknown, NetworkStatus.online]);
  });

  // A second subscription would deliver each change twice. The fresh reading does count here, as
  // no change overtakes it.
  test('a second start reads again without a second subscription', async () => {
    const { source, monitor } = monitored();
    const first = monitor.start();
    source.readings[0]?.(NetworkStatus.online);
    await first;
    const second = monitor.start();
    source.readings[1]?.(NetworkStatus.offline);
    await second;

    expect(source.log).toEqual(['subscribe', 'current', 'current']);
    expect(source.observers).toHaveLength(1);
    expect(monitor.status).toBe(NetworkStatus.offline);
  });
});
