import type { Locator } from 'playwright-core';

import { boxOf } from './support/boxes';
import { describeE2e } from './support/e2e_suite';
import { keyStoreDown } from './support/key_store_refusal';
import { moulinCourse, schools, teacher, texts, TumaroApp } from './support/tumaro_app';

/** The register of this course exists and lists no student. */
const emptyRegisterCourse = 'occ_01_1010';

describeE2e('the lists, the refresh action and the layout on any window', (world) => {
  async function freshApp(options: { readonly initScript?: string } = {}): Promise<TumaroApp> {
    return new TumaroApp(await world.openTab(options), world.stack.origin);
  }

  test('the refresh action of the day and of the register shows what the server answers now', async () => {
    const app = await freshApp();
    await world.stack.control('today', { date: '2031-05-05' });
    await app.reachDay();
    await expect(app.byKey('day.date').textContent()).resolves.toBe('lundi 5 mai 2031');
    await expect(app.page.getByRole('button', { name: 'Actualiser' }).count()).resolves.toBe(1);

    // The day stays on screen with a spinner above it until the new answer comes.
    await world.stack.control('today', { date: '2031-05-06' });
    await world.stack.fault({ count: 1, mode: 'slow', delayMs: 1_500, route: '/enseignant/cours' });
    const loads = app.tab.requests.api('/enseignant/cours').length;
    await app.byKey('day.refresh').click();
    await app.byKey('list.refreshing').waitFor();
    await expect(app.byKey('day.date').textContent()).resolves.toBe('lundi 5 mai 2031');
    await app.byKey('day.date').filter({ hasText: 'mardi 6 mai 2031' }).waitFor();
    await app.byKey('list.refreshing').waitFor({ state: 'detached' });
    expect(app.tab.requests.api('/enseignant/cours')).toHaveLength(loads + 1);

    // A failing refresh gives the usual failure view, and its retry the day again.
    await world.stack.fault({ count: 1, mode: 'status', status: 503, route: '/enseignant/cours' });
    await app.byKey('day.refresh').click();
    await app.expectFailure(
      'Le service est momentanément indisponible. Réessayez dans un instant.',
    );
    await app.byKey('failure.retry').click();
    await app.expectDay();

    await app.openRegister();
    await app.expectRegister();
    await app
      .byKey('register.date')
      .filter({ hasText: /^mardi 6 mai 2031 · / })
      .waitFor();
    await world.stack.control('today', { date: '2031-05-07' });
    await app.byKey('register.refresh').click();
    await app
      .byKey('register.date')
      .filter({ hasText: /^mercredi 7 mai 2031 · / })
      .waitFor();
    await app.byKey(`register.line.${moulinCourse.student}`).waitFor();
  });

  test('every icon action is at least 48 by 48 pixels', async () => {
    const app = await freshApp();
    await app.open();
    await app.signIn(teacher);
    await app.expectSchoolList();
    const keys: string[] = [];
    const measure = async (key: string) => {
      const box = await boxOf(app.byKey(key));
      expect({ key, width: box.width >= 48, height: box.height >= 48 }).toEqual({
        key,
        width: true,
        height: true,
      });
      keys.push(key);
    };
    await measure('tenant.logout');
    await app.enterSchool(schools.open);
    await measure('day.refresh');
    await measure('day.menu');
    await app.openRegister();
    await app.expectRegister();
    await measure('register.back');
    await measure('register.refresh');
    expect(keys).toHaveLength(5);
  });

  test('a register without students shows nothing after the notice', async () => {
    const app = await freshApp();
    await app.reachDay();
    await app.openRegister(emptyRegisterCourse);
    await app.expectRegister();
    const list = app.byKey('register.list');
    const notice = await boxOf(list.getByText(texts.readOnly, { exact: true }));
    const below = await list.evaluate(
      (element, top) =>
        Array.from(element.querySelectorAll('*'))
          .filter((node) => node.childElementCount === 0 && (node.textContent ?? '').trim() !== '')
          .filter((node) => node.getBoundingClientRect().top > top)
          .map((node) => node.textContent),
      notice.y + notice.height - 1,
    );
    expect(below).toEqual([]);
    await expect(app.page.getByTestId(/^register\.line\./).count()).resolves.toBe(0);
  });

  test('on a phone the cards span the screen; at 1280 pixels every page and its app bar sit in a centred column', async () => {
    const app = await freshApp();
    await app.reachDay();
    const phoneCard = await boxOf(app.byKey(`course.${moulinCourse.occurrence}`));
    expect(phoneCard.x).toBe(16);
    expect(phoneCard.width).toBe(390 - 32);

    const width = 1280;
    const column = { left: (width - 720) / 2, right: (width + 720) / 2 };
    await app.page.setViewportSize({ width, height: 800 });
    // The page lays itself out for a new window once it has heard of it, after the browser's
    // own reflow: until then the card stretches across the whole window.
    await app.page.waitForFunction((key) => {
      const card = document.querySelector(`[data-testid="${key}"]`);
      return card !== null && card.getBoundingClientRect().width < window.innerWidth - 32;
    }, `course.${moulinCourse.occurrence}`);
    /** Within the 720-pixel column, centred in the window. */
    const expectInColumn = async (locator: Locator) => {
      // The page lays itself out again only once it has heard of the new window size.
      await locator
        .page()
        .waitForFunction(
          (element) => element !== null && element.getBoundingClientRect().width <= 720,
          await locator.elementHandle(),
        );
      const box = await boxOf(locator);
      expect(box.width).toBeLessThanOrEqual(720);
      expect(Math.abs(box.x + box.width / 2 - width / 2)).toBeLessThanOrEqual(1);
    };
    /** The bar's first item starts, and its last action ends, just inside the column's edges. */
    const expectBarInColumn = async (first: Locator, last: Locator) => {
      const start = await boxOf(first);
      const end = await boxOf(last);
      expect(start.x).toBeGreaterThanOrEqual(column.left);
      expect(start.x).toBeLessThanOrEqual(column.left + 24);
      expect(end.x + end.width).toBeLessThanOrEqual(column.right);
      expect(end.x + end.width).toBeGreaterThanOrEqual(column.right - 24);
    };
    const pageHeading = (title: string) =>
      app.page.getByRole('heading', { name: title, exact: true });

    await expectInColumn(app.byKey(`course.${moulinCourse.occurrence}`));
    await expectBarInColumn(pageHeading('Mes cours du jour'), app.byKey('day.menu'));
    await app.checkpoint('day_wide');

    await app.openRegister();
    await app.expectRegister();
    await expectInColumn(app.byKey(`register.line.${moulinCourse.student}`));
    await expectBarInColumn(app.byKey('register.back'), app.byKey('register.refresh'));
    await app.byKey('register.back').click();
    await app.expectDay();

    await app.dayMenu('tenant');
    await app.expectSchoolList();
    await expectInColumn(app.byKey(`tenant.choice.${schools.open}`));
    await expectBarInColumn(pageHeading('Votre établissement'), app.byKey('tenant.logout'));

    await app.byKey('tenant.logout').click();
    await app.expectLogin();
    await expectInColumn(app.byKey('login.submit'));
    await app.checkpoint('login_wide');

    const installationId = app.lastInstallationId();
    await app.signIn(teacher);
    await app.expectSchoolList();
    await world.stack.control('revoke', { installationId });
    await app.byKey(`tenant.enter.${schools.open}`).click();
    await app.text(texts.revokedTitle).waitFor();
    await expectInColumn(app.byKey('revoked.back'));

    const broken = await freshApp({ initScript: keyStoreDown });
    await broken.page.setViewportSize({ width, height: 800 });
    await broken.open();
    await broken.text(texts.storageTitle).waitFor();
    await expectInColumn(broken.byKey('storage.retry'));
  });
});
