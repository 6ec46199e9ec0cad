import type { ServerResponse } from 'node:http';

import { CutPoint, FaultMode } from './fault_plan';
import type { FaultPlan } from './fault_plan';
import { answerHeaders, encodeAnswer, writeJson } from './json_answer';
import type { JsonAnswer } from './json_answer';

const malformedBody = Buffer.from('{"malformed":', 'utf8');

/** Writes an /api answer as the fault plan (if any) says; the delay has already been waited. */
export function deliverAnswer(
  res: ServerResponse,
  answer: JsonAnswer,
  plan: FaultPlan | undefined,
): void {
  if (res.destroyed || res.writableEnded) return;
  if (plan === undefined || plan.mode === FaultMode.slow || plan.mode === FaultMode.status) {
    writeJson(res, answer);
    return;
  }
  if (plan.mode === FaultMode.malformed) {
    res.writeHead(200, answerHeaders(malformedBody.length));
    res.end(malformedBody);
    return;
  }
  if (plan.cutAt === CutPoint.beforeHeaders) {
    res.socket?.destroy();
    return;
  }
  // Headers and part of the body reach the client, then the connection breaks.
  const bytes = encodeAnswer(answer);
  res.writeHead(answer.status, answerHeaders(bytes.length, answer.headers));
  res.write(bytes.subarray(0, Math.floor(bytes.length / 2)), () => res.socket?.destroy());
}
