import { Bootstrap, BootPhase } from '../bootstrap';
import { SecureStoreFailure, StoreKey, type SecureStore } from '../storage/secure_store';

/** An in-memory store that can be told to fail its calls until it is repaired. */
class FlakyStore implements SecureStore {
  readonly values = new Map<string, string>();
  failing = false;
  writes = 0;

  async read(key: string) {
    if (this.failing) throw new SecureStoreFailure('read', key);
    return this.values.get(key);
  }
  async write(key: string, value: string) {
    if (this.failing) throw new SecureStoreFailure('write', key);
    this.writes += 1;
    this.values.set(key, value);
  }
  async remove(key: string) {
    if (this.failing) throw new SecureStoreFailure('remove', key);
    this.values.delete(key);
  }
  async addIfAbsent(key: string, value: string) {
    if (this.failing) throw new SecureStoreFailure('write', key);
    const stored = this.values.get(key);
    if (stored !== undefined) return stored;
    this.writes += 1;
    this.values.set(key, value);
    return value;
  }
}

const counting = { nextInt: (max: number) => 7 % max };

function bootstrapOver(store: SecureStore) {
  const built: string[] = [];
  const started: string[] = [];
  const bootstrap = new Bootstrap(
    store,
    (installationId) => {
      built.push(installationId);
      return { installationId };
    },
    async (services) => {
      started.push(services.installationId);
    },
    counting,
  );
  const phases: BootPhase[] = [];
  bootstrap.addListener(() => phases.push(bootstrap.phase));
  return { bootstrap, built, started, phases };
}

describe('Bootstrap.start', () => {
  test('a failing store gives the storage error; a working retry builds the services once', async () => {
    const store = new FlakyStore();
    store.failing = true;
    const { bootstrap, built, started, phases } = bootstrapOver(store);
    expect(bootstrap.phase).toBe(BootPhase.starting);

    await bootstrap.start();
    expect(phases).toEqual([BootPhase.starting, BootPhase.storageError]);
    expect(bootstrap.services).toBeUndefined();
    expect(built).toEqual([]);

    store.failing = false;
    const retry = bootstrap.start();
    // The loading view must replace the error screen before anything is awaited.
    expect(phases.at(-1)).toBe(BootPhase.starting);
    await retry;
    expect(phases).toEqual([
      BootPhase.starting,
      BootPhase.storageError,
      BootPhase.starting,
      BootPhase.ready,
    ]);
    const id = store.values.get(StoreKey.installationId);
    expect(id).toMatch(/^ins_[0-9a-f]{32}$/);
    expect(built).toEqual([id]);
    expect(started).toEqual([id]);
    expect(bootstrap.services).toEqual({ installationId: id });

    await bootstrap.start();
    expect(phases).toHaveLength(4);
    expect(built).toHaveLength(1);
    expect(started).toHaveLength(1);
  });

  test('a malformed stored identifier fails every retry and is never replaced', async () => {
    const store = new FlakyStore();
    store.values.set(StoreKey.installationId, 'ins_NOT-AN-ID');
    const { bootstrap, built, phases } = bootstrapOver(store);
    await bootstrap.start();
    await bootstrap.start();
    expect(phases).toEqual([
      BootPhase.starting,
      BootPhase.storageError,
      BootPhase.starting,
      BootPhase.storageError,
    ]);
    expect(store.values.get(StoreKey.installationId)).toBe('ins_NOT-AN-ID');
    expect(store.writes).toBe(0);
    expect(built).toEqual([]);
  });

  test('an error of another kind ends start() and leaves the phase as it was', async () => {
    const store = new FlakyStore();
    store.read = async () => {
      throw new TypeError('native module missing');
    };
    const { bootstrap, phases } = bootstrapOver(store);
    await expect(bootstrap.start()).rejects.toThrow(TypeError);
    expect(phases).toEqual([BootPhase.starting]);
    expect(bootstrap.phase).toBe(BootPhase.starting);
  });

  test('the stored identifier is handed to the services unchanged on the next start', async () => {
    const store = new FlakyStore();
    const first = bootstrapOver(store);
    await first.bootstrap.start();
    const second = bootstrapOver(store);
    await second.bootstrap.start();
    expect(second.built).toEqual(first.built);
    expect(store.writes).toBe(1);
  });
});
