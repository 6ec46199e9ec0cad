// The node project runs in Paris whatever the machine's zone: winter and summer time alike.
test.each([
  ['in winter', Date.UTC(2025, 0, 15), -60],
  ['in summer', Date.UTC(2025, 6, 15), -120],
])('the zone is Europe/Paris %s', (_season, instant, offset) => {
  expect(new Date(instant).getTimezoneOffset()).toBe(offset);
});
