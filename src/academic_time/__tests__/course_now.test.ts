import { clockMinutes, courseToShow, coursesUnderWay, localDate } from '../course_now';
import { TeacherCourse, TeacherDay, type TeacherCourseFields } from '../teacher_day';

function course(startsLocal: string, endsLocal: string, fields: Partial<TeacherCourseFields> = {}) {
  return new TeacherCourse({
    occurrenceId: `${startsLocal}-${endsLocal}`,
    startsLocal,
    endsLocal,
    targetLabel: '6e B',
    subjectLabel: 'Mathématiques',
    actionState: 'NONE',
    ...fields,
  });
}

function day(courses: TeacherCourse[], date = '2025-03-03') {
  return new TeacherDay({ date, courses, incomplete: false });
}

/** A moment of 3 March 2025 on the device's own clock, whatever its time zone. */
function at(hours: number, minutes: number, seconds = 0) {
  return new Date(2025, 2, 3, hours, minutes, seconds);
}

describe('localDate', () => {
  test.each<[Date, string]>([
    [new Date(2025, 2, 3, 0, 0), '2025-03-03'],
    [new Date(2025, 2, 3, 23, 59, 59, 999), '2025-03-03'],
    [new Date(2024, 11, 31, 12, 0), '2024-12-31'],
    [new Date(2026, 0, 1, 8, 0), '2026-01-01'],
  ])('%p is %p', (now, date) => {
    expect(localDate(now)).toBe(date);
  });
});

describe('clockMinutes', () => {
  test.each<[string, number | undefined]>([
    ['00:00', 0],
    ['08:05', 485],
    ['23:59', 1439],
    ['24:00', undefined],
    ['12:60', undefined],
    ['8:05', undefined],
    ['08h05', undefined],
    ['08:05:00', undefined],
    [' 08:05', undefined],
    ['08:05 ', undefined],
    ['08:05\n', undefined],
    ['٠٨:٠٥', undefined],
    ['', undefined],
  ])('%p gives %p', (text, minutes) => {
    expect(clockMinutes(text)).toBe(minutes);
  });
});

describe('coursesUnderWay', () => {
  const backToBack = day([course('08:00', '09:00'), course('09:00', '10:00')]);

  test.each<[string, Date, boolean[]]>([
    ['before the first', at(7, 59, 59), [false, false]],
    ['at the first start', at(8, 0), [true, false]],
    ['in its last second', at(8, 59, 59), [true, false]],
    ['at the change, only the second', at(9, 0), [false, true]],
    ['at the last end, none', at(10, 0), [false, false]],
  ])('back-to-back courses, %s', (_case, now, marks) => {
    expect(coursesUnderWay(backToBack, now)).toEqual(marks);
  });

  test.each<[string, TeacherDay]>([
    ['a day of another date', day([course('08:00', '09:00')], '2025-03-04')],
    ['a date in another form', day([course('08:00', '09:00')], '03/03/2025')],
    ['a date with a time of day', day([course('08:00', '09:00')], '2025-03-03T00:00')],
    ['a start in another form', day([course('8:00', '09:00')])],
    ['an end in another form', day([course('08:00', '9h')])],
    ['an empty end', day([course('08:00', '')])],
    ['an end before the start', day([course('09:00', '08:00')])],
    ['an end equal to the start', day([course('08:30', '08:30')])],
    ['a cancelled course', day([course('08:00', '09:00', { actionState: 'CANCELLED' })])],
  ])('%s marks nothing', (_case, given) => {
    expect(coursesUnderWay(given, at(8, 30))).toEqual([false]);
  });

  test('a blocked course, or one without a register, is under way like any other', () => {
    const given = day([
      course('08:00', '09:00', { actionState: 'BLOCKED' }),
      course('08:00', '09:00', { registerId: undefined, attendanceState: 'CLOSED' }),
    ]);
    expect(coursesUnderWay(given, at(8, 30))).toEqual([true, true]);
  });

  test('overlapping courses are all marked, in any order of the day', () => {
    const given = day([
      course('10:00', '11:00'),
      course('08:00', '12:00'),
      course('08:30', '09:00'),
      course('08:00', '09:00'),
    ]);
    expect(coursesUnderWay(given, at(8, 45))).toEqual([false, true, true, true]);
  });
});

describe('courseToShow', () => {
  const school = day([
    course('08:00', '09:00'),
    course('09:00', '10:00'),
    course('10:15', '11:15'),
    course('13:30', '14:30'),
  ]);

  test.each<[string, Date, number | undefined]>([
    ['before the day begins, the first', at(7, 0), 0],
    ['during a course, that course', at(9, 30), 1],
    ['at the change of course, the new one', at(10, 15), 2],
    ['in a break, the next', at(10, 5), 2],
    ['at lunch, the afternoon course', at(12, 0), 3],
    ['after the last, none', at(14, 30), undefined],
  ])('%s', (_case, now, shown) => {
    expect(courseToShow(school, now)).toBe(shown);
  });

  test('the next is the earliest to start, the first listed among equals', () => {
    const given = day([
      course('08:00', '09:00'),
      course('11:00', '12:00'),
      course('10:00', '11:00', { occurrenceId: 'first' }),
      course('10:00', '11:00', { occurrenceId: 'second' }),
    ]);
    expect(courseToShow(given, at(9, 30))).toBe(2);
  });

  test('the first under way wins over an earlier listed course to come', () => {
    const given = day([course('11:00', '12:00'), course('09:00', '10:00')]);
    expect(courseToShow(given, at(9, 30))).toBe(1);
  });

  test.each<[string, TeacherDay]>([
    ['a day of another date', day([course('10:00', '11:00')], '2025-03-02')],
    ['times in another form', day([course('10h', '11h')])],
    ['a cancelled course to come', day([course('10:00', '11:00', { actionState: 'CANCELLED' })])],
    ['an empty day', day([])],
  ])('%s shows nothing', (_case, given) => {
    expect(courseToShow(given, at(9, 0))).toBeUndefined();
  });

  test('a course in another form is passed over for the next that can be placed', () => {
    const given = day([course('10h', '11h'), course('11:00', '12:00')]);
    expect(courseToShow(given, at(9, 0))).toBe(1);
  });
});
