import { trimWhiteSpace } from './config';

// Line breaks, and the other controls that separate words (tab, vertical tab, form feed).
const breaks = /\r\n|[\t\n\v\f\r\u0085\u2028\u2029]/g;
// What reorders or hides text: the bidirectional embeddings, overrides and isolates, the
// directional marks, and every other C0 and C1 control (DEL included).
const layout = /[\u0000-\u001F\u007F-\u009F\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;
const anyOfThem =
  /[\u0000-\u001F\u007F-\u009F\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069\u2028\u2029]/;

/**
 * A text from the server as text only: a line break becomes a blank, and what could reorder or
 * hide characters is dropped. Applied by the readers to every text kept for display.
 */
export function plainText(text: string): string;
export function plainText(text: string | undefined): string | undefined;
export function plainText(text: string | undefined): string | undefined {
  if (text === undefined || !anyOfThem.test(text)) return text;
  return text.replace(breaks, ' ').replace(layout, '');
}

/**
 * Labels that are internal identifiers rather than names, tested in this order on the trimmed
 * label. None has the g flag, so the one shared list keeps no matching state between calls.
 */
export const _technical: readonly RegExp[] = Object.freeze([
  // a prefixed identifier: three lower-case letters (sch_, ses_), then 32 lower-case hex digits
  /^[a-z]{3}_[0-9a-f]{32}$/,
  // a UUID, either case
  /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i,
  // test data
  /^qa_/i,
  // an upper-case code with at least one underscore, such as CM2_B
  /^[A-Z][A-Z0-9]*(_[A-Z0-9]+)+$/,
]);

export function isTechnicalLabel(label: string): boolean {
  const trimmed = trimWhiteSpace(label);
  return _technical.some((pattern) => pattern.test(trimmed));
}

/** The trimmed label when it reads as a name, the fallback otherwise. */
export function displayLabel(label: string | null | undefined, fallback: string): string {
  const trimmed = trimWhiteSpace(label ?? '');
  return trimmed !== '' && !isTechnicalLabel(trimmed) ? trimmed : fallback;
}
