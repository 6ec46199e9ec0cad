import { collegeMoulin, demoSchool } from './demo_tenants';
import type { WireObject } from './wire';

/** A register without its date: the session date is the server's today. */
type DemoRegister = Omit<WireObject, 'registerId' | 'sessionDate'>;

const line = (
  personId: string,
  displayName: string,
  sense: string | null,
  extra: WireObject = {},
): WireObject => ({ personId, displayName, sense, ...extra });

// Every register state and unit the screen draws, every kind of line, and the optional parts
// both present and absent.
const moulinRegisters: ReadonlyMap<string, DemoRegister> = new Map<string, DemoRegister>([
  [
    'reg_01_0800',
    {
      unitLabel: '6e B',
      lesson: { subjectLabel: 'Mathématiques', startsLocal: '08:00', endsLocal: '08:55' },
      state: 'OUVERT',
      expectedCount: 9,
      observationUnit: 'LESSON',
      rosterHashVersion: 3,
      lines: [
        line('ele_0101', 'Adam Bernard', 'PRESENT', { senseLabel: 'Présent' }),
        line('ele_0102', 'Inès Caron', 'ABSENT', { senseLabel: 'Absent' }),
        line('ele_0103', 'Lucas Durand', 'RETARD', { senseLabel: 'Retard', lateMinutes: 12 }),
        line('ele_0104', 'Chloé Fabre', null),
        line('ele_0105', 'Nathan Garnier', 'EXCUSE', { senseLabel: 'Absence justifiée' }),
        line('ele_0106', 'Manon Hubert', 'DISPENSE', { senseLabel: 'DISPENSE' }),
        line('ele_0107', '', 'PRESENT', { lateMinutes: 5 }),
        line('ele_0108', '7c9e6679-7425-40de-944b-e07fc1f90ae7', 'ABSENT', { lateMinutes: 10 }),
        line('ele_0109', 'Zoé Lambert', null, { senseLabel: 'Présente', lateMinutes: 5 }),
      ],
    },
  ],
  [
    // An older register: no unit (a day), no lesson, no count, a list that was never frozen.
    'reg_01_0900',
    {
      unitLabel: '5e A',
      state: 'FERME',
      lines: [
        line('ele_0201', 'Hugo Marchand', 'PRESENT'),
        line('ele_0202', 'Jade Noël', 'PRESENT'),
        line('ele_0203', 'Louis Perrin', 'ABSENT'),
        // A code the app does not know, without a label: "Constat enregistré".
        line('ele_0204', 'Emma Petit', 'EXCUSE'),
      ],
    },
  ],
  [
    // Cancelled half-day: a lesson without end, a count of zero, a frozen empty list.
    'reg_01_1010',
    {
      unitLabel: '4e C',
      lesson: { subjectLabel: 'Histoire-géographie', startsLocal: '10:10' },
      state: 'ANNULE',
      expectedCount: 0,
      observationUnit: 'SEGMENT',
      segment: { label: 'Matin' },
      rosterHashVersion: 0,
      lines: [],
    },
  ],
  [
    // Codes outside the tables: unknown state, a week-long unit, a technical segment label; a
    // blank subject, as on the course, reads "Matière non précisée".
    'reg_01_1730',
    {
      unitLabel: 'Club théâtre',
      lesson: { subjectLabel: '   ', startsLocal: '17:30', endsLocal: '18:30' },
      state: 'BROUILLON',
      expectedCount: 2,
      observationUnit: 'WEEK',
      segment: { label: 'SEG_AM' },
      rosterHashVersion: 1,
      lines: [
        line('ele_0301', 'Camille Roux', 'PRESENT'),
        line('ele_0302', 'Théo Simon', 'RETARD', { lateMinutes: 25 }),
      ],
    },
  ],
]);

const demoRegisters: ReadonlyMap<string, DemoRegister> = new Map<string, DemoRegister>([
  [
    'reg_03_matin',
    {
      unitLabel: 'CE1',
      lesson: { subjectLabel: 'Matinée de classe', startsLocal: '08:30', endsLocal: '12:00' },
      state: 'OUVERT',
      expectedCount: 4,
      observationUnit: 'SEGMENT',
      segment: { label: 'Matin' },
      rosterHashVersion: 2,
      lines: [
        line('ele_0401', 'Élise Blanc', 'PRESENT'),
        line('ele_0402', 'Gabriel Colin', 'ABSENT', { senseLabel: 'Absent' }),
        line('ele_0403', 'Rose Dupuis', 'RETARD', { lateMinutes: 7 }),
        line('ele_0404', 'Arthur Étienne', null),
      ],
    },
  ],
  [
    // A lesson without subject: no subject line under the class.
    'reg_03_journee',
    {
      unitLabel: '',
      lesson: { startsLocal: '13:30', endsLocal: '16:30' },
      state: 'OUVERT',
      observationUnit: 'DAY',
      rosterHashVersion: 5,
      lines: [
        line('ele_0501', 'qa_eleve_01', null),
        line('ele_0502', 'Maël Fournier', 'EXCUSE', { senseLabel: '  Absence excusée  ' }),
      ],
    },
  ],
]);

const registersByTenant: ReadonlyMap<string, ReadonlyMap<string, DemoRegister>> = new Map([
  [collegeMoulin.id, moulinRegisters],
  [demoSchool.id, demoRegisters],
]);

/** The register as answered inside one school, or undefined when that school has no such register. */
export function registerFor(
  tenantId: string,
  registerId: string,
  date: string,
): WireObject | undefined {
  const register = registersByTenant.get(tenantId)?.get(registerId);
  if (register === undefined) return undefined;
  return { registerId, sessionDate: date, ...register };
}
