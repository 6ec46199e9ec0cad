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
}
