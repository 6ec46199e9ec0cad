/** What a wait calls when its time is up. */
export interface Expiring {
  expire(): void;
}

/** One wait in the queue: cancelled once what it bounds has ended. */
export class Wait {
  /** Set once the wait is over, either way: nothing is then held or called. */
  target: Expiring | undefined;
  next: Wait | undefined;

  constructor(
    readonly at: number,
    target: Expiring,
  ) {
    this.target = target;
  }

  cancel(): void {
    this.target = undefined;
  }
}

const now: () => number = () => performance.now();

/**
 * Waits of one length on one timer. Arming and clearing a timer for every request costs more than
 * the rest of a request's own work over a pooled connection, so each wait joins a queue instead:
 * waits of one length end in the order they began, and the timer is armed only for the earliest
 * one still running, re-armed from there when it goes off. A cancelled wait is only marked, and
 * dropped when it reaches the front. A wait expires no earlier than `delayMs` after it began, and
 * later only by the timer's own lateness (rounding to whole milliseconds included).
 */
export class DeadlineQueue {
  private _first: Wait | undefined;
  private _last: Wait | undefined;
  private _armed = false;

  constructor(
    readonly delayMs: number,
    private readonly _now: () => number = now,
  ) {}

  /** Calls `target.expire()` once `delayMs` have passed, unless the wait is cancelled first. */
  start(target: Expiring): Wait {
    const wait = new Wait(this._now() + this.delayMs, target);
    this._dropEnded();
    if (this._last === undefined) this._first = wait;
    else this._last.next = wait;
    this._last = wait;
    if (!this._armed) this._arm(this.delayMs);
    return wait;
  }

  private _dropEnded(): void {
    while (this._first !== undefined && this._first.target === undefined) {
      this._first = this._first.next;
    }
    if (this._first === undefined) this._last = undefined;
  }

  private _arm(delayMs: number): void {
    this._armed = true;
    const timer = setTimeout(() => this._fire(), Math.max(0, Math.ceil(delayMs)));
    // Node only: a timer left armed for waits long over must not hold the process open; what a
    // running wait bounds (a socket, a fetch) does that.
    if (typeof timer === 'object' && timer !== null && 'unref' in timer) timer.unref();
  }

  private _fire(): void {
    this._armed = false;
    const time = this._now();
    const expired: Expiring[] = [];
    let wait = this._first;
    while (wait !== undefined && (wait.target === undefined || wait.at <= time)) {
      if (wait.target !== undefined) expired.push(wait.target);
      wait.target = undefined;
      wait = wait.next;
    }
    this._first = wait;
    if (wait === undefined) this._last = undefined;
    else this._arm(wait.at - time);
    // Last, as what expires may start new waits.
    for (const target of expired) target.expire();
  }
}
