import type { JsonValue } from '../core/json';
import { decodeJsonText } from './json_text';

/** An answer's body as read: not readable, empty, or one JSON value. */
export type AnswerDocument =
  | { readonly kind: 'unreadable' }
  | { readonly kind: 'absent' }
  | { readonly kind: 'document'; readonly value: JsonValue };

export const unreadableBody: AnswerDocument = Object.freeze({ kind: 'unreadable' });
const absent: AnswerDocument = Object.freeze({ kind: 'absent' });

export interface MediaType {
  readonly type: string;
  readonly subtype: string;
  /** Names in lower case; quoted values unquoted. */
  readonly parameters: ReadonlyMap<string, string>;
}

const token = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const quoted =
  '"(?:[\\t \\x21\\x23-\\x5B\\x5D-\\x7E\\x80-\\xFF]|\\\\[\\t \\x21-\\x7E\\x80-\\xFF])*"';
const typeShape = new RegExp(`^(${token})/(${token})`);
const parameterShape = new RegExp(`^[\\t ]*;[\\t ]*(?:(${token})=(${token}|${quoted}))?`);
const edges = /^[\t ]+|[\t ]+$/g;

const plainJson: MediaType = Object.freeze({
  type: 'application',
  subtype: 'json',
  parameters: new Map<string, string>(),
});

/** A media type as HTTP defines it; undefined for anything else (no leniency). */
export function parseMediaType(text: string): MediaType | undefined {
  if (text === 'application/json') return plainJson;
  let rest = text.replace(edges, '');
  const head = typeShape.exec(rest);
  if (!head) return undefined;
  rest = rest.slice(head[0].length);
  const parameters = new Map<string, string>();
  while (rest !== '') {
    const parameter = parameterShape.exec(rest);
    if (!parameter || parameter[0] === '') return undefined;
    const [whole, name, value] = parameter;
    if (name !== undefined && value !== undefined) {
      parameters.set(name.toLowerCase(), unquote(value));
    }
    rest = rest.slice(whole.length);
  }
  return {
    type: (head[1] ?? '').toLowerCase(),
    subtype: (head[2] ?? '').toLowerCase(),
    parameters,
  };
}

function unquote(value: string): string {
  return value.startsWith('"') ? value.slice(1, -1).replace(/\\(.)/g, '$1') : value;
}

export const Charset = { utf8: 'utf8', latin1: 'latin1', ascii: 'ascii' } as const;
export type Charset = (typeof Charset)[keyof typeof Charset];

// IANA names and aliases.
const charsetNames: ReadonlyMap<string, Charset> = new Map([
  ['utf-8', Charset.utf8],
  ['utf8', Charset.utf8],
  ['iso-8859-1', Charset.latin1],
  ['iso8859-1', Charset.latin1],
  ['iso_8859-1', Charset.latin1],
  ['iso_8859-1:1987', Charset.latin1],
  ['iso-ir-100', Charset.latin1],
  ['latin1', Charset.latin1],
  ['l1', Charset.latin1],
  ['ibm819', Charset.latin1],
  ['cp819', Charset.latin1],
  ['csisolatin1', Charset.latin1],
  ['us-ascii', Charset.ascii],
  ['ascii', Charset.ascii],
  ['us', Charset.ascii],
  ['iso-ir-6', Charset.ascii],
  ['ansi_x3.4-1968', Charset.ascii],
  ['ansi_x3.4-1986', Charset.ascii],
  ['iso_646.irv:1991', Charset.ascii],
  ['iso646-us', Charset.ascii],
  ['ibm367', Charset.ascii],
  ['cp367', Charset.ascii],
  ['csascii', Charset.ascii],
]);

/** The charset to read a body in, from its media type (absent header: octet-stream). */
export function charsetOf(media: MediaType): Charset {
  const named = media.parameters.get('charset');
  if (named === undefined) {
    return media.type === 'application' && media.subtype === 'json' ? Charset.utf8 : Charset.latin1;
  }
  return charsetNames.get(named.toLowerCase()) ?? Charset.latin1;
}

// Keeps a byte-order mark, which then fails as JSON: the body is read exactly as sent.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Strict UTF-8; undefined for bytes that are not UTF-8. */
export function decodeUtf8(bytes: Uint8Array): string | undefined {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return undefined;
  }
}

function isAscii(bytes: Uint8Array): boolean {
  for (let i = 0; i < bytes.length; i++) if ((bytes[i] ?? 0) > 0x7f) return false;
  return true;
}

/**
 * Reads a body: the charset of its content type decides only whether it decodes and whether
 * it is empty; a non-empty body is then read as UTF-8 JSON. Never throws.
 */
export function readAnswerBody(contentType: string | undefined, bytes: Uint8Array): AnswerDocument {
  const media = parseMediaType(contentType ?? 'application/octet-stream');
  if (media === undefined) return unreadableBody;
  const charset = charsetOf(media);
  let text: string | undefined;
  if (charset === Charset.utf8) {
    text = decodeUtf8(bytes);
    if (text === undefined) return unreadableBody;
  } else if (charset === Charset.ascii && !isAscii(bytes)) {
    return unreadableBody;
  }
  // ISO-8859-1 and US-ASCII give one character a byte: the text is empty when the bytes are.
  if (bytes.length === 0) return absent;
  text ??= decodeUtf8(bytes);
  if (text === undefined) return unreadableBody;
  try {
    return { kind: 'document', value: decodeJsonText(text) };
  } catch {
    // Not JSON, or nested beyond what the parser can hold.
    return unreadableBody;
  }
}
