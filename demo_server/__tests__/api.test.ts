import { DEMO_CREDENTIALS } from '../demo_accounts';
import { parisDate } from '../paris_date';
import { nextSchoolDay } from '../school_day';
import { controlledHarness, newInstallation } from './client';
import type { CallOptions, Reply } from './client';

const harness = controlledHarness();

const as = (
  installationId: string,
  sessionId?: string,
  options: CallOptions = {},
): CallOptions => ({
  ...options,
  headers: {
    'x-selvon-installation': installationId,
    ...(sessionId === undefined ? {} : { 'x-selvon-session': sessionId }),
    ...options.headers,
  },
});

async function login(
  installationId: string,
  credentials: { readonly login: string; readonly secret: string } = DEMO_CREDENTIALS.chooser,
): Promise<string> {
  const reply = await harness.call(
    'POST',
    '/api/auth/session',
    as(installationId, undefined, { body: credentials }),
  );
  expect(reply.status).toBe(200);
  return (reply.json as { sessionId: string }).sessionId;
}

function expectError(reply: Reply, status: number, error: string): void {
  expect(reply.status).toBe(status);
  expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
  expect(reply.json).toEqual({ error });
}

describe('sign-in', () => {
  test('good credentials open a fresh random session; wrong ones are refused without echo', async () => {
    const installation = newInstallation();
    const reply = await harness.call(
      'POST',
      '/api/auth/session',
      as(installation, undefined, { body: DEMO_CREDENTIALS.chooser }),
    );
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(reply.json).toEqual({
      sessionId: expect.stringMatching(/^ses_[0-9a-f]{32}$/),
      principal: { displayName: 'Claire Martin' },
    });
    expect(await login(installation)).not.toBe((reply.json as { sessionId: string }).sessionId);

    for (const body of [
      { login: DEMO_CREDENTIALS.chooser.login, secret: '999999' },
      { login: 'inconnu', secret: DEMO_CREDENTIALS.chooser.secret },
      { login: DEMO_CREDENTIALS.chooser.login, secret: DEMO_CREDENTIALS.bound.secret },
    ]) {
      const refused = await harness.call(
        'POST',
        '/api/auth/session',
        as(installation, undefined, { body }),
      );
      expectError(refused, 401, 'AUTH_INVALID');
      expect(refused.text).not.toContain(body.secret);
    }
  });

  test.each([
    [
      'not JSON',
      { body: '{"login":', headers: { 'content-type': 'application/json' } },
      400,
      'INVALID_REQUEST',
    ],
    [
      'an array',
      { body: '[]', headers: { 'content-type': 'application/json' } },
      400,
      'INVALID_REQUEST',
    ],
    ['no secret', { body: { login: 'c.martin' } }, 400, 'INVALID_REQUEST'],
    ['a numeric secret', { body: { login: 'c.martin', secret: 123456 } }, 400, 'INVALID_REQUEST'],
    ['no body', {}, 400, 'INVALID_REQUEST'],
    [
      'a form body',
      { body: 'login=c.martin', headers: { 'content-type': 'text/plain' } },
      415,
      'UNSUPPORTED_MEDIA_TYPE',
    ],
    [
      'an oversized body',
      { body: { login: 'x'.repeat(17 * 1024), secret: '1' } },
      413,
      'PAYLOAD_TOO_LARGE',
    ],
  ] as const)('a login body that is %s is refused', async (_name, options, status, error) => {
    const reply = await harness.call(
      'POST',
      '/api/auth/session',
      as(newInstallation(), undefined, options),
    );
    expectError(reply, status, error);
  });
});

describe('request headers', () => {
  test.each([
    ['absent', undefined],
    ['upper-case', `ins_${'A'.repeat(32)}`],
    ['too short', `ins_${'a'.repeat(31)}`],
    ['with another prefix', `ses_${'a'.repeat(32)}`],
  ])(
    'an installation identifier that is %s gets INSTALLATION_MISSING',
    async (_name, installation) => {
      const headers = installation === undefined ? {} : { 'x-selvon-installation': installation };
      expectError(
        await harness.call('POST', '/api/auth/session', {
          headers,
          body: DEMO_CREDENTIALS.chooser,
        }),
        400,
        'INSTALLATION_MISSING',
      );
      expectError(
        await harness.call('GET', '/api/tenants', { headers }),
        400,
        'INSTALLATION_MISSING',
      );
    },
  );

  test('a session is needed, known, still open and used by the installation that opened it', async () => {
    const installation = newInstallation();
    const sessionId = await login(installation);
    expect((await harness.call('GET', '/api/tenants', as(installation, sessionId))).status).toBe(
      200,
    );

    expectError(
      await harness.call('GET', '/api/tenants', as(installation)),
      401,
      'SESSION_INVALID',
    );
    expectError(
      await harness.call('GET', '/api/tenants', as(installation, `ses_${'0'.repeat(32)}`)),
      401,
      'SESSION_INVALID',
    );
    expectError(
      await harness.call('GET', '/api/tenants', as(newInstallation(), sessionId)),
      401,
      'SESSION_INVALID',
    );

    const logout = await harness.call('DELETE', '/api/auth/session', as(installation, sessionId));
    expect(logout.status).toBe(200);
    expect(logout.json).toEqual({});
    expectError(
      await harness.call('GET', '/api/tenants', as(installation, sessionId)),
      401,
      'SESSION_INVALID',
    );
    expectError(
      await harness.call('DELETE', '/api/auth/session', as(installation, sessionId)),
      401,
      'SESSION_INVALID',
    );
  });

  test('unknown paths are 404 and wrong methods 405, both as JSON', async () => {
    const installation = newInstallation();
    expectError(await harness.call('GET', '/api/eleves', as(installation)), 404, 'NOT_FOUND');
    expectError(await harness.call('GET', '/api/tenants/', as(installation)), 404, 'NOT_FOUND');
    expectError(await harness.call('GET', '/api', as(installation)), 404, 'NOT_FOUND');
    const wrongMethod = await harness.call('PUT', '/api/session/tenant', as(installation));
    expectError(wrongMethod, 405, 'METHOD_NOT_ALLOWED');
    expect(wrongMethod.headers.allow).toBe('GET, POST');
  });
});

describe('schools, day and register', () => {
  test('an unbound session lists its schools, enters an open one, then reads its day and registers', async () => {
    const installation = newInstallation();
    const sessionId = await login(installation);
    const call = (method: string, path: string, body?: object) =>
      harness.call(method, path, as(installation, sessionId, body === undefined ? {} : { body }));

    expectError(await call('GET', '/api/session/tenant'), 409, 'TENANT_CONTEXT_MISSING');
    expectError(await call('GET', '/api/enseignant/cours'), 409, 'TENANT_CONTEXT_MISSING');
    expectError(
      await call('GET', '/api/enseignant/appel?registerId=reg_01_0800'),
      409,
      'TENANT_CONTEXT_MISSING',
    );

    const list = await call('GET', '/api/tenants');
    expect(list.json).toEqual({
      tenants: [
        { id: 'sch_01', displayName: 'Collège Jean Moulin', status: 'OPEN', synthetic: false },
        { id: 'sch_02', displayName: 'Lycée Victor Hugo', status: 'CLOSED', synthetic: false },
        { id: 'sch_03', displayName: 'Collège de démonstration', status: 'OPEN', synthetic: true },
        {
          id: 'sch_04',
          displayName: 'Collège Louise Michel',
          status: 'SUSPENDED',
          synthetic: false,
        },
      ],
    });

    expectError(
      await call('POST', '/api/session/tenant', { tenantId: 'sch_02' }),
      403,
      'TENANT_CLOSED',
    );
    expectError(
      await call('POST', '/api/session/tenant', { tenantId: 'sch_05' }),
      404,
      'TENANT_UNKNOWN',
    );
    expectError(await call('POST', '/api/session/tenant', { tenantId: 7 }), 400, 'INVALID_REQUEST');
    expectError(await call('GET', '/api/session/tenant'), 409, 'TENANT_CONTEXT_MISSING');

    const entered = await call('POST', '/api/session/tenant', { tenantId: 'sch_01' });
    expect(entered.status).toBe(200);
    expect(entered.json).toEqual({});
    expect((await call('GET', '/api/session/tenant')).json).toEqual({
      tenantId: 'sch_01',
      displayName: 'Collège Jean Moulin',
      synthetic: false,
    });

    const before = nextSchoolDay(parisDate(new Date()));
    const day = (await call('GET', '/api/enseignant/cours')).json as {
      date: string;
      incomplete: boolean;
      courses: { attendance?: { registerId?: string } }[];
    };
    expect([before, nextSchoolDay(parisDate(new Date()))]).toContain(day.date);
    expect(day.incomplete).toBe(false);
    const registerIds = day.courses.flatMap((course) => course.attendance?.registerId ?? []);
    expect(registerIds.length).toBeGreaterThan(0);
    for (const registerId of registerIds) {
      const register = await call(
        'GET',
        `/api/enseignant/appel?registerId=${encodeURIComponent(registerId)}`,
      );
      expect(register.status).toBe(200);
      expect(register.json).toMatchObject({
        registerId,
        sessionDate: day.date,
        lines: expect.any(Array),
      });
    }

    expectError(
      await call('GET', '/api/enseignant/appel?registerId=reg_03_matin'),
      404,
      'REGISTER_UNKNOWN',
    );
    expectError(await call('GET', '/api/enseignant/appel'), 400, 'INVALID_REQUEST');

    // Entering the demonstration school rebinds the session; its day is the incomplete one.
    expect((await call('POST', '/api/session/tenant', { tenantId: 'sch_03' })).status).toBe(200);
    expect((await call('GET', '/api/enseignant/cours')).json).toMatchObject({ incomplete: true });
  });

  test('a bound account starts in its school; the account without school gets an empty list', async () => {
    const installation = newInstallation();
    const bound = await login(installation, DEMO_CREDENTIALS.bound);
    expect(
      (await harness.call('GET', '/api/session/tenant', as(installation, bound))).json,
    ).toEqual({
      tenantId: 'sch_01',
      displayName: 'Collège Jean Moulin',
      synthetic: false,
    });
    const alone = await login(installation, DEMO_CREDENTIALS.withoutSchool);
    expect((await harness.call('GET', '/api/tenants', as(installation, alone))).json).toEqual({
      tenants: [],
    });
    expectError(
      await harness.call('GET', '/api/session/tenant', as(installation, alone)),
      409,
      'TENANT_CONTEXT_MISSING',
    );
  });
});

describe('control of sessions and installations', () => {
  const refusal = { error: 'ACCESS_REFUSED', refusal: 'INSTALLATION_REVOQUEE' };

  test('a revoked installation is refused everywhere, sign-in included, until unrevoked', async () => {
    const revoked = newInstallation();
    const sessionId = await login(revoked);
    expect((await harness.call('POST', '/_demo/revoke')).status).toBe(200);

    for (const [method, path, body] of [
      ['POST', '/api/auth/session', DEMO_CREDENTIALS.chooser],
      ['DELETE', '/api/auth/session', undefined],
      ['GET', '/api/tenants', undefined],
      ['GET', '/api/enseignant/cours', undefined],
      ['GET', '/api/inconnu', undefined],
    ] as const) {
      const reply = await harness.call(
        method,
        path,
        as(revoked, sessionId, body === undefined ? {} : { body }),
      );
      expect(reply.status).toBe(403);
      expect(reply.json).toEqual(refusal);
    }
    // Only installations seen so far are revoked.
    await login(newInstallation());

    await harness.call('POST', '/_demo/unrevoke');
    expect((await harness.call('GET', '/api/tenants', as(revoked, sessionId))).status).toBe(200);
  });

  test('one installation can be revoked by identifier', async () => {
    const target = newInstallation();
    const other = newInstallation();
    await login(other);
    await harness.call('POST', '/_demo/revoke', { body: { installationId: target } });
    const reply = await harness.call(
      'POST',
      '/api/auth/session',
      as(target, undefined, { body: DEMO_CREDENTIALS.chooser }),
    );
    expect(reply.json).toEqual(refusal);
    await login(other);
    expectError(
      await harness.call('POST', '/_demo/revoke', { body: { installationId: 'ins_x' } }),
      400,
      'INVALID_REQUEST',
    );
  });

  test('expired sessions answer 401 from then on; a new sign-in works', async () => {
    const installation = newInstallation();
    const sessionId = await login(installation, DEMO_CREDENTIALS.bound);
    const expired = await harness.call('POST', '/_demo/expire-sessions');
    expect(expired.json).toEqual({ expired: 1 });
    expectError(
      await harness.call('GET', '/api/enseignant/cours', as(installation, sessionId)),
      401,
      'SESSION_INVALID',
    );
    const again = await login(installation, DEMO_CREDENTIALS.bound);
    expect(
      (await harness.call('GET', '/api/enseignant/cours', as(installation, again))).status,
    ).toBe(200);
  });

  test('the state summary never shows a session identifier', async () => {
    const installation = newInstallation();
    const sessionId = await login(installation, DEMO_CREDENTIALS.bound);
    const state = await harness.call('GET', '/_demo/state');
    expect(state.json).toEqual({
      state: {
        sessions: [
          { login: DEMO_CREDENTIALS.bound.login, installationId: installation, tenantId: 'sch_01' },
        ],
        installations: [installation],
        revoked: [],
        faults: [],
      },
    });
    expect(state.text).not.toContain(sessionId);
  });
});
