import { CryptoRandomSource, secureRandom } from '../random_source';

// The platform's generator is native; Jest's stand-in fills nothing, so every draw would be 0.
jest.mock('expo-crypto', () => ({
  getRandomValues: (words: Uint32Array) => {
    words[0] = 0x9e3779b9;
    return words;
  },
}));

/** A generator that hands out the given 32-bit words in order. */
function wordsOf(words: readonly number[]) {
  const queue = [...words];
  const fill = jest.fn((target: Uint32Array) => {
    const next = queue.shift();
    if (next === undefined) throw new Error('ran out of words');
    target[0] = next;
  });
  return { source: new CryptoRandomSource(fill), fill };
}

describe('CryptoRandomSource.nextInt', () => {
  test('one word gives one byte', () => {
    const { source, fill } = wordsOf([0x12345678, 0xffffffff, 0]);
    expect([source.nextInt(256), source.nextInt(256), source.nextInt(256)]).toEqual([
      0x78, 0xff, 0,
    ]);
    expect(fill).toHaveBeenCalledTimes(3);
  });

  test('words in the incomplete last block are drawn again, so no result is favoured', () => {
    // 2^32 = 3 × 1431655765 + 1: the one word 0xffffffff would favour 0.
    const { source, fill } = wordsOf([0xffffffff, 0xfffffffe]);
    expect(source.nextInt(3)).toBe(0xfffffffe % 3);
    expect(fill).toHaveBeenCalledTimes(2);
  });

  test.each([0, -1, 2.5, Number.NaN, 2 ** 32 + 1])('max %p is refused', (max) => {
    const { source, fill } = wordsOf([1]);
    expect(() => source.nextInt(max)).toThrow(RangeError);
    expect(fill).not.toHaveBeenCalled();
  });

  test('the full range of a word is allowed', () => {
    const { source } = wordsOf([0xffffffff]);
    expect(source.nextInt(2 ** 32)).toBe(0xffffffff);
  });

  // Otherwise every installation would draw the same identifier.
  test('the process source draws its words from the platform generator', () => {
    expect(secureRandom.nextInt(2 ** 32)).toBe(0x9e3779b9);
    expect(new CryptoRandomSource().nextInt(256)).toBe(0xb9);
  });
});
