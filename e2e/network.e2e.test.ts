import type { Locator } from 'playwright-core';

import { rolesNamed } from './support/a11y';
import { describeE2e } from './support/e2e_suite';
import { moulinCourse, schools, teacher, texts, TumaroApp } from './support/tumaro_app';

/** The app's own limit for one request is 15 s; the slow answer comes just after it. */
const slowAnswerMs = 16_000;
const pastTheLimitMs = 30_000;

describeE2e('the network and the server failing under the app', (world) => {
  async function freshApp(): Promise<TumaroApp> {
    return new TumaroApp(await world.openTab(), world.stack.origin);
  }

  async function expectAbove(banner: Locator, below: Locator): Promise<void> {
    const [top, under] = await Promise.all([banner.boundingBox(), below.boundingBox()]);
    expect(top).not.toBeNull();
    expect(under).not.toBeNull();
    if (top !== null && under !== null) expect(top.y + top.height).toBeLessThanOrEqual(under.y + 1);
  }

  // A browser reports a refused connection like a cut one, so the app cannot say that nothing
  // was sent, unless the browser knows it is offline.
  test('the server stopped: the interrupted sentence, offline the unreachable one, and a retry that works once it is back', async () => {
    const app = await freshApp();
    await app.open();
    await app.expectLogin();

    await world.stack.stop();
    await app.signIn(teacher);
    await app.expectLoginMessage(texts.interrupted);
    await app.checkpoint('login_interrupted');

    // Once the page shows that it knows it is offline, a failed request was never sent.
    await app.tab.context.setOffline(true);
    await app.byKey('network.offline').waitFor();
    await app.byKey('login.secret').fill(teacher.secret);
    await app.byKey('login.submit').click();
    await app.expectLoginMessage(texts.unreachable);
    await app.tab.context.setOffline(false);

    // On the login screen the sign-in button is the retry.
    await world.stack.start();
    await app.byKey('login.secret').fill(teacher.secret);
    await app.byKey('login.submit').click();
    await app.expectSchoolList();
    await app.enterSchool(schools.open);

    // A page of the signed-in app shows the failure view with its retry button.
    await world.stack.stop();
    await app.openRegister();
    await app.expectFailure(texts.interrupted);
    await expect(app.byKey('failure.retry').textContent()).resolves.toBe('Réessayer');
    await app.checkpoint('failure_interrupted');

    // Still stopped: the retry tries again and fails the same way.
    const readAgain = app.page.waitForRequest((r) => r.url().includes('/api/enseignant/appel'));
    await app.byKey('failure.retry').click();
    await readAgain;
    await app.expectFailure(texts.interrupted);

    // The restarted server remembers no session: the retry reaches it and hears so.
    await world.stack.start();
    await app.byKey('failure.retry').click();
    await app.expectLogin();
    await app.byKey('login.sessionEnded').filter({ hasText: texts.sessionEnded }).waitFor();
  });

  test('an answer slower than the time limit: the time-out sentence, then a retry that works', async () => {
    const app = await freshApp();
    await app.reachDay();
    await world.stack.fault({
      count: 1,
      mode: 'slow',
      delayMs: slowAnswerMs,
      route: '/enseignant/appel',
    });

    await app.openRegister();
    await app.byKey('loading').waitFor();
    await app.text('Chargement…').waitFor();
    // Read as its text, and only so: the indicator is hidden from screen readers.
    const readAs = await rolesNamed(app.page, 'Chargement…');
    expect(readAs.length).toBeGreaterThan(0);
    expect(readAs).not.toContain('progressbar');
    await expect(app.page.getByRole('progressbar').count()).resolves.toBe(0);
    await app.checkpoint('loading');
    await app
      .byKey('failure.message')
      .filter({ hasText: texts.timedOut })
      .waitFor({ timeout: pastTheLimitMs });
    await app.checkpoint('failure_timed_out');

    await app.byKey('failure.retry').click();
    await app.expectRegister();
    await app.byKey(`register.line.${moulinCourse.student}`).waitFor();
  });

  test('offline and back: the banner stands above every page, then goes', async () => {
    const app = await freshApp();
    const banner = app.byKey('network.offline');
    const { context } = app.tab;
    await app.open();
    await app.expectLogin();
    await expect(banner.count()).resolves.toBe(0);

    async function offlineAndBack(screen: string, below: Locator): Promise<void> {
      await context.setOffline(true);
      await banner.filter({ hasText: texts.offline }).waitFor();
      // An alert: a screen reader says it as it comes, wherever the reader is.
      await expect(
        app.page.getByRole('alert').filter({ hasText: texts.offline }).count(),
      ).resolves.toBe(1);
      await expectAbove(banner, below);
      await app.checkpoint(`offline_${screen}`);
      await expect(banner.isVisible()).resolves.toBe(true);
      await context.setOffline(false);
      await banner.waitFor({ state: 'detached' });
    }

    // What was typed stays through the banner's coming and going.
    await app.byKey('login.identifier').fill(teacher.login);
    await offlineAndBack('login', app.text('Tumaro'));
    await expect(app.byKey('login.identifier').inputValue()).resolves.toBe(teacher.login);

    await app.byKey('login.secret').fill(teacher.secret);
    await app.byKey('login.submit').click();
    await app.expectSchoolList();
    await offlineAndBack('school_list', app.text('Votre établissement'));

    await app.enterSchool(schools.open);
    await app.byKey(`course.${moulinCourse.occurrence}`).waitFor();
    await offlineAndBack('day', app.text('Mes cours du jour'));

    await app.openRegister();
    await app.expectRegister();
    await offlineAndBack('register', app.text("L'appel"));
    await app.byKey(`register.line.${moulinCourse.student}`).waitFor();
  });
});
