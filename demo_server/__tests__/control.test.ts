import { request } from 'node:https';

import { DEMO_CREDENTIALS } from '../demo_accounts';
import { isLoopbackAddress } from '../loopback';
import { controlledHarness, newInstallation, startHarness } from './client';
import type { Harness } from './client';

describe('fault plans', () => {
  const harness = controlledHarness();
  const installation = newInstallation();
  const headers = { 'x-selvon-installation': installation };
  const signIn = () =>
    harness.call('POST', '/api/auth/session', { headers, body: DEMO_CREDENTIALS.bound });
  const next = (plan: object) => harness.call('POST', '/_demo/next', { body: plan });

  test('a status plan answers only the matching route, for the given count', async () => {
    expect((await next({ count: 2, mode: 'status', status: 503, route: '/tenants' })).status).toBe(
      200,
    );
    expect((await signIn()).status).toBe(200);
    for (let turn = 0; turn < 2; turn += 1) {
      const reply = await harness.call('GET', '/api/tenants', { headers });
      expect(reply.status).toBe(503);
      expect(reply.json).toEqual({});
    }
    expect((await harness.call('GET', '/api/tenants', { headers })).status).toBe(401);
    expect((await harness.call('GET', '/_demo/state')).json).toMatchObject({
      state: { faults: [] },
    });
  });

  test('a status plan can carry a code', async () => {
    await next({ count: 1, mode: 'status', status: 503, error: 'CAPABILITY_UNAVAILABLE' });
    const reply = await signIn();
    expect(reply.status).toBe(503);
    expect(reply.json).toEqual({ error: 'CAPABILITY_UNAVAILABLE' });
  });

  test('a malformed plan gives a 200 whose body is not JSON', async () => {
    await next({ count: 1, mode: 'malformed' });
    const reply = await signIn();
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(reply.json).toBeUndefined();
  });

  test('a slow plan still answers normally', async () => {
    await next({ count: 1, mode: 'slow', delayMs: 50 });
    const reply = await signIn();
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ sessionId: expect.stringMatching(/^ses_/) });
  });

  test.each(['beforeHeaders', 'afterHeaders'])(
    'a cut plan (%s) breaks the connection, after the server acted',
    async (cutAt) => {
      await next({ count: 1, mode: 'cut', cutAt });
      await expect(signIn()).rejects.toThrow();
      const { state } = (await harness.call('GET', '/_demo/state')).json as {
        state: { sessions: unknown[] };
      };
      expect(state.sessions).toHaveLength(1);
      expect((await signIn()).status).toBe(200);
    },
  );

  test.each([
    [{ mode: 'slow' }],
    [{ count: 0, mode: 'slow' }],
    [{ count: 1, mode: 'explode' }],
    [{ count: 1, mode: 'status' }],
    [{ count: 1, mode: 'status', status: 99 }],
    [{ count: 1, mode: 'slow', delayMs: -1 }],
    [{ count: 1, mode: 'cut', cutAt: 'middle' }],
    [{ count: 1, mode: 'status', status: 500, error: 'x y' }],
  ])('an invalid plan %j is refused', async (plan) => {
    const reply = await next(plan);
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ error: 'INVALID_FAULT_PLAN' });
  });

  test.each([
    ['POST', '/_demo/reset'],
    ['GET', '/_demo/state'],
  ])('%s %s from a page of another origin is refused', async (method, path) => {
    for (const origin of [
      'https://example.com',
      'null',
      `http://localhost:${harness.server.port}`,
    ]) {
      const reply = await harness.call(method, path, { headers: { origin } });
      expect(reply.status).toBe(403);
      expect(reply.json).toEqual({ error: 'FORBIDDEN' });
    }
    const own = await harness.call(method, path, { headers: { origin: harness.server.origin } });
    expect(own.status).toBe(200);
  });
});

describe("the schools' today", () => {
  let harness: Harness;
  const installation = newInstallation();
  const headers = { 'x-selvon-installation': installation };
  const today = (body: object) => harness.call('POST', '/_demo/today', { body });

  beforeAll(async () => {
    harness = await startHarness({ control: true });
  });
  afterAll(() => harness.stop());

  test('a fixed date answers the day and the registers until reset', async () => {
    const signIn = async () => {
      const signedIn = await harness.call('POST', '/api/auth/session', {
        headers,
        body: DEMO_CREDENTIALS.bound,
      });
      const { sessionId } = signedIn.json as { sessionId: string };
      return { headers: { ...headers, 'x-selvon-session': sessionId } };
    };
    const dayDate = async (as: { headers: Record<string, string> }) =>
      ((await harness.call('GET', '/api/enseignant/cours', as)).json as { date: string }).date;

    const as = await signIn();
    expect((await today({ date: '2031-05-06' })).status).toBe(200);
    expect(await dayDate(as)).toBe('2031-05-06');
    const register = await harness.call('GET', '/api/enseignant/appel?registerId=reg_01_0800', as);
    expect(register.json).toMatchObject({ sessionDate: '2031-05-06' });

    await today({ date: null });
    expect(await dayDate(as)).not.toBe('2031-05-06');
    await today({ date: '2031-05-07' });
    await harness.call('POST', '/_demo/reset');
    expect(await dayDate(await signIn())).not.toBe('2031-05-07');
  });

  test.each([
    [{ date: '6 mai' }],
    [{ date: 20310506 }],
    [{ date: '2031-05-06T00:00' }],
    [{ date: '2031-02-30' }],
    [{ time: '10:30' }],
    [{ date: '2031-05-06', time: '24:00' }],
    [{ date: '2031-05-06', time: '9:30' }],
  ])('a date %j is refused', async (body) => {
    expect((await today(body)).status).toBe(400);
  });
});

test('close() ends a server that holds a delayed answer and idle keep-alive sockets', async () => {
  const harness = await startHarness({ control: true });
  await harness.call('POST', '/_demo/next', { body: { count: 1, mode: 'slow', delayMs: 60_000 } });
  const pending = harness.call('GET', '/api/tenants', {
    headers: { 'x-selvon-installation': newInstallation() },
  });
  pending.catch(() => undefined);
  await waitForFaultTaken(harness);
  await harness.stop();
  await expect(pending).rejects.toThrow();
});

async function waitForFaultTaken(harness: Harness): Promise<void> {
  for (;;) {
    const { state } = (await harness.call('GET', '/_demo/state')).json as {
      state: { faults: unknown[] };
    };
    if (state.faults.length === 0) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

test('without control, /_demo/ does not exist', async () => {
  const harness = await startHarness();
  try {
    for (const [method, path] of [
      ['GET', '/_demo/state'],
      ['POST', '/_demo/reset'],
      ['POST', '/_demo/revoke'],
    ]) {
      const reply = await harness.call(method ?? '', path ?? '');
      expect(reply.status).toBe(404);
      expect(reply.json).toEqual({ error: 'NOT_FOUND' });
    }
  } finally {
    await harness.stop();
  }
});

test('the server is reachable as localhost and as 127.0.0.1 with its certificate', async () => {
  const harness = await startHarness();
  try {
    const status = await new Promise<number>((resolve, reject) => {
      request(
        { host: '127.0.0.1', port: harness.server.port, path: '/api', ca: harness.server.ca },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      )
        .on('error', reject)
        .end();
    });
    expect(status).toBe(400);
    expect(harness.server.apiBase).toBe(`https://localhost:${harness.server.port}/api`);
  } finally {
    await harness.stop();
  }
});

test.each([
  ['127.0.0.1', true],
  ['127.8.9.10', true],
  ['::1', true],
  ['::ffff:127.0.0.1', true],
  ['10.0.0.1', false],
  ['::ffff:192.168.1.2', false],
  ['fe80::1', false],
  ['1270.0.0.1', false],
  [undefined, false],
])('isLoopbackAddress(%s) is %s', (address, expected) => {
  expect(isLoopbackAddress(address)).toBe(expected);
});
