import { NetworkUnavailable, TransportFault, UnexpectedResponse } from '../../core/failure';
import type { JsonObject, JsonValue } from '../../core/json';
import { Strings } from '../../core/strings_fr';
import { ApiRoute } from '../../networking/api_client';
import { TeacherCourse, TeacherDay, TeacherDayRepository } from '../teacher_day';

const course: JsonObject = {
  occurrenceId: 'occ-1',
  startsLocal: '08:00',
  endsLocal: '09:00',
  occurrenceState: 'PLANNED',
  actionState: 'SESSION_EXISTS',
  target: { label: '3e B' },
  subject: { label: 'Mathématiques' },
  room: { label: 'Salle 12' },
  session: { state: 'OPEN' },
  attendance: { state: 'OPEN', registerId: 'reg-1' },
  unknownKey: { anything: [1, 2] },
};

function withCourse(changes: Record<string, JsonValue | undefined>): JsonObject {
  const changed: Record<string, JsonValue> = { ...course };
  for (const [key, value] of Object.entries(changes)) {
    if (value === undefined) delete changed[key];
    else changed[key] = value;
  }
  return changed;
}

function day(courses: JsonValue[] = [course]): JsonObject {
  return { date: '2025-03-14', courses, incomplete: false };
}

describe('TeacherDay.fromJson', () => {
  test('labels lose what could reorder them; the date, times, identifiers and codes stay exact', () => {
    const read = TeacherDay.fromJson({
      ...day([
        {
          ...course,
          occurrenceId: 'occ\u200E-1',
          startsLocal: '\u202E00:80',
          endsLocal: '09:00\u2066',
          actionState: 'NONE\u200F',
          target: { label: '3e\nB' },
          subject: { label: 'Maths \u202Eélunna sruoC' },
          room: { label: '\u0000\u061C' },
          attendance: { state: '\u202AOPEN', registerId: 'reg\u202C-1' },
        },
      ]),
      date: '2025-03-14\u200E',
    });

    expect(read.date).toBe('2025-03-14\u200E');
    expect(read.courses[0]).toEqual({
      occurrenceId: 'occ\u200E-1',
      startsLocal: '\u202E00:80',
      endsLocal: '09:00\u2066',
      targetLabel: '3e B',
      subjectLabel: 'Maths élunna sruoC',
      roomLabel: '',
      actionState: 'NONE\u200F',
      attendanceState: '\u202AOPEN',
      registerId: 'reg\u202C-1',
    });
  });

  test.each([
    ['U+200B', '\u200B'],
    ['U+00AD', '\u00AD'],
    ['U+2060', '\u2060'],
    ['U+FEFF', '\uFEFF'],
  ])('a date ending in %s stays unreadable as a date', (_name, invisible) => {
    const date = TeacherDay.fromJson({ ...day(), date: `2025-03-03${invisible}` }).date;

    expect(date).toBe(`2025-03-03${invisible}`);
    expect(Strings.civilDate(date)).toBe(`2025-03-03${invisible}`);
  });

  test('reads a full day', () => {
    const read = TeacherDay.fromJson({
      ...day([course, withCourse({ occurrenceId: 'occ-2' })]),
      incomplete: true,
    });

    expect(read.date).toBe('2025-03-14');
    expect(read.incomplete).toBe(true);
    expect(read.courses.map((c) => c.occurrenceId)).toEqual(['occ-1', 'occ-2']);
    expect(read.courses[0]).toEqual({
      occurrenceId: 'occ-1',
      startsLocal: '08:00',
      endsLocal: '09:00',
      targetLabel: '3e B',
      subjectLabel: 'Mathématiques',
      roomLabel: 'Salle 12',
      actionState: 'SESSION_EXISTS',
      attendanceState: 'OPEN',
      registerId: 'reg-1',
    });
    expect(Object.isFrozen(read)).toBe(true);
    expect(Object.isFrozen(read.courses)).toBe(true);
    expect(Object.isFrozen(read.courses[0])).toBe(true);
  });

  test('an empty list is a day without courses; the date is not checked', () => {
    expect(TeacherDay.fromJson({ date: 'vendredi', courses: [], incomplete: false })).toEqual({
      date: 'vendredi',
      courses: [],
      incomplete: false,
    });
  });

  test.each<[string, Record<string, JsonValue | undefined>, Partial<TeacherCourse>]>([
    [
      'no attendance',
      { attendance: undefined },
      { attendanceState: undefined, registerId: undefined },
    ],
    [
      'a null attendance',
      { attendance: null },
      { attendanceState: undefined, registerId: undefined },
    ],
    [
      'an attendance without register',
      { attendance: { state: 'CAN_OPEN' } },
      { attendanceState: 'CAN_OPEN', registerId: undefined },
    ],
    ['no target', { target: undefined }, { targetLabel: '' }],
    ['a null target', { target: null }, { targetLabel: '' }],
    ['an empty target', { target: {} }, { targetLabel: '' }],
    ['a target with a null label', { target: { label: null } }, { targetLabel: '' }],
    ['no subject', { subject: undefined }, { subjectLabel: '' }],
    ['a subject with a null label', { subject: { label: null } }, { subjectLabel: '' }],
    ['a blank subject label', { subject: { label: '  ' } }, { subjectLabel: '  ' }],
    ['no room', { room: undefined }, { roomLabel: undefined }],
    ['a null room', { room: null }, { roomLabel: undefined }],
    ['a room without label', { room: {} }, { roomLabel: undefined }],
    ['a room with an empty label', { room: { label: '' } }, { roomLabel: '' }],
    ['no session', { session: undefined }, {}],
    ['a session with a null state', { session: { state: null } }, {}],
    ['another action code', { actionState: 'WHATEVER' }, { actionState: 'WHATEVER' }],
  ])('a course with %s', (_, changes, expected) => {
    expect(TeacherDay.fromJson(day([withCourse(changes)])).courses[0]).toMatchObject(expected);
  });

  test.each<[string, JsonObject]>([
    ['no date', { courses: [], incomplete: false }],
    ['a null date', { date: null, courses: [], incomplete: false }],
    ['no courses', { date: '2025-03-14', incomplete: false }],
    ['courses as an object', { date: '2025-03-14', courses: {}, incomplete: false }],
    ['no incomplete', { date: '2025-03-14', courses: [] }],
    ['incomplete as 0', { date: '2025-03-14', courses: [], incomplete: 0 }],
    ['incomplete as the text false', { date: '2025-03-14', courses: [], incomplete: 'false' }],
    ['a course that is not an object', day([course, 'occ-2'])],
    ['a null course', day([course, null])],
    ...(
      ['occurrenceId', 'startsLocal', 'endsLocal', 'occurrenceState', 'actionState'] as const
    ).flatMap((key): [string, JsonObject][] => [
      [`a course without ${key}`, day([withCourse({ [key]: undefined })])],
      [`a course with a null ${key}`, day([withCourse({ [key]: null })])],
    ]),
    ['a numeric occurrenceId', day([withCourse({ occurrenceId: 1 })])],
    ['a numeric target label', day([withCourse({ target: { label: 3 } })])],
    ['a target as a text', day([withCourse({ target: '3e B' })])],
    ['a subject as a list', day([withCourse({ subject: [] })])],
    ['a room label as an object', day([withCourse({ room: { label: {} } })])],
    ['a session as a text', day([withCourse({ session: 'OPEN' })])],
    ['a numeric session state', day([withCourse({ session: { state: 1 } })])],
    ['a numeric attendance state', day([withCourse({ attendance: { state: 2 } })])],
    ['a boolean registerId', day([withCourse({ attendance: { registerId: true } })])],
  ])('a day with %s fails as a whole', (_, object) => {
    expect(() => TeacherDay.fromJson(object)).toThrow(UnexpectedResponse);
  });
});

describe('TeacherDayRepository', () => {
  test('asks for the day without a query', async () => {
    const get = jest.fn(async () => day());
    const repository = new TeacherDayRepository({ get });

    const read = await repository.load();

    expect(get).toHaveBeenCalledWith(ApiRoute.teacherDay);
    expect(get.mock.calls[0]).toHaveLength(1);
    expect(read.courses[0]?.registerId).toBe('reg-1');
  });

  test('passes failures through unchanged', async () => {
    const failure = new NetworkUnavailable(TransportFault.tls);
    const repository = new TeacherDayRepository({ get: () => Promise.reject(failure) });
    await expect(repository.load()).rejects.toBe(failure);

    const malformed = new TeacherDayRepository({ get: async () => ({ date: '2025-03-14' }) });
    await expect(malformed.load()).rejects.toBeInstanceOf(UnexpectedResponse);
  });
});
