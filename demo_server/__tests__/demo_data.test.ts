import { demoAccounts } from '../demo_accounts';
import { dayFor, referencedRegisters, timetabledTenants } from '../demo_days';
import { registerFor } from '../demo_registers';
import { collegeMoulin, demoTenants } from '../demo_tenants';
import type { SchoolDay } from '../school_day';
import type { Wire, WireObject } from '../wire';

const date = '2025-03-03';
const over: SchoolDay = { date, begun: () => true };
const ahead: SchoolDay = { date, begun: () => false };
const days = timetabledTenants.map((tenantId) => dayFor(tenantId, date) as WireObject);
const courses = days.flatMap((day) => day.courses as WireObject[]);
const registersOn = (day: SchoolDay) =>
  timetabledTenants.flatMap((tenantId) =>
    referencedRegisters(tenantId).map((registerId) => registerFor(tenantId, registerId, day)),
  );
const registers = registersOn(over);
const linesOf = (register: WireObject | undefined) => (register?.lines ?? []) as WireObject[];
const lines = registers.flatMap(linesOf);
const moulinCourses = (dayFor(collegeMoulin.id, date)?.courses ?? []) as WireObject[];

const nested = (object: WireObject | undefined, key: string, inner: string): Wire | undefined =>
  (object?.[key] as WireObject | undefined)?.[inner];

test('every register that a course points at exists, in the same school only', () => {
  expect(registers.length).toBeGreaterThan(0);
  expect(registers).not.toContain(undefined);
  const [tenantId = '', other = ''] = timetabledTenants;
  const [registerId = ''] = referencedRegisters(tenantId);
  expect(registerFor(other, registerId, over)).toBeUndefined();
});

test('the demo data holds every case the screens draw', () => {
  const actions = new Set(courses.map((course) => course.actionState));
  expect([...actions]).toEqual(
    expect.arrayContaining(['CANCELLED', 'BLOCKED', 'SESSION_EXISTS', 'CAN_START']),
  );
  const attendance = new Set(courses.map((course) => nested(course, 'attendance', 'state')));
  expect([...attendance]).toEqual(
    expect.arrayContaining(['OPEN', 'CLOSED', 'CAN_OPEN', 'NOT_APPLICABLE', undefined]),
  );
  expect(
    courses.some(
      (c) => c.attendance !== undefined && nested(c, 'attendance', 'registerId') === undefined,
    ),
  ).toBe(true);
  expect(courses.some((c) => c.room === undefined)).toBe(true);
  expect(courses.some((c) => nested(c, 'room', 'label') === '')).toBe(true);
  expect(days.map((day) => day.incomplete)).toEqual(expect.arrayContaining([true, false]));
  expect(days.some((day) => (day.courses as Wire[]).length === 0)).toBe(true);

  const states = new Set(registers.map((r) => r?.state));
  expect([...states]).toEqual(expect.arrayContaining(['OUVERT', 'FERME', 'ANNULE', 'BROUILLON']));
  const units = new Set(registers.map((r) => r?.observationUnit));
  expect([...units]).toEqual(
    expect.arrayContaining(['DAY', 'SEGMENT', 'LESSON', 'WEEK', undefined]),
  );
  expect(registers.some((r) => r?.lesson === undefined)).toBe(true);
  expect(
    registers.some(
      (r) => r?.lesson !== undefined && nested(r, 'lesson', 'endsLocal') === undefined,
    ),
  ).toBe(true);
  expect(registers.map((r) => r?.expectedCount)).toEqual(expect.arrayContaining([0, undefined, 9]));
  expect(registers.map((r) => r?.rosterHashVersion)).toEqual(
    expect.arrayContaining([0, undefined]),
  );
  expect(registers.some((r) => linesOf(r).length === 0)).toBe(true);
  expect(
    lines.some((line) => line.sense === 'RETARD' && typeof line.lateMinutes === 'number'),
  ).toBe(true);
  expect(lines.some((line) => line.sense === null && typeof line.senseLabel === 'string')).toBe(
    true,
  );
});

test('one register of the full day holds every sense: the three known, none, and other codes with and without a label', () => {
  const full = registers.find((register) => {
    const senses = linesOf(register).map((line) => line.sense);
    const others = linesOf(register).filter(
      (line) =>
        typeof line.sense === 'string' && !['PRESENT', 'ABSENT', 'RETARD'].includes(line.sense),
    );
    return (
      ['PRESENT', 'ABSENT', 'RETARD', null].every((sense) => senses.includes(sense)) &&
      others.some((line) => typeof line.senseLabel === 'string') &&
      others.some((line) => line.senseLabel === undefined)
    );
  });
  expect(full?.registerId).toBe('reg_01_0800');
  expect(full?.expectedCount).toBe(linesOf(full).length);
});

test('a register whose course is still to come has no mark on any line', () => {
  const waiting = registersOn(ahead).flatMap(linesOf);
  expect(waiting.length).toBe(lines.length);
  for (const line of waiting) {
    expect(Object.keys(line).sort()).toEqual(['displayName', 'personId', 'sense']);
    expect(line.sense).toBeNull();
  }
});

test("the collège's day runs back to back from 08:00 to 18:00 in HH:MM times", () => {
  const times = moulinCourses.map((course) => [course.startsLocal, course.endsLocal]);
  for (const [start, end] of times) {
    expect(start).toMatch(/^([01]\d|2[0-3]):[0-5]\d$/);
    expect(end).toMatch(/^([01]\d|2[0-3]):[0-5]\d$/);
    expect(String(start) < String(end)).toBe(true);
  }
  expect(times[0]?.[0]).toBe('08:00');
  expect(times.at(-1)?.[1]).toBe('18:00');
  times.slice(1).forEach(([start], i) => expect(start).toBe(times[i]?.[1]));
});

test('the collège teaches its own levels, 6e to 3e, and no label anywhere is a primary school one', () => {
  const levels = new Set(
    moulinCourses.flatMap((course) => {
      const found = /^(\d)e\b/.exec(String(nested(course, 'target', 'label')));
      return found === null ? [] : [Number(found[1])];
    }),
  );
  expect([...levels].sort()).toEqual([3, 4, 5, 6]);
  const labels = [
    ...demoTenants.map((tenant) => tenant.displayName),
    ...courses.flatMap((course) =>
      ['target', 'subject', 'room'].map((part) => nested(course, part, 'label')),
    ),
    ...registers.flatMap((register) => [
      register?.unitLabel,
      nested(register, 'lesson', 'subjectLabel'),
      nested(register, 'segment', 'label'),
    ]),
  ].filter((label): label is string => typeof label === 'string');
  for (const label of labels) {
    expect(label).not.toMatch(/\b(CP|CE1|CE2|CM1|CM2)|maternelle|élémentaire|école/i);
  }
});

test('accounts and schools cover the list screen: open, closed, demonstration, unbound and bound', () => {
  expect(demoTenants.map((tenant) => tenant.status)).toEqual(
    expect.arrayContaining(['OPEN', 'CLOSED', 'SUSPENDED']),
  );
  expect(demoTenants.some((tenant) => tenant.synthetic && tenant.status === 'OPEN')).toBe(true);
  expect(demoAccounts.map((account) => account.boundAtLogin === undefined)).toEqual(
    expect.arrayContaining([true, false]),
  );
  for (const account of demoAccounts) {
    expect(account.secret).toMatch(/^\d+$/);
    if (account.boundAtLogin !== undefined) expect(account.tenants).toContain(account.boundAtLogin);
  }
  // Every school in a list reads as a name: words, no identifier or code.
  for (const tenant of demoTenants) {
    expect(tenant.displayName).toMatch(/^(Collège|Lycée)( [\p{L}'-]+)+$/u);
  }
  // Every open school that can be entered has a day to show.
  for (const tenant of demoTenants.filter((t) => t.status === 'OPEN')) {
    expect(timetabledTenants).toContain(tenant.id);
  }
});
