/** Phones have no document: a screen's title is carried by its app bar's heading. */
export function showDocumentTitle(_title: string): void {}
