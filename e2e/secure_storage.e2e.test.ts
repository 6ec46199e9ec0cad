import { describeE2e } from './support/e2e_suite';
import { keyStoreSwitch, setKeyStore } from './support/key_store_refusal';
import { teacher, texts, TumaroApp } from './support/tumaro_app';

describeE2e('the browser key store failing under the app', (world) => {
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

    await setKeyStore(app.page, 'down');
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
    await setKeyStore(app.page, 'up');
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

    await setKeyStore(app.page, 'down');
    await app.dayMenu('logout');
    await expectStorageError(app);
    await app.checkpoint('storage_error_signed_in');

    await setKeyStore(app.page, 'up');
    await app.byKey('storage.retry').click();
    await app.expectLogin();
    await app.signIn(teacher);
    await app.expectSchoolList();
    expect(app.lastInstallationId()).toBe(installationId);
  });
});
