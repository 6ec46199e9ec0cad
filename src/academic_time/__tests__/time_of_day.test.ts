/**
 * @jest-environment-options {"timeZone": "Pacific/Kiritimati"}
 */
// Fourteen hours ahead of UTC, far from Paris too: a rule that read the hour in UTC, or in the
// zone the other tests run in, gives another time or another day here.
import { Strings } from '../../core/strings_fr';
import { coursesUnderWay } from '../course_now';
import { TeacherCourse, TeacherDay } from '../teacher_day';

const course = (startsLocal: string, endsLocal: string) =>
  new TeacherCourse({
    occurrenceId: startsLocal,
    startsLocal,
    endsLocal,
    targetLabel: '6e B',
    subjectLabel: 'Mathématiques',
    actionState: 'NONE',
  });

const monday = new TeacherDay({
  date: '2025-03-03',
  courses: [course('08:00', '09:00'), course('09:00', '10:00')],
  incomplete: false,
});

describe('the times of day on the device clock, in Pacific/Kiritimati', () => {
  test('the zone is the one asked for', () => {
    expect(new Date(Date.UTC(2025, 2, 3)).getTimezoneOffset()).toBe(-14 * 60);
  });

  test.each<[string, string, readonly boolean[]]>([
    ['2025-03-02T19:30:00Z', 'Mis à jour à 09:30', [false, true]],
    ['2025-03-02T18:59:59Z', 'Mis à jour à 08:59', [true, false]],
    ['2025-03-03T09:30:00Z', 'Mis à jour à 23:30', [false, false]],
    // Already the next day there, and still the day before in UTC for the one below.
    ['2025-03-03T10:30:00Z', 'Mis à jour à 00:30', [false, false]],
    ['2025-03-02T09:30:00Z', 'Mis à jour à 23:30', [false, false]],
  ])('at %s: "%s", courses under way %p', (instant, updated, underWay) => {
    const now = new Date(instant);
    expect(Strings.updatedAt(now)).toBe(updated);
    expect(coursesUnderWay(monday, now)).toEqual(underWay);
  });
});
