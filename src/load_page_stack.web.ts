import type { PageStack } from './page_stack';

/**
 * The stack's code is a chunk of its own on the web, fetched once the first screen is drawn (the
 * offline shell keeps it with the rest): the first open does not wait for its bytes.
 */
export function loadPageStack(): Promise<PageStack> {
  return import('./page_stack').then((code) => code.newPageStack());
}
