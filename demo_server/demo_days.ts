import { collegeMoulin, demoSchool, ecoleTilleuls } from './demo_tenants';
import type { WireObject } from './wire';

/** A school's courses for any day; the date is the server's today, put in when answering. */
interface DemoTimetable {
  readonly courses: readonly WireObject[];
  readonly incomplete: boolean;
}

// One card of each kind the day screen draws: every state text, openable or not, with and
// without room or labels, and the technical labels that fall back to generic names.
const moulinCourses: readonly WireObject[] = [
  {
    occurrenceId: 'occ_01_0800',
    startsLocal: '08:00',
    endsLocal: '08:55',
    occurrenceState: 'SCHEDULED',
    actionState: 'SESSION_EXISTS',
    target: { label: '6e B' },
    subject: { label: 'Mathématiques' },
    room: { label: 'A12' },
    session: { state: 'STARTED' },
    attendance: { state: 'OPEN', registerId: 'reg_01_0800' },
  },
  {
    occurrenceId: 'occ_01_0900',
    startsLocal: '09:00',
    endsLocal: '09:55',
    occurrenceState: 'SCHEDULED',
    actionState: 'SESSION_EXISTS',
    target: { label: '5e A' },
    subject: { label: 'Français' },
    room: { label: 'B204' },
    session: { state: 'ENDED' },
    attendance: { state: 'CLOSED', registerId: 'reg_01_0900' },
  },
  {
    // Cancelled, yet its register can still be read.
    occurrenceId: 'occ_01_1010',
    startsLocal: '10:10',
    endsLocal: '11:05',
    occurrenceState: 'CANCELLED',
    actionState: 'CANCELLED',
    target: { label: '4e C' },
    subject: { label: 'Histoire-géographie' },
    room: { label: 'C3' },
    session: { state: null },
    attendance: { state: 'CAN_OPEN', registerId: 'reg_01_1010' },
  },
  {
    // A room whose label is empty: "Salle non précisée".
    occurrenceId: 'occ_01_1110',
    startsLocal: '11:10',
    endsLocal: '12:05',
    occurrenceState: 'SCHEDULED',
    actionState: 'BLOCKED',
    target: { label: '3e D' },
    subject: { label: 'Sciences de la vie et de la Terre' },
    room: { label: '' },
  },
  {
    // Technical class label, no subject, no room, an attendance without register.
    occurrenceId: 'occ_01_1330',
    startsLocal: '13:30',
    endsLocal: '14:25',
    occurrenceState: 'SCHEDULED',
    actionState: 'CAN_START',
    target: { label: 'CM2_B' },
    attendance: { state: 'CAN_OPEN' },
  },
  {
    // A class known by a UUID; a room object without label shows no room line.
    occurrenceId: 'occ_01_1430',
    startsLocal: '14:30',
    endsLocal: '15:25',
    occurrenceState: 'SCHEDULED',
    actionState: 'CAN_START',
    target: { label: '0f8fad5b-d9cb-469f-a165-70867728950e' },
    subject: { label: 'Éducation physique et sportive' },
    room: {},
    attendance: { state: 'NOT_APPLICABLE' },
  },
  {
    // Test data labels everywhere; the session has begun but no attendance part is sent.
    occurrenceId: 'occ_01_1530',
    startsLocal: '15:30',
    endsLocal: '16:25',
    occurrenceState: 'SCHEDULED',
    actionState: 'SESSION_EXISTS',
    target: { label: 'qa_groupe_recette' },
    subject: { label: 'qa_matiere' },
    room: { label: 'qa_salle_07' },
    session: { state: 'STARTED' },
  },
  {
    // Planned, nothing else known yet.
    occurrenceId: 'occ_01_1630',
    startsLocal: '16:30',
    endsLocal: '17:25',
    occurrenceState: 'SCHEDULED',
    actionState: 'CAN_START',
    target: { label: '6e B' },
    subject: { label: 'Mathématiques' },
    room: { label: 'A12' },
  },
  {
    // An attendance state outside the known codes, on a register in an unknown state.
    occurrenceId: 'occ_01_1730',
    startsLocal: '17:30',
    endsLocal: '18:30',
    occurrenceState: 'SCHEDULED',
    actionState: 'CAN_START',
    target: { label: 'Club théâtre' },
    subject: { label: '   ' },
    room: { label: 'Foyer' },
    attendance: { state: 'PENDING_REVIEW', registerId: 'reg_01_1730' },
  },
];

const demoCourses: readonly WireObject[] = [
  {
    occurrenceId: 'occ_03_0830',
    startsLocal: '08:30',
    endsLocal: '12:00',
    occurrenceState: 'SCHEDULED',
    actionState: 'SESSION_EXISTS',
    target: { label: 'CE1' },
    subject: { label: 'Matinée de classe' },
    room: { label: 'Maternelle 2' },
    session: { state: 'STARTED' },
    attendance: { state: 'OPEN', registerId: 'reg_03_matin' },
  },
  {
    occurrenceId: 'occ_03_1330',
    startsLocal: '13:30',
    endsLocal: '16:30',
    occurrenceState: 'SCHEDULED',
    actionState: 'CAN_START',
    target: { label: '' },
    subject: {},
    attendance: { state: 'CAN_OPEN', registerId: 'reg_03_journee' },
  },
];

const timetables: ReadonlyMap<string, DemoTimetable> = new Map([
  [collegeMoulin.id, { courses: moulinCourses, incomplete: false }],
  [demoSchool.id, { courses: demoCourses, incomplete: true }],
  [ecoleTilleuls.id, { courses: [], incomplete: false }],
]);

/** The day's answer for a school, or undefined for a school without a timetable here. */
export function dayFor(tenantId: string, date: string): WireObject | undefined {
  const timetable = timetables.get(tenantId);
  if (timetable === undefined) return undefined;
  return { date, courses: timetable.courses, incomplete: timetable.incomplete };
}

/** Every register identifier that some course of a school points at. */
export function referencedRegisters(tenantId: string): readonly string[] {
  const courses = timetables.get(tenantId)?.courses ?? [];
  return courses.flatMap((course) => {
    const attendance = course.attendance;
    if (typeof attendance !== 'object' || attendance === null || Array.isArray(attendance)) {
      return [];
    }
    const registerId = (attendance as WireObject).registerId;
    return typeof registerId === 'string' ? [registerId] : [];
  });
}

export const timetabledTenants: readonly string[] = [...timetables.keys()];
