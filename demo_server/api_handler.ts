import type { IncomingMessage } from 'node:http';

import { apiRoutes } from './api_routes';
import type { DemoState } from './demo_state';
import type { JsonAnswer } from './json_answer';
import { Refusal } from './refusal';
import type { SchoolDay } from './school_day';

const installationShape = /^ins_[0-9a-f]{32}$/;

export const apiPrefix = '/api';

function singleHeader(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return typeof value === 'string' ? value : undefined;
}

async function decide(
  req: IncomingMessage,
  path: string,
  query: URLSearchParams,
  state: DemoState,
  today: () => SchoolDay,
): Promise<JsonAnswer> {
  const installationId = singleHeader(req, 'x-selvon-installation');
  if (installationId === undefined || !installationShape.test(installationId)) {
    throw Refusal.code(400, 'INSTALLATION_MISSING');
  }
  state.noteInstallation(installationId);
  if (state.isRevoked(installationId)) {
    throw new Refusal(403, { error: 'ACCESS_REFUSED', refusal: 'INSTALLATION_REVOQUEE' });
  }
  const methods = apiRoutes.get(path.slice(apiPrefix.length));
  if (methods === undefined) throw Refusal.code(404, 'NOT_FOUND');
  const handler = methods.get(req.method ?? '');
  if (handler === undefined) {
    throw Refusal.code(405, 'METHOD_NOT_ALLOWED', { allow: [...methods.keys()].join(', ') });
  }
  const context = { req, state, installationId, query, today };
  if (!handler.needsSession) return handler.run(context);
  const sessionId = singleHeader(req, 'x-selvon-session');
  const session = sessionId === undefined ? undefined : state.session(sessionId, installationId);
  if (sessionId === undefined || session === undefined) {
    throw Refusal.code(401, 'SESSION_INVALID');
  }
  return handler.run({ ...context, sessionId, session });
}

/** The answer to one /api request, refusals included; other errors pass on. */
export async function apiAnswer(
  req: IncomingMessage,
  path: string,
  query: URLSearchParams,
  state: DemoState,
  today: () => SchoolDay,
): Promise<JsonAnswer> {
  try {
    return await decide(req, path, query, state, today);
  } catch (error) {
    if (error instanceof Refusal) {
      return { status: error.status, body: error.body, headers: error.headers };
    }
    throw error;
  }
}
