import { describeE2e } from './support/e2e_suite';
import { teacher, texts, TumaroApp } from './support/tumaro_app';

const downFlag = 'tumaro.e2e.keyStoreDown';

// While the flag is set, the browser refuses the database: every indexedDB.open fires "error"
// with a DOMException, and a connection already open throws one for each new transaction. The
// page's own code is untouched.
const keyStoreSwitch = `(() => {
  const flag = ${JSON.stringify(downFlag)};
  const isDown = () => {
    try { return window.localStorage.getItem(flag) === '1'; } catch (ignored) { return false; }
  };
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

describeE2e('the browser key store failing under the app', (world) => {
  // Page code as text: the test files are compiled for Node, the page runs what it is given.
  async function keyStore(app: TumaroApp, state: 'down' | 'up'): Promise<void> {
    const flag = JSON.stringify(downFlag);
    await app.page.evaluate(
      state === 'down'
        ? `window.localStorage.setItem(${flag}, '1')`
        : `window.localStorage.removeItem(${flag})`,
    );
  }

  async function refusals(app: TumaroApp): Promise<number> {
    return Number(await app.page.evaluate('window.__e2eRefusals'));
  }

  async function expectStorageError(app: TumaroApp): Promise<void> {
    await app.text(texts.storageTitle).waitFor();
    await app.byKey('storage.error').filter({ hasText: texts.storageSentence }).waitFor();
    await app.text(/^Rien n'a été effacé\./).waitFor();
    await expect(app.byKey('storage.retry').isEnabled()).resolves.toBe(true);
  }

  test('at start-up: the storage error screen, its retry, and nothing erased once the store is back', async () => {
    const app = new TumaroApp(
      await world.openTab({ initScript: keyStoreSwitch }),
      world.stack.origin,
    );
    await app.reachDay();
    const installationId = app.lastInstallationId();
    expect(installationId).toMatch(/^ins_[0-9a-f]{32}$/);

    await keyStore(app, 'down');
    const before = app.tab.requests.all.length;
    await app.reload();
    await expectStorageError(app);
    await expect(app.byKey('network.offline').count()).resolves.toBe(0);
    await app.checkpoint('storage_error');
    // Start-up stopped at the installation identifier: no request can have been made.
    expect(app.tab.requests.all.slice(before).filter((r) => r.url.includes('/api/'))).toEqual([]);

    // A retry with the store still down comes back to the same screen, ready for another try.
    const refused = await refusals(app);
    await app.byKey('storage.retry').click();
    await app.page.waitForFunction(`window.__e2eRefusals > ${refused}`);
    await expectStorageError(app);

    // Once the store works again, the stored session comes back as it was.
    await keyStore(app, 'up');
    await app.byKey('storage.retry').click();
    await app.expectDay();
    expect(app.tab.requests.api('/auth/session', 'POST')).toHaveLength(1);
    expect(app.lastInstallationId()).toBe(installationId);
  });

  test('a first start opens the database once, and so does a start with a stored session', async () => {
    const app = new TumaroApp(
      await world.openTab({ initScript: keyStoreSwitch }),
      world.stack.origin,
    );
    // First start: the identifier created, then the session stored, all over one connection.
    await app.reachDay();
    await expect(app.page.evaluate('window.__e2eOpens')).resolves.toBe(1);
    await app.reload();
    await app.expectDay();
    await expect(app.page.evaluate('window.__e2eOpens')).resolves.toBe(1);
  });

  test('while signed in: a sign-out whose erase fails, then the retry that finishes it', async () => {
    const app = new TumaroApp(
      await world.openTab({ initScript: keyStoreSwitch }),
      world.stack.origin,
    );
    await app.reachDay();
    const installationId = app.lastInstallationId();

    await keyStore(app, 'down');
    await app.dayMenu('logout');
    await expectStorageError(app);
    await app.checkpoint('storage_error_signed_in');

    await keyStore(app, 'up');
    await app.byKey('storage.retry').click();
    await app.expectLogin();
    await app.signIn(teacher);
    await app.expectSchoolList();
    expect(app.lastInstallationId()).toBe(installationId);
  });
});
