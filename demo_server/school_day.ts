import type { ParisClock } from './paris_date';

/** The day the schools answer for, and how far into it the server's clock is. */
export interface SchoolDay {
  /** YYYY-MM-DD, never a Saturday or a Sunday. */
  readonly date: string;
  /**
   * Whether a course of this day starting at `startsLocal` (HH:MM) has begun: only then can its
   * register hold marks.
   */
  begun(startsLocal: string): boolean;
}

const dayMs = 24 * 60 * 60 * 1000;

function utcNoon(date: string): Date {
  return new Date(`${date}T12:00:00Z`);
}

/** The date itself on a weekday; the Monday after on a Saturday or a Sunday. */
export function nextSchoolDay(date: string): string {
  const noon = utcNoon(date);
  const weekday = noon.getUTCDay();
  const skip = weekday === 6 ? 2 : weekday === 0 ? 1 : 0;
  return new Date(noon.getTime() + skip * dayMs).toISOString().slice(0, 10);
}

/**
 * The school day of the calendar day `calendarDate`, seen at `clock`. A day before the clock's
 * is over, so every course has begun; a day after it has not started; on the clock's own day a
 * course has begun once its start time is reached.
 */
export function schoolDay(calendarDate: string, clock: ParisClock): SchoolDay {
  const date = nextSchoolDay(calendarDate);
  return Object.freeze({
    date,
    begun: (startsLocal: string) =>
      date < clock.date || (date === clock.date && startsLocal <= clock.time),
  });
}
