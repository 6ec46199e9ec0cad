import { dayFor } from '../demo_server/demo_days';
import { collegeMoulin } from '../demo_server/demo_tenants';
import { parisClock } from '../demo_server/paris_date';
import { schoolDay } from '../demo_server/school_day';
import { boxOf, type Box } from './support/boxes';
import { describeE2e } from './support/e2e_suite';
import { suiteInstant } from './support/suite_clock';
import { moulinCourse, schools, teacher, TumaroApp } from './support/tumaro_app';

/** A Monday: the server answers this day, and its clock in France reads the time set with it. */
const monday = '2031-05-05';

/** That Monday at `time` in Paris, two hours ahead of UTC in May. */
function inParis(time: string): Date {
  return new Date(`${monday}T${time}:00+02:00`);
}

/** The count of reg_01_0800 once its course has begun. */
const everySenseSummary =
  '3 présents · 1 absent · 1 retard · Infirmerie : 1 · Dispensée : 1 · Constat enregistré : 1 · 1 non marqué';

describeE2e('the day and the register at a glance', (world) => {
  /** The day of the collège with the server and the browser at the same date and time. */
  async function dayAt(time: string): Promise<TumaroApp> {
    await world.stack.control('today', { date: monday, time });
    const tab = await world.openTab();
    await tab.page.clock.install({ time: inParis(time) });
    const app = new TumaroApp(tab, world.stack.origin);
    await app.reachDay();
    return app;
  }

  /** Whether the card, and each of the header's `kept` parts, is wholly within the list's window. */
  async function placeOf(app: TumaroApp, key: string, kept: readonly string[] = ['day.notice']) {
    const list = app.byKey('day.list');
    const window = await boxOf(list);
    const within = (box: Box) =>
      box.y >= window.y && box.y + box.height <= window.y + window.height;
    const card = await boxOf(app.byKey(key));
    const keptInView: Record<string, boolean> = {};
    for (const part of kept) keptInView[part] = within(await boxOf(app.byKey(part)));
    const scrolled = await list.evaluate((element) => element.scrollTop);
    return { inView: within(card), keptInView, scrolled };
  }

  /** Until the card is wholly within the list's window: the list moves once it has laid out. */
  async function untilInView(app: TumaroApp, key: string): Promise<void> {
    await app.page.waitForFunction((cardKey) => {
      const list = document.querySelector('[data-testid="day.list"]');
      const card = document.querySelector(`[data-testid="${cardKey}"]`);
      if (list === null || card === null) return false;
      const window = list.getBoundingClientRect();
      const box = card.getBoundingClientRect();
      return box.top >= window.top && box.bottom <= window.bottom;
    }, key);
  }

  const underWayPills = (app: TumaroApp) => app.page.getByTestId(/^course\..+\.now$/);

  /** The pills shown, as the keys of their courses. */
  async function underWay(app: TumaroApp): Promise<string[]> {
    const keys = await underWayPills(app).evaluateAll((pills) =>
      pills.map((pill) => pill.getAttribute('data-testid') ?? ''),
    );
    return keys.map((key) => key.replace(/\.now$/, '')).sort();
  }

  test("a test that sets no clock sees the suite's instant, on the server and in the browser alike", async () => {
    const clock = parisClock(suiteInstant);
    const day = schoolDay(clock.date, clock);
    const courses = (dayFor(collegeMoulin.id, day.date)?.courses ?? []) as readonly {
      readonly occurrenceId: string;
      readonly startsLocal: string;
      readonly endsLocal: string;
      readonly actionState: string;
    }[];
    const expected = courses
      .filter(
        (course) =>
          day.date === clock.date &&
          course.actionState !== 'CANCELLED' &&
          course.startsLocal <= clock.time &&
          clock.time < course.endsLocal,
      )
      .map((course) => `course.${course.occurrenceId}`);

    const app = new TumaroApp(await world.openTab(), world.stack.origin);
    await app.reachDay();
    await app.byKey('day.updated').waitFor();
    await expect(underWay(app)).resolves.toEqual(expected);

    await app.openRegister(moulinCourse.occurrence);
    await app.expectRegister();
    await expect(app.byKey('register.summary').textContent()).resolves.toBe(
      day.begun('08:00') ? everySenseSummary : '9 non marqués',
    );
  });

  test('the course under way wears "En cours", the day opens on it, and the mark follows the clock', async () => {
    const app = await dayAt('12:30');
    const pill = app.byKey('course.occ_01_1200.now');
    await pill.waitFor();
    await expect(pill.textContent()).resolves.toBe('En cours');
    await expect(underWayPills(app).count()).resolves.toBe(1);
    // The card opens its register: a button whose name says so.
    await expect(
      app.page.getByRole('button', { name: /En cours/ }).getAttribute('data-testid'),
    ).resolves.toBe('course.occ_01_1200');

    // Brought into view with the read-only notice still on screen.
    await untilInView(app, 'course.occ_01_1200');
    const opened = await placeOf(app, 'course.occ_01_1200');
    expect(opened).toMatchObject({ inView: true, keptInView: { 'day.notice': true } });
    await expect(app.byKey('day.updated').textContent()).resolves.toBe('Mis à jour à 12:30');
    await app.checkpoint('day_course_under_way');

    // Half an hour later, with nothing pressed: the next course is under way; the list stays.
    await app.page.clock.fastForward('30:00');
    await app.byKey('course.occ_01_1300.now').waitFor();
    await app.byKey('course.occ_01_1200.now').waitFor({ state: 'detached' });
    await expect(underWayPills(app).count()).resolves.toBe(1);
    expect((await placeOf(app, 'course.occ_01_1200')).scrolled).toBe(opened.scrolled);
    // What is shown was loaded at 12:30 until a refresh brings it again.
    await expect(app.byKey('day.updated').textContent()).resolves.toBe('Mis à jour à 12:30');
    await app.byKey('day.refresh').click();
    await app.byKey('day.updated').filter({ hasText: 'Mis à jour à 13:00' }).waitFor();
  });

  test('with no course under way the day opens on the next one; a cancelled course is not under way', async () => {
    // 10:30: the 10:00 course is cancelled, the 11:00 one is next.
    const app = await dayAt('10:30');
    await app.byKey('course.occ_01_1100').waitFor();
    await untilInView(app, 'course.occ_01_1100');
    await expect(underWayPills(app).count()).resolves.toBe(0);
    await expect(app.byKey('course.occ_01_1010.state').textContent()).resolves.toBe('Cours annulé');
  });

  test('a day read in part opens on its last course without hiding the notice or the warning', async () => {
    await world.stack.control('today', { date: monday, time: '16:45' });
    const tab = await world.openTab();
    await tab.page.clock.install({ time: inParis('16:45') });
    const app = new TumaroApp(tab, world.stack.origin);
    await app.open();
    await app.signIn(teacher);
    await app.expectSchoolList();
    await app.enterSchool(schools.demonstration);
    await app.byKey('course.occ_03_1630.now').waitFor();
    await untilInView(app, 'course.occ_03_1630');
    await expect(
      placeOf(app, 'course.occ_03_1630', ['day.notice', 'day.incomplete']),
    ).resolves.toMatchObject({
      inView: true,
      keptInView: { 'day.notice': true, 'day.incomplete': true },
    });
  });

  test('a day of another date marks nothing and opens at the top', async () => {
    await world.stack.control('today', { date: monday, time: '12:30' });
    const tab = await world.openTab();
    // The device is a day behind the server.
    await tab.page.clock.install({ time: new Date('2031-05-04T12:30:00+02:00') });
    const app = new TumaroApp(tab, world.stack.origin);
    await app.reachDay();
    await app.byKey('day.updated').waitFor();
    await expect(underWayPills(app).count()).resolves.toBe(0);
    expect((await placeOf(app, `course.${moulinCourse.occurrence}`)).scrolled).toBe(0);
  });

  test('the register counts its lines by sense under its header, and says when it was loaded', async () => {
    const app = await dayAt('12:30');
    // The 08:00 course has begun: its register bears every sense.
    await app.openRegister(moulinCourse.occurrence);
    await app.expectRegister();
    const summary = app.byKey('register.summary');
    await expect(summary.textContent()).resolves.toBe(everySenseSummary);
    await expect(app.byKey('register.updated').textContent()).resolves.toBe('Mis à jour à 12:30');
    const header = await boxOf(app.byKey('register.expected'));
    const count = await boxOf(summary);
    const firstLine = await boxOf(app.byKey(`register.line.${moulinCourse.student}`));
    expect(count.y).toBeGreaterThanOrEqual(header.y + header.height);
    expect(firstLine.y).toBeGreaterThan(count.y + count.height);
    await app.checkpoint('register_summary');

    await app.page.clock.fastForward('05:00');
    await app.byKey('register.refresh').click();
    await app.byKey('register.updated').filter({ hasText: 'Mis à jour à 12:35' }).waitFor();
  });
});
