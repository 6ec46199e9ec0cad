import type { IncomingMessage } from 'node:http';

import { Refusal } from './refusal';
import type { Wire, WireObject } from './wire';

/** Every body this server reads is a few short fields; anything larger is refused unread. */
export const bodyLimitBytes = 16 * 1024;

// The socket may still hold the rest of a refused body: close it after the answer.
const closeAfter = { connection: 'close' } as const;

const tooLarge = (): Refusal => Refusal.code(413, 'PAYLOAD_TOO_LARGE', closeAfter);
const invalid = (): Refusal => Refusal.code(400, 'INVALID_REQUEST');

function readBytes(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let total = 0;
    const finish = (outcome: () => void): void => {
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('error', onError);
      req.off('aborted', onError);
      outcome();
    };
    const onData = (chunk: Buffer): void => {
      total += chunk.length;
      if (total > limit) {
        finish(() => reject(tooLarge()));
        return;
      }
      chunks.push(chunk);
    };
    const onEnd = (): void => finish(() => resolve(Buffer.concat(chunks, total)));
    const onError = (): void => finish(() => reject(invalid()));
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', onError);
    req.on('aborted', onError);
  });
}

// A request of these methods means nothing with a body; one that sends one is refused unread.
const bodilessMethods = ['GET', 'DELETE'];

/** Whether a GET or DELETE announces a body, by its length or by chunks. */
export function bodyOnBodilessMethod(req: IncomingMessage): boolean {
  if (!bodilessMethods.includes(req.method ?? '')) return false;
  const length = req.headers['content-length'];
  // A length of zero, however written ("00"), is no body.
  return (
    req.headers['transfer-encoding'] !== undefined || (length !== undefined && Number(length) !== 0)
  );
}

function isJsonMediaType(header: string | undefined): boolean {
  if (header === undefined) return false;
  const [type = '', ...parameters] = header.split(';').map((part) => part.trim().toLowerCase());
  if (type !== 'application/json') return false;
  return parameters.every(
    (parameter) => !parameter.startsWith('charset=') || parameter === 'charset=utf-8',
  );
}

function isObject(value: unknown): value is WireObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The request's JSON object body. With `optional`, an empty body gives undefined; any body that is
 * present must be UTF-8 JSON of type application/json holding an object.
 */
export async function readJsonObject(
  req: IncomingMessage,
  options: { readonly optional?: boolean; readonly limit?: number } = {},
): Promise<WireObject | undefined> {
  const limit = options.limit ?? bodyLimitBytes;
  const declared = req.headers['content-length'];
  if (declared !== undefined && Number(declared) > limit) throw tooLarge();
  const bytes = await readBytes(req, limit);
  if (bytes.length === 0) {
    if (options.optional === true) return undefined;
    throw invalid();
  }
  if (!isJsonMediaType(req.headers['content-type'])) {
    throw Refusal.code(415, 'UNSUPPORTED_MEDIA_TYPE');
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    throw invalid();
  }
  if (!isObject(parsed)) throw invalid();
  return parsed;
}

/** A required text member, bounded in length; the value itself is never put in an answer. */
export function textMember(body: WireObject, key: string, maxLength = 256): string {
  const value: Wire | undefined = Object.prototype.hasOwnProperty.call(body, key)
    ? body[key]
    : undefined;
  if (typeof value !== 'string' || value.length > maxLength) throw invalid();
  return value;
}

/** An optional text member: absent or null gives undefined. */
export function optionalTextMember(
  body: WireObject | undefined,
  key: string,
  maxLength = 256,
): string | undefined {
  if (body === undefined) return undefined;
  const value = Object.prototype.hasOwnProperty.call(body, key) ? body[key] : undefined;
  if (value === undefined || value === null) return undefined;
  return textMember(body, key, maxLength);
}
