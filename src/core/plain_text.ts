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
