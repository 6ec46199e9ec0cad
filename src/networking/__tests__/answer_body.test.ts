import { parseMediaType, readAnswerBody } from '../answer_body';

const utf8 = (text: string) => new TextEncoder().encode(text);
const bytes = (...values: number[]) => Uint8Array.from(values);

describe('parseMediaType', () => {
  test.each<[string, string | undefined, Record<string, string>]>([
    ['application/json', 'application/json', {}],
    ['Application/JSON; Charset="UTF-8"', 'application/json', { charset: 'UTF-8' }],
    ['text/plain ; charset=latin1 ; q="a\\"b"', 'text/plain', { charset: 'latin1', q: 'a"b' }],
    ['application/json;', 'application/json', {}],
    ['\t application/json ', 'application/json', {}],
    ['', undefined, {}],
    ['application', undefined, {}],
    ['application/', undefined, {}],
    ['application/json charset=utf-8', undefined, {}],
    ['application/json; charset', undefined, {}],
    ['application/json; charset=', undefined, {}],
    ['application/json; charset="utf-8', undefined, {}],
    ['application/json,text/html', undefined, {}],
    ['appli cation/json', undefined, {}],
  ])('%j', (text, essence, parameters) => {
    const media = parseMediaType(text);
    expect(media && `${media.type}/${media.subtype}`).toBe(essence);
    if (media) expect(Object.fromEntries(media.parameters)).toEqual(parameters);
  });
});

describe('readAnswerBody', () => {
  const object = utf8('{"error":"E"}');
  test.each<[string, string | undefined, Uint8Array, string]>([
    ['json, no charset: UTF-8', 'application/json', utf8('{"a":"é"}'), 'document'],
    ['json with bad UTF-8', 'application/json', bytes(0x7b, 0xff, 0x7d), 'unreadable'],
    ['empty json body', 'application/json', bytes(), 'absent'],
    ['no header: octet-stream, empty', undefined, bytes(), 'absent'],
    ['no header, JSON inside', undefined, object, 'document'],
    ['malformed header', 'application/json;;=', object, 'unreadable'],
    ['empty header', '', bytes(), 'unreadable'],
    [
      'ISO-8859-1 never fails to decode, then UTF-8 JSON does',
      'text/plain',
      bytes(0xe9),
      'unreadable',
    ],
    [
      'ISO-8859-1 body that is also UTF-8 JSON',
      'text/html; charset=ISO-8859-1',
      object,
      'document',
    ],
    [
      'US-ASCII refuses bytes above 0x7F',
      'application/json; charset=us-ascii',
      utf8('"é"'),
      'unreadable',
    ],
    ['US-ASCII', 'application/json; charset=US-ASCII', object, 'document'],
    [
      'US-ASCII takes 0x7F',
      'application/json; charset=us-ascii',
      bytes(0x22, 0x7f, 0x22),
      'document',
    ],
    ['unknown charset reads as ISO-8859-1', 'application/json; charset=koi8-r', bytes(), 'absent'],
    [
      'a byte-order mark is kept and is not JSON',
      'application/json',
      bytes(0xef, 0xbb, 0xbf),
      'unreadable',
    ],
    ['not JSON', 'application/json', utf8('<html>'), 'unreadable'],
    [
      'deep nesting',
      'application/json',
      utf8('['.repeat(200_000) + '1.5' + ']'.repeat(200_000)),
      'unreadable',
    ],
  ])('%s', (_name, contentType, body, kind) => {
    expect(readAnswerBody(contentType, body).kind).toBe(kind);
  });
});
