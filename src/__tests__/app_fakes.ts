// Test doubles for the root views: a connectivity source the test drives, and server answers for
// one school, one day with one openable course, and that course's register.
import type { JsonObject } from '../core/json';
import {
  NetworkStatus,
  type NetworkStatusObserver,
  type NetworkStatusSource,
} from '../networking/connectivity';

/** Answers its first reading with `initial`; `push` reports a change as the platform would. */
export class FakeNetworkSource implements NetworkStatusSource {
  private readonly _observers: NetworkStatusObserver[] = [];

  constructor(private readonly _initial: NetworkStatus = NetworkStatus.online) {}

  readonly changes = {
    subscribe: (observer: NetworkStatusObserver): (() => void) => {
      this._observers.push(observer);
      return () => {
        this._observers.splice(this._observers.indexOf(observer), 1);
      };
    },
  };

  current(): Promise<NetworkStatus> {
    return Promise.resolve(this._initial);
  }

  push(status: NetworkStatus): void {
    for (const observer of [...this._observers]) observer.next(status);
  }
}

export const school: JsonObject = { tenantId: 't1', displayName: 'Lycée Hugo', synthetic: false };

export const schools: JsonObject = {
  tenants: [{ id: 't1', displayName: 'Lycée Hugo', status: 'OPEN', synthetic: false }],
};

export const today: JsonObject = {
  date: '2025-03-14',
  incomplete: false,
  courses: [
    {
      occurrenceId: 'occ1',
      startsLocal: '08:00',
      endsLocal: '09:00',
      occurrenceState: 'SCHEDULED',
      actionState: 'NONE',
      target: { label: '6e B' },
      subject: { label: 'Mathématiques' },
      attendance: { state: 'OPEN', registerId: 'reg1' },
    },
  ],
};

export const register: JsonObject = {
  registerId: 'reg1',
  unitLabel: '6e B',
  sessionDate: '2025-03-14',
  state: 'OUVERT',
  rosterHashVersion: 1,
  lines: [{ personId: 'p1', displayName: 'Ana Martin', sense: 'PRESENT' }],
};
