import { registerSummary } from '../register_summary';
import { RegisterLine } from '../register_view';

type Given = readonly (readonly [sense: string | undefined, label?: string])[];

/** Lines with the given senses, `times` of each in turn. */
function lines(...groups: readonly (readonly [number, Given[number]])[]): RegisterLine[] {
  const made: RegisterLine[] = [];
  for (const [times, [sense, senseLabel]] of groups) {
    for (let i = 0; i < times; i += 1) {
      made.push(
        new RegisterLine({ personId: `p${made.length}`, displayName: 'Élève', sense, senseLabel }),
      );
    }
  }
  return made;
}

describe('registerSummary', () => {
  test.each<[string, RegisterLine[], string]>([
    [
      'the four counts',
      lines([22, ['PRESENT']], [2, ['ABSENT']], [1, ['RETARD']], [3, [undefined]]),
      '22 présents · 2 absents · 1 retard · 3 non marqués',
    ],
    [
      'one of each',
      lines([1, [undefined]], [1, ['RETARD']], [1, ['ABSENT']], [1, ['PRESENT']]),
      '1 présent · 1 absent · 1 retard · 1 non marqué',
    ],
    [
      'plurals of each',
      lines([2, ['RETARD']], [3, ['ABSENT']], [4, ['PRESENT']], [2, [undefined]]),
      '4 présents · 3 absents · 2 retards · 2 non marqués',
    ],
    [
      'largest first, whatever the order of the lines',
      lines([1, ['PRESENT']], [5, ['RETARD']], [2, ['ABSENT']]),
      '5 retards · 2 absents · 1 présent',
    ],
    ['zeros skipped', lines([3, ['ABSENT']]), '3 absents'],
    ['unmarked only', lines([25, [undefined]]), '25 non marqués'],
    [
      'unmarked last even when the largest',
      lines([25, [undefined]], [3, ['PRESENT']]),
      '3 présents · 25 non marqués',
    ],
    ['no line, the empty text', [], ''],
  ])('%s', (_case, given, text) => {
    expect(registerSummary(given)).toBe(text);
  });

  test.each<[string, RegisterLine[], string]>([
    [
      'under the label the line shows, trimmed',
      lines([20, ['PRESENT']], [2, ['EXCUSE', ' Absence justifiée ']], [1, ['ABSENT']]),
      '20 présents · Absence justifiée : 2 · 1 absent',
    ],
    [
      'a code for a label reads as the line does',
      lines([2, ['EXCUSE', 'EXCUSE']], [1, ['DISPENSE']]),
      'Constat enregistré : 3',
    ],
    [
      'two codes with the same label count together',
      lines([1, ['EXCUSE', 'Dispense']], [1, ['DISP', 'Dispense']]),
      'Dispense : 2',
    ],
    [
      'one code under two labels counts twice',
      lines([1, ['EXCUSE', 'Dispense']], [2, ['EXCUSE', 'Sortie']]),
      'Sortie : 2 · Dispense : 1',
    ],
    [
      'a known code keeps its count whatever its label',
      lines([1, ['PRESENT', 'Absent']], [1, ['PRESENT', 'Présent']]),
      '2 présents',
    ],
    [
      'a code spelt in lower case is not a known one',
      lines([1, ['present', 'Présente']], [1, ['PRESENT']]),
      '1 présent · Présente : 1',
    ],
    [
      'an unmarked line with a label stays unmarked',
      lines([1, [undefined, 'Présent']]),
      '1 non marqué',
    ],
  ])('another sense counts %s', (_case, given, text) => {
    expect(registerSummary(given)).toBe(text);
  });

  test.each<[string, RegisterLine[], string]>([
    [
      'the known senses in their order',
      lines([2, ['RETARD']], [2, ['ABSENT']], [2, ['PRESENT']]),
      '2 présents · 2 absents · 2 retards',
    ],
    [
      'the others after them, as they first appear',
      lines(
        [1, ['SORTIE', 'Sortie']],
        [1, ['DISPENSE', 'Dispense']],
        [1, ['SORTIE', 'Sortie']],
        [1, ['DISPENSE', 'Dispense']],
        [2, ['RETARD']],
      ),
      '2 retards · Sortie : 2 · Dispense : 2',
    ],
  ])('equal counts keep %s', (_case, given, text) => {
    expect(registerSummary(given)).toBe(text);
  });
});
