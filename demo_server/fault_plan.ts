import { Refusal } from './refusal';
import type { Wire, WireObject } from './wire';

/** What happens to an answer that a fault plan catches. */
export const FaultMode = {
  /** Delayed, then answered normally. */
  slow: 'slow',
  /** The connection is destroyed, before or after the headers. */
  cut: 'cut',
  /** A 200 whose body is not JSON. */
  malformed: 'malformed',
  /** A given status with an error body that holds no code unless one is asked for. */
  status: 'status',
} as const;
export type FaultMode = (typeof FaultMode)[keyof typeof FaultMode];

export const CutPoint = {
  beforeHeaders: 'beforeHeaders',
  afterHeaders: 'afterHeaders',
} as const;
export type CutPoint = (typeof CutPoint)[keyof typeof CutPoint];

export interface FaultPlan {
  readonly mode: FaultMode;
  readonly delayMs: number;
  readonly cutAt: CutPoint;
  /** Only for `status`. */
  readonly status: number;
  readonly errorBody: WireObject;
  /** Only answers whose path ends with this text; every /api answer when absent. */
  readonly route: string | undefined;
}

/** A little past the app's 15-second limit, so that a bare "slow" plan makes it give up. */
export const defaultSlowDelayMs = 16_000;
const maxDelayMs = 120_000;
const maxCount = 1_000;
const codeShape = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;

const invalid = (): Refusal => Refusal.code(400, 'INVALID_FAULT_PLAN');

function member(body: WireObject, key: string): Wire | undefined {
  return Object.prototype.hasOwnProperty.call(body, key) ? body[key] : undefined;
}

function integerIn(value: Wire | undefined, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw invalid();
  }
  return value;
}

function isMode(value: Wire | undefined): value is FaultMode {
  return typeof value === 'string' && Object.values<string>(FaultMode).includes(value);
}

function isCutPoint(value: Wire | undefined): value is CutPoint {
  return typeof value === 'string' && Object.values<string>(CutPoint).includes(value);
}

function code(value: Wire | undefined): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string' || !codeShape.test(value)) throw invalid();
  return value;
}

/** Reads the body of POST /_demo/next: {"count", "mode", "delayMs"?, "status"?, "route"?, ...}. */
export function parseFaultPlan(body: WireObject): {
  readonly count: number;
  readonly plan: FaultPlan;
} {
  const count = integerIn(member(body, 'count'), 1, maxCount);
  const mode = member(body, 'mode');
  if (!isMode(mode)) throw invalid();
  const rawDelay = member(body, 'delayMs');
  const delayMs =
    rawDelay === undefined
      ? mode === FaultMode.slow
        ? defaultSlowDelayMs
        : 0
      : integerIn(rawDelay, 0, maxDelayMs);
  const rawCut = member(body, 'cutAt') ?? CutPoint.beforeHeaders;
  if (!isCutPoint(rawCut)) throw invalid();
  const status = mode === FaultMode.status ? integerIn(member(body, 'status'), 200, 599) : 0;
  const error = code(member(body, 'error'));
  const refusal = code(member(body, 'refusal'));
  const rawRoute = member(body, 'route');
  if (
    rawRoute !== undefined &&
    (typeof rawRoute !== 'string' || rawRoute === '' || rawRoute.length > 200)
  ) {
    throw invalid();
  }
  const errorBody: WireObject = {
    ...(error === undefined ? {} : { error }),
    ...(refusal === undefined ? {} : { refusal }),
  };
  return {
    count,
    plan: Object.freeze({ mode, delayMs, cutAt: rawCut, status, errorBody, route: rawRoute }),
  };
}

/** The pending plans, oldest first; each /api answer uses up one turn of the first that matches. */
export class FaultQueue {
  private readonly _entries: { readonly plan: FaultPlan; remaining: number }[] = [];

  add(count: number, plan: FaultPlan): void {
    this._entries.push({ plan, remaining: count });
  }

  take(path: string): FaultPlan | undefined {
    const index = this._entries.findIndex(
      (entry) => entry.plan.route === undefined || path.endsWith(entry.plan.route),
    );
    const entry = this._entries[index];
    if (entry === undefined) return undefined;
    entry.remaining -= 1;
    if (entry.remaining === 0) this._entries.splice(index, 1);
    return entry.plan;
  }

  clear(): void {
    this._entries.length = 0;
  }

  summary(): Wire {
    return this._entries.map(({ plan, remaining }) => ({
      mode: plan.mode,
      remaining,
      delayMs: plan.delayMs,
      route: plan.route ?? null,
      ...(plan.mode === FaultMode.cut ? { cutAt: plan.cutAt } : {}),
      ...(plan.mode === FaultMode.status ? { status: plan.status } : {}),
    }));
  }
}
