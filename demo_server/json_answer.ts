import type { ServerResponse } from 'node:http';

import type { Wire } from './wire';

/** One answer before it is written, so that a fault plan can still bend it. */
export interface JsonAnswer {
  readonly status: number;
  readonly body: Wire;
  readonly headers?: Readonly<Record<string, string>>;
}

export const jsonContentType = 'application/json; charset=utf-8';

export function answerHeaders(
  length: number,
  extra: Readonly<Record<string, string>> = {},
): Record<string, string | number> {
  return {
    'content-type': jsonContentType,
    'content-length': length,
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    ...extra,
  };
}

export function encodeAnswer(answer: JsonAnswer): Buffer {
  return Buffer.from(JSON.stringify(answer.body), 'utf8');
}

export function writeJson(res: ServerResponse, answer: JsonAnswer): void {
  const bytes = encodeAnswer(answer);
  res.writeHead(answer.status, answerHeaders(bytes.length, answer.headers));
  res.end(bytes);
}
