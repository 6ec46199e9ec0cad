import { guardStoreCall, SecureStoreOperation, type SecureStore } from './secure_store';

// Browsers have no key store of their own for an app: values are sealed with AES-GCM under one
// non-extractable key that lives in IndexedDB beside them. The page can use the key but never read
// it out, a damaged or moved value fails to open, and nothing is ever wiped or replaced on error.

const databaseName = 'tumaro_secure';
const databaseVersion = 1;
const keyTable = 'keys';
const valueTable = 'values';
const keyId = 'values';
const ivBytes = 12;

/** What is stored under a key: the IV and the ciphertext with its tag. */
interface SealedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

/** The browser cannot give us the store, or what it holds is not ours to read. */
class WebKeyStoreError extends Error {}

/**
 * IndexedDB and Web Crypto report every failure of theirs (decryption included) as a DOMException;
 * a TypeError or any other error is a fault in the code and is not converted.
 */
function isKeyStoreFailure(error: unknown): boolean {
  if (error instanceof WebKeyStoreError) return true;
  return typeof DOMException !== 'undefined' && error instanceof DOMException;
}

function webCrypto(): Crypto {
  const crypto: Crypto | undefined = globalThis.crypto;
  // subtle is missing outside secure contexts.
  if (crypto?.subtle === undefined) throw new WebKeyStoreError('Web Crypto unavailable');
  return crypto;
}

function openDatabase(): Promise<IDBDatabase> {
  const factory: IDBFactory | undefined = globalThis.indexedDB;
  if (factory == null) return Promise.reject(new WebKeyStoreError('IndexedDB unavailable'));
  return new Promise((resolve, reject) => {
    const request = factory.open(databaseName, databaseVersion);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(keyTable)) db.createObjectStore(keyTable);
      if (!db.objectStoreNames.contains(valueTable)) db.createObjectStore(valueTable);
    };
    request.onsuccess = () => {
      const db = request.result;
      // Never hold up another tab's upgrade.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new WebKeyStoreError('open failed'));
  });
}

function result<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new WebKeyStoreError('request failed'));
  });
}

/** Runs `body` in one transaction and completes once the transaction has committed. */
async function transact<T>(
  db: IDBDatabase,
  tables: string[],
  mode: IDBTransactionMode,
  body: (transaction: IDBTransaction) => Promise<T>,
): Promise<T> {
  const transaction = db.transaction(tables, mode);
  const committed = new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () =>
      reject(transaction.error ?? new WebKeyStoreError('transaction aborted'));
  });
  try {
    const value = await body(transaction);
    await committed;
    return value;
  } catch (error) {
    committed.catch(() => undefined);
    try {
      transaction.abort();
    } catch {
      // Already finished.
    }
    throw error;
  }
}

function asKey(stored: unknown): CryptoKey | undefined {
  if (stored === undefined) return undefined;
  if (stored instanceof CryptoKey && stored.algorithm.name === 'AES-GCM') return stored;
  throw new WebKeyStoreError('unexpected key record');
}

function asSealed(stored: unknown): SealedValue {
  const record = stored as Partial<SealedValue> | null;
  if (
    typeof record === 'object' &&
    record !== null &&
    record.iv instanceof Uint8Array &&
    record.iv.byteLength === ivBytes &&
    record.data instanceof ArrayBuffer
  ) {
    return { iv: record.iv, data: record.data };
  }
  throw new WebKeyStoreError('unexpected value record');
}

/** UTF-16 code units, little-endian: every JavaScript string comes back exactly as it was. */
function encodeText(text: string): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(text.length * 2);
  const view = new DataView(bytes.buffer);
  for (let index = 0; index < text.length; index += 1) {
    view.setUint16(index * 2, text.charCodeAt(index), true);
  }
  return bytes;
}

function decodeText(buffer: ArrayBuffer): string {
  if (buffer.byteLength % 2 !== 0) throw new WebKeyStoreError('odd length');
  const view = new DataView(buffer);
  let text = '';
  for (let offset = 0; offset < buffer.byteLength; offset += 2) {
    text += String.fromCharCode(view.getUint16(offset, true));
  }
  return text;
}

/** The one key, created on first use. Of two first uses that race, the first stored wins. */
async function obtainKey(db: IDBDatabase, crypto: Crypto): Promise<CryptoKey> {
  const existing = await transact(db, [keyTable], 'readonly', async (transaction) =>
    asKey(await result(transaction.objectStore(keyTable).get(keyId))),
  );
  if (existing !== undefined) return existing;
  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // Look again inside a read-write transaction: those run one at a time, so only one key is kept.
  return transact(db, [keyTable], 'readwrite', async (transaction) => {
    const table = transaction.objectStore(keyTable);
    const raced = asKey(await result(table.get(keyId)));
    if (raced !== undefined) return raced;
    table.add(fresh, keyId);
    return fresh;
  });
}

async function withDatabase<T>(body: (db: IDBDatabase) => Promise<T>): Promise<T> {
  const db = await openDatabase();
  try {
    return await body(db);
  } finally {
    db.close();
  }
}

/** The app's secure store in a browser: IndexedDB database "tumaro_secure", sealed values. */
export class PlatformSecureStore implements SecureStore {
  read(key: string): Promise<string | undefined> {
    return this._guard(SecureStoreOperation.read, key, () =>
      withDatabase(async (db) => {
        const [storedKey, stored] = await transact(
          db,
          [keyTable, valueTable],
          'readonly',
          async (transaction) =>
            Promise.all([
              result(transaction.objectStore(keyTable).get(keyId)),
              result(transaction.objectStore(valueTable).get(key)),
            ]),
        );
        if (stored === undefined) return undefined;
        const crypto = webCrypto();
        const sealed = asSealed(stored);
        const cryptoKey = asKey(storedKey);
        // Values without their key cannot be opened; a new key is made only by a write.
        if (cryptoKey === undefined) throw new WebKeyStoreError('key missing');
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv, additionalData: encodeText(key) },
          cryptoKey,
          sealed.data,
        );
        return decodeText(plain);
      }),
    );
  }

  write(key: string, value: string): Promise<void> {
    return this._guard(SecureStoreOperation.write, key, () =>
      withDatabase(async (db) => {
        const crypto = webCrypto();
        const plain = encodeText(value);
        const cryptoKey = await obtainKey(db, crypto);
        const iv = crypto.getRandomValues(new Uint8Array(ivBytes));
        // The key's name is bound in, so a value copied under another key fails to open.
        const data = await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: encodeText(key) },
          cryptoKey,
          plain,
        );
        const sealed: SealedValue = { iv, data };
        await transact(db, [valueTable], 'readwrite', async (transaction) => {
          transaction.objectStore(valueTable).put(sealed, key);
        });
      }),
    );
  }

  remove(key: string): Promise<void> {
    return this._guard(SecureStoreOperation.remove, key, () =>
      withDatabase(async (db) => {
        await transact(db, [valueTable], 'readwrite', async (transaction) => {
          transaction.objectStore(valueTable).delete(key);
        });
      }),
    );
  }

  /** The browser's own failures become SecureStoreFailure, stripped of name and message. */
  private async _guard<T>(
    operation: SecureStoreOperation,
    key: string,
    call: () => Promise<T>,
  ): Promise<T> {
    return guardStoreCall(operation, key, call, isKeyStoreFailure);
  }
}
