/*
 * Checks the accessibility statement from its Markdown source to the blocks the app shows. The
 * script's output is compared with the committed module, then its two readers are tried on small
 * texts: one finds the declared status, the other cuts the Markdown into typed blocks. Last come
 * the filling of placeholders and the headings the real document must hold.
 */
import { readFileSync } from 'node:fs';

import {
  declaredStatus,
  parseStatement,
  statementModule,
  statementModulePath,
} from '../../../scripts/statement_module';
import { fillStatement, statementMention, statementPlaceholders } from '../statement_blocks';

test('the committed statement module is the one docs/accessibilite.md gives today', () => {
  // Compared as exact text, so an edit to the document fails here until the module is generated
  // again.
  expect(readFileSync(statementModulePath, 'utf8')).toBe(statementModule());
});

describe('the status declared under "État de conformité"', () => {
  // Puts the section between two decoys, each a valid status in bold, one before its heading and
  // one under the next. A search through the whole text would find the wrong one.
  const statement = (section: string) =>
    `# Déclaration\n\n**non conforme** plus haut ne compte pas.\n\n## État de conformité\n\n${section}\n\n## Suite\n\nTumaro est **totalement conforme** ailleurs.\n`;

  test.each([
    ['Tumaro est **non conforme** au RGAA 4.1.', 'non conforme'],
    ['Tumaro est **partiellement conforme** au RGAA 4.1.', 'partiellement conforme'],
    ['Tumaro est **totalement conforme** au RGAA 4.1.', 'totalement conforme'],
  ])('%s gives "%s", and the mention says it', (section, status) => {
    expect(declaredStatus(statement(section))).toBe(status);
    expect(statementMention(declaredStatus(statement(section)))).toBe(`Accessibilité : ${status}`);
  });

  test.each([
    ['no bold word', 'Tumaro est non conforme.'],
    ['a bold word that is no status', 'Tumaro est **conforme** au RGAA 4.1.'],
    ['a status in other letters', 'Tumaro est **Non conforme**.'],
  ])('with %s, the statement is refused rather than shown with a guess', (_case, section) => {
    // The decoys are still in the text, so this also proves that a status outside the section is
    // not used as a fallback.
    expect(() => declaredStatus(statement(section))).toThrow(/declares no status/);
  });
});

test('the blocks: title, headings, paragraphs over lines, bulleted, numbered and nested items', () => {
  const markdown = [
    '# Titre',
    '',
    'Un paragraphe sur',
    'deux lignes, **gras** et `code`.',
    '',
    '## Partie',
    '',
    '- Premier point',
    '  qui continue ;',
    '  - un point dedans.',
    '- Second point.',
    '',
    '1. **Numéroté.** Suite.',
    '',
  ].join('\n');
  // Lines of one block are joined by a blank and lose their bold and code marks. A bullet has an
  // empty marker, while a numbered item keeps its "1.".
  expect(parseStatement(markdown)).toEqual([
    { kind: 'title', text: 'Titre' },
    { kind: 'paragraph', text: 'Un paragraphe sur deux lignes, gras et code.' },
    { kind: 'heading', text: 'Partie' },
    { kind: 'item', level: 0, marker: '', text: 'Premier point qui continue ;' },
    { kind: 'item', level: 1, marker: '', text: 'un point dedans.' },
    { kind: 'item', level: 0, marker: '', text: 'Second point.' },
    { kind: 'item', level: 0, marker: '1.', text: 'Numéroté. Suite.' },
  ]);
});

test("the deploying service's name and contact take every placeholder's place", () => {
  const { entity, contact } = statementPlaceholders;
  // The name stands twice in one text, so replacing just the first occurrence would fail.
  const filled = fillStatement(
    [
      { kind: 'paragraph', text: `${entity} s'engage ; ${entity} publie.` },
      { kind: 'item', level: 0, marker: '', text: `Contact : ${contact}` },
    ],
    { entity: 'Rectorat de Lyon', contact: 'accessibilite@ac-lyon.fr' },
  );
  expect(filled).toEqual([
    { kind: 'paragraph', text: "Rectorat de Lyon s'engage ; Rectorat de Lyon publie." },
    { kind: 'item', level: 0, marker: '', text: 'Contact : accessibilite@ac-lyon.fr' },
  ]);
});

test('the statement has the parts a French accessibility statement must have', () => {
  const headings = parseStatement(readFileSync('docs/accessibilite.md', 'utf8'))
    .filter((block) => block.kind === 'heading')
    .map((block) => block.text);
  // Extra headings and another order pass; a missing or reworded one fails.
  expect(headings).toEqual(
    expect.arrayContaining([
      'État de conformité',
      'Non-conformités connues',
      'Dérogations pour charge disproportionnée',
      "Contenus non soumis à l'obligation d'accessibilité",
      "Schéma pluriannuel et plan d'action",
      "Retour d'information et contact",
      'Voies de recours',
    ]),
  );
});
