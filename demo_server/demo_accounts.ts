import {
  collegeMoulin,
  demoSchool,
  collegeTilleuls,
  lyceeHugo,
  collegeMichel,
} from './demo_tenants';
import type { DemoTenant } from './demo_tenants';

/** A teacher's account; identifiers and codes are demo data, built into this server only. */
export interface DemoAccount {
  readonly login: string;
  readonly secret: string;
  readonly displayName: string;
  /** The schools this teacher may see, in the order the list shows them. */
  readonly tenants: readonly DemoTenant[];
  /** The school every new session of this account starts in, if any. */
  readonly boundAtLogin: DemoTenant | undefined;
}

const chooser: DemoAccount = Object.freeze({
  login: 'c.martin',
  secret: '123456',
  displayName: 'Claire Martin',
  tenants: Object.freeze([collegeMoulin, lyceeHugo, demoSchool, collegeMichel]),
  boundAtLogin: undefined,
});

const bound: DemoAccount = Object.freeze({
  login: 'k.benali',
  secret: '246810',
  displayName: 'Karim Benali',
  tenants: Object.freeze([collegeMoulin, collegeTilleuls, demoSchool]),
  boundAtLogin: collegeMoulin,
});

const withoutSchool: DemoAccount = Object.freeze({
  login: 'l.petit',
  secret: '135790',
  displayName: 'Léa Petit',
  tenants: Object.freeze([]),
  boundAtLogin: undefined,
});

export const demoAccounts: readonly DemoAccount[] = Object.freeze([chooser, bound, withoutSchool]);

/** The demo sign-ins, for the start-up banner and for tests. */
export const DEMO_CREDENTIALS = Object.freeze({
  /** New sessions are bound to no school: the school list comes first. */
  chooser: Object.freeze({ login: chooser.login, secret: chooser.secret }),
  /** New sessions start in Collège Jean Moulin: straight to the day. */
  bound: Object.freeze({ login: bound.login, secret: bound.secret }),
  /** No school at all: the empty school list. */
  withoutSchool: Object.freeze({ login: withoutSchool.login, secret: withoutSchool.secret }),
});
