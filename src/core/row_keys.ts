/**
 * One React key per row from identifiers that a server may repeat: the identifier, prefixed by how
 * many times it came before. The prefix ends at the first colon, so no two rows share a key; a
 * row's key changes only when rows of the same identifier come or go before it.
 */
export function rowKeys(ids: readonly string[]): readonly string[] {
  const seen = new Map<string, number>();
  return ids.map((id) => {
    const before = seen.get(id) ?? 0;
    seen.set(id, before + 1);
    return `${before}:${id}`;
  });
}
