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

const lastWins = ({ newValue }: { newValue: unknown }): unknown => newValue;

/**
 * True when every number token outside the strings is a plain integer of at most 15 digits,
 * which JSON.parse reads exactly; the scan is far cheaper than the lossless parser.
 */
function onlyShortIntegers(text: string): boolean {
  let digits = 0;
  let i = 0;
  const end = text.length;
  while (i < end) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      i = closingQuote(text, i + 1);
      if (i < 0) return false;
      digits = 0;
    } else if (c >= 0x30 && c <= 0x39) {
      if (++digits > 15) return false;
    } else {
      if (c === 0x2e || ((c === 0x65 || c === 0x45) && digits > 0)) return false;
      digits = 0;
    }
    i++;
  }
  return true;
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
 */
export function decodeJsonText(text: string): JsonValue {
  if (onlyShortIntegers(text)) return JSON.parse(text) as JsonValue;
  return decodeLossless(text);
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

const jsonNumber = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

function encodeObject(object: JsonObject): string {
  const members: string[] = [];
  for (const key of Object.keys(object)) {
    const member = object[key];
    if (member === undefined) continue;
    members.push(`${JSON.stringify(key)}:${encodeJsonText(member)}`);
  }
  return `{${members.join(',')}}`;
}
