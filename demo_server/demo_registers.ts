import { courseStartOf } from './demo_days';
import { collegeMoulin, demoSchool } from './demo_tenants';
import type { SchoolDay } from './school_day';
import type { WireObject } from './wire';

/** One student's line; `mark` is what the register records once the course has begun. */
interface DemoLine {
  readonly personId: string;
  readonly displayName: string;
  readonly mark: WireObject;
}

/** A register without its date and its lines: the session date is the school day's. */
interface DemoRegister {
  readonly parts: WireObject;
  readonly lines: readonly DemoLine[];
}

const unmarked: WireObject = { sense: null };

const line = (personId: string, displayName: string, mark: WireObject = unmarked): DemoLine => ({
  personId,
  displayName,
  mark,
});

const present = { sense: 'PRESENT' };
const absent = { sense: 'ABSENT' };
const late = (lateMinutes: number): WireObject => ({ sense: 'RETARD', lateMinutes });

// Every register state and unit the screen draws, every kind of line, and the optional parts
// both present and absent.
const moulinRegisters: ReadonlyMap<string, DemoRegister> = new Map<string, DemoRegister>([
  [
    // Every sense the screen names, and other codes with and without a label of their own.
    'reg_01_0800',
    {
      parts: {
        unitLabel: '6e B',
        lesson: { subjectLabel: 'Mathématiques', startsLocal: '08:00', endsLocal: '09:00' },
        state: 'OUVERT',
        expectedCount: 9,
        observationUnit: 'LESSON',
        rosterHashVersion: 3,
      },
      lines: [
        line('ele_0101', 'Adam Bernard', { ...present, senseLabel: 'Présent' }),
        line('ele_0102', 'Inès Caron', { ...absent, senseLabel: 'Absent' }),
        line('ele_0103', 'Lucas Durand', { ...late(12), senseLabel: 'Retard' }),
        line('ele_0104', 'Chloé Fabre'),
        line('ele_0105', 'Nathan Garnier', { sense: 'INFIRMERIE', senseLabel: 'Infirmerie' }),
        line('ele_0106', 'Manon Hubert', { sense: 'DISPENSE', senseLabel: 'Dispensée' }),
        // A code without a label: "Constat enregistré".
        line('ele_0107', 'Yanis Joly', { sense: 'EXCUSE' }),
        line('ele_0108', 'Sarah Kone', present),
        line('ele_0109', 'Zoé Lambert', present),
      ],
    },
  ],
  [
    // An older register: no unit (a day), no lesson, no count, a list that was never frozen.
    'reg_01_0900',
    {
      parts: { unitLabel: '5e A', state: 'FERME' },
      lines: [
        line('ele_0201', 'Hugo Marchand', present),
        line('ele_0202', 'Jade Noël', present),
        line('ele_0203', 'Louis Perrin', absent),
        line('ele_0204', 'Emma Petit', { sense: 'EXCUSE', senseLabel: 'Absence justifiée' }),
      ],
    },
  ],
  [
    // Cancelled half-day: a lesson without end, a count of zero, a frozen empty list.
    'reg_01_1010',
    {
      parts: {
        unitLabel: '4e C',
        lesson: { subjectLabel: 'Mathématiques', startsLocal: '10:00' },
        state: 'ANNULE',
        expectedCount: 0,
        observationUnit: 'SEGMENT',
        segment: { label: 'Matin' },
        rosterHashVersion: 0,
      },
      lines: [],
    },
  ],
  [
    // Codes outside the tables: unknown state, a week-long unit, a technical segment label; a
    // blank subject, as on the course, reads "Matière non précisée".
    'reg_01_1200',
    {
      parts: {
        unitLabel: 'Club échecs',
        lesson: { subjectLabel: '   ', startsLocal: '12:00', endsLocal: '13:00' },
        state: 'BROUILLON',
        expectedCount: 2,
        observationUnit: 'WEEK',
        segment: { label: 'SEG_MIDI' },
        rosterHashVersion: 1,
      },
      lines: [line('ele_0301', 'Camille Roux', present), line('ele_0302', 'Théo Simon', late(25))],
    },
  ],
  [
    'reg_01_1700',
    {
      parts: {
        unitLabel: '6e B',
        lesson: {
          subjectLabel: 'Accompagnement personnalisé',
          startsLocal: '17:00',
          endsLocal: '18:00',
        },
        state: 'OUVERT',
        expectedCount: 4,
        observationUnit: 'LESSON',
        rosterHashVersion: 3,
      },
      lines: [
        line('ele_0101', 'Adam Bernard', present),
        line('ele_0103', 'Lucas Durand', present),
        line('ele_0104', 'Chloé Fabre', absent),
        line('ele_0109', 'Zoé Lambert', late(5)),
      ],
    },
  ],
]);

const demoRegisters: ReadonlyMap<string, DemoRegister> = new Map<string, DemoRegister>([
  [
    // Names and labels the app replaces, and minutes beside senses other than late.
    'reg_03_matin',
    {
      parts: {
        unitLabel: 'GRP_4E_LV2',
        lesson: { subjectLabel: 'Espagnol', startsLocal: '08:00', endsLocal: '12:00' },
        state: 'OUVERT',
        expectedCount: 5,
        observationUnit: 'SEGMENT',
        segment: { label: 'Matin' },
        rosterHashVersion: 2,
      },
      lines: [
        line('ele_0401', '', { ...present, lateMinutes: 5 }),
        line('ele_0402', '7c9e6679-7425-40de-944b-e07fc1f90ae7', { ...absent, lateMinutes: 10 }),
        // Not marked, whatever its label says.
        line('ele_0403', 'Rose Dupuis', { sense: null, senseLabel: 'Présente', lateMinutes: 5 }),
        // A label that is itself a code: "Constat enregistré".
        line('ele_0404', 'Arthur Étienne', { sense: 'DISPENSE', senseLabel: 'DISPENSE' }),
        line('ele_0405', 'Maël Fournier', { sense: 'EXCUSE', senseLabel: '  Absence excusée  ' }),
      ],
    },
  ],
  [
    // A lesson without subject: no subject line under the class.
    'reg_03_journee',
    {
      parts: {
        unitLabel: '',
        lesson: { startsLocal: '13:30', endsLocal: '16:30' },
        state: 'OUVERT',
        observationUnit: 'DAY',
        rosterHashVersion: 5,
      },
      lines: [line('ele_0501', 'qa_eleve_01'), line('ele_0502', 'Élise Blanc', late(7))],
    },
  ],
]);

const registersByTenant: ReadonlyMap<string, ReadonlyMap<string, DemoRegister>> = new Map([
  [collegeMoulin.id, moulinRegisters],
  [demoSchool.id, demoRegisters],
]);

/**
 * The register as answered inside one school on `day`, or undefined when that school has no
 * such register. Until its course has begun nobody has been marked.
 */
export function registerFor(
  tenantId: string,
  registerId: string,
  day: SchoolDay,
): WireObject | undefined {
  const register = registersByTenant.get(tenantId)?.get(registerId);
  const start = courseStartOf(tenantId, registerId);
  if (register === undefined || start === undefined) return undefined;
  const marked = day.begun(start);
  return {
    registerId,
    sessionDate: day.date,
    ...register.parts,
    lines: register.lines.map(({ personId, displayName, mark }) => ({
      personId,
      displayName,
      ...(marked ? mark : unmarked),
    })),
  };
}
