import type { TeacherCourse, TeacherDay } from './teacher_day';

const clockShape = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** The device's local date, as the server writes a day: "2025-03-03". */
export function localDate(now: Date): string {
  const month = String(now.getMonth() + 1).padStart(2, '0');
  const day = String(now.getDate()).padStart(2, '0');
  return `${String(now.getFullYear()).padStart(4, '0')}-${month}-${day}`;
}

/** Minutes since midnight of an "HH:MM" time of day; undefined for any other form. */
export function clockMinutes(time: string): number | undefined {
  const parts = clockShape.exec(time);
  if (!parts) return undefined;
  return Number(parts[1]) * 60 + Number(parts[2]);
}

interface Span {
  readonly start: number;
  readonly end: number;
}

/**
 * The minutes a course covers, or undefined when nothing can be said of it now: a cancelled
 * course is not under way, and times in another form cannot be placed on the clock.
 */
function span(course: TeacherCourse): Span | undefined {
  if (course.actionState === 'CANCELLED') return undefined;
  const start = clockMinutes(course.startsLocal);
  const end = clockMinutes(course.endsLocal);
  if (start === undefined || end === undefined) return undefined;
  return { start, end };
}

/**
 * Which courses of the day are under way at `now`, by position in the day. Only a day dated
 * today on the device has one. A course is under way from its start minute up to, not
 * including, its end minute, so of two back-to-back courses only the second is at the change.
 */
export function coursesUnderWay(day: TeacherDay, now: Date): readonly boolean[] {
  if (day.date !== localDate(now)) return day.courses.map(() => false);
  const minute = now.getHours() * 60 + now.getMinutes();
  return day.courses.map((course) => {
    const covered = span(course);
    return covered !== undefined && covered.start <= minute && minute < covered.end;
  });
}

/**
 * The position of the course to show when the day opens: the first under way, else the next
 * to start (the earliest start after now, the first listed among equals); undefined when the
 * day is not today or nothing is left to come.
 */
export function courseToShow(day: TeacherDay, now: Date): number | undefined {
  const underWay = coursesUnderWay(day, now).indexOf(true);
  if (underWay >= 0) return underWay;
  if (day.date !== localDate(now)) return undefined;
  const minute = now.getHours() * 60 + now.getMinutes();
  let next: { readonly index: number; readonly start: number } | undefined;
  day.courses.forEach((course, index) => {
    const covered = span(course);
    if (covered === undefined || covered.start <= minute) return;
    if (next === undefined || covered.start < next.start) next = { index, start: covered.start };
  });
  return next?.index;
}
