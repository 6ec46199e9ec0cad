import type { RandomSource } from '../core/random_source';
import {
  SecureStoreFailure,
  SecureStoreOperation,
  StoreKey,
  type SecureStore,
} from '../storage/secure_store';

/** The stored installation identifier is not well formed. One shared value. */
export class InstallationCorrupted extends SecureStoreFailure {
  static readonly instance: InstallationCorrupted = Object.freeze(new InstallationCorrupted());

  private constructor() {
    super(SecureStoreOperation.read, StoreKey.installationId);
    this.name = 'InstallationCorrupted';
    this.message = 'InstallationCorrupted';
  }

  override toString(): string {
    return 'InstallationCorrupted';
  }
}

/** Reads the installation identifier, or creates and stores it on the first start. */
export class InstallationIdProvider {
  private static _pattern: RegExp | undefined;

  constructor(
    readonly store: SecureStore,
    readonly random: RandomSource,
  ) {}

  /** Built once, on first use. No `m` flag: `$` must match only at the very end. */
  static get pattern(): RegExp {
    InstallationIdProvider._pattern ??= /^ins_[0-9a-f]{32}$/;
    return InstallationIdProvider._pattern;
  }

  /** Any 32 lowercase hexadecimal digits pass; version and variant digits are not checked. */
  static isWellFormed(text: string): boolean {
    return InstallationIdProvider.pattern.test(text);
  }

  async obtain(): Promise<string> {
    const stored = await this.store.read(StoreKey.installationId);
    if (stored === undefined) {
      const created = this.generate();
      // Handed out only once stored: a failed write drops it and the next start draws another.
      // Another tab starting at the same moment may have stored its own first: that one is kept.
      return this._checked(await this.store.addIfAbsent(StoreKey.installationId, created));
    }
    return this._checked(stored);
  }

  /** A damaged identifier is reported, never replaced: the server knows the device by it. */
  private _checked(stored: string): string {
    if (!InstallationIdProvider.isWellFormed(stored)) throw InstallationCorrupted.instance;
    return stored;
  }

  /** A random (version 4) UUID without hyphens, after "ins_". */
  generate(): string {
    let digits = '';
    for (let index = 0; index < 16; index += 1) {
      let byte = this.random.nextInt(256);
      // A faulty source must not get a malformed identifier stored for good.
      if (!Number.isInteger(byte) || byte < 0 || byte > 255) {
        throw new RangeError('random source gave a value outside 0..255');
      }
      if (index === 6) byte = (byte & 0x0f) | 0x40;
      if (index === 8) byte = (byte & 0x3f) | 0x80;
      digits += byte.toString(16).padStart(2, '0');
    }
    return `ins_${digits}`;
  }
}
