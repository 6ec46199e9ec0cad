import { parisDate } from '../paris_date';

test.each([
  ['2025-03-03T12:00:00Z', '2025-03-03'],
  // Winter: Paris is UTC+1, so 23:30 UTC is already the next day.
  ['2025-01-31T23:30:00Z', '2025-02-01'],
  ['2025-01-31T22:59:59Z', '2025-01-31'],
  // Summer: UTC+2.
  ['2025-07-14T22:00:00Z', '2025-07-15'],
  ['2025-07-14T21:59:59Z', '2025-07-14'],
  ['2025-12-31T23:00:00Z', '2026-01-01'],
])('at %s it is %s in Paris', (instant, expected) => {
  expect(parisDate(new Date(instant))).toBe(expected);
});
