import {
  type JsonObject,
  optionalInt,
  optionalObject,
  optionalString,
  requireObjectList,
  requireString,
} from '../core/json';
import { plainText } from '../core/plain_text';
import { sameFields, sameList } from '../core/records';
import { ApiRoute, type ApiClient } from '../networking/api_client';

export interface RegisterLineFields {
  readonly personId: string;
  readonly displayName: string;
  readonly sense?: string | undefined;
  readonly senseLabel?: string | undefined;
  readonly lateMinutes?: number | undefined;
}

/** One student of a register. */
export class RegisterLine {
  readonly personId: string;
  readonly displayName: string;
  /** Undefined when the student is not marked, whatever `senseLabel` says. */
  readonly sense: string | undefined;
  readonly senseLabel: string | undefined;
  readonly lateMinutes: number | undefined;

  constructor(fields: RegisterLineFields) {
    this.personId = fields.personId;
    this.displayName = fields.displayName;
    this.sense = fields.sense;
    this.senseLabel = fields.senseLabel;
    this.lateMinutes = fields.lateMinutes;
    Object.freeze(this);
  }

  static fromJson(object: JsonObject): RegisterLine {
    return new RegisterLine({
      personId: requireString(object, 'personId'),
      displayName: plainText(requireString(object, 'displayName')),
      sense: optionalString(object, 'sense'),
      senseLabel: plainText(optionalString(object, 'senseLabel')),
      lateMinutes: optionalInt(object, 'lateMinutes'),
    });
  }

  static same(a: RegisterLine, b: RegisterLine): boolean {
    return sameFields(a, b);
  }
}

export interface RegisterViewFields {
  readonly unitLabel: string;
  readonly subjectLabel?: string | undefined;
  readonly startsLocal?: string | undefined;
  readonly endsLocal?: string | undefined;
  readonly sessionDate: string;
  readonly state: string;
  readonly expectedCount?: number | undefined;
  readonly observationUnit: string;
  readonly segmentLabel?: string | undefined;
  readonly rosterHashVersion?: number | undefined;
  readonly lines: readonly RegisterLine[];
}

/** A read-only attendance register. */
export class RegisterView {
  /** The empty text when the server sent none. */
  readonly unitLabel: string;
  readonly subjectLabel: string | undefined;
  readonly startsLocal: string | undefined;
  readonly endsLocal: string | undefined;
  readonly sessionDate: string;
  readonly state: string;
  readonly expectedCount: number | undefined;
  /** "DAY" when the server sent none. */
  readonly observationUnit: string;
  readonly segmentLabel: string | undefined;
  /** Undefined on an older register whose list of students was not frozen. */
  readonly rosterHashVersion: number | undefined;
  readonly lines: readonly RegisterLine[];

  constructor(fields: RegisterViewFields) {
    this.unitLabel = fields.unitLabel;
    this.subjectLabel = fields.subjectLabel;
    this.startsLocal = fields.startsLocal;
    this.endsLocal = fields.endsLocal;
    this.sessionDate = fields.sessionDate;
    this.state = fields.state;
    this.expectedCount = fields.expectedCount;
    this.observationUnit = fields.observationUnit;
    this.segmentLabel = fields.segmentLabel;
    this.rosterHashVersion = fields.rosterHashVersion;
    this.lines = Object.freeze([...fields.lines]);
    Object.freeze(this);
  }

  static fromJson(object: JsonObject): RegisterView {
    const lesson = optionalObject(object, 'lesson');
    const segment = optionalObject(object, 'segment');
    // Checked for shape only: the app already knows which register it asked for.
    requireString(object, 'registerId');
    // Labels lose what could reorder them; dates, times, identifiers and codes stay as sent.
    const unitLabel = plainText(optionalString(object, 'unitLabel')) ?? '';
    const subjectLabel =
      lesson === undefined ? undefined : plainText(optionalString(lesson, 'subjectLabel'));
    const startsLocal = lesson === undefined ? undefined : optionalString(lesson, 'startsLocal');
    const endsLocal = lesson === undefined ? undefined : optionalString(lesson, 'endsLocal');
    const sessionDate = requireString(object, 'sessionDate');
    const state = requireString(object, 'state');
    const expectedCount = optionalInt(object, 'expectedCount');
    const observationUnit = optionalString(object, 'observationUnit') ?? 'DAY';
    const segmentLabel =
      segment === undefined ? undefined : plainText(optionalString(segment, 'label'));
    const rosterHashVersion = optionalInt(object, 'rosterHashVersion');
    const lines = requireObjectList(object, 'lines').map((line) => RegisterLine.fromJson(line));
    return new RegisterView({
      unitLabel,
      subjectLabel,
      startsLocal,
      endsLocal,
      sessionDate,
      state,
      expectedCount,
      observationUnit,
      segmentLabel,
      rosterHashVersion,
      lines,
    });
  }

  /** Same header and the same lines in the same order. */
  static same(a: RegisterView, b: RegisterView): boolean {
    return RegisterView.sameHeader(a, b) && sameList(a.lines, b.lines, RegisterLine.same);
  }

  /** The same in every field but the lines. */
  static sameHeader(a: RegisterView, b: RegisterView): boolean {
    const { lines: _a, ...aHeader } = a;
    const { lines: _b, ...bHeader } = b;
    return sameFields(aHeader, bHeader);
  }
}

/** Fetches one register by its identifier; no cache, no retry. */
export class RegisterRepository {
  constructor(readonly api: Pick<ApiClient, 'get'>) {}

  async read(registerId: string): Promise<RegisterView> {
    return RegisterView.fromJson(await this.api.get(ApiRoute.register, { registerId }));
  }
}
