/** The statement page's address on the web, below the app's root. */
export const statementPath = 'accessibilite';

/** One block of the accessibility statement as its page draws it. */
export type StatementBlock =
  | { readonly kind: 'title'; readonly text: string }
  | { readonly kind: 'heading'; readonly text: string }
  | { readonly kind: 'paragraph'; readonly text: string }
  | {
      readonly kind: 'item';
      /** 0 for an item of the outer list, 1 for one nested in it. */
      readonly level: number;
      /** "1." for a numbered item, empty for a bulleted one. */
      readonly marker: string;
      readonly text: string;
    };

/** The statement's gaps that the deploying service fills in at build time, as the text marks them. */
export const statementPlaceholders = {
  entity: '[Nom du service scolaire]',
  contact: '[Contact du service numérique]',
} as const;

/** The blocks with the deploying service's name and contact in place of their placeholders. */
export function fillStatement(
  blocks: readonly StatementBlock[],
  settings: { readonly entity: string; readonly contact: string },
): readonly StatementBlock[] {
  const fill = (text: string) =>
    text
      .split(statementPlaceholders.entity)
      .join(settings.entity)
      .split(statementPlaceholders.contact)
      .join(settings.contact);
  return blocks.map((block) => Object.freeze({ ...block, text: fill(block.text) }));
}

/** The mention that every page of the app leads to the statement by: its text follows the status. */
export function statementMention(status: string): string {
  return `Accessibilité : ${status}`;
}
