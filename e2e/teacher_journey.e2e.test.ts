import { describeE2e } from './support/e2e_suite';
import { moulinCourse, schools, teacher, texts, TumaroApp } from './support/tumaro_app';

const installationShape = /^ins_[0-9a-f]{32}$/;

describeE2e('a teacher signs in, finds the day and reads a register', (world) => {
  async function freshApp(): Promise<TumaroApp> {
    return new TumaroApp(await world.openTab(), world.stack.origin);
  }

  test('first start, the school list, a school, its day, a register, back, another school, sign-out', async () => {
    const app = await freshApp();
    await app.open();
    await app.expectLogin();
    await app.byKey('login.testBuild').waitFor();
    await app.text('Version 0.1.0 (219)').waitFor();
    expect(await app.byKey('login.message').count()).toBe(0);
    // Nothing is stored on a first start, so nothing is asked of the server before the sign-in.
    expect(app.tab.requests.all.filter((r) => new URL(r.url).pathname.startsWith('/api/'))).toEqual(
      [],
    );
    await app.checkpoint('login');

    await app.signIn(teacher);
    await app.expectSchoolList();
    const [signIn] = app.tab.requests.api('/auth/session', 'POST');
    expect(signIn?.headers['x-selvon-installation']).toMatch(installationShape);
    expect(signIn?.headers['x-selvon-session']).toBeUndefined();

    const open = app.byKey(`tenant.enter.${schools.open}`);
    const closed = app.byKey(`tenant.enter.${schools.closed}`);
    const demonstration = app.byKey(`tenant.enter.${schools.demonstration}`);
    await expect(open.textContent()).resolves.toBe('Entrer');
    await expect(open.isEnabled()).resolves.toBe(true);
    await expect(closed.textContent()).resolves.toBe('Indisponible');
    await expect(closed.isDisabled()).resolves.toBe(true);
    await expect(demonstration.isEnabled()).resolves.toBe(true);
    await app.text('Collège Jean Moulin').waitFor();
    await app.text('Lycée Victor Hugo').waitFor();
    await app.text('Collège de démonstration').waitFor();
    await app.byKey('tenant.synthetic').waitFor();
    await expect(app.byKey('tenant.synthetic').count()).resolves.toBe(1);
    await app.checkpoint('school_list');

    await app.enterSchool(schools.open);
    await expect(app.byKey('day.tenant').textContent()).resolves.toBe('Collège Jean Moulin');
    await app.text(texts.readOnly).waitFor();
    await app.byKey(`course.${moulinCourse.occurrence}`).waitFor();
    await app.checkpoint('day');

    await app.openRegister();
    await app.expectRegister();
    await expect(app.byKey('register.state').textContent()).resolves.toBe('Appel ouvert');
    await app.byKey(`register.line.${moulinCourse.student}`).waitFor();
    await app.text('Élèves attendus : 9').waitFor();
    await app.checkpoint('register');

    // The browser's own back button closes the register, and the day is there as it was.
    await app.page.goBack();
    await app.byKey(`course.${moulinCourse.occurrence}`).waitFor();
    await app.text("L'appel").waitFor({ state: 'detached' });
    await app.expectDay();
    const dayLoads = app.tab.requests.api('/enseignant/cours').length;

    // So does the back action of the app bar.
    await app.openRegister();
    await app.expectRegister();
    await app.byKey('register.back').click();
    await app.text("L'appel").waitFor({ state: 'detached' });
    await app.expectDay();
    expect(app.tab.requests.api('/enseignant/cours')).toHaveLength(dayLoads);

    await app.byKey('day.menu').click();
    await app.byKey('day.menu.tenant').waitFor();
    await app.checkpoint('day_menu');
    await app.byKey('day.menu.tenant').click();
    await app.expectSchoolList();
    await app.enterSchool(schools.demonstration);
    await expect(app.byKey('day.tenant').textContent()).resolves.toBe('Collège de démonstration');
    await app.byKey('tenant.synthetic').waitFor();
    await app.byKey('day.incomplete').waitFor();
    await app.checkpoint('day_demonstration');

    await app.dayMenu('logout');
    await app.expectLogin();
    await expect(app.byKey('login.identifier').inputValue()).resolves.toBe('');
    expect(await app.byKey('login.message').count()).toBe(0);
    expect(app.tab.requests.api('/auth/session', 'DELETE')).toHaveLength(1);
    await expect(world.stack.summary()).resolves.toMatchObject({ sessions: [] });
  });

  test('wrong credentials and an empty field are explained, and the typed identifier stays', async () => {
    const app = await freshApp();
    await app.open();
    await app.expectLogin();

    await app.fillLogin(teacher.login, '000000');
    await app.byKey('login.submit').click();
    await app.expectLoginMessage(texts.wrongCredentials);
    await expect(app.byKey('login.identifier').inputValue()).resolves.toBe(teacher.login);
    await expect(app.byKey('login.secret').inputValue()).resolves.toBe('');
    await app.checkpoint('login_wrong_credentials');

    const sent = app.tab.requests.api('/auth/session', 'POST').length;
    await app.byKey('login.submit').click();
    await app.expectLoginMessage(texts.incomplete);
    await app.fillLogin('   ', teacher.secret);
    await app.byKey('login.submit').click();
    await app.expectLoginMessage(texts.incomplete);
    await app.checkpoint('login_incomplete');
    expect(app.tab.requests.api('/auth/session', 'POST')).toHaveLength(sent);

    // An identifier typed with spaces around it is sent without them.
    await app.fillLogin(`  ${teacher.login} `, teacher.secret);
    await app.byKey('login.submit').click();
    await app.expectSchoolList();
  });

  test('a reload takes the stored session up again, straight to the day', async () => {
    const app = await freshApp();
    await app.reachDay();
    const before = app.tab.requests.all.length;

    await app.reload();
    await app.expectDay();
    await app.byKey(`course.${moulinCourse.occurrence}`).waitFor();
    const after = app.tab.requests.all
      .slice(before)
      .map((r) => `${r.method} ${new URL(r.url).pathname}`);
    // No new sign-in, and the school list was never asked for, so never shown.
    expect(after).not.toContain('POST /api/auth/session');
    expect(after).not.toContain('GET /api/tenants');
    expect(after).toContain('GET /api/session/tenant');
  });
});
