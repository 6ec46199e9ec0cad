import { DEMO_CREDENTIALS } from '../demo_accounts';
import { addressThrottlePolicy, FailureCounter, loginThrottlePolicy } from '../login_throttle';
import { controlledHarness, fakeClock, newInstallation } from './client';
import type { Harness, Reply } from './client';

const minute = 60_000;
const teacher = DEMO_CREDENTIALS.chooser;
const other = DEMO_CREDENTIALS.bound;
// Two peers on loopback: the server tells them apart by address.
const here = '127.0.0.1';
const elsewhere = '127.0.0.2';

const clock = fakeClock();
const harness = controlledHarness({ now: clock.now });

const signIn = (
  login: string,
  secret: string,
  from = here,
  on: Pick<Harness, 'call'> = harness,
): Promise<Reply> =>
  on.call('POST', '/api/auth/session', {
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

const sharedAllowance = addressThrottlePolicy.freeFailures;

test(`wrong codes spread over many identifiers block their address only after ${sharedAllowance}`, async () => {
  expect(sharedAllowance).toBeGreaterThan(loginThrottlePolicy.freeFailures);
  for (let turn = 1; turn < sharedAllowance; turn += 1) await failTimes(1, `eleve.${turn}`);
  // A staff room's typos: every account still signs in from there.
  expect((await signIn(other.login, other.secret)).status).toBe(200);
  await failTimes(1, 'eleve.dernier');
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
  // ...while the first address still counts its five failures towards its own allowance.
  for (let turn = 5; turn < sharedAllowance - 1; turn += 1) await failTimes(1, `x.${turn}`);
  expect((await signIn(other.login, other.secret, here)).status).toBe(200);
  await failTimes(1, 'x.dernier');
  expectBlocked(await signIn(other.login, other.secret, here), 1);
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

describe('when the identifiers counted fill every place', () => {
  const small = controlledHarness({
    now: clock.now,
    stateLimits: { logins: { identifier: { ...loginThrottlePolicy, maxKeys: 3 } } },
  });
  const wrongOn = (login: string) => signIn(login, '000000', elsewhere, small);

  test('an identifier that was blocked keeps its place and its count; when only such are left a new one waits', async () => {
    for (let turn = 0; turn < 5; turn += 1) await wrongOn(teacher.login);
    expect((await wrongOn('a.un')).status).toBe(401);
    expect((await wrongOn('b.deux')).status).toBe(401);
    // Full: the identifier never blocked that failed first makes room, never the blocked one.
    expect((await wrongOn('c.trois')).status).toBe(401);
    expectBlocked(await signIn(teacher.login, teacher.secret, here, small), 1);

    clock.advance(500);
    for (let turn = 0; turn < 4; turn += 1) {
      await wrongOn('b.deux');
      await wrongOn('c.trois');
    }
    // Three identifiers that were blocked: a new one, wrong code or right, waits until the
    // first of them is forgotten, an hour after its last failure.
    const hour = loginThrottlePolicy.forgetAfterMs / 1000;
    expectBlocked(await wrongOn('d.quatre'), hour);
    expectBlocked(await signIn(other.login, other.secret, here, small), hour);
    // Its block over, the first keeps its place and its count: its next wrong code doubles it.
    clock.advance(500);
    expectBlocked(await signIn(other.login, other.secret, here, small), hour - 1);
    expect((await wrongOn(teacher.login)).status).toBe(401);
    expectBlocked(await signIn(teacher.login, teacher.secret, here, small), 2);
    // A right code clears it, and its place goes to a new identifier.
    clock.advance(2_000);
    expect((await signIn(teacher.login, teacher.secret, here, small)).status).toBe(200);
    expect((await signIn(other.login, other.secret, here, small)).status).toBe(200);
  });
});

test('a full counter never forgets a key that was blocked, even once its block is over; one forgotten gives up its place', () => {
  let now = 0;
  const counter = new FailureCounter(
    {
      freeFailures: 1,
      firstBlockMs: minute,
      longestBlockMs: 4 * minute,
      forgetAfterMs: 60 * minute,
      maxKeys: 2,
    },
    () => now,
  );
  counter.fail('a');
  now += 1;
  counter.fail('b');
  // Both blocked: a new key waits until the first is forgotten, and is not counted meanwhile.
  expect(counter.waitMs('c')).toBe(60 * minute - 1);
  counter.fail('c');
  expect(counter.size).toBe(2);
  expect([counter.waitMs('a'), counter.waitMs('b')]).toEqual([minute - 1, minute]);

  now = minute;
  // a's block is over, but not its count: a new key still waits, and a's next block doubles.
  expect(counter.waitMs('c')).toBe(59 * minute);
  counter.fail('c');
  counter.fail('a');
  expect([counter.waitMs('a'), counter.waitMs('b'), counter.waitMs('c')]).toEqual([
    2 * minute,
    1,
    59 * minute + 1,
  ]);

  now += 60 * minute;
  counter.fail('d');
  counter.fail('e');
  expect(counter.size).toBe(2);
  expect([counter.waitMs('d'), counter.waitMs('e')]).toEqual([minute, minute]);
});
