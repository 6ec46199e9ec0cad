import * as keychain from './fake_keychain';
import { Bootstrap, BootPhase } from '../../bootstrap';
import { KEYCHAIN_OPTIONS, PlatformSecureStore } from '../platform_secure_store';
import {
  SecureStoreFailure,
  SecureStoreOperation,
  StoreKey,
  type SecureStore,
} from '../secure_store';

jest.mock('react-native-keychain', () => jest.requireActual('./fake_keychain'));

const installation = StoreKey.installationId;
const session = StoreKey.sessionId;
const id = 'ins_0123456789abcdef0123456789abcdef';

let store: SecureStore;

beforeEach(() => {
  keychain.reset();
  store = new PlatformSecureStore();
});

async function failureOf(promise: Promise<unknown>): Promise<SecureStoreFailure> {
  const error: unknown = await promise.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(SecureStoreFailure);
  return error as SecureStoreFailure;
}

describe('PlatformSecureStore over the keychain', () => {
  test('a key never written reads as absent', async () => {
    await expect(store.read(installation)).resolves.toBeUndefined();
  });

  test.each(['', id, ' spaced \n', 'é😀\u0000'])('%j is read back unchanged', async (value) => {
    await store.write(session, value);
    await expect(store.read(session)).resolves.toBe(value);
    // Another instance (a restart) sees it too: nothing is kept in memory.
    await expect(new PlatformSecureStore().read(session)).resolves.toBe(value);
  });

  test('a later write replaces the value; keys do not see each other', async () => {
    await store.write(session, 'ses_1');
    await store.write(session, 'ses_2');
    await store.write(installation, id);
    await expect(store.read(session)).resolves.toBe('ses_2');
    await expect(store.read(installation)).resolves.toBe(id);
  });

  test('remove erases the key, and succeeds when nothing is stored', async () => {
    await store.write(session, 'ses_1');
    await store.remove(session);
    await expect(store.read(session)).resolves.toBeUndefined();
    await expect(store.remove(session)).resolves.toBeUndefined();
  });

  test('entries live under one namespace with AES-GCM, no user authentication, on this device only', async () => {
    await store.write(session, 'ses_1');
    await store.read(session);
    await store.remove(session);
    const [write, read, remove] = keychain.calls;
    expect(write?.options).toEqual({
      service: 'tumaro_secure:tumaro.session_id',
      storage: keychain.STORAGE_TYPE.AES_GCM_NO_AUTH,
      accessible: keychain.ACCESSIBLE.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
    });
    expect(read?.options).toEqual({ service: 'tumaro_secure:tumaro.session_id' });
    expect(remove?.options).toEqual({ service: 'tumaro_secure:tumaro.session_id' });
    // What a write passes is the exported settings, which nothing can change.
    expect(write?.options).toEqual({ ...KEYCHAIN_OPTIONS, service: write?.options.service });
    expect(Object.isFrozen(KEYCHAIN_OPTIONS)).toBe(true);
  });

  test('addIfAbsent stores into an empty key, and gives back what is stored without replacing it', async () => {
    await expect(store.addIfAbsent(installation, id)).resolves.toBe(id);
    expect(keychain.entries.get('tumaro_secure:tumaro.installation_id')?.password).toBe(`v${id}`);
    keychain.calls.length = 0;
    await expect(store.addIfAbsent(installation, 'ins_other')).resolves.toBe(id);
    await expect(store.read(installation)).resolves.toBe(id);
    expect(keychain.calls.map((call) => call.method)).not.toContain('setGenericPassword');
  });
});

describe('failures of the keychain', () => {
  test.each<
    [string, SecureStoreOperation, string, (s: SecureStore) => Promise<unknown>, keychain.Method]
  >([
    ['read', 'read', installation, (s) => s.read(installation), 'getGenericPassword'],
    ['read', 'read', session, (s) => s.read(session), 'getGenericPassword'],
    ['write', 'write', session, (s) => s.write(session, 'ses_2'), 'setGenericPassword'],
    ['write', 'write', installation, (s) => s.write(installation, id), 'setGenericPassword'],
    ['remove', 'remove', session, (s) => s.remove(session), 'resetGenericPassword'],
    [
      'addIfAbsent',
      'read',
      installation,
      (s) => s.addIfAbsent(installation, id),
      'getGenericPassword',
    ],
  ])(
    '%s: a rejected %s of %s is SecureStoreFailure and changes nothing',
    async (_call, operation, key, run, method) => {
      await store.write(key, 'before');
      keychain.failNext(method);
      const failure = await failureOf(run(store));
      expect(failure.operation).toBe(operation);
      expect(failure.key).toBe(key);
      expect(String(failure)).toBe(`SecureStoreFailure(${operation} ${key})`);
      // Nothing of the platform's error is carried.
      expect(failure.message).not.toContain('native detail');
      expect(failure.cause).toBeUndefined();
      await expect(store.read(key)).resolves.toBe('before');
    },
  );

  test('every code of the module counts as the key store failing the call', async () => {
    for (const code of Object.values(keychain.ERROR_CODE)) {
      keychain.failNext('getGenericPassword', Object.assign(new Error('x'), { code }));
      await failureOf(store.read(session));
    }
  });

  test('a value that no longer decrypts fails the read and stays stored', async () => {
    await store.write(installation, id);
    keychain.damage('tumaro_secure:tumaro.installation_id');
    const failure = await failureOf(store.read(installation));
    expect(String(failure)).toBe('SecureStoreFailure(read tumaro.installation_id)');
    await failureOf(store.read(installation));
    expect(keychain.entries.get('tumaro_secure:tumaro.installation_id')?.password).toBe(`v${id}`);
    expect(keychain.calls.map((call) => call.method)).not.toContain('resetGenericPassword');
  });

  test('an entry this store did not write fails the read instead of giving wrong text', async () => {
    keychain.entries.set('tumaro_secure:tumaro.session_id', {
      username: 'x',
      password: 'ses_plain',
      options: {},
      damaged: false,
    });
    const failure = await failureOf(store.read(session));
    expect(failure.operation).toBe('read');
    expect(keychain.entries.has('tumaro_secure:tumaro.session_id')).toBe(true);
  });

  test.each<[string, () => unknown]>([
    [
      'a TypeError (native module missing)',
      () => new TypeError("Cannot read property 'getGenericPasswordForOptions' of null"),
    ],
    ['an Error with a foreign code', () => Object.assign(new Error('x'), { code: 'EUNSPECIFIED' })],
    ['a plain object with a keychain code', () => ({ code: 'E_INTERNAL_ERROR' })],
  ])('%s passes through unchanged', async (_label, make) => {
    const error = make();
    keychain.failNext('getGenericPassword', error);
    await expect(store.read(session)).rejects.toBe(error);
    keychain.failNext('setGenericPassword', error);
    await expect(store.write(session, 'x')).rejects.toBe(error);
    keychain.failNext('resetGenericPassword', error);
    await expect(store.remove(session)).rejects.toBe(error);
  });
});

describe('a keychain that does not answer', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  test.each<
    [string, SecureStoreOperation, string, (s: SecureStore) => Promise<unknown>, keychain.Method]
  >([
    ['read', 'read', installation, (s) => s.read(installation), 'getGenericPassword'],
    ['write', 'write', session, (s) => s.write(session, 'ses_2'), 'setGenericPassword'],
    ['remove', 'remove', session, (s) => s.remove(session), 'resetGenericPassword'],
    [
      'addIfAbsent',
      'write',
      installation,
      (s) => s.addIfAbsent(installation, id),
      'setGenericPassword',
    ],
  ])(
    '%s: a %s of %s still pending after 10 s fails as SecureStoreFailure',
    async (_call, operation, key, run, method) => {
      const held = keychain.holdNext(method);
      let outcome: unknown = 'pending';
      const call = run(store).then(
        () => 'completed',
        (error: unknown) => error,
      );
      void call.then((settled) => {
        outcome = settled;
      });
      await jest.advanceTimersByTimeAsync(9_999);
      expect(outcome).toBe('pending');
      await jest.advanceTimersByTimeAsync(1);
      expect(outcome).toBeInstanceOf(SecureStoreFailure);
      expect(String(outcome)).toBe(`SecureStoreFailure(${operation} ${key})`);
      // The keychain answering late is not taken as the call's result.
      held.release();
      await jest.advanceTimersByTimeAsync(0);
      expect(String(await call)).toBe(`SecureStoreFailure(${operation} ${key})`);
      expect(jest.getTimerCount()).toBe(0);
    },
  );

  const methods = () => keychain.calls.map((call) => call.method);
  const outcome = (promise: Promise<unknown>) =>
    promise.then(
      (value) => value,
      (error: unknown) => String(error),
    );

  test('the call after one that ran out of time reaches the keychain only once that one is done', async () => {
    const held = keychain.holdNext('setGenericPassword');
    const write = outcome(store.write(session, 'ses_late'));
    await jest.advanceTimersByTimeAsync(10_000);
    expect(await write).toBe('SecureStoreFailure(write tumaro.session_id)');

    const read = outcome(store.read(session));
    await jest.advanceTimersByTimeAsync(5_000);
    expect(methods()).toEqual(['setGenericPassword']);
    held.release();
    await jest.advanceTimersByTimeAsync(0);

    // The write reported as failed landed after all, and the read that waited for it sees it.
    expect(await read).toBe('ses_late');
    expect(methods()).toEqual(['setGenericPassword', 'getGenericPassword']);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a call whose own 10 s end first fails without reaching the keychain; later calls go through', async () => {
    const held = keychain.holdNext('getGenericPassword');
    const first = outcome(store.read(installation));
    await jest.advanceTimersByTimeAsync(10_000);
    expect(await first).toBe('SecureStoreFailure(read tumaro.installation_id)');

    const second = outcome(store.remove(session));
    await jest.advanceTimersByTimeAsync(10_000);
    expect(await second).toBe('SecureStoreFailure(remove tumaro.session_id)');
    expect(methods()).toEqual(['getGenericPassword']);

    held.release();
    await jest.advanceTimersByTimeAsync(0);
    await store.write(session, 'ses_1');
    await expect(store.read(session)).resolves.toBe('ses_1');
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a call that answers in time leaves no timer behind', async () => {
    await store.write(session, 'ses_1');
    await store.read(session);
    await expect(store.remove(session)).resolves.toBeUndefined();
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a start whose read never answers shows the storage error after 10 s; the late answer builds nothing', async () => {
    await store.write(installation, id);
    const built: string[] = [];
    const bootstrap = new Bootstrap(
      store,
      (installationId) => {
        built.push(installationId);
        return { installationId };
      },
      async () => undefined,
      { nextInt: () => 0 },
    );
    const phases: BootPhase[] = [];
    bootstrap.addListener(() => phases.push(bootstrap.phase));
    const held = keychain.holdNext('getGenericPassword');
    const started = bootstrap.start();
    await jest.advanceTimersByTimeAsync(10_000);
    await started;
    expect(phases).toEqual([BootPhase.starting, BootPhase.storageError]);

    held.release();
    await jest.advanceTimersByTimeAsync(0);
    expect(phases).toEqual([BootPhase.starting, BootPhase.storageError]);
    expect(bootstrap.services).toBeUndefined();
    expect(built).toEqual([]);

    // Its retry goes through once the keychain answers again.
    await bootstrap.start();
    expect(built).toEqual([id]);
    expect(bootstrap.phase).toBe(BootPhase.ready);
  });
});

describe('SecureStoreFailure', () => {
  test('is immutable', () => {
    const failure = new SecureStoreFailure('write', session);
    expect(Object.isFrozen(failure)).toBe(true);
    expect(String(failure)).toBe('SecureStoreFailure(write tumaro.session_id)');
  });
});
