import fc from 'fast-check';

import { JsonReal, type JsonObject } from '../../core/json';
import { decodeJsonText, decodeLossless, encodeJsonText } from '../json_text';

describe('decodeJsonText', () => {
  test.each<[string, unknown]>([
    ['5', 5],
    ['-2', -2],
    ['0', 0],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
    ['-9007199254740991', -Number.MAX_SAFE_INTEGER],
    ['5.0', new JsonReal('5.0')],
    ['5e0', new JsonReal('5e0')],
    ['-1E+2', new JsonReal('-1E+2')],
    ['0.5', new JsonReal('0.5')],
    ['9007199254740993', new JsonReal('9007199254740993')],
    ['123456789012345678901234567890', new JsonReal('123456789012345678901234567890')],
  ])('%s', (text, expected) => {
    expect(decodeJsonText(text)).toEqual(expected);
    expect(decodeJsonText(`{"n":${text}}`)).toEqual({ n: expected });
  });

  test('numbers inside strings leave the strings alone, escapes included', () => {
    const text = '{"a":"1.5e3 \\" 2.0","b":[1,2,{"c":"\\\\"}],"d":3}';
    expect(decodeJsonText(text)).toEqual({ a: '1.5e3 " 2.0', b: [1, 2, { c: '\\' }], d: 3 });
    expect(decodeJsonText('["x\\\\",2.5]')).toEqual(['x\\', new JsonReal('2.5')]);
  });

  test.each([
    '',
    ' ',
    '{',
    '{"a":1,}',
    '[1,]',
    '01',
    '01e5',
    '1.',
    '.5',
    '+1',
    'NaN',
    "{'a':1}",
    '"\u0001"',
    '1 2',
    '\uFEFF{}',
    '{1.5:2}',
    '{"a":[{-7e3:1}]}',
  ])('rejects %j', (text) => {
    expect(() => decodeJsonText(text)).toThrow();
    expect(() => decodeLossless(text)).toThrow();
  });

  test('"__proto__" is an own data key on both roads, never a prototype', () => {
    for (const text of ['{"__proto__":{"polluted":1}}', '{"__proto__":{"polluted":1.5}}']) {
      const value = decodeJsonText(text) as JsonObject;
      expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
      expect(Object.prototype.hasOwnProperty.call(value, '__proto__')).toBe(true);
      expect((value as { polluted?: unknown }).polluted).toBeUndefined();
      expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
    }
  });

  test('a string that looks like a marker stays a string', () => {
    expect(decodeJsonText('["\\u00000",1.5]')).toEqual(['\u00000', new JsonReal('1.5')]);
    expect(decodeJsonText('{"a":"\\u0000","b":[2.5,{"c":1e3}]}')).toEqual({
      a: '\u0000',
      b: [new JsonReal('2.5'), { c: new JsonReal('1e3') }],
    });
  });

  test('a repeated key keeps its last value on both roads', () => {
    for (const decode of [decodeJsonText, decodeLossless]) {
      expect(decode('{"a":1,"a":2}')).toEqual({ a: 2 });
      expect(decode('{"a":1,"a":2.5}')).toEqual({ a: new JsonReal('2.5') });
    }
  });

  // The fast road (JSON.parse behind a scan) must give exactly what the lossless parser gives.
  const texts = fc.oneof(
    fc.json(),
    fc.json().map((text) => text.replace(/\d/g, (digit) => digit.repeat(9))),
    fc.jsonValue().map((value) => JSON.stringify(value, null, 1)),
    fc.string({ unit: fc.constantFrom(...'{}[]:,"\\ 0159.eE-+tfnrul') }),
    fc.jsonValue().map((value) =>
      JSON.stringify(value)
        .replace(/(\d)(?=[,\]}])/g, '$1.0')
        .replace(/"/, '"\\u0000'),
    ),
  );

  test('the fast road agrees with the lossless parser on any text', () => {
    fc.assert(
      fc.property(texts, (text) => {
        let lossless: unknown;
        try {
          lossless = decodeLossless(text);
        } catch {
          expect(() => decodeJsonText(text)).toThrow();
          return;
        }
        expect(decodeJsonText(text)).toEqual(lossless);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('encodeJsonText', () => {
  test('round-trips what the decoder yields, reals by their text', () => {
    fc.assert(
      fc.property(fc.json(), (text) => {
        const value = decodeJsonText(text);
        expect(decodeJsonText(encodeJsonText(value))).toEqual(value);
      }),
    );
    expect(
      encodeJsonText({ a: new JsonReal('5.0'), b: [null, true, 'é'], c: new JsonReal('-2e3') }),
    ).toBe('{"a":5.0,"b":[null,true,"é"],"c":-2e3}');
  });

  test('refuses what JSON cannot hold', () => {
    expect(() => encodeJsonText({ n: Number.NaN })).toThrow(TypeError);
    expect(() => encodeJsonText({ n: new JsonReal('1e') })).toThrow(TypeError);
  });
});
