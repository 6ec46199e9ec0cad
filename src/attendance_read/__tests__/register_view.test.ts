import { NotFound, UnexpectedResponse } from '../../core/failure';
import { JsonReal, type JsonObject, type JsonValue } from '../../core/json';
import { displayLabel } from '../../core/labels';
import { Strings } from '../../core/strings_fr';
import { ApiRoute } from '../../networking/api_client';
import { RegisterRepository, RegisterView } from '../register_view';

const line: JsonObject = {
  personId: 'p1',
  displayName: 'Awa Ndiaye',
  sense: 'RETARD',
  senseLabel: 'En retard',
  lateMinutes: 5,
};

const register: JsonObject = {
  registerId: 'reg-1',
  unitLabel: '3e B',
  lesson: { subjectLabel: 'Mathématiques', startsLocal: '08:00', endsLocal: '09:00' },
  sessionDate: '2025-03-14',
  state: 'OUVERT',
  expectedCount: 24,
  observationUnit: 'LESSON',
  segment: { label: 'Matin' },
  rosterHashVersion: 3,
  lines: [line, { personId: 'p2', displayName: 'Luc' }],
  unknownKey: 'ignored',
};

function changed(base: JsonObject, changes: Record<string, JsonValue | undefined>): JsonObject {
  const result: Record<string, JsonValue> = { ...base };
  for (const [key, value] of Object.entries(changes)) {
    if (value === undefined) delete result[key];
    else result[key] = value;
  }
  return result;
}

const withLine = (changes: Record<string, JsonValue | undefined>): JsonObject =>
  changed(register, { lines: [changed(line, changes)] });

describe('RegisterView.fromJson', () => {
  test('labels lose what could reorder them; the date, times, identifiers and codes stay exact', () => {
    const read = RegisterView.fromJson({
      ...register,
      unitLabel: '\u20663e B\u2069',
      lesson: { subjectLabel: 'Maths\r\n', startsLocal: '08:00\u202E', endsLocal: '\u200F09:00' },
      sessionDate: '\u202D2025-03-14',
      state: 'OUVERT\u200E',
      observationUnit: '\u061CLESSON',
      segment: { label: 'Ma\u0085tin' },
      lines: [
        { ...line, personId: 'p\u202E1', displayName: '\u202E\u200F\n', sense: 'EXCUSE\u200E' },
        { personId: 'p2', displayName: 'Luc', sense: 'EXCUSE', senseLabel: 'Absence\u202Eexcusée' },
      ],
    });

    expect(read).toMatchObject({
      unitLabel: '3e B',
      subjectLabel: 'Maths ',
      startsLocal: '08:00\u202E',
      endsLocal: '\u200F09:00',
      sessionDate: '\u202D2025-03-14',
      state: 'OUVERT\u200E',
      observationUnit: '\u061CLESSON',
      segmentLabel: 'Ma tin',
    });
    expect(read.lines.map((l) => [l.personId, l.displayName, l.sense, l.senseLabel])).toEqual([
      ['p\u202E1', ' ', 'EXCUSE\u200E', 'En retard'],
      ['p2', 'Luc', 'EXCUSE', 'Absenceexcusée'],
    ]);
    // A name of controls alone is blank once cleaned: the screen shows the fallback.
    expect(displayLabel(read.lines[0]?.displayName, 'Élève')).toBe('Élève');
  });

  test.each([
    ['U+200B', '\u200B'],
    ['U+00AD', '\u00AD'],
    ['U+2060', '\u2060'],
    ['U+FEFF', '\uFEFF'],
  ])('a session date ending in %s stays unreadable as a date', (_name, invisible) => {
    const read = RegisterView.fromJson({ ...register, sessionDate: `2025-03-03${invisible}` });

    expect(read.sessionDate).toBe(`2025-03-03${invisible}`);
    expect(Strings.civilDate(read.sessionDate)).toBe(`2025-03-03${invisible}`);
  });

  test('reads a full register, lines in the answer order', () => {
    const read = RegisterView.fromJson(register);

    expect(read).toEqual({
      unitLabel: '3e B',
      subjectLabel: 'Mathématiques',
      startsLocal: '08:00',
      endsLocal: '09:00',
      sessionDate: '2025-03-14',
      state: 'OUVERT',
      expectedCount: 24,
      observationUnit: 'LESSON',
      segmentLabel: 'Matin',
      rosterHashVersion: 3,
      lines: [
        {
          personId: 'p1',
          displayName: 'Awa Ndiaye',
          sense: 'RETARD',
          senseLabel: 'En retard',
          lateMinutes: 5,
        },
        {
          personId: 'p2',
          displayName: 'Luc',
          sense: undefined,
          senseLabel: undefined,
          lateMinutes: undefined,
        },
      ],
    });
    expect(Object.isFrozen(read)).toBe(true);
    expect(Object.isFrozen(read.lines)).toBe(true);
    expect(Object.isFrozen(read.lines[0])).toBe(true);
  });

  test.each<[string, Record<string, JsonValue | undefined>, Partial<RegisterView>]>([
    [
      'no lesson',
      { lesson: undefined },
      { subjectLabel: undefined, startsLocal: undefined, endsLocal: undefined },
    ],
    [
      'a null lesson',
      { lesson: null },
      { subjectLabel: undefined, startsLocal: undefined, endsLocal: undefined },
    ],
    [
      'a lesson without end',
      { lesson: { startsLocal: '08:00' } },
      { subjectLabel: undefined, startsLocal: '08:00', endsLocal: undefined },
    ],
    ['no unitLabel', { unitLabel: undefined }, { unitLabel: '' }],
    ['an empty unitLabel', { unitLabel: '' }, { unitLabel: '' }],
    ['no observationUnit', { observationUnit: undefined }, { observationUnit: 'DAY' }],
    ['a null observationUnit', { observationUnit: null }, { observationUnit: 'DAY' }],
    ['another observationUnit', { observationUnit: 'WEEK' }, { observationUnit: 'WEEK' }],
    ['expectedCount 0', { expectedCount: 0 }, { expectedCount: 0 }],
    ['no expectedCount', { expectedCount: undefined }, { expectedCount: undefined }],
    ['no rosterHashVersion', { rosterHashVersion: undefined }, { rosterHashVersion: undefined }],
    ['rosterHashVersion 0', { rosterHashVersion: 0 }, { rosterHashVersion: 0 }],
    ['no segment', { segment: undefined }, { segmentLabel: undefined }],
    ['a segment without label', { segment: {} }, { segmentLabel: undefined }],
    ['no lines', { lines: [] }, { lines: [] }],
    ['another state', { state: 'ARCHIVE' }, { state: 'ARCHIVE' }],
  ])('a register with %s', (_, changes, expected) => {
    expect(RegisterView.fromJson(changed(register, changes))).toMatchObject(expected);
  });

  test('a line not marked keeps its label; an empty name stays empty', () => {
    const read = RegisterView.fromJson(
      withLine({ sense: null, senseLabel: 'Dispensé', displayName: '' }),
    );
    expect(read.lines[0]).toMatchObject({
      sense: undefined,
      senseLabel: 'Dispensé',
      displayName: '',
    });
  });

  test.each<[string, JsonObject]>([
    ...(['registerId', 'sessionDate', 'state', 'lines'] as const).flatMap(
      (key): [string, JsonObject][] => [
        [`no ${key}`, changed(register, { [key]: undefined })],
        [`a null ${key}`, changed(register, { [key]: null })],
      ],
    ),
    ['a numeric registerId', changed(register, { registerId: 12 })],
    ['a numeric unitLabel', changed(register, { unitLabel: 3 })],
    ['a lesson as a text', changed(register, { lesson: 'maths' })],
    ['a numeric lesson start', changed(register, { lesson: { startsLocal: 800 } })],
    ['expectedCount as a text', changed(register, { expectedCount: '24' })],
    ['expectedCount written 5.0', changed(register, { expectedCount: new JsonReal('5.0') })],
    ['expectedCount 2.5', changed(register, { expectedCount: new JsonReal('2.5') })],
    [
      'expectedCount beyond 2^53',
      changed(register, { expectedCount: new JsonReal('9007199254740993') }),
    ],
    [
      'rosterHashVersion written 1e2',
      changed(register, { rosterHashVersion: new JsonReal('1e2') }),
    ],
    ['a boolean observationUnit', changed(register, { observationUnit: true })],
    ['a segment label as a number', changed(register, { segment: { label: 1 } })],
    ['lines as an object', changed(register, { lines: {} })],
    ['a line that is not an object', changed(register, { lines: [line, 'p2'] })],
    ['a line without personId', withLine({ personId: undefined })],
    ['a line with a null displayName', withLine({ displayName: null })],
    ['a numeric sense', withLine({ sense: 1 })],
    ['lateMinutes as the text 5', withLine({ lateMinutes: '5' })],
    ['lateMinutes written 5.0', withLine({ lateMinutes: new JsonReal('5.0') })],
  ])('a register with %s fails as a whole', (_, object) => {
    expect(() => RegisterView.fromJson(object)).toThrow(UnexpectedResponse);
  });
});

describe('RegisterRepository', () => {
  test('asks for the register by its identifier', async () => {
    const get = jest.fn(async () => register);
    const read = await new RegisterRepository({ get }).read('reg 1&x=2');

    expect(get).toHaveBeenCalledWith(ApiRoute.register, { registerId: 'reg 1&x=2' });
    expect(read.lines).toHaveLength(2);
  });

  test('passes failures through unchanged', async () => {
    const failure = new NotFound();
    await expect(
      new RegisterRepository({ get: () => Promise.reject(failure) }).read('r'),
    ).rejects.toBe(failure);
  });
});
