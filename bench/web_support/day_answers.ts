import type { BrowserContext } from 'playwright-core';

const dayRoute = '**/api/enseignant/cours*';

/** The courses a school might have, varied like the demo's: states, rooms, registers or none. */
export function benchCourses(count: number): readonly object[] {
  const states = ['STARTED', 'ENDED', null] as const;
  return Array.from({ length: count }, (_, i) => {
    const hour = 8 + (i % 10);
    const time = (h: number, m: number) =>
      `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`;
    return {
      occurrenceId: `occ_bench_${String(i).padStart(5, '0')}`,
      startsLocal: time(hour, 0),
      endsLocal: time(hour, 55),
      occurrenceState: i % 11 === 0 ? 'CANCELLED' : 'SCHEDULED',
      actionState: i % 11 === 0 ? 'CANCELLED' : i % 3 === 0 ? 'CAN_START' : 'SESSION_EXISTS',
      target: { label: `${3 + (i % 4)}e ${'ABCD'[i % 4]}` },
      subject: { label: ['Mathématiques', 'Français', 'Histoire-géographie'][i % 3] },
      ...(i % 5 === 0 ? {} : { room: { label: `B${100 + (i % 40)}` } }),
      session: { state: states[i % 3] },
      ...(i % 4 === 0
        ? {}
        : { attendance: { state: i % 2 === 0 ? 'OPEN' : 'CLOSED', registerId: `reg_bench_${i}` } }),
    };
  });
}

/**
 * Every answer of the day in this context carries `count` courses: the demo server's own answer
 * (headers, date) with its courses replaced, the same text each time.
 */
export async function serveDaysOf(context: BrowserContext, count: number): Promise<void> {
  const courses = benchCourses(count);
  let body: string | undefined;
  await context.route(dayRoute, async (route) => {
    const answer = await route.fetch();
    if (answer.status() !== 200) {
      await route.fulfill({ response: answer });
      return;
    }
    body ??= JSON.stringify({ ...((await answer.json()) as object), courses, incomplete: false });
    await route.fulfill({ response: answer, body });
  });
}
