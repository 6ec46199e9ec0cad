const parisClockFormat = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Europe/Paris',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** A reading of the clock on a wall in France. */
export interface ParisClock {
  /** YYYY-MM-DD */
  readonly date: string;
  /** HH:MM, 00:00 to 23:59 */
  readonly time: string;
}

/** What a clock in France reads at `now`. */
export function parisClock(now: Date): ParisClock {
  const parts = new Map(parisClockFormat.formatToParts(now).map((part) => [part.type, part.value]));
  const part = (type: Intl.DateTimeFormatPartTypes): string => parts.get(type) ?? '';
  return {
    date: `${part('year')}-${part('month')}-${part('day')}`,
    time: `${part('hour')}:${part('minute')}`,
  };
}

/** The calendar day in France at `now`, as YYYY-MM-DD: the schools' "today". */
export function parisDate(now: Date): string {
  return parisClock(now).date;
}
