import { parse } from 'lossless-json';

import { JsonReal, type JsonObject, type JsonValue } from '../core/json';

const plainInteger = /^-?\d+$/;

// Safe integers written without fraction or exponent are numbers; everything else keeps its text,
// so that 5.0 never reads as the integer 5 and 2^53 + 1 is never rounded.
function parseNumber(text: string): number | JsonReal {
  if (plainInteger.test(text)) {
    const value = Number(text);
    if (Number.isSafeInteger(value)) return value;
  }
  return new JsonReal(text);
}

const jsonNumber = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

const lastWins = ({ newValue }: { newValue: unknown }): unknown => newValue;

const isDigit = (c: number) => c >= 0x30 && c <= 0x39;
// Digits, ".", "e", "E", "+", "-": the characters a number token is made of.
const isNumberPart = (c: number) =>
  isDigit(c) || c === 0x2e || c === 0x65 || c === 0x45 || c === 0x2b || c === 0x2d;

/** A plain integer of at most 15 digits, which JSON.parse reads exactly. */
function isShortInteger(text: string, start: number, end: number): boolean {
  const first = text.charCodeAt(start) === 0x2d ? start + 1 : start;
  if (end - first < 1 || end - first > 15) return false;
  for (let i = first; i < end; i++) if (!isDigit(text.charCodeAt(i))) return false;
  return true;
}

/**
 * The number tokens outside the strings that JSON.parse would not read exactly, as start and end
 * offsets one after the other; undefined when a string never ends. The scan is far cheaper than
 * the lossless parser.
 */
function inexactNumbers(text: string): number[] | undefined {
  const cuts: number[] = [];
  const end = text.length;
  let i = 0;
  while (i < end) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      i = closingQuote(text, i + 1);
      if (i < 0) return undefined;
      i++;
    } else if (isDigit(c) || c === 0x2d) {
      let j = i + 1;
      while (j < end && isNumberPart(text.charCodeAt(j))) j++;
      if (!isShortInteger(text, i, j)) cuts.push(i, j);
      i = j;
    } else {
      i++;
    }
  }
  return cuts;
}

function closingQuote(text: string, from: number): number {
  let at = text.indexOf('"', from);
  while (at >= 0) {
    let backslashes = 0;
    while (text.charCodeAt(at - 1 - backslashes) === 0x5c) backslashes++;
    if (backslashes % 2 === 0) return at;
    at = text.indexOf('"', at + 1);
  }
  return -1;
}

/**
 * Parses JSON text; throws on anything that is not one JSON value. Duplicate keys: the last one
 * wins, as with JSON.parse. "__proto__" becomes an own data key, never a prototype.
 *
 * JSON.parse does the work: a number it would not read exactly is first replaced in the text by
 * a string marker (a NUL and its index), put back as the lossless reader makes it once parsed.
 * A text that could hold a NUL of its own, or a number token that is not JSON, takes the lossless
 * parser whole.
 */
export function decodeJsonText(text: string): JsonValue {
  const cuts = inexactNumbers(text);
  if (cuts === undefined) return decodeLossless(text);
  if (cuts.length === 0) return JSON.parse(text) as JsonValue;
  if (text.includes('\\u0000')) return decodeLossless(text);
  const numbers: (number | JsonReal)[] = [];
  let marked = '';
  let at = 0;
  for (let k = 0; k < cuts.length; k += 2) {
    const start = cuts[k] ?? 0;
    const end = cuts[k + 1] ?? 0;
    const token = text.slice(start, end);
    if (!jsonNumber.test(token)) return decodeLossless(text);
    marked += `${text.slice(at, start)}"\\u0000${numbers.length}"`;
    numbers.push(parseNumber(token));
    at = end;
  }
  marked += text.slice(at);
  return restoreNumbers(JSON.parse(marked) as JsonValue, numbers);
}

function restoreNumbers(value: JsonValue, numbers: readonly (number | JsonReal)[]): JsonValue {
  if (typeof value === 'string') {
    return value.charCodeAt(0) === 0 ? (numbers[Number(value.slice(1))] ?? value) : value;
  }
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item = value[i] as JsonValue;
      const restored = restoreNumbers(item, numbers);
      if (restored !== item) value[i] = restored;
    }
    return value;
  }
  // Freshly parsed, so every key is an own data property: assigning "__proto__" sets that one.
  const object = value as Record<string, JsonValue>;
  for (const key of Object.keys(object)) {
    // A marker as a key was a number where JSON allows only a string.
    if (key.charCodeAt(0) === 0) throw new SyntaxError('A number cannot be a key');
    const member = object[key] as JsonValue;
    const restored = restoreNumbers(member, numbers);
    if (restored !== member) object[key] = restored;
  }
  return object;
}

/** The lossless road alone; the fast road must always agree with it. */
export function decodeLossless(text: string): JsonValue {
  return parse(text, undefined, { parseNumber, onDuplicateKey: lastWins }) as JsonValue;
}

/** JSON text of a value; a JsonReal is written as its own text. */
export function encodeJsonText(value: JsonValue): string {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') {
    return JSON.stringify(value);
  }
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new TypeError('JSON has no non-finite numbers');
    return JSON.stringify(value);
  }
  if (value instanceof JsonReal) {
    if (!jsonNumber.test(value.text)) throw new TypeError(`Not a JSON number: ${value.text}`);
    return value.text;
  }
  if (Array.isArray(value)) return `[${value.map(encodeJsonText).join(',')}]`;
  return encodeObject(value as JsonObject);
}

function encodeObject(object: JsonObject): string {
  const members: string[] = [];
  for (const key of Object.keys(object)) {
    const member = object[key];
    if (member === undefined) continue;
    members.push(`${JSON.stringify(key)}:${encodeJsonText(member)}`);
  }
  return `{${members.join(',')}}`;
}
