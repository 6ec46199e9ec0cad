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
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new WebKeyStoreError('open failed'));
  });
}

/**
 * The page's one connection to the database, opened on first use and kept. The browser may close
 * it (site data cleared) or another tab may ask for it to close (an upgrade or a delete): it is
 * then dropped, and the next transaction opens a new one.
 */
class Connection {
  private _current: Promise<IDBDatabase> | undefined;
  private _db: IDBDatabase | undefined;

  /** Once `signal` says the call has run out of time, an open still pending is given up. */
  get(signal: AbortSignal): Promise<IDBDatabase> {
    const current = this._current ?? this._open();
    if (this._db === undefined) {
      signal.addEventListener(
        'abort',
        () => {
          // An open that never answers must not hold every later call: the next one opens anew.
          if (this._current === current && this._db === undefined) this._current = undefined;
        },
        { once: true },
      );
    }
    return current;
  }

  private _open(): Promise<IDBDatabase> {
    const opening = openDatabase().then(
      (db) => {
        if (this._current !== opening) {
          // Given up while it was pending: a newer open serves, and this one holds nothing.
          db.close();
          return db;
        }
        this._db = db;
        db.onversionchange = () => {
          // Never hold up another tab's upgrade or delete.
          db.close();
          this.drop(db);
        };
        db.onclose = () => this.drop(db);
        return db;
      },
      (error: unknown) => {
        // A later call tries again: a refused open is not kept.
        if (this._current === opening) this._current = undefined;
        throw error;
      },
    );
    this._current = opening;
    return opening;
  }

  drop(db: IDBDatabase): void {
    if (this._db !== db) return;
    this._db = undefined;
    this._current = undefined;
  }
}

/**
 * A new transaction on the kept connection. The browser can close the connection a moment before
 * it tells the page so; the transaction is then refused and a new connection is opened, once.
 */
async function begin(
  connection: Connection,
  signal: AbortSignal,
  tables: string[],
  mode: IDBTransactionMode,
): Promise<IDBTransaction> {
  const db = await connection.get(signal);
  try {
    return db.transaction(tables, mode);
  } catch (error) {
    if (!(error instanceof DOMException && error.name === 'InvalidStateError')) throw error;
    connection.drop(db);
    return (await connection.get(signal)).transaction(tables, mode);
  }
}

function result<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new WebKeyStoreError('request failed'));
  });
}

/**
 * Runs `body` in one transaction and completes once the transaction has committed. Once `signal`
 * says the call has run out of time, no transaction starts and one under way is aborted, so a
 * late step stores nothing.
 */
async function transact<T>(
  connection: Connection,
  signal: AbortSignal,
  tables: string[],
  mode: IDBTransactionMode,
  body: (transaction: IDBTransaction) => Promise<T>,
): Promise<T> {
  if (signal.aborted) throw new WebKeyStoreError('out of time');
  const transaction = await begin(connection, signal, tables, mode);
  if (signal.aborted) {
    transaction.abort();
    throw new WebKeyStoreError('out of time');
  }
  const committed = new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () =>
      reject(transaction.error ?? new WebKeyStoreError('transaction aborted'));
  });
  const abort = () => {
    try {
      transaction.abort();
    } catch {
      // Already finished.
    }
  };
  signal.addEventListener('abort', abort);
  try {
    const value = await body(transaction);
    await committed;
    return value;
  } catch (error) {
    committed.catch(() => undefined);
    abort();
    throw error;
  } finally {
    signal.removeEventListener('abort', abort);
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
async function obtainKey(
  connection: Connection,
  signal: AbortSignal,
  crypto: Crypto,
): Promise<CryptoKey> {
  const existing = await transact(connection, signal, [keyTable], 'readonly', async (transaction) =>
    asKey(await result(transaction.objectStore(keyTable).get(keyId))),
  );
  if (existing !== undefined) return existing;
  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // Look again inside a read-write transaction: those run one at a time, so only one key is kept.
  return transact(connection, signal, [keyTable], 'readwrite', async (transaction) => {
    const table = transaction.objectStore(keyTable);
    const raced = asKey(await result(table.get(keyId)));
    if (raced !== undefined) return raced;
    table.add(fresh, keyId);
    return fresh;
  });
}

/** The key's name is bound in, so a value copied under another key fails to open. */
async function seal(
  crypto: Crypto,
  cryptoKey: CryptoKey,
  key: string,
  value: string,
): Promise<SealedValue> {
  const iv = crypto.getRandomValues(new Uint8Array(ivBytes));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: encodeText(key) },
    cryptoKey,
    encodeText(value),
  );
  return { iv, data };
}

async function unseal(
  crypto: Crypto,
  cryptoKey: CryptoKey,
  key: string,
  sealed: SealedValue,
): Promise<string> {
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: sealed.iv, additionalData: encodeText(key) },
    cryptoKey,
    sealed.data,
  );
  return decodeText(plain);
}

/** The app's secure store in a browser: IndexedDB database "tumaro_secure", sealed values. */
export class PlatformSecureStore implements SecureStore {
  private readonly _connection = new Connection();

  read(key: string): Promise<string | undefined> {
    return this._guard(SecureStoreOperation.read, key, async (signal) => {
      const [storedKey, stored] = await transact(
        this._connection,
        signal,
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
      return unseal(crypto, cryptoKey, key, sealed);
    });
  }

  write(key: string, value: string): Promise<void> {
    return this._guard(SecureStoreOperation.write, key, async (signal) => {
      const crypto = webCrypto();
      const cryptoKey = await obtainKey(this._connection, signal, crypto);
      const sealed = await seal(crypto, cryptoKey, key, value);
      await transact(this._connection, signal, [valueTable], 'readwrite', async (transaction) => {
        transaction.objectStore(valueTable).put(sealed, key);
      });
    });
  }

  remove(key: string): Promise<void> {
    return this._guard(SecureStoreOperation.remove, key, async (signal) => {
      await transact(this._connection, signal, [valueTable], 'readwrite', async (transaction) => {
        transaction.objectStore(valueTable).delete(key);
      });
    });
  }

  /**
   * Two tabs starting together both find nothing and both get here: read-write transactions on
   * one table run one at a time across the profile, so the second finds the first one's value and
   * opens it instead of storing its own.
   */
  addIfAbsent(key: string, value: string): Promise<string> {
    return this._guard(SecureStoreOperation.write, key, async (signal) => {
      const crypto = webCrypto();
      // The first start of a profile has no key either: a fresh one, and the value sealed with
      // it, are made beforehand (the transaction would commit while it waited for Web Crypto),
      // and both go in one transaction.
      const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      const sealedFresh = await seal(crypto, fresh, key, value);
      const first = await transact(
        this._connection,
        signal,
        [keyTable, valueTable],
        'readwrite',
        async (transaction) => {
          const keys = transaction.objectStore(keyTable);
          const values = transaction.objectStore(valueTable);
          const [storedKey, found]: unknown[] = await Promise.all([
            result(keys.get(keyId)),
            result(values.get(key)),
          ]);
          if (storedKey === undefined && found === undefined) {
            keys.add(fresh, keyId);
            values.add(sealedFresh, key);
          }
          return { storedKey: asKey(storedKey), found };
        },
      );
      const cryptoKey = first.storedKey;
      if (cryptoKey === undefined) {
        if (first.found === undefined) return value;
        // Values without their key cannot be opened.
        throw new WebKeyStoreError('key missing');
      }
      if (first.found !== undefined) return unseal(crypto, cryptoKey, key, asSealed(first.found));
      // The profile had a key already: the value is sealed with that one.
      const sealed = await seal(crypto, cryptoKey, key, value);
      const earlier: unknown = await transact(
        this._connection,
        signal,
        [valueTable],
        'readwrite',
        async (transaction) => {
          const table = transaction.objectStore(valueTable);
          const found: unknown = await result(table.get(key));
          if (found === undefined) table.add(sealed, key);
          return found;
        },
      );
      if (earlier === undefined) return value;
      return unseal(crypto, cryptoKey, key, asSealed(earlier));
    });
  }

  /** The browser's own failures become SecureStoreFailure, stripped of name and message. */
  private async _guard<T>(
    operation: SecureStoreOperation,
    key: string,
    call: (signal: AbortSignal) => Promise<T>,
  ): Promise<T> {
    return guardStoreCall(operation, key, call, isKeyStoreFailure);
  }
}
