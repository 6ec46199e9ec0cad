import { View } from 'react-native';

/**
 * The web: the rows sit in the same scrolled box as the header above them, which must not be
 * read as part of the list; an empty list element after the header owns the rows instead.
 */
export const listRoleProps = {} as const;

/** One row; its place and the count hold while the list draws only the rows near the window. */
export function listItemProps(id: string, position: number, count: number) {
  return {
    role: 'listitem',
    nativeID: id,
    'aria-posinset': position,
    'aria-setsize': count,
  } as const;
}

export function ListOwner({ ids }: { readonly ids: readonly string[] }) {
  if (ids.length === 0) return null;
  return <View role="list" aria-owns={ids.join(' ')} />;
}
