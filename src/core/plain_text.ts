// Line breaks, and the other controls that separate words (tab, vertical tab, form feed).
const breaks = /\r\n|[\t\n\v\f\r\u0085\u2028\u2029]/g;
// What reorders or hides text: the bidirectional embeddings, overrides and isolates, the
// directional marks, every other C0 and C1 control (DEL included), and the characters that show
// nothing (soft hyphen, zero-width space, word joiner, byte-order mark), so that two labels that
// look the same are the same. The zero-width joiner and non-joiner stay: scripts and emoji need them.
const layout =
  /[\u0000-\u001F\u007F-\u009F\u00AD\u061C\u200B\u200E\u200F\u202A-\u202E\u2060\u2066-\u2069\uFEFF]/g;
const anyOfThem =
  /[\u0000-\u001F\u007F-\u009F\u00AD\u061C\u200B\u200E\u200F\u202A-\u202E\u2028\u2029\u2060\u2066-\u2069\uFEFF]/;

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
