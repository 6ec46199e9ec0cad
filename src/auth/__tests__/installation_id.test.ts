import type { RandomSource } from '../../core/random_source';
import { InstallationCorrupted, InstallationIdProvider } from '../installation_id';
import {
  SecureStoreFailure,
  StoreKey,
  type SecureStore,
  type SecureStoreOperation,
} from '../../storage/secure_store';

/** An in-memory store that records its calls and can be told to fail one operation. */
class MemoryStore implements SecureStore {
  readonly values = new Map<string, string>();
  readonly calls: string[] = [];
  failing: SecureStoreOperation | undefined;
  /** Runs just before an add-if-absent, as another tab that stores first. */
  meanwhile: (() => void) | undefined;

  async read(key: string): Promise<string | undefined> {
    this._enter('read', key);
    return this.values.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    this._enter('write', key);
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this._enter('remove', key);
    this.values.delete(key);
  }

  async addIfAbsent(key: string, value: string): Promise<string> {
    this.meanwhile?.();
    this._enter('write', key);
    const stored = this.values.get(key);
    if (stored !== undefined) return stored;
    this.values.set(key, value);
    return value;
  }

  private _enter(operation: SecureStoreOperation, key: string): void {
    this.calls.push(`${operation} ${key}`);
    if (this.failing === operation) {
      this.failing = undefined;
      throw new SecureStoreFailure(operation, key);
    }
  }
}

/** Hands out the given bytes in order, then repeats the last; records each requested range. */
class ByteFeed implements RandomSource {
  readonly ranges: number[] = [];
  private _next = 0;

  constructor(private readonly _bytes: readonly number[]) {}

  nextInt(max: number): number {
    this.ranges.push(max);
    const byte = this._bytes[Math.min(this._next, this._bytes.length - 1)] as number;
    this._next += 1;
    return byte;
  }
}

const sequence = Array.from({ length: 16 }, (_, index) => index * 17);
const key = StoreKey.installationId;

describe('InstallationIdProvider.generate', () => {
  test('draws 16 bytes, one call each in 0..255, and sets the version and variant digits', () => {
    const random = new ByteFeed(sequence);
    const store = new MemoryStore();
    const id = new InstallationIdProvider(store, random).generate();
    expect(random.ranges).toEqual(Array(16).fill(256));
    // Bytes 0x00, 0x11, … 0xff, with byte 6 (0x66) → 0x46 and byte 8 (0x88) → 0x88.
    expect(id).toBe('ins_00112233445546778899aabbccddeeff');
    expect(store.calls).toEqual([]);
  });

  test.each<[string, number, string]>([
    ['all zeros', 0x00, 'ins_00000000000040008000000000000000'],
    ['all ones', 0xff, 'ins_ffffffffffff4fffbfffffffffffffff'],
    ['below 16 keeps its leading zero', 10, 'ins_0a0a0a0a0a0a4a0a8a0a0a0a0a0a0a0a'],
  ])('%s', (_label, byte, expected) => {
    const id = new InstallationIdProvider(new MemoryStore(), new ByteFeed([byte])).generate();
    expect(id).toBe(expected);
    expect(id).toHaveLength(36);
    expect(InstallationIdProvider.isWellFormed(id)).toBe(true);
  });

  test('every byte value gives a well-formed version 4 layout', () => {
    for (let byte = 0; byte < 256; byte += 1) {
      const id = new InstallationIdProvider(new MemoryStore(), new ByteFeed([byte])).generate();
      expect(id).toMatch(/^ins_[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}$/);
    }
  });

  test.each([256, -1, 1.5, Number.NaN])(
    'a source giving %p is refused, not written down',
    (value) => {
      const store = new MemoryStore();
      const provider = new InstallationIdProvider(store, new ByteFeed([value]));
      expect(() => provider.generate()).toThrow(RangeError);
      return expect(provider.obtain())
        .rejects.toThrow(RangeError)
        .then(() => {
          expect(store.values.size).toBe(0);
        });
    },
  );
});

describe('InstallationIdProvider.isWellFormed', () => {
  test.each<[string, boolean]>([
    ['ins_0123456789abcdef0123456789abcdef', true],
    // Version and variant digits are not checked.
    ['ins_00000000000000000000000000000000', true],
    ['ins_ffffffffffffffffffffffffffffffff', true],
    ['', false],
    ['ins_', false],
    ['ins_0123456789ABCDEF0123456789abcdef', false],
    ['ins_0123456789abcdef0123456789abcde', false],
    ['ins_0123456789abcdef0123456789abcdef0', false],
    ['INS_0123456789abcdef0123456789abcdef', false],
    ['ses_0123456789abcdef0123456789abcdef', false],
    ['ins-0123456789abcdef0123456789abcdef', false],
    ['ins_0123456789abcdef0123456789abcdef\n', false],
    ['\nins_0123456789abcdef0123456789abcdef', false],
    [' ins_0123456789abcdef0123456789abcdef', false],
    ['ins_0123456789abcdef0123456789abcdeg', false],
    ['ins_01234567-89ab-cdef-0123-456789abcdef', false],
  ])('%j → %p', (text, expected) => {
    expect(InstallationIdProvider.isWellFormed(text)).toBe(expected);
  });

  test('the pattern is compiled once', () => {
    expect(InstallationIdProvider.pattern).toBe(InstallationIdProvider.pattern);
    expect(InstallationIdProvider.pattern.multiline).toBe(false);
  });
});

describe('InstallationIdProvider.obtain', () => {
  test('first start stores a new identifier before handing it out; the next reads it without writing', async () => {
    const store = new MemoryStore();
    const first = await new InstallationIdProvider(store, new ByteFeed(sequence)).obtain();
    expect(first).toBe('ins_00112233445546778899aabbccddeeff');
    expect(store.values.get(key)).toBe(first);
    expect(store.calls).toEqual([`read ${key}`, `write ${key}`]);

    store.calls.length = 0;
    const random = new ByteFeed([0x42]);
    const second = await new InstallationIdProvider(store, random).obtain();
    expect(second).toBe(first);
    expect(store.calls).toEqual([`read ${key}`]);
    expect(random.ranges).toEqual([]);
  });

  test('a stored identifier is returned unchanged even when its version digit is not 4', async () => {
    const store = new MemoryStore();
    store.values.set(key, 'ins_00000000000000000000000000000000');
    await expect(new InstallationIdProvider(store, new ByteFeed([1])).obtain()).resolves.toBe(
      'ins_00000000000000000000000000000000',
    );
  });

  test.each([
    '',
    'ins_0123456789ABCDEF0123456789abcdef',
    'ins_0123456789abcdef0123456789abcde',
    'ins_0123456789abcdef0123456789abcdef0',
    'dev_0123456789abcdef0123456789abcdef',
    'ins_0123456789abcdef0123456789abcdef\n',
  ])('a stored %j fails with InstallationCorrupted and is left alone', async (stored) => {
    const store = new MemoryStore();
    store.values.set(key, stored);
    const provider = new InstallationIdProvider(store, new ByteFeed(sequence));
    await expect(provider.obtain()).rejects.toBe(InstallationCorrupted.instance);
    // A retry ends the same way; nothing is regenerated, overwritten or erased.
    await expect(provider.obtain()).rejects.toBe(InstallationCorrupted.instance);
    expect(store.values.get(key)).toBe(stored);
    expect(store.calls).toEqual([`read ${key}`, `read ${key}`]);
  });

  test.each<[string, string, string | InstallationCorrupted]>([
    [
      'a well-formed one is the identifier',
      'ins_ffffffffffffffffffffffffffffffff',
      'ins_ffffffffffffffffffffffffffffffff',
    ],
    ['a malformed one fails', 'ins_other', InstallationCorrupted.instance],
  ])(
    'an identifier stored by another tab after the read is never replaced: %s',
    async (_label, theirs, outcome) => {
      const store = new MemoryStore();
      store.meanwhile = () => store.values.set(key, theirs);
      const obtained = new InstallationIdProvider(store, new ByteFeed(sequence)).obtain();
      if (typeof outcome === 'string') await expect(obtained).resolves.toBe(outcome);
      else await expect(obtained).rejects.toBe(outcome);
      expect(store.values.get(key)).toBe(theirs);
      expect(store.calls).toEqual([`read ${key}`, `write ${key}`]);
    },
  );

  test('a failed read passes the store failure on', async () => {
    const store = new MemoryStore();
    store.failing = 'read';
    const error = await new InstallationIdProvider(store, new ByteFeed(sequence))
      .obtain()
      .catch((e: unknown) => e);
    expect(String(error)).toBe('SecureStoreFailure(read tumaro.installation_id)');
    expect(store.values.size).toBe(0);
  });

  test('a failed write never hands out the identifier; the next start draws another', async () => {
    const store = new MemoryStore();
    store.failing = 'write';
    const error = await new InstallationIdProvider(store, new ByteFeed([0x11]))
      .obtain()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SecureStoreFailure);
    expect(error).not.toBeInstanceOf(InstallationCorrupted);
    expect(String(error)).toBe('SecureStoreFailure(write tumaro.installation_id)');
    expect(store.values.size).toBe(0);

    const next = await new InstallationIdProvider(store, new ByteFeed([0x22])).obtain();
    expect(next).toBe('ins_2222222222224222a222222222222222');
    expect(store.values.get(key)).toBe(next);
  });
});

describe('InstallationCorrupted', () => {
  test('is one frozen SecureStoreFailure of the read of the installation key', () => {
    const failure = InstallationCorrupted.instance;
    expect(failure).toBeInstanceOf(SecureStoreFailure);
    expect(failure).toBeInstanceOf(InstallationCorrupted);
    expect(failure.operation).toBe('read');
    expect(failure.key).toBe('tumaro.installation_id');
    expect(String(failure)).toBe('InstallationCorrupted');
    expect(failure.message).toBe('InstallationCorrupted');
    expect(Object.isFrozen(failure)).toBe(true);
  });
});
