import { Strings } from '../core/strings_fr';
import type { RegisterLine } from './register_view';

/** The senses the app lists, in the order that settles equal counts. */
const listedSenses = ['PRESENT', 'ABSENT', 'RETARD'] as const;

/**
 * One line that counts a register's lines by sense: "22 présents · 2 absents · 1 retard · 3 non
 * marqués". Marked senses come largest first; equal counts keep the order présent, absent,
 * retard, then the other senses as they first appear. Unmarked lines are not a sense and come
 * last. A sense no line bears is left out; a register without lines gives the empty text.
 */
export function registerSummary(lines: readonly RegisterLine[]): string {
  // Map keeps the order of insertion and sort is stable: equal counts stay in that order.
  const counts = new Map<string, number>(listedSenses.map((sense) => [sense, 0]));
  const shownAs = new Map<string, RegisterLine>();
  let unmarked = 0;
  for (const line of lines) {
    if (line.sense === undefined) {
      unmarked += 1;
      continue;
    }
    const key = tallyKey(line);
    counts.set(key, (counts.get(key) ?? 0) + 1);
    if (!shownAs.has(key)) shownAs.set(key, line);
  }
  const parts = [...counts]
    .filter(([, count]) => count > 0)
    .sort(([, a], [, b]) => b - a)
    .map(([key, count]) => {
      const line = shownAs.get(key);
      return Strings.senseCount(line?.sense, line?.senseLabel, count);
    });
  if (unmarked > 0) parts.push(Strings.senseCount(undefined, undefined, unmarked));
  return parts.join(' · ');
}

/**
 * A listed sense counts under its code; any other under the text its line shows, so that the
 * count reads as the lines do.
 */
function tallyKey(line: RegisterLine): string {
  const sense = line.sense ?? '';
  if ((listedSenses as readonly string[]).includes(sense)) return sense;
  return `text:${Strings.sense(line.sense, line.senseLabel)}`;
}
