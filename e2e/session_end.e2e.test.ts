import { describeE2e } from './support/e2e_suite';
import { schools, teacher, texts, TumaroApp } from './support/tumaro_app';

describeE2e('a session that ends on the server, or on this phone', (world) => {
  async function appOnTheDay(): Promise<TumaroApp> {
    const app = new TumaroApp(await world.openTab(), world.stack.origin);
    await app.reachDay();
    return app;
  }

  async function expectSessionEndedLogin(app: TumaroApp): Promise<void> {
    await app.expectLogin();
    await app.byKey('login.sessionEnded').filter({ hasText: texts.sessionEnded }).waitFor();
  }

  test('an expired session, seen from the day: the login screen says the session has ended', async () => {
    const app = await appOnTheDay();
    await world.stack.control('expire-sessions');

    await app.dayMenu('tenant');
    await expectSessionEndedLogin(app);
    expect(await app.byKey('login.message').count()).toBe(0);
    await app.checkpoint('login_session_ended');

    // Signing in again from there works as usual, and the card goes away.
    await app.signIn(teacher);
    await app.expectSchoolList();
  });

  test('an expired session, seen from an open register: the register closes for the login screen', async () => {
    const app = await appOnTheDay();
    // The register's first read fails, so that the page stays open with its retry button.
    await world.stack.fault({ count: 1, mode: 'status', status: 503, route: '/enseignant/appel' });
    await app.openRegister();
    await app.expectFailure(
      'Le service est momentanément indisponible. Réessayez dans un instant.',
    );
    await app.text("L'appel").waitFor();

    await world.stack.control('expire-sessions');
    await app.byKey('failure.retry').click();
    await expectSessionEndedLogin(app);
    await app.text("L'appel").waitFor({ state: 'detached' });
    expect(new URL(app.page.url()).pathname).toBe('/');
  });

  test("a register closed by the end of the session does not come back with the browser's Forward button", async () => {
    const app = await appOnTheDay();
    await world.stack.fault({ count: 1, mode: 'status', status: 503, route: '/enseignant/appel' });
    await app.openRegister();
    await app.byKey('failure.retry').waitFor();
    await world.stack.control('expire-sessions');
    await app.byKey('failure.retry').click();
    await expectSessionEndedLogin(app);
    const reads = app.tab.requests.api('/enseignant/appel').length;

    await app.page.goForward();
    await app.expectLogin();
    expect(await app.text("L'appel").count()).toBe(0);
    expect(app.tab.requests.api('/enseignant/appel')).toHaveLength(reads);
    expect(new URL(app.page.url()).pathname).toBe('/');
  });

  test.each([
    ['under another school', schools.demonstration],
    ['with no school chosen', undefined],
  ])(
    "a register brought back by the browser's Forward %s closes and reads nothing",
    async (_case, school) => {
      const app = await appOnTheDay();
      await app.openRegister();
      await app.expectRegister();
      await app.page.goBack();
      await app.expectDay();
      await app.dayMenu('tenant');
      await app.expectSchoolList();
      if (school !== undefined) await app.enterSchool(school);
      const reads = app.tab.requests.api('/enseignant/appel').length;

      await app.page.goForward();
      await app.page.waitForURL((url) => url.pathname === '/');
      if (school === undefined) await app.expectSchoolList();
      else await app.expectDay();
      expect(await app.text("L'appel").count()).toBe(0);
      expect(app.tab.requests.api('/enseignant/appel')).toHaveLength(reads);
    },
  );

  test('a revoked installation: the revoked screen, then back to an empty login screen', async () => {
    const app = await appOnTheDay();
    const installationId = app.lastInstallationId();
    expect(installationId).toBeDefined();
    await world.stack.control('revoke', { installationId });

    await app.openRegister();
    await app.text(texts.revokedTitle).waitFor();
    await app.text(texts.revokedSentence).waitFor();
    await app.text("L'appel").waitFor({ state: 'detached' });
    await app.checkpoint('revoked');

    await app.byKey('revoked.back').filter({ hasText: texts.revokedBack }).click();
    await app.expectLogin();
    await expect(app.byKey('login.identifier').inputValue()).resolves.toBe('');
    await expect(app.byKey('login.secret').inputValue()).resolves.toBe('');
    expect(await app.byKey('login.message').count()).toBe(0);
    expect(await app.byKey('login.sessionEnded').count()).toBe(0);

    // A sign-in from the revoked installation is refused on the login screen itself.
    await app.signIn(teacher);
    await app.expectLoginMessage(texts.revokedSentence);
    await app.text(texts.revokedTitle).waitFor({ state: 'detached' });

    // The identifier never changes: once the school lifts the revocation, the same one works.
    await world.stack.control('unrevoke', { installationId });
    await app.signIn(teacher);
    await app.expectSchoolList();
    expect(app.lastInstallationId()).toBe(installationId);
  });

  test('a sign-out that the server cannot confirm signs out here and says so', async () => {
    const app = await appOnTheDay();
    await world.stack.fault({ count: 1, mode: 'status', status: 503, route: '/auth/session' });

    await app.dayMenu('logout');
    await app.expectLogin();
    await app.expectLoginMessage(texts.loggedOutLocally);
    await app.checkpoint('login_logged_out_locally');

    // Nothing of the session is kept on the phone: a reload shows the login screen without
    // asking the server anything.
    const before = app.tab.requests.all.length;
    await app.reload();
    await app.expectLogin();
    expect(await app.byKey('login.message').count()).toBe(0);
    expect(app.tab.requests.all.slice(before).filter((r) => r.url.includes('/api/'))).toEqual([]);
  });

  test('a sign-out from the school list', async () => {
    const app = new TumaroApp(await world.openTab(), world.stack.origin);
    await app.open();
    await app.signIn(teacher);
    await app.expectSchoolList();
    await app.byKey(`tenant.enter.${schools.closed}`).waitFor();
    await app.byKey('tenant.logout').click();
    await app.expectLogin();
    expect(await app.byKey('login.message').count()).toBe(0);
    await expect(world.stack.summary()).resolves.toMatchObject({ sessions: [] });
  });
});
