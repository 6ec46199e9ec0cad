import { UnexpectedResponse } from './failure';

/**
 * A JSON number that is not an integer the app can hold exactly: written with a fraction or an
 * exponent, or beyond 2^53. The decoder keeps its text so that 5.0 never passes as 5.
 */
export class JsonReal {
  constructor(readonly text: string) {
    Object.freeze(this);
  }

  toJSON(): number {
    return Number(this.text);
  }
}

export type JsonValue = null | boolean | number | JsonReal | string | JsonValue[] | JsonObject;
export interface JsonObject {
  readonly [key: string]: JsonValue;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonReal)
  );
}

function field(object: JsonObject, key: string): JsonValue {
  return Object.prototype.hasOwnProperty.call(object, key) ? (object[key] ?? null) : null;
}

function fail(): never {
  throw UnexpectedResponse.shared;
}

export function requireString(object: JsonObject, key: string): string {
  const value = field(object, key);
  return typeof value === 'string' ? value : fail();
}

export function requireBool(object: JsonObject, key: string): boolean {
  const value = field(object, key);
  return typeof value === 'boolean' ? value : fail();
}

export function requireObjectList(object: JsonObject, key: string): JsonObject[] {
  const value = field(object, key);
  if (!Array.isArray(value)) fail();
  const list: JsonObject[] = [];
  for (const element of value) {
    if (!isJsonObject(element)) fail();
    list.push(element);
  }
  return list;
}

export function optionalString(object: JsonObject, key: string): string | undefined {
  const value = field(object, key);
  if (value === null) return undefined;
  return typeof value === 'string' ? value : fail();
}

export function optionalObject(object: JsonObject, key: string): JsonObject | undefined {
  const value = field(object, key);
  if (value === null) return undefined;
  return isJsonObject(value) ? value : fail();
}

/** Integers only: the decoder gives safe integers as numbers and everything else as JsonReal. */
export function optionalInt(object: JsonObject, key: string): number | undefined {
  const value = field(object, key);
  if (value === null) return undefined;
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : fail();
}
