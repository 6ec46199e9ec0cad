import type { IncomingMessage } from 'node:http';

import type { JsonAnswer } from './json_answer';
import { bodyLimitBytes, bodyOnBodilessMethod } from './request_body';

// Each refusal closes the connection: what follows on it cannot be trusted to be a request.
const closing = { connection: 'close' } as const;

/**
 * The answer to a request refused before any handler sees it, or undefined when it may go on:
 * another HTTP version than 1.x (the parser reads HTTP/2.0 as 1.1), more than one Host (which
 * one the server would be for is unclear), a body on a method that takes none, or, when the
 * client waits for leave to send it, a declared body larger than any this server reads.
 */
export function refusedAtTheDoor(
  req: IncomingMessage,
  awaitsContinue = false,
): JsonAnswer | undefined {
  if (req.httpVersionMajor !== 1) {
    return { status: 505, body: { error: 'HTTP_VERSION_NOT_SUPPORTED' }, headers: closing };
  }
  if ((req.headersDistinct.host?.length ?? 0) > 1) {
    return { status: 400, body: { error: 'INVALID_REQUEST' }, headers: closing };
  }
  const declared = req.headers['content-length'];
  if (
    bodyOnBodilessMethod(req) ||
    (awaitsContinue && declared !== undefined && Number(declared) > bodyLimitBytes)
  ) {
    return { status: 413, body: { error: 'PAYLOAD_TOO_LARGE' }, headers: closing };
  }
  return undefined;
}
