import { DEMO_CREDENTIALS } from '../demo_accounts';
import { maxSessions, sessionIdleMs } from '../demo_state';
import { controlledHarness, fakeClock, newInstallation } from './client';

const clock = fakeClock();
const harness = controlledHarness({ now: clock.now });

const installation = newInstallation();

async function login(): Promise<string> {
  const reply = await harness.call('POST', '/api/auth/session', {
    headers: { 'x-selvon-installation': installation },
    body: DEMO_CREDENTIALS.bound,
  });
  expect(reply.status).toBe(200);
  return (reply.json as { sessionId: string }).sessionId;
}

async function use(sessionId: string): Promise<number> {
  const reply = await harness.call('GET', '/api/session/tenant', {
    headers: { 'x-selvon-installation': installation, 'x-selvon-session': sessionId },
  });
  return reply.status;
}

async function heldCount(): Promise<number> {
  const { state } = (await harness.call('GET', '/_demo/state')).json as {
    state: { sessions: unknown[] };
  };
  return state.sessions.length;
}

test('a session ends after half an hour without use, counted from its last use', async () => {
  const sessionId = await login();
  clock.advance(sessionIdleMs - 1);
  expect(await use(sessionId)).toBe(200);
  clock.advance(sessionIdleMs - 1);
  expect(await use(sessionId)).toBe(200);
  clock.advance(sessionIdleMs);
  expect(await use(sessionId)).toBe(401);
  expect(await heldCount()).toBe(0);
});

test('idle sessions are let go even when nobody asks for them again', async () => {
  await login();
  await login();
  clock.advance(sessionIdleMs);
  const fresh = await login();
  expect(await heldCount()).toBe(1);
  expect(await use(fresh)).toBe(200);
});

// A thousand sign-ins take a second or two, more on a busy machine.
const manyLoginsMs = 60_000;

test(
  `beyond ${maxSessions} sessions the one used least recently is dropped`,
  async () => {
    const first = await login();
    const second = await login();
    for (let opened = 2; opened < maxSessions; opened += 20) {
      await Promise.all(Array.from({ length: Math.min(20, maxSessions - opened) }, () => login()));
    }
    expect(await heldCount()).toBe(maxSessions);
    expect(await use(first)).toBe(200);
    const last = await login();
    expect(await heldCount()).toBe(maxSessions);
    expect(await use(second)).toBe(401);
    expect(await use(first)).toBe(200);
    expect(await use(last)).toBe(200);
  },
  manyLoginsMs,
);
