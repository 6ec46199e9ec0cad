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

function whenAborted(signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) resolve();
    else signal.addEventListener('abort', () => resolve(), { once: true });
  });
}

/**
 * For a key store whose calls cannot be stopped once made: a call that ran out of time may still
 * be running there (a write reported as failed can still land), so the next call starts only once
 * every such call has settled. A call whose own time runs out while it waits never starts.
 */
export class OverrunGate {
  private _overrun: Promise<unknown> = Promise.resolve();

  async run<T>(signal: AbortSignal, call: () => Promise<T>): Promise<T> {
    await Promise.race([this._overrun, whenAborted(signal)]);
    // Already failed by its own time limit; this outcome is dropped.
    if (signal.aborted) throw new Error('out of time before it started');
    const running = call();
    signal.addEventListener(
      'abort',
      () => {
        this._overrun = Promise.allSettled([this._overrun, running]);
      },
      { once: true },
    );
    return running;
  }
}
