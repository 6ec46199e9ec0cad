/** On phones the list's pull-to-refresh control draws its own spinner. */
export function RefreshIndicator(_props: { readonly refreshing: boolean }) {
  return null;
}
