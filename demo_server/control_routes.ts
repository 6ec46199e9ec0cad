import type { IncomingMessage } from 'node:http';

import type { DemoState } from './demo_state';
import { parseFaultPlan } from './fault_plan';
import type { JsonAnswer } from './json_answer';
import { isLoopbackAddress } from './loopback';
import { Refusal } from './refusal';
import { optionalTextMember, readJsonObject } from './request_body';
import type { WireObject } from './wire';

export const controlPrefix = '/_demo/';

const installationShape = /^ins_[0-9a-f]{32}$/;
const dateShape = /^\d{4}-\d{2}-\d{2}$/;
const timeShape = /^([01]\d|2[0-3]):[0-5]\d$/;

function isCalendarDate(text: string): boolean {
  const day = new Date(`${text}T00:00:00Z`);
  // The parser rolls 30 February over to March: the day must come back as it was written.
  return dateShape.test(text) && !Number.isNaN(day.getTime()) && day.toISOString().startsWith(text);
}

type ControlAction = (state: DemoState, body: WireObject | undefined) => WireObject;

function installationMember(body: WireObject | undefined): string | undefined {
  const installationId = optionalTextMember(body, 'installationId', 64);
  if (installationId !== undefined && !installationShape.test(installationId)) {
    throw Refusal.code(400, 'INVALID_REQUEST');
  }
  return installationId;
}

const actions: ReadonlyMap<string, ControlAction> = new Map<string, ControlAction>([
  [
    'reset',
    (state) => {
      state.reset();
      return {};
    },
  ],
  ['expire-sessions', (state) => ({ expired: state.expireSessions() })],
  [
    'revoke',
    (state, body) => {
      state.revoke(installationMember(body));
      return {};
    },
  ],
  [
    'unrevoke',
    (state, body) => {
      state.unrevoke(installationMember(body));
      return {};
    },
  ],
  [
    // The day and the registers then answer for that date, so a test sees a new answer; with a
    // time, the clock in France reads that date and time, so which courses have begun is fixed.
    'today',
    (state, body) => {
      const date = optionalTextMember(body, 'date', 10);
      const time = optionalTextMember(body, 'time', 5);
      if (date !== undefined && !isCalendarDate(date)) throw Refusal.code(400, 'INVALID_REQUEST');
      if (time !== undefined && (date === undefined || !timeShape.test(time))) {
        throw Refusal.code(400, 'INVALID_REQUEST');
      }
      state.fixedToday =
        date === undefined ? undefined : time === undefined ? { date } : { date, time };
      return {};
    },
  ],
  [
    'next',
    (state, body) => {
      const { count, plan } = parseFaultPlan(body ?? {});
      state.faults.add(count, plan);
      return {};
    },
  ],
]);

/**
 * The test-only control surface. Peers must be on this machine, and a page of another origin
 * must not drive it from a browser.
 */
export async function controlAnswer(
  req: IncomingMessage,
  path: string,
  state: DemoState,
  ownOrigins: readonly string[],
): Promise<JsonAnswer> {
  try {
    if (!isLoopbackAddress(req.socket.remoteAddress)) throw Refusal.code(403, 'FORBIDDEN');
    // Reads too: the state lists installations, which a page of another origin must not learn.
    const origin = req.headers.origin;
    if (origin !== undefined && !ownOrigins.includes(origin)) throw Refusal.code(403, 'FORBIDDEN');
    const name = path.slice(controlPrefix.length);
    if (name === 'state') {
      if (req.method !== 'GET') throw Refusal.code(405, 'METHOD_NOT_ALLOWED', { allow: 'GET' });
      return { status: 200, body: { state: state.summary() } };
    }
    const action = actions.get(name);
    if (action === undefined) throw Refusal.code(404, 'NOT_FOUND');
    if (req.method !== 'POST') throw Refusal.code(405, 'METHOD_NOT_ALLOWED', { allow: 'POST' });
    const body = await readJsonObject(req, { optional: true });
    return { status: 200, body: action(state, body) };
  } catch (error) {
    if (error instanceof Refusal) {
      return { status: error.status, body: error.body, headers: error.headers };
    }
    throw error;
  }
}
