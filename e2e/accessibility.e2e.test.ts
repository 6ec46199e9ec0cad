import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { axeTags } from './support/a11y';
import { describeE2e } from './support/e2e_suite';
import { keyStoreDown } from './support/key_store_refusal';
import { layoutFaults } from './support/layout_faults';
import { moulinCourse, schools, teacher, texts, TumaroApp } from './support/tumaro_app';

/** A page zoomed in a 1280 by 1024 window: 200 % gives 640 pixels, 400 % gives 320. */
const zooms = [
  { zoom: '200 %', width: 640, height: 512 },
  { zoom: '400 %', width: 320, height: 256 },
] as const;

async function expectTitle(page: Page, title: string): Promise<void> {
  await page.waitForFunction((expected) => document.title === expected, title);
}

/** The element under focus, by its key or its own text. */
const focusedName = `(() => {
  const element = document.activeElement;
  if (!element || element === document.body) return '';
  return element.getAttribute('data-testid') || element.getAttribute('aria-label') || '';
})()`;

async function waitForFocus(page: Page, key: string): Promise<void> {
  await page.waitForFunction(
    (expected) => document.activeElement?.getAttribute('data-testid') === expected,
    key,
  );
}

/**
 * Presses Tab until the element with the given key has the focus, then checks that the focus
 * shows: the element and its surroundings look different focused and not.
 */
async function tabTo(page: Page, key: string): Promise<void> {
  for (let presses = 0; presses < 40; presses += 1) {
    await page.keyboard.press('Tab');
    if ((await page.evaluate(focusedName)) === key) {
      await expectFocusVisible(page, key);
      return;
    }
  }
  throw new Error(`Tab never reached "${key}"`);
}

async function expectFocusVisible(page: Page, key: string): Promise<void> {
  const element = page.getByTestId(key);
  const box = await element.boundingBox();
  if (box === null) throw new Error(`"${key}" has no box`);
  const viewport = page.viewportSize() ?? { width: 0, height: 0 };
  const x = Math.max(0, box.x - 6);
  const y = Math.max(0, box.y - 6);
  const clip = {
    x,
    y,
    width: Math.min(viewport.width, box.x + box.width + 6) - x,
    height: Math.min(viewport.height, box.y + box.height + 6) - y,
  };
  const focused = await page.screenshot({ clip, animations: 'disabled', caret: 'hide' });
  await page.evaluate('document.activeElement.blur()');
  const unfocused = await page.screenshot({ clip, animations: 'disabled', caret: 'hide' });
  await element.focus();
  expect({ key, focusShows: !focused.equals(unfocused) }).toEqual({ key, focusShows: true });
}

describeE2e('accessible to every teacher', (world) => {
  async function freshApp(initScript?: string): Promise<TumaroApp> {
    return new TumaroApp(
      await world.openTab(initScript === undefined ? {} : { initScript }),
      world.stack.origin,
    );
  }

  test('every page is titled with its own name first', async () => {
    const app = await freshApp();
    await app.open();
    await app.expectLogin();
    await expectTitle(app.page, 'Connexion – Tumaro');
    await app.signIn(teacher);
    await app.expectSchoolList();
    await expectTitle(app.page, 'Choisissez votre établissement – Tumaro');
    await app.enterSchool(schools.open);
    await expectTitle(app.page, 'Mes cours du jour – Tumaro');
    await app.openRegister();
    await app.expectRegister();
    await expectTitle(app.page, "L'appel – Tumaro");
    await app.byKey('register.back').click();
    await app.expectDay();
    await expectTitle(app.page, 'Mes cours du jour – Tumaro');

    const installationId = app.lastInstallationId();
    await world.stack.control('revoke', { installationId });
    await app.byKey('day.refresh').click();
    await app.text(texts.revokedTitle).waitFor();
    await expectTitle(app.page, 'Appareil révoqué – Tumaro');

    const broken = await freshApp(keyStoreDown);
    await broken.open();
    await broken.text(texts.storageTitle).waitFor();
    await expectTitle(broken.page, 'Stockage sécurisé indisponible – Tumaro');
  });

  test('the sign-in fields tell the browser and password managers what they hold, and suggest nothing', async () => {
    const app = await freshApp();
    await app.open();
    await app.expectLogin();
    const attributes = (key: string) =>
      app
        .byKey(key)
        .evaluate((input) =>
          Object.fromEntries(
            ['autocomplete', 'autocorrect', 'autocapitalize', 'spellcheck', 'type'].map((name) => [
              name,
              input.getAttribute(name),
            ]),
          ),
        );
    await expect(attributes('login.identifier')).resolves.toMatchObject({
      autocomplete: 'username',
      autocorrect: 'off',
      autocapitalize: 'none',
      spellcheck: 'false',
    });
    await expect(attributes('login.secret')).resolves.toMatchObject({
      autocomplete: 'current-password',
      autocorrect: 'off',
      spellcheck: 'false',
      type: 'password',
    });
  });

  describe('every screen is whole at 200 % and 400 % zoom, without scrolling sideways', () => {
    test.each(zooms)('$zoom: $width pixels wide', async ({ width, height }) => {
      const app = await freshApp();
      await app.page.setViewportSize({ width, height });
      const faults: string[] = [];
      const check = async (screen: string) => {
        // Once the screen has stopped moving (a menu opens with an animation), checked by axe too.
        await app.checkpoint(`zoom_${width}_${screen.replace(/ /g, '_')}`);
        const found = (await app.page.evaluate(layoutFaults)) as string[];
        faults.push(...found.map((fault) => `${screen}: ${fault}`));
      };

      await app.open();
      await app.expectLogin();
      await app.byKey('login.submit').click();
      await app.expectLoginMessage(texts.incomplete);
      await check('login');
      await app.signIn(teacher);
      await app.expectSchoolList();
      await check('school list');
      await app.enterSchool(schools.open);
      await app.byKey(`course.${moulinCourse.occurrence}`).waitFor();
      await check('day');
      await app.byKey('day.menu').click();
      await app.byKey('day.menu.logout').waitFor();
      await check('day menu');
      await app.page.keyboard.press('Escape');
      await app.byKey('day.menu.logout').waitFor({ state: 'detached' });
      await app.openRegister();
      await app.expectRegister();
      await check('register');
      await world.stack.fault({
        count: 1,
        mode: 'status',
        status: 503,
        route: '/enseignant/appel',
      });
      await app.byKey('register.refresh').click();
      await app.byKey('failure.retry').waitFor();
      await check('failure view');
      await world.stack.control('revoke', { installationId: app.lastInstallationId() });
      await app.byKey('failure.retry').click();
      await app.text(texts.revokedTitle).waitFor();
      await check('revoked');

      const broken = await freshApp(keyStoreDown);
      await broken.page.setViewportSize({ width, height });
      await broken.open();
      await broken.text(texts.storageTitle).waitFor();
      await broken.checkpoint(`zoom_${width}_storage`);
      faults.push(
        ...((await broken.page.evaluate(layoutFaults)) as string[]).map((f) => `storage: ${f}`),
      );
      expect(faults).toEqual([]);
    });
  });

  test('a keyboard alone signs in, chooses a school, opens a register, comes back and signs out, the focus always showing', async () => {
    const app = await freshApp();
    await app.open();
    await app.expectLogin();
    await tabTo(app.page, 'login.identifier');
    await app.page.keyboard.type(teacher.login);
    await tabTo(app.page, 'login.secret');
    await app.page.keyboard.type(teacher.secret);
    await tabTo(app.page, 'login.submit');
    await app.page.keyboard.press('Enter');
    await app.expectSchoolList();

    await tabTo(app.page, `tenant.enter.${schools.open}`);
    await app.page.keyboard.press('Enter');
    await app.expectDay();
    await tabTo(app.page, `course.${moulinCourse.occurrence}`);
    await app.page.keyboard.press('Enter');
    await app.expectRegister();
    await tabTo(app.page, 'register.back');
    await app.page.keyboard.press('Enter');
    await app.expectDay();

    await tabTo(app.page, 'day.menu');
    await app.page.keyboard.press('Enter');
    // Once open, the menu takes the focus to its first entry: a Tab before then is undone.
    await waitForFocus(app.page, 'day.menu.tenant');
    // Inside the menu the arrows move between entries; Tab would close it.
    await app.page.keyboard.press('ArrowDown');
    await waitForFocus(app.page, 'day.menu.logout');
    await expectFocusVisible(app.page, 'day.menu.logout');
    await app.page.keyboard.press('Enter');
    await app.expectLogin();
    expect(app.tab.requests.api('/auth/session', 'DELETE')).toHaveLength(1);
  });
});

/** The statement names what the suite checks by itself; each of those must be a check it runs. */
describe('the accessibility statement', () => {
  const root = path.dirname(__dirname);
  const statement = readFileSync(path.join(root, 'docs/accessibilite.md'), 'utf8');
  const automated = statement.slice(
    statement.indexOf('## Tests automatisés'),
    statement.indexOf('\n## ', statement.indexOf('## Tests automatisés') + 1),
  );
  const suiteSource = readdirSync(__dirname)
    .filter((file) => file.endsWith('.e2e.test.ts'))
    .map((file) => readFileSync(path.join(__dirname, file), 'utf8'))
    .join('\n');

  test('names exactly the axe-core rule sets that the suite runs on every screen', () => {
    const named = [...automated.matchAll(/`(wcag[0-9a-z]+)`/g)].map((match) => match[1]);
    expect(named.sort()).toEqual([...axeTags].sort());
  });

  test('names only end-to-end tests that exist', () => {
    // One list item per test, its title first, in guillemets.
    const named = [...automated.matchAll(/^ {2}- « ([^»]+) »/gm)].map((match) =>
      (match[1] ?? '').replace(/\s+/g, ' '),
    );
    expect(named.length).toBeGreaterThan(0);
    const missing = named.filter((title) => !suiteSource.includes(`'${title}'`));
    expect(missing).toEqual([]);
  });
});
