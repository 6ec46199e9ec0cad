/**
 * The entry that a key brings the focus to in a menu of `count` entries, from entry `index` (-1
 * when none of them has it): the arrows step and wrap round, Home and End go to the ends. Any
 * other key moves nothing.
 */
export function menuMove(key: string, index: number, count: number): number | undefined {
  if (count <= 0) return undefined;
  switch (key) {
    case 'ArrowDown':
      return index < 0 ? 0 : (index + 1) % count;
    case 'ArrowUp':
      return index < 0 ? count - 1 : (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}
