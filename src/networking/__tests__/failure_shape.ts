import { ApiFailure, NetworkUnavailable } from '../../core/failure';

/** What tells failures apart: Jest's toEqual compares errors by message alone. */
export function shapeOf(value: unknown): unknown {
  if (!(value instanceof ApiFailure)) return value;
  return {
    class: value.constructor.name,
    statusCode: value.statusCode,
    code: value.code,
    sessionEpoch: value.sessionEpoch,
    fault: value instanceof NetworkUnavailable ? value.fault : undefined,
  };
}
