import { newPageStack, type PageStack } from './page_stack';

/** Phones keep one bundle: the stack's code is there, and runs only once it is first used. */
export function loadPageStack(): Promise<PageStack> {
  return Promise.resolve().then(newPageStack);
}
