import { getRandomValues } from 'expo-crypto';

/** A cryptographically secure source of uniform integers. */
export interface RandomSource {
  /** A uniform integer from 0 to `max` - 1 inclusive. */
  nextInt(max: number): number;
}

const range = 2 ** 32;

/** Uniform integers from the platform's secure generator (not getRandomBytes: it may use Math.random). */
export class CryptoRandomSource implements RandomSource {
  constructor(
    private readonly _fill: (words: Uint32Array) => void = (words) => {
      getRandomValues(words);
    },
  ) {}

  nextInt(max: number): number {
    if (!Number.isInteger(max) || max < 1 || max > range) {
      throw new RangeError(`nextInt: max must be an integer from 1 to 2^32, got ${max}`);
    }
    // Words at or above the last whole multiple of max would favour the small results: draw again.
    const limit = range - (range % max);
    const word = new Uint32Array(1);
    for (;;) {
      this._fill(word);
      const value = word[0] as number;
      if (value < limit) return value % max;
    }
  }
}

/** The process's secure source. */
export const secureRandom: RandomSource = new CryptoRandomSource();
