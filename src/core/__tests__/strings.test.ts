import { Strings } from '../strings_fr';

describe('Strings.courseState', () => {
  test.each<[string | undefined, string, string]>([
    ['OPEN', 'CANCELLED', 'Cours annulé'],
    [undefined, 'BLOCKED', 'Cours bloqué'],
    ['CLOSED', 'BLOCKED', 'Cours bloqué'],
    ['OPEN', 'NONE', 'Appel en cours'],
    ['CLOSED', 'SESSION_EXISTS', 'Appel terminé'],
    ['CAN_OPEN', 'SESSION_EXISTS', 'Appel à faire'],
    ['NOT_APPLICABLE', 'NONE', "Pas d'appel pour ce cours"],
    [undefined, 'SESSION_EXISTS', 'Séance commencée'],
    ['UNKNOWN', 'SESSION_EXISTS', 'Séance commencée'],
    ['open', 'CAN_START', 'Prévu'],
    [' OPEN', 'NONE', 'Prévu'],
    [undefined, 'cancelled', 'Prévu'],
    [undefined, '', 'Prévu'],
  ])('(%p, %p) gives %p', (attendance, action, text) => {
    expect(Strings.courseState(attendance, action)).toBe(text);
  });
});

describe('Strings.sense', () => {
  test.each<[string | undefined, string | undefined, string]>([
    [undefined, 'Présent', 'Non marqué'],
    ['PRESENT', 'Absent', 'Présent'],
    ['ABSENT', 'Retard de 5 min', 'Absent'],
    ['RETARD', undefined, 'Retard'],
    ['EXCUSE', 'EXCUSE', 'Constat enregistré'],
    ['EXCUSE', 'NON_JUSTIFIE', 'Constat enregistré'],
    ['EXCUSE', '  Absence excusée\u00a0\n', 'Absence excusée'],
    ['EXCUSE', undefined, 'Constat enregistré'],
    ['EXCUSE', ' \u0085\ufeff ', 'Constat enregistré'],
    ['absent', 'absent', 'absent'],
    ['EXCUSE', 'Excuse', 'Excuse'],
  ])('(%p, %p) gives %p', (sense, label, text) => {
    expect(Strings.sense(sense, label)).toBe(text);
  });
});

// The label of a sense the app does not list reads as words, or is a code or blank.
describe('Strings.sense of an unlisted code, by its label', () => {
  test.each<[string | undefined, string | undefined]>([
    [undefined, undefined],
    ['', undefined],
    ['\u2003\u3000', undefined],
    ['A', undefined],
    ['X1', undefined],
    ['  CODE_2  ', undefined],
    ['Code_2', 'Code_2'],
    ['\ufeffRetard justifié\u0085', 'Retard justifié'],
  ])('%p gives %p', (label, result) => {
    expect(Strings.sense('EXCUSE', label)).toBe(result ?? 'Constat enregistré');
  });
});

describe('Strings.civilDate', () => {
  test.each([
    ['2025-03-03', 'lundi 3 mars 2025'],
    ['2024-02-29', 'jeudi 29 février 2024'],
    ['2026-01-01', 'jeudi 1 janvier 2026'],
    ['2025-08-17', 'dimanche 17 août 2025'],
    ['2025-12-31', 'mercredi 31 décembre 2025'],
    ['2000-02-29', 'mardi 29 février 2000'],
    ['0099-06-15', 'lundi 15 juin 99'],
  ])('%p gives %p', (date, text) => {
    expect(Strings.civilDate(date)).toBe(text);
  });

  test.each([
    '2025-02-29',
    '1900-02-29',
    '2025-13-01',
    '2025-00-10',
    '2025-04-31',
    '2025-03-00',
    '2025-3-3',
    '03/03/2025',
    '2025-03-03T08:00',
    '2025-03-03\n',
    ' 2025-03-03',
    '٢٠٢٥-٠٣-٠٣',
    '',
  ])('%p is returned unchanged', (date) => {
    expect(Strings.civilDate(date)).toBe(date);
  });
});

describe('Strings.timeRange', () => {
  test.each<[string, string | undefined, string]>([
    ['08:00', '08:55', '08:00 – 08:55'],
    // A missing end is the empty text: the range ends with the dash and its blank.
    ['08:00', undefined, '08:00 – '],
    // Shown as the server wrote them, whatever they hold.
    ['08:00', '', '08:00 – '],
    ['08:00', ' \t', '08:00 –  \t'],
    ['8h', 'midi', '8h – midi'],
  ])('%j to %j reads %j', (start, end, shown) => {
    expect(Strings.timeRange(start, end)).toBe(shown);
  });
});

describe('Strings.updatedAt', () => {
  test.each<[Date, string]>([
    [new Date(2025, 2, 3, 8, 5, 59), 'Mis à jour à 08:05'],
    [new Date(2025, 2, 3, 0, 0), 'Mis à jour à 00:00'],
    [new Date(2025, 2, 3, 23, 59, 59, 999), 'Mis à jour à 23:59'],
    [new Date(2025, 2, 3, 14, 30), 'Mis à jour à 14:30'],
  ])('%p on the device’s clock gives %p', (at, text) => {
    expect(Strings.updatedAt(at)).toBe(text);
  });
});

describe('Strings.senseCount', () => {
  test.each<[string | undefined, string | undefined, number, string]>([
    ['PRESENT', undefined, 1, '1 présent'],
    ['PRESENT', 'Absent', 22, '22 présents'],
    ['ABSENT', undefined, 1, '1 absent'],
    ['ABSENT', undefined, 2, '2 absents'],
    ['RETARD', undefined, 1, '1 retard'],
    ['RETARD', undefined, 10, '10 retards'],
    [undefined, undefined, 1, '1 non marqué'],
    [undefined, 'Présent', 3, '3 non marqués'],
    ['EXCUSE', ' Absence justifiée ', 1, 'Absence justifiée : 1'],
    ['EXCUSE', ' Absence justifiée ', 2, 'Absence justifiée : 2'],
    ['EXCUSE', 'EXCUSE', 4, 'Constat enregistré : 4'],
    ['absent', undefined, 2, 'Constat enregistré : 2'],
  ])('(%p, %p, %p) gives %p', (sense, label, count, text) => {
    expect(Strings.senseCount(sense, label, count)).toBe(text);
  });
});
