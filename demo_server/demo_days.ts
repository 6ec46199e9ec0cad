import { collegeMoulin, collegeTilleuls, demoSchool } from './demo_tenants';
import type { WireObject } from './wire';

/** A school's courses for any school day; the date is put in when answering. */
interface DemoTimetable {
  readonly courses: readonly WireObject[];
  readonly incomplete: boolean;
}

// A mathematics teacher's full day, one hour after another from 08:00 to 18:00, so that at any
// time of the school day one course is under way and another is still to come. Between them the
// cards show every state the day screen draws.
const moulinCourses: readonly WireObject[] = [
  {
    // The register with every kind of mark, still open.
    occurrenceId: 'occ_01_0800',
    startsLocal: '08:00',
    endsLocal: '09:00',
    occurrenceState: 'SCHEDULED',
    actionState: 'SESSION_EXISTS',
    target: { label: '6e B' },
    subject: { label: 'Mathématiques' },
    room: { label: 'A12' },
    session: { state: 'ENDED' },
    attendance: { state: 'OPEN', registerId: 'reg_01_0800' },
  },
  {
    occurrenceId: 'occ_01_0900',
    startsLocal: '09:00',
    endsLocal: '10:00',
    occurrenceState: 'SCHEDULED',
    actionState: 'SESSION_EXISTS',
    target: { label: '5e A' },
    subject: { label: 'Mathématiques' },
    room: { label: 'B204' },
    session: { state: 'ENDED' },
    attendance: { state: 'CLOSED', registerId: 'reg_01_0900' },
  },
  {
    // Cancelled, yet its register can still be read.
    occurrenceId: 'occ_01_1010',
    startsLocal: '10:00',
    endsLocal: '11:00',
    occurrenceState: 'CANCELLED',
    actionState: 'CANCELLED',
    target: { label: '4e C' },
    subject: { label: 'Mathématiques' },
    room: { label: 'C3' },
    session: { state: null },
    attendance: { state: 'CAN_OPEN', registerId: 'reg_01_1010' },
  },
  {
    // A room whose label is empty: "Salle non précisée".
    occurrenceId: 'occ_01_1100',
    startsLocal: '11:00',
    endsLocal: '12:00',
    occurrenceState: 'SCHEDULED',
    actionState: 'BLOCKED',
    target: { label: '3e D' },
    subject: { label: 'Mathématiques' },
    room: { label: '' },
  },
  {
    // The lunch-time club: no subject, and an attendance state outside the known codes on a
    // register in an unknown state.
    occurrenceId: 'occ_01_1200',
    startsLocal: '12:00',
    endsLocal: '13:00',
    occurrenceState: 'SCHEDULED',
    actionState: 'CAN_START',
    target: { label: 'Club échecs' },
    subject: { label: '   ' },
    room: { label: 'CDI' },
    attendance: { state: 'PENDING_REVIEW', registerId: 'reg_01_1200' },
  },
  {
    // No subject, no room, an attendance without register.
    occurrenceId: 'occ_01_1300',
    startsLocal: '13:00',
    endsLocal: '14:00',
    occurrenceState: 'SCHEDULED',
    actionState: 'CAN_START',
    target: { label: 'Devoirs faits 6e' },
    attendance: { state: 'CAN_OPEN' },
  },
  {
    // A mock exam takes no register; a room object without label shows no room line.
    occurrenceId: 'occ_01_1400',
    startsLocal: '14:00',
    endsLocal: '15:00',
    occurrenceState: 'SCHEDULED',
    actionState: 'CAN_START',
    target: { label: '3e A' },
    subject: { label: 'Brevet blanc de mathématiques' },
    room: {},
    attendance: { state: 'NOT_APPLICABLE' },
  },
  {
    // The session has begun but no attendance part is sent.
    occurrenceId: 'occ_01_1500',
    startsLocal: '15:00',
    endsLocal: '16:00',
    occurrenceState: 'SCHEDULED',
    actionState: 'SESSION_EXISTS',
    target: { label: '5e C' },
    subject: { label: 'Mathématiques' },
    room: { label: 'B204' },
    session: { state: 'STARTED' },
  },
  {
    // Planned, nothing else known yet.
    occurrenceId: 'occ_01_1600',
    startsLocal: '16:00',
    endsLocal: '17:00',
    occurrenceState: 'SCHEDULED',
    actionState: 'CAN_START',
    target: { label: '4e A' },
    subject: { label: 'Mathématiques' },
    room: { label: 'A12' },
  },
  {
    occurrenceId: 'occ_01_1700',
    startsLocal: '17:00',
    endsLocal: '18:00',
    occurrenceState: 'SCHEDULED',
    actionState: 'CAN_START',
    target: { label: '6e B' },
    subject: { label: 'Accompagnement personnalisé' },
    room: { label: 'A12' },
    attendance: { state: 'CAN_OPEN', registerId: 'reg_01_1700' },
  },
];

// The labels a teacher should never read, which the app replaces with its generic names.
const demoCourses: readonly WireObject[] = [
  {
    // A technical class label and a test room: "Classe", "Salle non précisée".
    occurrenceId: 'occ_03_0800',
    startsLocal: '08:00',
    endsLocal: '12:00',
    occurrenceState: 'SCHEDULED',
    actionState: 'SESSION_EXISTS',
    target: { label: 'GRP_4E_LV2' },
    subject: { label: 'Espagnol' },
    room: { label: 'qa_salle_07' },
    session: { state: 'STARTED' },
    attendance: { state: 'OPEN', registerId: 'reg_03_matin' },
  },
  {
    // A class known by a UUID, a test subject, and neither label for the register.
    occurrenceId: 'occ_03_1330',
    startsLocal: '13:30',
    endsLocal: '16:30',
    occurrenceState: 'SCHEDULED',
    actionState: 'CAN_START',
    target: { label: '0f8fad5b-d9cb-469f-a165-70867728950e' },
    subject: { label: 'qa_matiere' },
    attendance: { state: 'CAN_OPEN', registerId: 'reg_03_journee' },
  },
  {
    // Nothing named at all.
    occurrenceId: 'occ_03_1630',
    startsLocal: '16:30',
    endsLocal: '17:30',
    occurrenceState: 'SCHEDULED',
    actionState: 'CAN_START',
    target: { label: '' },
    subject: {},
  },
];

const timetables: ReadonlyMap<string, DemoTimetable> = new Map([
  [collegeMoulin.id, { courses: moulinCourses, incomplete: false }],
  [demoSchool.id, { courses: demoCourses, incomplete: true }],
  [collegeTilleuls.id, { courses: [], incomplete: false }],
]);

/** The day's answer for a school, or undefined for a school without a timetable here. */
export function dayFor(tenantId: string, date: string): WireObject | undefined {
  const timetable = timetables.get(tenantId);
  if (timetable === undefined) return undefined;
  return { date, courses: timetable.courses, incomplete: timetable.incomplete };
}

function registerIdOf(course: WireObject): string | undefined {
  const attendance = course.attendance;
  if (typeof attendance !== 'object' || attendance === null || Array.isArray(attendance)) {
    return undefined;
  }
  const registerId = (attendance as WireObject).registerId;
  return typeof registerId === 'string' ? registerId : undefined;
}

/** Every register identifier that some course of a school points at. */
export function referencedRegisters(tenantId: string): readonly string[] {
  const courses = timetables.get(tenantId)?.courses ?? [];
  return courses.flatMap((course) => {
    const registerId = registerIdOf(course);
    return registerId === undefined ? [] : [registerId];
  });
}

/** The start (HH:MM) of the course of a school that points at this register, if any. */
export function courseStartOf(tenantId: string, registerId: string): string | undefined {
  const course = timetables
    .get(tenantId)
    ?.courses.find((candidate) => registerIdOf(candidate) === registerId);
  return typeof course?.startsLocal === 'string' ? course.startsLocal : undefined;
}

export const timetabledTenants: readonly string[] = [...timetables.keys()];
