import {
  ACCESSIBLE,
  ERROR_CODE,
  STORAGE_TYPE,
  getGenericPassword,
  resetGenericPassword,
  setGenericPassword,
} from 'react-native-keychain';

import {
  guardStoreCall,
  OverrunGate,
  SecureStoreOperation,
  type SecureStore,
} from './secure_store';

/** Every entry's service name starts with it, so the app's values share one namespace. */
const namespace = 'tumaro_secure';

/**
 * Android's keychain refuses an empty password, so each value is stored after this one-character
 * marker and an empty text stays a present value. An entry without it was not written here.
 */
const marker = 'v';

/**
 * How every value is written. Apple: readable while the phone is unlocked, and never carried to
 * another device by a backup or a transfer. Android: AES-GCM under a Keystore key that cannot leave
 * the phone, with no user authentication; the module has no backup setting of its own (it ignores
 * `accessible`), so keeping the ciphertext out of backups is the app's manifest's job.
 */
export const KEYCHAIN_OPTIONS = Object.freeze({
  accessible: ACCESSIBLE.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
  storage: STORAGE_TYPE.AES_GCM_NO_AUTH,
});

/** The codes the keychain module rejects its own failed calls with (decryption failures included). */
const keychainErrorCodes: ReadonlySet<string> = new Set<string>(Object.values(ERROR_CODE));

/** The keychain answered, but not with something this store can accept. */
class KeychainRefusal extends Error {}

/**
 * A rejection of the keychain module is an Error that carries one of its codes; anything else (a
 * TypeError from a missing native module, a native crash) is a fault of the build, not of the store.
 */
function isKeychainFailure(error: unknown): boolean {
  if (error instanceof KeychainRefusal) return true;
  if (!(error instanceof Error)) return false;
  const code: unknown = (error as { code?: unknown }).code;
  return typeof code === 'string' && keychainErrorCodes.has(code);
}

function serviceOf(key: string): string {
  return `${namespace}:${key}`;
}

/** The app's secure store over the platform keychain: one generic-password entry per key. */
export class PlatformSecureStore implements SecureStore {
  /**
   * The keychain modules take no cancellation, and Android's runs one read or write at a time
   * under its lock (android/.../KeychainModule.kt:193, 257): a call past its time limit goes on
   * there, and the next one waits for it. Start-up builds one store, so one gate covers the app.
   */
  private readonly _gate = new OverrunGate();

  read(key: string): Promise<string | undefined> {
    return this._guard(SecureStoreOperation.read, key, async () => {
      const entry = await getGenericPassword({ service: serviceOf(key) });
      if (entry === false) return undefined;
      if (!entry.password.startsWith(marker)) throw new KeychainRefusal();
      return entry.password.slice(marker.length);
    });
  }

  write(key: string, value: string): Promise<void> {
    return this._guard(SecureStoreOperation.write, key, async () => {
      const result = await setGenericPassword(key, marker + value, {
        ...KEYCHAIN_OPTIONS,
        service: serviceOf(key),
      });
      if (result === false) throw new KeychainRefusal();
    });
  }

  remove(key: string): Promise<void> {
    return this._guard(SecureStoreOperation.remove, key, async () => {
      // Removing an absent entry succeeds on both platforms.
      const removed = await resetGenericPassword({ service: serviceOf(key) });
      if (!removed) throw new KeychainRefusal();
    });
  }

  /** One process owns the keychain here, so reading and then writing cannot be split. */
  async addIfAbsent(key: string, value: string): Promise<string> {
    const stored = await this.read(key);
    if (stored !== undefined) return stored;
    await this.write(key, value);
    return value;
  }

  /** The keychain's own failures become SecureStoreFailure, stripped of code and message. */
  private async _guard<T>(
    operation: SecureStoreOperation,
    key: string,
    call: () => Promise<T>,
  ): Promise<T> {
    return guardStoreCall(
      operation,
      key,
      (signal) => this._gate.run(signal, call),
      isKeychainFailure,
    );
  }
}
