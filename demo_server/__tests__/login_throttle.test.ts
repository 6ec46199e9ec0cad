import { DEMO_CREDENTIALS } from '../demo_accounts';
import { FailureCounter, loginThrottlePolicy } from '../login_throttle';
import { controlledHarness, fakeClock, newInstallation } from './client';
import type { Reply } from './client';

const minute = 60_000;
const teacher = DEMO_CREDENTIALS.chooser;
const other = DEMO_CREDENTIALS.bound;
// Two peers on loopback: the server tells them apart by address.
const here = '127.0.0.1';
const elsewhere = '127.0.0.2';

const clock = fakeClock();
const harness = controlledHarness({ now: clock.now });

const signIn = (login: string, secret: string, from = here): Promise<Reply> =>
  harness.call('POST', '/api/auth/session', {
    headers: { 'x-selvon-installation': newInstallation() },
    body: { login, secret },
    localAddress: from,
  });

const wrongCode = (login = teacher.login, from = here) => signIn(login, '000000', from);

async function failTimes(count: number, login = teacher.login, from = here): Promise<void> {
  for (let turn = 0; turn < count; turn += 1) {
    expect((await wrongCode(login, from)).status).toBe(401);
  }
}

function expectBlocked(reply: Reply, seconds: number): void {
  expect(reply.status).toBe(429);
  expect(reply.json).toEqual({ error: 'TOO_MANY_ATTEMPTS' });
  expect(reply.headers['retry-after']).toBe(String(seconds));
}

test('after five wrong codes for one identifier even the right one waits, from any address', async () => {
  await failTimes(5);
  expectBlocked(await signIn(teacher.login, teacher.secret), 1);
  expectBlocked(await signIn(teacher.login, teacher.secret, elsewhere), 1);
  // The block is on this identifier (and this address), not on the server.
  expect((await signIn(other.login, other.secret, elsewhere)).status).toBe(200);

  clock.advance(999);
  expectBlocked(await signIn(teacher.login, teacher.secret, elsewhere), 1);
  clock.advance(1);
  expect((await signIn(teacher.login, teacher.secret, elsewhere)).status).toBe(200);
});

test('wrong codes spread over many identifiers block their address', async () => {
  for (const login of ['a.un', 'b.deux', 'c.trois', 'd.quatre', 'e.cinq'])
    await failTimes(1, login);
  expectBlocked(await signIn(other.login, other.secret), 1);
  expect((await signIn(other.login, other.secret, elsewhere)).status).toBe(200);
});

test('each wrong code after a block doubles the next one, up to fifteen minutes', async () => {
  await failTimes(5);
  const blocks: number[] = [];
  for (let turn = 0; turn < 13; turn += 1) {
    const blocked = await wrongCode();
    expect(blocked.status).toBe(429);
    const seconds = Number(blocked.headers['retry-after']);
    blocks.push(seconds);
    clock.advance(seconds * 1000 - 1);
    expect((await signIn(teacher.login, teacher.secret)).status).toBe(429);
    clock.advance(1);
    expect((await wrongCode()).status).toBe(401);
  }
  expect(blocks).toEqual([1, 2, 4, 8, 16, 32, 64, 128, 256, 512, 900, 900, 900]);
});

test('a right code clears its identifier only, not the address that failed', async () => {
  await failTimes(5);
  clock.advance(1000);
  expect((await signIn(teacher.login, teacher.secret, elsewhere)).status).toBe(200);
  // The identifier starts again from zero...
  await failTimes(4, teacher.login, elsewhere);
  expect((await signIn(teacher.login, teacher.secret, elsewhere)).status).toBe(200);
  // ...while the first address still counts its five failures: the sixth blocks it for 2 s.
  expect((await wrongCode('x.autre', here)).status).toBe(401);
  expectBlocked(await signIn(other.login, other.secret, here), 2);
});

test('failures are forgotten after an hour without one', async () => {
  await failTimes(5);
  clock.advance(loginThrottlePolicy.forgetAfterMs);
  await failTimes(4);
  expect((await signIn(teacher.login, teacher.secret)).status).toBe(200);
});

test('reset lifts every block', async () => {
  await failTimes(5);
  expect((await harness.call('POST', '/_demo/reset')).status).toBe(200);
  expect((await signIn(teacher.login, teacher.secret)).status).toBe(200);
});

test('the counter keeps a bounded number of keys, dropping the one that failed least recently', () => {
  let now = 0;
  const counter = new FailureCounter(
    {
      freeFailures: 1,
      firstBlockMs: minute,
      longestBlockMs: minute,
      forgetAfterMs: 60 * minute,
      maxKeys: 2,
    },
    () => now,
  );
  counter.fail('a');
  now += 1;
  counter.fail('b');
  counter.fail('a');
  counter.fail('c');
  expect(counter.size).toBe(2);
  expect(counter.waitMs('b')).toBe(0);
  expect(counter.waitMs('a')).toBe(minute);
  expect(counter.waitMs('c')).toBe(minute);
});
