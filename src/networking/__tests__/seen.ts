// How a call ended, in a form that crosses into and out of a browser page unchanged.
import { ApiFailure, NetworkUnavailable } from '../../core/failure';
import type { JsonObject } from '../../core/json';
import { encodeJsonText } from '../json_text';

/** What one call ended with, in a form that crosses into and out of a page unchanged. */
export type Seen =
  | { readonly object: string }
  | {
      readonly class: string;
      readonly statusCode?: number;
      readonly code?: string;
      readonly sessionEpoch?: string;
      readonly fault?: string;
    }
  | { readonly error: string };

export function seenOf(
  outcome: { ok: true; value: JsonObject } | { ok: false; error: unknown },
): Seen {
  if (outcome.ok) return { object: encodeJsonText(outcome.value) };
  const error = outcome.error;
  if (!(error instanceof ApiFailure)) return { error: String(error) };
  return {
    class: error.name,
    ...(error.statusCode !== undefined ? { statusCode: error.statusCode } : {}),
    ...(error.code !== undefined ? { code: error.code } : {}),
    ...(error.sessionEpoch !== undefined ? { sessionEpoch: String(error.sessionEpoch) } : {}),
    ...(error instanceof NetworkUnavailable ? { fault: error.fault } : {}),
  };
}

export async function seenAfter(call: Promise<JsonObject>): Promise<Seen> {
  try {
    return seenOf({ ok: true, value: await call });
  } catch (error) {
    return seenOf({ ok: false, error });
  }
}
