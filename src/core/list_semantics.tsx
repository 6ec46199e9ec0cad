import type { ReactElement } from 'react';

/**
 * Phones: the scrolling list itself is the list, so a screen reader enters "a list" and each row
 * is one of its items.
 */
export const listRoleProps = { role: 'list' } as const;

export function listItemProps(_id: string, _position: number, _count: number) {
  return { role: 'listitem' } as const;
}

/** On phones the scrolling list already groups its rows. */
export function ListOwner(_props: { readonly ids: readonly string[] }): ReactElement | null {
  return null;
}
