import { demoAccounts } from '../demo_accounts';
import { dayFor, referencedRegisters, timetabledTenants } from '../demo_days';
import { registerFor } from '../demo_registers';
import { demoTenants } from '../demo_tenants';
import type { Wire, WireObject } from '../wire';

const date = '2025-03-03';
const days = timetabledTenants.map((tenantId) => dayFor(tenantId, date) as WireObject);
const courses = days.flatMap((day) => day.courses as WireObject[]);
const registers = timetabledTenants.flatMap((tenantId) =>
  referencedRegisters(tenantId).map((registerId) => registerFor(tenantId, registerId, date)),
);
const lines = registers.flatMap((register) => (register?.lines ?? []) as WireObject[]);

const nested = (object: WireObject | undefined, key: string, inner: string): Wire | undefined =>
  (object?.[key] as WireObject | undefined)?.[inner];

test('every register that a course points at exists, in the same school', () => {
  expect(registers.length).toBeGreaterThan(0);
  expect(registers).not.toContain(undefined);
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
  expect(registers.some((r) => (r?.lines as Wire[]).length === 0)).toBe(true);

  const senses = new Set(lines.map((line) => line.sense));
  expect([...senses]).toEqual(
    expect.arrayContaining(['PRESENT', 'ABSENT', 'RETARD', null, 'EXCUSE', 'DISPENSE']),
  );
  expect(
    lines.some((line) => line.sense === 'RETARD' && typeof line.lateMinutes === 'number'),
  ).toBe(true);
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
  // Every open school that can be entered has a day to show.
  for (const tenant of demoTenants.filter((t) => t.status === 'OPEN')) {
    expect(timetabledTenants).toContain(tenant.id);
  }
});
