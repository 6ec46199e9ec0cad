import { useEffect } from 'react';

import { showDocumentTitle } from './document_title';
import { useOnTop } from './use_on_top';

export const appName = 'Tumaro';

/** A page's title: its own name first, then the app's. */
export function pageTitle(pageName: string): string {
  return `${pageName} – ${appName}`;
}

/** The titles of the pages on screen, the one shown last at the end. */
const claims: { readonly title: string }[] = [];

function showLatest(): void {
  showDocumentTitle(claims.at(-1)?.title ?? appName);
}

/**
 * Names the document after the page while it is on top. When it goes, the page below it names
 * the document again, or the app's name when none is left.
 */
export function usePageTitle(title: string): void {
  const onTop = useOnTop();
  useEffect(() => {
    if (!onTop) return undefined;
    const claim = { title };
    claims.push(claim);
    showLatest();
    return () => {
      claims.splice(claims.indexOf(claim), 1);
      showLatest();
    };
  }, [title, onTop]);
}
