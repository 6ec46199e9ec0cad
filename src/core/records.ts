/**
 * Whether two records of texts, numbers and booleans hold the same values under the same names.
 * Records built from two answers of the server compare equal when the answers said the same.
 */
export function sameFields<T extends object>(a: T, b: T): boolean {
  if (a === b) return true;
  const names = Object.keys(a) as (keyof T)[];
  if (names.length !== Object.keys(b).length) return false;
  return names.every((name) => Object.is(a[name], b[name]));
}

/** Whether two lists hold equal items in the same order. */
export function sameList<T>(
  a: readonly T[],
  b: readonly T[],
  same: (x: T, y: T) => boolean,
): boolean {
  if (a === b) return true;
  return a.length === b.length && a.every((item, index) => same(item, b[index] as T));
}
