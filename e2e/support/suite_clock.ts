/**
 * Where the suite's clocks start, whatever the hour and the day it runs: a Tuesday at 09:30 in
 * Paris. The collège's 09:00 course is then under way, the 08:00 one has begun (its register is
 * marked) and the rest of the day is to come. The demo server starts at this instant, and every
 * tab starts where the server's clock has got to. Both then run on: a clock that stood still
 * would stop the page's animations, which count on Date, and would never end a login block; a
 * file lasts minutes, and the next course starts half an hour later. A test that needs another
 * time sets it itself.
 */
export const suiteInstant = new Date('2031-03-11T09:30:00+01:00');

/** A clock that reads `from` now and runs on at this machine's pace, whatever its own time. */
export function clockFrom(from: Date): () => number {
  const started = performance.now();
  return () => from.getTime() + Math.round(performance.now() - started);
}
