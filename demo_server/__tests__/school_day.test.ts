import { DEMO_CREDENTIALS } from '../demo_accounts';
import { nextSchoolDay, schoolDay } from '../school_day';
import { fakeClock, newInstallation, startHarness } from './client';
import type { FakeClock, Harness } from './client';

test.each([
  ['2026-09-07', '2026-09-07'], // Monday
  ['2026-09-11', '2026-09-11'], // Friday
  ['2026-09-12', '2026-09-14'], // Saturday
  ['2026-09-13', '2026-09-14'], // Sunday
  ['2026-10-31', '2026-11-02'], // across a month
  ['2022-12-31', '2023-01-02'], // across a year
  ['2028-02-27', '2028-02-28'], // Sunday before a leap day
])('the school day of %s is %s', (date, expected) => {
  expect(nextSchoolDay(date)).toBe(expected);
});

test.each([
  // The clock's own day: a course has begun from its start time on.
  ['2026-09-07', { date: '2026-09-07', time: '10:29' }, '10:30', false],
  ['2026-09-07', { date: '2026-09-07', time: '10:30' }, '10:30', true],
  ['2026-09-07', { date: '2026-09-07', time: '23:59' }, '17:00', true],
  // A day gone by is over; a day to come has not started, however late the clock.
  ['2026-09-04', { date: '2026-09-07', time: '00:00' }, '17:00', true],
  ['2026-09-08', { date: '2026-09-07', time: '23:59' }, '08:00', false],
  // On a Saturday the day is Monday, so nothing of it has begun yet.
  ['2026-09-12', { date: '2026-09-12', time: '12:00' }, '08:00', false],
])('on %s seen at %j, a course at %s has begun: %s', (calendar, clock, start, expected) => {
  expect(schoolDay(calendar, clock).begun(start)).toBe(expected);
});

interface Line {
  readonly personId: string;
  readonly sense: string | null;
  readonly senseLabel?: string;
  readonly lateMinutes?: number;
}

describe('which registers carry marks, on the real server', () => {
  let harness: Harness;
  let clock: FakeClock;
  const installation = newInstallation();

  beforeAll(async () => {
    // Monday 7 September 2026, 10:30 in Paris.
    clock = fakeClock(Date.UTC(2026, 8, 7, 8, 30));
    harness = await startHarness({ control: true, now: clock.now });
  });
  afterAll(() => harness.stop());

  async function read(registerId: string): Promise<{ date: string; lines: readonly Line[] }> {
    const headers = { 'x-selvon-installation': installation };
    const signedIn = await harness.call('POST', '/api/auth/session', {
      headers,
      body: DEMO_CREDENTIALS.bound,
    });
    const { sessionId } = signedIn.json as { sessionId: string };
    const as = { headers: { ...headers, 'x-selvon-session': sessionId } };
    const day = (await harness.call('GET', '/api/enseignant/cours', as)).json as { date: string };
    const reply = await harness.call('GET', `/api/enseignant/appel?registerId=${registerId}`, as);
    const register = reply.json as { sessionDate: string; lines: Line[] };
    expect(register.sessionDate).toBe(day.date);
    return { date: day.date, lines: register.lines };
  }

  const marked = (lines: readonly Line[]) => lines.filter((line) => line.sense !== null).length;

  test("by the server's clock: a course that has begun is marked, one to come is not", async () => {
    const morning = await read('reg_01_0800');
    expect(morning.date).toBe('2026-09-07');
    expect(morning.lines.find((line) => line.personId === 'ele_0103')).toEqual({
      personId: 'ele_0103',
      displayName: 'Lucas Durand',
      sense: 'RETARD',
      senseLabel: 'Retard',
      lateMinutes: 12,
    });
    expect(marked((await read('reg_01_1200')).lines)).toBe(0);

    clock.advance(89 * 60_000); // 11:59
    expect(marked((await read('reg_01_1200')).lines)).toBe(0);
    clock.advance(60_000); // 12:00, the club starts
    expect(marked((await read('reg_01_1200')).lines)).toBe(2);
  });

  test('a date fixed alone is seen from the clock: a past day all marked, a day to come none', async () => {
    await harness.call('POST', '/_demo/today', { body: { date: '2026-09-04' } });
    expect(marked((await read('reg_01_1700')).lines)).toBe(4);
    await harness.call('POST', '/_demo/today', { body: { date: '2026-09-08' } });
    const ahead = await read('reg_01_0800');
    expect(ahead.date).toBe('2026-09-08');
    expect(marked(ahead.lines)).toBe(0);
    await harness.call('POST', '/_demo/reset');
  });

  test('a date fixed with a time is the clock: marks up to that time, and none on a weekend', async () => {
    await harness.call('POST', '/_demo/today', { body: { date: '2031-05-05', time: '10:30' } });
    const morning = await read('reg_01_0800');
    expect(morning.date).toBe('2031-05-05');
    expect(marked(morning.lines)).toBe(8);
    expect(marked((await read('reg_01_1200')).lines)).toBe(0);

    await harness.call('POST', '/_demo/today', { body: { date: '2031-05-10', time: '10:30' } });
    const saturday = await read('reg_01_0800');
    expect(saturday.date).toBe('2031-05-12');
    expect(marked(saturday.lines)).toBe(0);
    await harness.call('POST', '/_demo/reset');
  });
});
