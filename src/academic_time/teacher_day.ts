import {
  type JsonObject,
  optionalObject,
  optionalString,
  requireBool,
  requireObjectList,
  requireString,
} from '../core/json';
import { plainText } from '../core/plain_text';
import { sameFields, sameList } from '../core/records';
import { ApiRoute, type ApiClient } from '../networking/api_client';

const noObject: JsonObject = Object.freeze({});

export interface TeacherCourseFields {
  readonly occurrenceId: string;
  readonly startsLocal: string;
  readonly endsLocal: string;
  readonly targetLabel: string;
  readonly subjectLabel: string;
  readonly roomLabel?: string | undefined;
  readonly actionState: string;
  readonly attendanceState?: string | undefined;
  readonly registerId?: string | undefined;
}

/** One course occurrence of the teacher's day, as the server describes it. */
export class TeacherCourse {
  readonly occurrenceId: string;
  readonly startsLocal: string;
  readonly endsLocal: string;
  /** The empty text when the server sent no class label. */
  readonly targetLabel: string;
  /** The empty text when the server sent no subject label. */
  readonly subjectLabel: string;
  readonly roomLabel: string | undefined;
  readonly actionState: string;
  readonly attendanceState: string | undefined;
  /** Only a course with a register can be opened. */
  readonly registerId: string | undefined;

  constructor(fields: TeacherCourseFields) {
    this.occurrenceId = fields.occurrenceId;
    this.startsLocal = fields.startsLocal;
    this.endsLocal = fields.endsLocal;
    this.targetLabel = fields.targetLabel;
    this.subjectLabel = fields.subjectLabel;
    this.roomLabel = fields.roomLabel;
    this.actionState = fields.actionState;
    this.attendanceState = fields.attendanceState;
    this.registerId = fields.registerId;
    Object.freeze(this);
  }

  static fromJson(object: JsonObject): TeacherCourse {
    const target = optionalObject(object, 'target') ?? noObject;
    const subject = optionalObject(object, 'subject') ?? noObject;
    const room = optionalObject(object, 'room');
    const session = optionalObject(object, 'session');
    const attendance = optionalObject(object, 'attendance');
    const occurrenceId = requireString(object, 'occurrenceId');
    // Labels lose what could reorder them; times, identifiers and codes stay as the server sent them.
    const startsLocal = requireString(object, 'startsLocal');
    const endsLocal = requireString(object, 'endsLocal');
    const targetLabel = plainText(optionalString(target, 'label') ?? '');
    const subjectLabel = plainText(optionalString(subject, 'label') ?? '');
    const roomLabel = room === undefined ? undefined : plainText(optionalString(room, 'label'));
    // Checked for shape only: nothing reads these two.
    requireString(object, 'occurrenceState');
    const actionState = requireString(object, 'actionState');
    if (session !== undefined) optionalString(session, 'state');
    const attendanceState =
      attendance === undefined ? undefined : optionalString(attendance, 'state');
    const registerId =
      attendance === undefined ? undefined : optionalString(attendance, 'registerId');
    return new TeacherCourse({
      occurrenceId,
      startsLocal,
      endsLocal,
      targetLabel,
      subjectLabel,
      roomLabel,
      actionState,
      attendanceState,
      registerId,
    });
  }

  static same(a: TeacherCourse, b: TeacherCourse): boolean {
    return sameFields(a, b);
  }
}

/** The courses of the day the server considers current. */
export class TeacherDay {
  /** As the server writes it; expected YYYY-MM-DD but not checked. */
  readonly date: string;
  readonly courses: readonly TeacherCourse[];
  /** Part of the timetable was unreadable on the server: courses may be missing. */
  readonly incomplete: boolean;

  constructor(fields: {
    readonly date: string;
    readonly courses: readonly TeacherCourse[];
    readonly incomplete: boolean;
  }) {
    this.date = fields.date;
    this.courses = Object.freeze([...fields.courses]);
    this.incomplete = fields.incomplete;
    Object.freeze(this);
  }

  static fromJson(object: JsonObject): TeacherDay {
    const date = requireString(object, 'date');
    const courses = requireObjectList(object, 'courses').map((course) =>
      TeacherCourse.fromJson(course),
    );
    const incomplete = requireBool(object, 'incomplete');
    return new TeacherDay({ date, courses, incomplete });
  }

  /** Same date, completeness and courses in the same order. */
  static same(a: TeacherDay, b: TeacherDay): boolean {
    return (
      a.date === b.date &&
      a.incomplete === b.incomplete &&
      sameList(a.courses, b.courses, TeacherCourse.same)
    );
  }
}

/** Fetches the teacher's day; no cache, no retry. */
export class TeacherDayRepository {
  constructor(readonly api: Pick<ApiClient, 'get'>) {}

  async load(): Promise<TeacherDay> {
    return TeacherDay.fromJson(await this.api.get(ApiRoute.teacherDay));
  }
}
