import type { Page } from 'playwright-core';

const downFlag = 'tumaro.e2e.keyStoreDown';

/**
 * Page code: while `isDown` (a page function, as text) says so, the browser refuses the
 * database: every indexedDB.open fires "error" with a DOMException, and a connection already
 * open throws one for each new transaction. The page's own code is untouched; it counts the
 * opens and the refusals in `__e2eOpens` and `__e2eRefusals`.
 */
function refusingKeyStore(isDown: string): string {
  return `(() => {
  const isDown = ${isDown};
  const open = IDBFactory.prototype.open;
  const transaction = IDBDatabase.prototype.transaction;
  window.__e2eRefusals = 0;
  window.__e2eOpens = 0;
  IDBDatabase.prototype.transaction = function (...args) {
    if (!isDown()) return transaction.apply(this, args);
    window.__e2eRefusals += 1;
    throw new DOMException('The database is not available.', 'UnknownError');
  };
  IDBFactory.prototype.open = function (...args) {
    window.__e2eOpens += 1;
    if (!isDown()) return open.apply(this, args);
    window.__e2eRefusals += 1;
    const request = new EventTarget();
    const error = new DOMException('The database is not available.', 'UnknownError');
    request.error = error;
    request.readyState = 'done';
    request.onerror = null;
    request.onsuccess = null;
    request.onupgradeneeded = null;
    request.onblocked = null;
    setTimeout(() => {
      const event = new Event('error');
      request.dispatchEvent(event);
      if (typeof request.onerror === 'function') request.onerror.call(request, event);
    }, 0);
    return request;
  };
})();`;
}

/** The browser refuses its database from the first page on, as one that cannot keep one does. */
export const keyStoreDown = refusingKeyStore('() => true');

/** The browser refuses its database while `setKeyStore` says it is down. */
export const keyStoreSwitch = refusingKeyStore(`() => {
    try { return window.localStorage.getItem(${JSON.stringify(downFlag)}) === '1'; } catch (ignored) { return false; }
  }`);

// Page code as text: the test files are compiled for Node, the page runs what it is given.
export async function setKeyStore(page: Page, state: 'down' | 'up'): Promise<void> {
  const flag = JSON.stringify(downFlag);
  await page.evaluate(
    state === 'down'
      ? `window.localStorage.setItem(${flag}, '1')`
      : `window.localStorage.removeItem(${flag})`,
  );
}
