/*
 * Checks the timing of DeadlineQueue, which gives its waits one common length and calls `expire`
 * on those not cancelled in time. Fake timers move the clock by hand, so expiry times are compared
 * to the millisecond. The cases centre on one shared timer: it may outlive the wait it was armed
 * for, and must then serve the next one at that wait's own deadline.
 */
import { DeadlineQueue, type Expiring } from '../deadline_queue';

// Jest's fake timers replace `Date` as well, so `Date.now()` moves in step with the timers.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Records when each named wait expired, on the fake clock. */
function recorder() {
  const expired: [string, number][] = [];
  const target = (name: string): Expiring => ({
    expire: () => expired.push([name, Date.now()]),
  });
  return { expired, target, start: Date.now() };
}

describe('DeadlineQueue', () => {
  test('a wait expires at its length, not a moment before', () => {
    const { expired, target, start } = recorder();
    new DeadlineQueue(1_000).start(target('a'));
    jest.advanceTimersByTime(999);
    expect(expired).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(expired).toEqual([['a', start + 1_000]]);
  });

  // Runs just the next pending timer. A queue that polled in shorter steps would stop before 1,000
  // ms with nothing expired.
  test('the timer goes off at the deadline itself, not in steps towards it', () => {
    const { expired, target, start } = recorder();
    new DeadlineQueue(1_000).start(target('a'));
    jest.advanceTimersToNextTimer();
    expect(Date.now()).toBe(start + 1_000);
    expect(expired).toEqual([['a', start + 1_000]]);
  });

  // The second wait starts at 400 and is due at 1,400. Expiring it when the older timer fires at
  // 1,000 would cut it to 600 ms.
  test('a cancelled wait never expires, and the next one keeps its own deadline', () => {
    const { expired, target, start } = recorder();
    const queue = new DeadlineQueue(1_000);
    queue.start(target('first')).cancel();
    jest.advanceTimersByTime(400);
    queue.start(target('second'));
    // The timer armed for the first goes off here; the second has 400 ms left.
    jest.advanceTimersByTime(600);
    expect(expired).toEqual([]);
    jest.advanceTimersByTime(400);
    expect(expired).toEqual([['second', start + 1_400]]);
  });

  // Starts at 0, 10 and 20 give deadlines of 100, 110 and 120. With `b` cancelled, the timer must
  // move on from 100 to 120; the recorded times show that `c` neither expires along with `a` nor
  // waits until the clock stops at 220.
  test('waits in flight together each expire at their own deadline, in order', () => {
    const { expired, target, start } = recorder();
    const queue = new DeadlineQueue(100);
    queue.start(target('a'));
    jest.advanceTimersByTime(10);
    const b = queue.start(target('b'));
    jest.advanceTimersByTime(10);
    queue.start(target('c'));
    b.cancel();
    jest.advanceTimersByTime(200);
    expect(expired).toEqual([
      ['a', start + 100],
      ['c', start + 120],
    ]);
  });

  // Calls `start` from within `expire`, while the queue is still handling the timer. The new wait
  // counts from 100, so it ends at 200 and is not swept up in the same pass.
  test('a wait started by an expiring one is timed afresh', () => {
    const { expired, target, start } = recorder();
    const queue = new DeadlineQueue(100);
    queue.start({
      expire: () => {
        expired.push(['a', Date.now()]);
        queue.start(target('b'));
      },
    });
    jest.advanceTimersByTime(300);
    expect(expired).toEqual([
      ['a', start + 100],
      ['b', start + 200],
    ]);
  });

  test('a timer that goes off before the clock says so waits the rest', () => {
    const { expired, target } = recorder();
    // The timer goes off 2 ms early by the clock, as a millisecond timer can against a finer one.
    let lag = 0;
    // The injected clock runs behind the timers once `lag` is set. The wait is due at 100; when
    // the timer fires the clock reads 98, so 2 ms remain and the queue must arm again.
    const queue = new DeadlineQueue(100, () => Date.now() - lag);
    queue.start(target('a'));
    lag = 2;
    jest.advanceTimersByTime(100);
    expect(expired).toEqual([]);
    jest.advanceTimersByTime(2);
    expect(expired).toHaveLength(1);
  });

  test('one timer serves waits that follow one another', () => {
    const queue = new DeadlineQueue(15_000);
    // Neither cancelling nor starting again may add a timer: one timer per wait would leave 100
    // pending if cancelling did not clear them.
    for (let i = 0; i < 100; i++) queue.start({ expire: () => {} }).cancel();
    expect(jest.getTimerCount()).toBe(1);
  });
});
