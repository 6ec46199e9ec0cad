import { sameList } from '../records';

describe('sameList', () => {
  // A refresh that adds a course after the last one, or drops the last one, must be shown.
  test.each<[string, readonly number[], readonly number[], boolean]>([
    ['the same items', [1, 2], [1, 2], true],
    ['one more at the end', [1, 2], [1, 2, 3], false],
    ['one fewer at the end', [1, 2, 3], [1, 2], false],
    ['the items in another order', [1, 2], [2, 1], false],
  ])('%s: %p and %p give %p', (_case, a, b, same) => {
    expect(sameList(a, b, Object.is)).toBe(same);
  });
});
