// Page side of the web store's browser tests: bundled with the store into the page, it runs each
// step in Chromium and answers with plain data. It reaches into IndexedDB directly to inspect and
// damage what the store keeps there.
import { InstallationIdProvider } from '../../auth/installation_id';
import type { RandomSource } from '../../core/random_source';
import { PlatformSecureStore } from '../platform_secure_store.web';
import { SecureStoreFailure, type SecureStore } from '../secure_store';

export type Outcome =
  | { readonly ok: true; readonly value: string | null }
  | {
      readonly ok: false;
      readonly failure: string | null;
      readonly operation: string | null;
      readonly key: string | null;
      readonly error: string;
    };

async function settle(run: () => Promise<string | undefined | void>): Promise<Outcome> {
  try {
    const value = await run();
    return { ok: true, value: typeof value === 'string' ? value : null };
  } catch (error) {
    const failure = error instanceof SecureStoreFailure ? error : undefined;
    return {
      ok: false,
      failure: failure === undefined ? null : String(failure),
      operation: failure?.operation ?? null,
      key: failure?.key ?? null,
      error: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
    };
  }
}

let opens = 0;
let hangNext = false;
let refuseNext = false;
let closedByBrowser = 0;
const connections: IDBDatabase[] = [];
const realOpen = IDBFactory.prototype.open;
IDBFactory.prototype.open = function open(this: IDBFactory, name: string, version?: number) {
  if (name === 'tumaro_secure' && hangNext) {
    hangNext = false;
    opens += 1;
    // A request that no event ever reaches, as an open stuck inside the browser.
    return new EventTarget() as IDBOpenDBRequest;
  }
  if (name === 'tumaro_secure' && refuseNext) {
    refuseNext = false;
    opens += 1;
    throw new DOMException('refused', 'UnknownError');
  }
  const request = realOpen.call(this, name, version);
  if (name === 'tumaro_secure') {
    opens += 1;
    request.addEventListener('success', () => {
      connections.push(request.result);
      request.result.addEventListener('close', () => {
        closedByBrowser += 1;
      });
    });
  }
  return request;
};

/** The next open of the store's database never answers; the ones after it are the browser's. */
export function hangNextOpen(): void {
  hangNext = true;
}

/** The next open of the store's database is refused, as a passing fault; the ones after it open. */
export function refuseNextOpen(): void {
  refuseNext = true;
}

/** Closes every connection this page opened, without the event a browser's own close sends. */
export function closeUnannounced(): void {
  for (const db of connections.splice(0)) db.close();
}

/**
 * Resolves once the browser has told this page that it closed a connection and the database is
 * gone: until then, the browser may still close a connection opened meanwhile.
 */
export async function whenClosedAndDeleted(): Promise<void> {
  for (;;) {
    // A listing asked for while the browser clears may never answer: it is asked again.
    const listed = await Promise.race([
      indexedDB.databases(),
      new Promise<undefined>((resolve) => setTimeout(resolve, 100)),
    ]);
    const gone = listed?.every((database) => database.name !== 'tumaro_secure') ?? false;
    if (closedByBrowser > 0 && gone) return;
  }
}

/** How many times this page has opened the store's database, the harness's own opens included. */
export function openCount(): number {
  return opens;
}

/** The page's one store, as the app has one for its whole run. */
const shared = new PlatformSecureStore();

export function read(key: string): Promise<Outcome> {
  return settle(() => shared.read(key));
}

export function write(key: string, value: string): Promise<Outcome> {
  return settle(() => shared.write(key, value));
}

export function remove(key: string): Promise<Outcome> {
  return settle(() => shared.remove(key));
}

export function addIfAbsent(key: string, value: string): Promise<Outcome> {
  return settle(() => shared.addIfAbsent(key, value));
}

/** Two stores writing at once into an empty database, as on a first start in two tabs. */
export async function race(pairs: [string, string][]): Promise<Outcome[]> {
  const stores = pairs.map(() => new PlatformSecureStore());
  return Promise.all(
    pairs.map(([key, value], index) => settle(() => stores[index]!.write(key, value))),
  );
}

const started = new Map<string, Promise<Outcome>>();

/** Starts a call and keeps its outcome under `name`, for a test that moves time on meanwhile. */
export function start(
  name: string,
  operation: 'read' | 'write' | 'remove' | 'addIfAbsent',
  key: string,
  value = '',
): void {
  const calls = {
    read: () => shared.read(key),
    write: () => shared.write(key, value),
    remove: () => shared.remove(key),
    addIfAbsent: () => shared.addIfAbsent(key, value),
  };
  started.set(name, settle(calls[operation]));
}

/** The outcome of a started call, once it has one. */
export function finish(name: string): Promise<Outcome> {
  return started.get(name)!;
}

/** The outcome of a started call, or null while it is pending. */
export async function outcomeOf(name: string): Promise<Outcome | null> {
  // No timer: the test may have stopped the page's clock. A settled call wins the race.
  return Promise.race([started.get(name)!, Promise.resolve(null)]);
}

const random: RandomSource = {
  nextInt(max: number): number {
    const limit = 2 ** 32 - (2 ** 32 % max);
    for (;;) {
      const word = crypto.getRandomValues(new Uint32Array(1))[0]!;
      if (word < limit) return word % max;
    }
  },
};

/** The identity step of a start, as the app runs it. */
export function obtain(): Promise<Outcome> {
  return settle(() => new InstallationIdProvider(shared, random).obtain());
}

let afterRead: { reads: number; release: () => void; gate: Promise<void> } | undefined;

/** The page's store, with every read held back once it has its answer until `proceed`. */
class HeldAfterRead implements SecureStore {
  async read(key: string): Promise<string | undefined> {
    const value = await shared.read(key);
    afterRead!.reads += 1;
    await afterRead!.gate;
    return value;
  }
  write(key: string, value: string): Promise<void> {
    return shared.write(key, value);
  }
  remove(key: string): Promise<void> {
    return shared.remove(key);
  }
  addIfAbsent(key: string, value: string): Promise<string> {
    return shared.addIfAbsent(key, value);
  }
}

/** Starts the identity step and holds it once its read has answered: `readsDone`, `proceed`. */
export function startHeldObtain(): void {
  let release = () => undefined as void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  afterRead = { reads: 0, release, gate };
  started.set(
    'obtain',
    settle(() => new InstallationIdProvider(new HeldAfterRead(), random).obtain()),
  );
}

export function readsDone(): number {
  return afterRead?.reads ?? 0;
}

export function proceed(): void {
  afterRead!.release();
}

/** Holds a connection that ignores requests to close, so a delete waits and opens queue behind it. */
let stubborn: IDBDatabase | undefined;

export async function holdDatabase(): Promise<void> {
  stubborn = await openRaw();
  stubborn.onversionchange = null;
}

export function releaseDatabase(): void {
  stubborn?.close();
  stubborn = undefined;
}

let spinning = false;

/** Keeps a read-write transaction on the values busy, so other writes of them wait behind it. */
export async function holdValues(): Promise<void> {
  const db = await openRaw();
  const transaction = db.transaction('values', 'readwrite');
  transaction.oncomplete = () => db.close();
  spinning = true;
  const spin = () => {
    if (spinning) transaction.objectStore('values').get('nothing').onsuccess = spin;
  };
  spin();
}

export function releaseValues(): void {
  spinning = false;
}

/** Deletes the database as another tab would; answers whether a connection held it up. */
export function deleteDatabase(): Promise<'deleted' | 'blocked'> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase('tumaro_secure');
    request.onsuccess = () => resolve('deleted');
    request.onblocked = () => resolve('blocked');
    request.onerror = () => reject(request.error);
  });
}

/** Starts a delete that stays pending while a held connection keeps the database open. */
export function startDelete(): void {
  indexedDB.deleteDatabase('tumaro_secure');
}

/** Opens the database at a newer version, as a later build in another tab would. */
export function upgradeDatabase(): Promise<'upgraded' | 'blocked'> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open('tumaro_secure', 2);
    request.onsuccess = () => {
      request.result.close();
      resolve('upgraded');
    };
    request.onblocked = () => resolve('blocked');
    request.onerror = () => reject(request.error);
  });
}

function openRaw(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open('tumaro_secure');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function inTable<T>(
  table: string,
  mode: IDBTransactionMode,
  body: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await openRaw();
  try {
    return await new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(table, mode);
      const request = body(transaction.objectStore(table));
      transaction.oncomplete = () => resolve(request.result);
      transaction.onabort = () => reject(transaction.error);
    });
  } finally {
    db.close();
  }
}

interface StoredRecord {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** The stored bytes of a value (IV then ciphertext), or null when nothing is stored. */
export async function rawBytes(key: string): Promise<number[] | null> {
  const record = (await inTable('values', 'readonly', (store) => store.get(key))) as
    StoredRecord | undefined;
  if (record === undefined) return null;
  return [...record.iv, ...new Uint8Array(record.data)];
}

/** Flips one bit of the ciphertext of `key`, in place. */
export async function tamper(key: string, byteIndex: number): Promise<void> {
  const record = (await inTable('values', 'readonly', (store) => store.get(key))) as StoredRecord;
  const data = new Uint8Array(record.data.slice(0));
  data[byteIndex % data.length]! ^= 0x01;
  await inTable('values', 'readwrite', (store) =>
    store.put({ iv: record.iv, data: data.buffer }, key),
  );
}

/** Copies the stored record of `from` under `to`, unchanged. */
export async function copy(from: string, to: string): Promise<void> {
  const record = await inTable('values', 'readonly', (store) => store.get(from));
  await inTable('values', 'readwrite', (store) => store.put(record, to));
}

/** Replaces the stored record of `key` by something that is not a sealed value. */
export async function overwriteRaw(key: string, record: unknown): Promise<void> {
  await inTable('values', 'readwrite', (store) => store.put(record, key));
}

/** Replaces the stored record of `key` by one with a well-formed IV and `text` in the clear. */
export async function overwriteWithText(key: string, text: string): Promise<void> {
  await overwriteRaw(key, { iv: new Uint8Array(12), data: text });
}

/** Whether anything is stored under `key`. */
export async function isStored(key: string): Promise<boolean> {
  return (await inTable('values', 'readonly', (store) => store.count(key))) > 0;
}

/** Replaces the stored key by `record`. */
export async function overwriteKey(record: unknown): Promise<void> {
  await inTable('keys', 'readwrite', (store) => store.put(record, 'values'));
}

/** Deletes the stored key, leaving the values. */
export async function removeKey(): Promise<void> {
  await inTable('keys', 'readwrite', (store) => store.delete('values'));
}

/** The next put of a value is aborted before it commits, as when the browser refuses it. */
export function abortNextPut(): void {
  const realPut = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function put(this: IDBObjectStore, ...args) {
    IDBObjectStore.prototype.put = realPut;
    const request = realPut.apply(this, args);
    this.transaction.abort();
    return request;
  };
}

let heldEncrypts = 0;
let releaseHeld = () => undefined as void;

/** Every encryption after the first `after` waits for `releaseEncrypt`; `heldEncrypts` counts them. */
export function holdEncrypt(after: number): void {
  const realEncrypt = SubtleCrypto.prototype.encrypt;
  const gate = new Promise<void>((resolve) => {
    releaseHeld = resolve;
  });
  let seen = 0;
  SubtleCrypto.prototype.encrypt = async function encrypt(this: SubtleCrypto, ...args) {
    seen += 1;
    if (seen > after) {
      heldEncrypts += 1;
      await gate;
    }
    return realEncrypt.apply(this, args);
  };
}

export function heldEncryptCount(): number {
  return heldEncrypts;
}

export function releaseEncrypt(): void {
  releaseHeld();
}

function bytesOf(value: unknown, into: Uint8Array[], strings: string[]): void {
  if (value instanceof ArrayBuffer) into.push(new Uint8Array(value));
  else if (ArrayBuffer.isView(value)) {
    into.push(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
  } else if (typeof value === 'string') strings.push(value);
  else if (value !== null && typeof value === 'object' && !(value instanceof CryptoKey)) {
    for (const inner of Object.values(value)) bytesOf(inner, into, strings);
  }
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let start = 0; start + needle.length <= haystack.length; start += 1) {
    for (let index = 0; index < needle.length; index += 1) {
      if (haystack[start + index] !== needle[index]) continue outer;
    }
    return true;
  }
  return false;
}

function utf16(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length * 2);
  for (let index = 0; index < text.length; index += 1) {
    bytes[index * 2] = text.charCodeAt(index) & 0xff;
    bytes[index * 2 + 1] = text.charCodeAt(index) >> 8;
  }
  return bytes;
}

/** Looks for `plain` (UTF-8, UTF-16 and as text) in every record of every table of the database. */
export async function scan(plain: string): Promise<{ records: number; found: boolean }> {
  const db = await openRaw();
  const tables = Array.from(db.objectStoreNames);
  db.close();
  const needles = [new TextEncoder().encode(plain), utf16(plain)];
  let records = 0;
  let found = false;
  for (const table of tables) {
    const values = await inTable(table, 'readonly', (store) => store.getAll());
    const keys = await inTable(table, 'readonly', (store) => store.getAllKeys());
    for (const value of [...values, ...keys]) {
      records += 1;
      const chunks: Uint8Array[] = [];
      const strings: string[] = [];
      bytesOf(value, chunks, strings);
      if (strings.some((text) => text.includes(plain))) found = true;
      if (chunks.some((chunk) => needles.some((needle) => contains(chunk, needle)))) found = true;
    }
  }
  return { records, found };
}

/** What the stored key looks like and whether the page can get its bytes out. */
export async function keyInfo(): Promise<{
  count: number;
  extractable: boolean;
  algorithm: string;
  length: number;
  usages: string[];
  exportError: string | null;
}> {
  const keys = (await inTable('keys', 'readonly', (store) => store.getAll())) as CryptoKey[];
  const key = keys[0]!;
  let exportError: string | null = null;
  try {
    await crypto.subtle.exportKey('raw', key);
  } catch (error) {
    exportError = (error as Error).name;
  }
  return {
    count: keys.length,
    extractable: key.extractable,
    algorithm: key.algorithm.name,
    length: (key.algorithm as AesKeyAlgorithm).length,
    usages: [...key.usages].sort(),
    exportError,
  };
}

/** Takes a browser facility away from this page, as where it is missing or refused. */
export function hide(what: 'indexedDB' | 'subtle'): void {
  if (what === 'indexedDB') {
    Object.defineProperty(globalThis, 'indexedDB', { value: undefined, configurable: true });
  } else {
    Object.defineProperty(globalThis.crypto, 'subtle', { value: undefined, configurable: true });
  }
}

/** Makes every IndexedDB open fail as a broken or refused database does. */
export function breakOpen(): void {
  IDBFactory.prototype.open = function open(): IDBOpenDBRequest {
    throw new DOMException('refused', 'UnknownError');
  };
}

/** Makes encryption throw a TypeError, as a fault in the code would. */
export function breakEncrypt(): void {
  SubtleCrypto.prototype.encrypt = function encrypt(): Promise<ArrayBuffer> {
    throw new TypeError('encrypt misused');
  };
}
