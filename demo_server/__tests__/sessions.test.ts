import { DEMO_CREDENTIALS } from '../demo_accounts';
import { sessionCaps, sessionIdleMs } from '../demo_state';
import { controlledHarness, fakeClock, newInstallation } from './client';
import type { Harness } from './client';

const clock = fakeClock();
const harness = controlledHarness({ now: clock.now });

const installation = newInstallation();

type Credentials = { readonly login: string; readonly secret: string };

async function signIn(
  on: Pick<Harness, 'call'>,
  from: string,
  credentials: Credentials = DEMO_CREDENTIALS.bound,
): Promise<string> {
  const reply = await on.call('POST', '/api/auth/session', {
    headers: { 'x-selvon-installation': from },
    body: credentials,
  });
  expect(reply.status).toBe(200);
  return (reply.json as { sessionId: string }).sessionId;
}

async function useOn(on: Pick<Harness, 'call'>, from: string, sessionId: string): Promise<number> {
  const reply = await on.call('GET', '/api/tenants', {
    headers: { 'x-selvon-installation': from, 'x-selvon-session': sessionId },
  });
  return reply.status;
}

const login = (): Promise<string> => signIn(harness, installation);
const use = (sessionId: string): Promise<number> => useOn(harness, installation, sessionId);

async function heldCount(on: Pick<Harness, 'call'> = harness): Promise<number> {
  const { state } = (await on.call('GET', '/_demo/state')).json as {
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
  `${sessionCaps.total} sign-ins of one account from as many installations leave another user's session alone`,
  async () => {
    const other = newInstallation();
    const kept = await signIn(harness, other, DEMO_CREDENTIALS.chooser);
    for (let opened = 0; opened < sessionCaps.total; opened += 20) {
      await Promise.all(Array.from({ length: 20 }, () => signIn(harness, newInstallation())));
    }
    expect(await useOn(harness, other, kept)).toBe(200);
    expect(await heldCount()).toBe(sessionCaps.perAccount + 1);
  },
  manyLoginsMs,
);

describe('the caps on sessions, made small', () => {
  const small = controlledHarness({
    now: clock.now,
    stateLimits: { sessions: { total: 5, perAccount: 3, perInstallation: 2 } },
  });

  test('one installation holds two: a third sign-in drops its own least recently used', async () => {
    const here = newInstallation();
    const elsewhere = newInstallation();
    const theirs = await signIn(small, elsewhere);
    const first = await signIn(small, here);
    const second = await signIn(small, here);
    expect(await useOn(small, here, first)).toBe(200);
    const third = await signIn(small, here);
    expect(await useOn(small, here, second)).toBe(401);
    expect(await useOn(small, here, first)).toBe(200);
    expect(await useOn(small, here, third)).toBe(200);
    expect(await useOn(small, elsewhere, theirs)).toBe(200);
  });

  test("one account holds three: a fourth drops that account's least recently used only", async () => {
    const other = newInstallation();
    const theirs = await signIn(small, other, DEMO_CREDENTIALS.chooser);
    const places = [newInstallation(), newInstallation(), newInstallation(), newInstallation()];
    const sessions: string[] = [];
    for (const place of places.slice(0, 3)) sessions.push(await signIn(small, place));
    const newest = await signIn(small, places[3] ?? '');
    expect(await useOn(small, places[0] ?? '', sessions[0] ?? '')).toBe(401);
    expect(await useOn(small, places[1] ?? '', sessions[1] ?? '')).toBe(200);
    expect(await useOn(small, places[3] ?? '', newest)).toBe(200);
    expect(await useOn(small, other, theirs)).toBe(200);
  });

  test('beyond the total the session used least recently goes, whoever holds it', async () => {
    const accounts = [
      DEMO_CREDENTIALS.chooser,
      DEMO_CREDENTIALS.bound,
      DEMO_CREDENTIALS.withoutSchool,
    ];
    const held: { place: string; sessionId: string }[] = [];
    for (const credentials of [...accounts, accounts[0], accounts[1]] as Credentials[]) {
      const place = newInstallation();
      held.push({ place, sessionId: await signIn(small, place, credentials) });
    }
    expect(await heldCount(small)).toBe(5);
    const [oldest, next] = held;
    expect(await useOn(small, oldest?.place ?? '', oldest?.sessionId ?? '')).toBe(200);
    await signIn(small, newInstallation(), DEMO_CREDENTIALS.withoutSchool);
    expect(await heldCount(small)).toBe(5);
    expect(await useOn(small, next?.place ?? '', next?.sessionId ?? '')).toBe(401);
    expect(await useOn(small, oldest?.place ?? '', oldest?.sessionId ?? '')).toBe(200);
  });
});
