/** The two keys the app keeps in the platform's encrypted key store. */
export const StoreKey = {
  installationId: 'tumaro.installation_id',
  sessionId: 'tumaro.session_id',
} as const;
export type StoreKey = (typeof StoreKey)[keyof typeof StoreKey];

export const SecureStoreOperation = {
  read: 'read',
  write: 'write',
  remove: 'remove',
} as const;
export type SecureStoreOperation = (typeof SecureStoreOperation)[keyof typeof SecureStoreOperation];

/** A failed key-store call. Carries nothing of the platform's own error. */
export class SecureStoreFailure extends Error {
  readonly operation: SecureStoreOperation;
  readonly key: string;

  constructor(operation: SecureStoreOperation, key: string) {
    super(`SecureStoreFailure(${operation} ${key})`);
    this.name = 'SecureStoreFailure';
    this.operation = operation;
    this.key = key;
    // Subclasses finish their own fields first and freeze themselves.
    if (new.target === SecureStoreFailure) Object.freeze(this);
  }

  override toString(): string {
    return `SecureStoreFailure(${this.operation} ${this.key})`;
  }
}

export interface SecureStore {
  /** The stored text, or undefined when nothing is stored; an empty text is a value. */
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Stores `value` only when nothing is stored under `key`, as one step that no other user of the
   * same store (another tab) can split; completes with what is stored afterwards. Never replaces.
   */
  addIfAbsent(key: string, value: string): Promise<string>;
}

/** How long one key-store call may take before it counts as failed. */
export const storeCallTimeLimitMs = 10_000;

/**
 * Runs one platform call: the platform's own failure of the call becomes a SecureStoreFailure
 * carrying nothing of it; any other error (a programming error) passes through unchanged. A call
 * still pending after the time limit fails the same way, and `signal` tells it to stop; whatever
 * it completes with later is dropped.
 */
export async function guardStoreCall<T>(
  operation: SecureStoreOperation,
  key: string,
  call: (signal: AbortSignal) => Promise<T>,
  isPlatformFailure: (error: unknown) => boolean,
): Promise<T> {
  const expiry = new AbortController();
  const timedOut = new SecureStoreFailure(operation, key);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(timedOut);
      expiry.abort();
    }, storeCallTimeLimitMs);
  });
  try {
    return await Promise.race([call(expiry.signal), expired]);
  } catch (error) {
    if (error === timedOut) throw error;
    if (isPlatformFailure(error)) throw new SecureStoreFailure(operation, key);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}
