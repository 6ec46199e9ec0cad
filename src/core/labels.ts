import { trimWhiteSpace } from './config';

/**
 * Labels that are internal identifiers rather than names, tested in this order on the trimmed
 * label. None has the g flag, so the one shared list keeps no matching state between calls.
 */
const _technical: readonly RegExp[] = Object.freeze([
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
