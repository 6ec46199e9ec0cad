import { rowKeys } from '../row_keys';

describe('rowKeys', () => {
  // Two rows under one key are merged or dropped by React when the list changes.
  test('every row has its own key, however often an identifier comes back', () => {
    const keys = rowKeys(['a', 'b', 'a', 'a', '1:a', 'a', '0:1:a']);
    expect(new Set(keys).size).toBe(keys.length);
  });

  test('a row keeps its key when rows of other identifiers come or go', () => {
    const alone = rowKeys(['a', 'a']);
    const among = rowKeys(['b', 'a', 'c', 'a']);
    expect([among[1], among[3]]).toEqual(alone);
  });
});
