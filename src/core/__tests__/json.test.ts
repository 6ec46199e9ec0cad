import fc from 'fast-check';

import { decodeJsonText } from '../../networking/json_text';
import { UnexpectedResponse } from '../failure';
import {
  type JsonObject,
  optionalInt,
  optionalObject,
  optionalString,
  requireBool,
  requireObjectList,
  requireString,
} from '../json';

const readers = {
  requireString,
  requireBool,
  requireObjectList,
  optionalString,
  optionalObject,
  optionalInt,
};
type ReaderName = keyof typeof readers;

/** The reader applied to the member "v" of the object written as `{"v": <json>}`. */
function read(name: ReaderName, json: string | undefined): unknown {
  const object = decodeJsonText(json === undefined ? '{}' : `{"v":${json}}`) as JsonObject;
  return readers[name](object, 'v');
}

const fails = Symbol('fails');
function outcome(name: ReaderName, json: string | undefined): unknown {
  try {
    return read(name, json);
  } catch (error) {
    expect(error).toBe(UnexpectedResponse.shared);
    return fails;
  }
}

describe('field readers', () => {
  test.each<[ReaderName, string | undefined, unknown]>([
    ['requireString', '""', ''],
    ['requireString', '"  a b  "', '  a b  '],
    ['requireString', '12', fails],
    ['requireString', 'true', fails],
    ['requireString', 'null', fails],
    ['requireString', undefined, fails],
    ['requireBool', 'false', false],
    ['requireBool', '0', fails],
    ['requireBool', '1', fails],
    ['requireBool', '"true"', fails],
    ['requireBool', 'null', fails],
    ['requireObjectList', '[]', []],
    ['requireObjectList', '[{},{}]', [{}, {}]],
    ['requireObjectList', '[{},null]', fails],
    ['requireObjectList', '[{},"x"]', fails],
    ['requireObjectList', '[[]]', fails],
    ['requireObjectList', '{}', fails],
    ['requireObjectList', undefined, fails],
    ['optionalString', undefined, undefined],
    ['optionalString', 'null', undefined],
    ['optionalString', '""', ''],
    ['optionalString', '3', fails],
    ['optionalObject', undefined, undefined],
    ['optionalObject', 'null', undefined],
    ['optionalObject', '{}', {}],
    ['optionalObject', '[]', fails],
    ['optionalObject', '5.5', fails],
    ['optionalInt', undefined, undefined],
    ['optionalInt', 'null', undefined],
    ['optionalInt', '7', 7],
    ['optionalInt', '-2', -2],
    ['optionalInt', '7.0', fails],
    ['optionalInt', '7e0', fails],
    ['optionalInt', '"7"', fails],
    ['optionalInt', '9007199254740993', fails],
  ])('%s on %s', (name, json, expected) => {
    expect(outcome(name, json)).toEqual(expected);
  });

  test('inherited names are not fields', () => {
    const object = decodeJsonText('{}') as JsonObject;
    expect(optionalObject(object, 'constructor')).toBeUndefined();
    expect(optionalString(object, 'toString')).toBeUndefined();
    expect(() => requireString(object, '__proto__')).toThrow(UnexpectedResponse);
  });

  test('values come back as they are, lists as new lists of the same objects', () => {
    const inner = decodeJsonText('{"a":[{"x":1}],"o":{"k":"v"}}') as JsonObject;
    const list = requireObjectList(inner, 'a');
    expect(list).not.toBe(inner['a']);
    expect(list[0]).toBe((inner['a'] as JsonObject[])[0]);
    expect(optionalObject(inner, 'o')).toBe(inner['o']);
  });

  test('any JSON text gives a value or the shared failure, never anything else', () => {
    fc.assert(
      fc.property(
        fc.json(),
        fc.constantFrom(...(Object.keys(readers) as ReaderName[])),
        (json, name) => {
          outcome(name, json);
        },
      ),
    );
  });
});
