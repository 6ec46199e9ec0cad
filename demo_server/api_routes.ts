import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import { demoAccounts } from './demo_accounts';
import type { DemoAccount } from './demo_accounts';
import { peerAddressOf } from './connection_limits';
import { dayFor } from './demo_days';
import { registerFor } from './demo_registers';
import type { DemoSession, DemoState } from './demo_state';
import type { JsonAnswer } from './json_answer';
import { Refusal } from './refusal';
import { readJsonObject, textMember } from './request_body';
import type { SchoolDay } from './school_day';

export interface ApiContext {
  readonly req: IncomingMessage;
  readonly state: DemoState;
  readonly installationId: string;
  readonly query: URLSearchParams;
  /** The school day the server answers for, read afresh at each request. */
  readonly today: () => SchoolDay;
}

export interface SessionContext extends ApiContext {
  readonly sessionId: string;
  readonly session: DemoSession;
}

export type ApiHandler =
  | { readonly needsSession: false; readonly run: (context: ApiContext) => Promise<JsonAnswer> }
  | { readonly needsSession: true; readonly run: (context: SessionContext) => Promise<JsonAnswer> };

const ok = (body: JsonAnswer['body']): JsonAnswer => ({ status: 200, body });

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Looks the account up and compares the code in constant time. */
function authenticate(login: string, secret: string): DemoAccount | undefined {
  const account = demoAccounts.find((candidate) => candidate.login === login);
  const expected = digest(account?.secret ?? '');
  const matches = timingSafeEqual(expected, digest(secret));
  return account !== undefined && matches ? account : undefined;
}

const openSession: ApiHandler = {
  needsSession: false,
  async run({ req, state, installationId }) {
    const body = await readJsonObject(req);
    const login = textMember(body ?? {}, 'login');
    const secret = textMember(body ?? {}, 'secret');
    const address = peerAddressOf(req.socket);
    // While blocked, not even the right code is looked at.
    const waitMs = state.logins.waitMs(login, address);
    if (waitMs > 0) {
      throw Refusal.code(429, 'TOO_MANY_ATTEMPTS', {
        'retry-after': String(Math.ceil(waitMs / 1000)),
      });
    }
    const account = authenticate(login, secret);
    if (account === undefined) {
      state.logins.failed(login, address);
      throw Refusal.code(401, 'AUTH_INVALID');
    }
    state.logins.succeeded(login);
    const sessionId = state.openSession(account, installationId);
    return ok({ sessionId, principal: { displayName: account.displayName } });
  },
};

const closeSession: ApiHandler = {
  needsSession: true,
  async run({ state, sessionId }) {
    state.closeSession(sessionId);
    return ok({});
  },
};

const tenants: ApiHandler = {
  needsSession: true,
  async run({ session }) {
    return ok({
      tenants: session.account.tenants.map(({ id, displayName, status, synthetic }) => ({
        id,
        displayName,
        status,
        synthetic,
      })),
    });
  },
};

function boundTenant(session: DemoSession) {
  const tenant = session.account.tenants.find((candidate) => candidate.id === session.tenantId);
  if (tenant === undefined) throw Refusal.code(409, 'TENANT_CONTEXT_MISSING');
  return tenant;
}

const currentTenant: ApiHandler = {
  needsSession: true,
  async run({ session }) {
    const tenant = boundTenant(session);
    return ok({
      tenantId: tenant.id,
      displayName: tenant.displayName,
      synthetic: tenant.synthetic,
    });
  },
};

const enterTenant: ApiHandler = {
  needsSession: true,
  async run({ req, session }) {
    const body = await readJsonObject(req);
    const tenantId = textMember(body ?? {}, 'tenantId', 128);
    const tenant = session.account.tenants.find((candidate) => candidate.id === tenantId);
    if (tenant === undefined) throw Refusal.code(404, 'TENANT_UNKNOWN');
    if (tenant.status !== 'OPEN') throw Refusal.code(403, 'TENANT_CLOSED');
    session.tenantId = tenant.id;
    return ok({});
  },
};

const teacherDay: ApiHandler = {
  needsSession: true,
  async run({ session, today }) {
    // The server decides which day it is; a date in the query is not honoured.
    const tenant = boundTenant(session);
    const { date } = today();
    return ok(dayFor(tenant.id, date) ?? { date, courses: [], incomplete: false });
  },
};

const register: ApiHandler = {
  needsSession: true,
  async run({ session, query, today }) {
    const tenant = boundTenant(session);
    const registerId = query.get('registerId');
    if (registerId === null || registerId === '' || registerId.length > 128) {
      throw Refusal.code(400, 'INVALID_REQUEST');
    }
    const view = registerFor(tenant.id, registerId, today());
    if (view === undefined) throw Refusal.code(404, 'REGISTER_UNKNOWN');
    return ok(view);
  },
};

/** The seven operations, by path below /api and then by method. */
export const apiRoutes: ReadonlyMap<string, ReadonlyMap<string, ApiHandler>> = new Map<
  string,
  ReadonlyMap<string, ApiHandler>
>([
  [
    '/auth/session',
    new Map<string, ApiHandler>([
      ['POST', openSession],
      ['DELETE', closeSession],
    ]),
  ],
  ['/tenants', new Map<string, ApiHandler>([['GET', tenants]])],
  [
    '/session/tenant',
    new Map<string, ApiHandler>([
      ['GET', currentTenant],
      ['POST', enterTenant],
    ]),
  ],
  ['/enseignant/cours', new Map<string, ApiHandler>([['GET', teacherDay]])],
  ['/enseignant/appel', new Map<string, ApiHandler>([['GET', register]])],
]);
