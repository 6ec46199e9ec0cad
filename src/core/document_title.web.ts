/** The browser's tab, history and screen readers name the page by it. */
export function showDocumentTitle(title: string): void {
  if (typeof document !== 'undefined') document.title = title;
}
