/** One school as the demo server knows it. */
export interface DemoTenant {
  readonly id: string;
  readonly displayName: string;
  readonly status: string;
  readonly synthetic: boolean;
}

/** The school with the fullest day: every kind of course card is in it. */
export const collegeMoulin: DemoTenant = Object.freeze({
  id: 'sch_01',
  displayName: 'Collège Jean Moulin',
  status: 'OPEN',
  synthetic: false,
});

export const lyceeHugo: DemoTenant = Object.freeze({
  id: 'sch_02',
  displayName: 'Lycée Victor Hugo',
  status: 'CLOSED',
  synthetic: false,
});

/** Demonstration data, and a day that the server could only partly read. */
export const demoSchool: DemoTenant = Object.freeze({
  id: 'sch_03',
  displayName: 'Collège de démonstration',
  status: 'OPEN',
  synthetic: true,
});

/** A school in a state outside the known codes: shown, but it cannot be entered. */
export const collegeMichel: DemoTenant = Object.freeze({
  id: 'sch_04',
  displayName: 'Collège Louise Michel',
  status: 'SUSPENDED',
  synthetic: false,
});

/** Open, but with no course today. */
export const collegeTilleuls: DemoTenant = Object.freeze({
  id: 'sch_05',
  displayName: 'Collège Les Tilleuls',
  status: 'OPEN',
  synthetic: false,
});

export const demoTenants: readonly DemoTenant[] = Object.freeze([
  collegeMoulin,
  lyceeHugo,
  demoSchool,
  collegeMichel,
  collegeTilleuls,
]);
