import { parisClock, parisDate } from '../paris_date';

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

test.each([
  ['2026-09-07T08:30:00Z', { date: '2026-09-07', time: '10:30' }], // summer, UTC+2
  ['2026-12-21T07:30:00Z', { date: '2026-12-21', time: '08:30' }], // winter, UTC+1
  ['2026-12-31T23:00:00Z', { date: '2027-01-01', time: '00:00' }],
  ['2026-03-29T00:59:00Z', { date: '2026-03-29', time: '01:59' }], // just before the change
  ['2026-03-29T01:00:00Z', { date: '2026-03-29', time: '03:00' }], // just after it
])('at %s the clock in Paris reads %j', (instant, expected) => {
  expect(parisClock(new Date(instant))).toEqual(expected);
});
