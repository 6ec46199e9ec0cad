/*
 * Drives the app in a browser by keyboard and checks where the focus lands after page changes,
 * closed registers and menus, retries and tab walks, then checks focus rings, the tooltip and
 * reduced motion. Scripts evaluated in the page read the active element, and the helpers poll or
 * press keys until the focus arrives, within a bound. Tests open their own tab through the shared
 * world, and shape server replies with its faults and controls. A fault must be set before the
 * action whose request it should meet. Focus is carried from step to step, so the order of key
 * presses matters.
 */
import type { Page } from 'playwright-core';

import { describeE2e } from './support/e2e_suite';
import { schools, teacher, texts, TumaroApp } from './support/tumaro_app';

/**
 * Page code: the element under focus as an auditor reads it off the page: its key, its role, its
 * heading text, and the keys of the views around it.
 */
const focusedElement = `(() => {
  const element = document.activeElement;
  if (!element || element === document.body) return { body: true };
  const keys = [];
  for (let node = element; node; node = node.parentElement) {
    const key = node.getAttribute('data-testid');
    if (key) keys.push(key);
  }
  const heading = element.getAttribute('role') === 'heading' || /^H[1-6]$/.test(element.tagName);
  return {
    body: false,
    key: element.getAttribute('data-testid') || '',
    within: keys,
    heading: heading ? (element.textContent || '').trim() : undefined,
  };
})()`;

/**
 * What focusedElement returns. With nothing focused, body is true and the other fields are absent;
 * otherwise key is an empty string for an element without a test id, and heading is set only on a
 * heading. The list in within runs from the element itself outwards.
 */
interface Focused {
  readonly body: boolean;
  readonly key?: string;
  readonly within?: readonly string[];
  readonly heading?: string;
}

async function focused(page: Page): Promise<Focused> {
  // The script is a string holding one expression, so evaluate returns its value directly; the
  // cast is unchecked and has to follow the fields the script builds.
  return (await page.evaluate(focusedElement)) as Focused;
}

/** Waits until the focus is on a heading that reads `text`. */
async function expectHeadingFocused(page: Page, text: string): Promise<void> {
  // Polls because the focus may move some time after the page appears. A timeout is swallowed
  // here, so that the assertion below is what decides.
  await page
    .waitForFunction(
      (expected) => {
        // This function runs in the browser and sees nothing of this module except its argument,
        // so the heading test of focusedElement is repeated here. The two must agree, or the wait
        // could succeed and the assertion still fail.
        const element = document.activeElement;
        if (!element || element === document.body) return false;
        const heading =
          element.getAttribute('role') === 'heading' || /^H[1-6]$/.test(element.tagName);
        return heading && (element.textContent ?? '').trim() === expected;
      },
      text,
      { timeout: 10_000 },
    )
    .catch(() => undefined);
  // Reads the focus afresh, so a failure shows which element held it instead of a bare timeout.
  // Having text on both sides puts the expected heading in that report.
  expect({ text, focused: await focused(page) }).toMatchObject({
    text,
    focused: { heading: text },
  });
}

/** Waits until the focus is on the element with the key, or inside it. */
async function expectFocusWithin(page: Page, key: string): Promise<void> {
  await page
    .waitForFunction(
      (expected) => {
        const element = document.activeElement;
        // closest starts at the element itself, so focus on the keyed element passes as well as
        // focus on something inside it.
        return element !== null && element.closest(`[data-testid="${expected}"]`) !== null;
      },
      key,
      { timeout: 10_000 },
    )
    .catch(() => undefined);
  // The same rule as the wait: within begins with the focused element's own key, so
  // arrayContaining accepts the element or one of its ancestors.
  expect({ key, focused: await focused(page) }).toMatchObject({
    key,
    focused: { within: expect.arrayContaining([key]) },
  });
}

/** Presses Tab until the element with the key has the focus. */
async function tabTo(page: Page, key: string, keys = 'Tab'): Promise<void> {
  // The key is pressed before the focus is read, so an element that already has the focus is left
  // first and found only if the walk comes back to it. Forty presses bound the walk when the key
  // is not reachable.
  for (let presses = 0; presses < 40; presses += 1) {
    await page.keyboard.press(keys);
    // Compares the focused element's own key, not those around it: focus on a child of the wanted
    // element does not end the walk.
    if ((await focused(page)).key === key) return;
  }
  throw new Error(`Tab never reached "${key}"`);
}

/**
 * Page code: every stop that Tab makes through the page from its top, with what it does. A stop
 * acts when it is a control (a native one, or one whose role is), or when it is a region that
 * scrolls; anything else is a stop where Enter and Space do nothing.
 */
const tabStopCheck = `(() => {
  const element = document.activeElement;
  if (!element || element === document.body) return undefined;
  const controls = ['button', 'link', 'textbox', 'menuitem', 'checkbox', 'radio', 'switch', 'tab', 'combobox', 'searchbox', 'slider', 'spinbutton', 'option'];
  const role = element.getAttribute('role') || '';
  const native = /^(A|BUTTON|INPUT|SELECT|TEXTAREA)$/.test(element.tagName);
  const style = getComputedStyle(element);
  const scrolls = (/(auto|scroll)/.test(style.overflowY) && element.scrollHeight > element.clientHeight + 1) ||
    (/(auto|scroll)/.test(style.overflowX) && element.scrollWidth > element.clientWidth + 1);
  return {
    stop: (element.getAttribute('data-testid') || element.getAttribute('aria-label') || '') + ' <' + element.tagName.toLowerCase() + (role ? ' role=' + role : '') + '>',
    acts: native || controls.includes(role) || scrolls,
  };
})()`;

/**
 * Walks the page with Tab and returns the descriptions of the stops that do not act, in the order
 * met. An empty result means that no stop reached was dead.
 */
async function deadTabStops(page: Page): Promise<readonly string[]> {
  await page.evaluate(() => {
    (document.activeElement as HTMLElement | null)?.blur();
  });
  const seen = new Set<string>();
  const dead: string[] = [];
  for (let presses = 0; presses < 40; presses += 1) {
    await page.keyboard.press('Tab');
    // undefined stands for focus on the body or nowhere, which the loop takes as the end of the
    // page.
    const stop = (await page.evaluate(tabStopCheck)) as
      { readonly stop: string; readonly acts: boolean } | undefined;
    // Past the last stop the focus leaves the page, or comes round to the first one again.
    if (stop === undefined || seen.has(stop.stop)) break;
    // A stop is known by its description alone: key or label, tag and role. Two stops that share
    // one look like the walk coming round, so controls need distinct keys or labels to be counted
    // apart.
    seen.add(stop.stop);
    if (!stop.acts) dead.push(stop.stop);
  }
  // Without this, a page where Tab reaches nothing would return an empty list and pass as having
  // no dead stops.
  expect(seen.size).toBeGreaterThan(0);
  return dead;
}

/**
 * Page code: where the focused element's ring is cut. Its ring stands outside its box by the
 * outline's offset and width; every element around it that clips its overflow must hold the
 * whole ring, inside its rounded corners too.
 */
const ringClips = `(() => {
  const element = document.activeElement;
  if (!element || element === document.body) return ['nothing has the focus'];
  const style = getComputedStyle(element);
  if (style.outlineStyle === 'none' || parseFloat(style.outlineWidth) <= 0) return ['no focus ring'];
  const reach = Math.max(0, parseFloat(style.outlineOffset) + parseFloat(style.outlineWidth));
  const box = element.getBoundingClientRect();
  const ring = { left: box.left - reach, top: box.top - reach, right: box.right + reach, bottom: box.bottom + reach };
  const faults = [];
  for (let node = element.parentElement; node && node !== document.body; node = node.parentElement) {
    const around = getComputedStyle(node);
    if (around.overflowX === 'visible' && around.overflowY === 'visible') continue;
    const clip = node.getBoundingClientRect();
    // A box inset by r(1 - 1/√2) from a rounded box of radius r stays inside its corners.
    const radius = Math.max(...['TopLeft', 'TopRight', 'BottomLeft', 'BottomRight'].map(
      (corner) => parseFloat(around['border' + corner + 'Radius']) || 0));
    const inset = Math.min(radius, Math.min(clip.width, clip.height) / 2) * (1 - Math.SQRT1_2);
    if (ring.left < clip.left + inset - 0.5 || ring.top < clip.top + inset - 0.5 ||
        ring.right > clip.right - inset + 0.5 || ring.bottom > clip.bottom - inset + 0.5) {
      faults.push(node.tagName.toLowerCase() + ' ' + Math.round(clip.width) + '×' + Math.round(clip.height) +
        ' (radius ' + radius + ') cuts a ring of ' + Math.round(ring.right - ring.left) + '×' + Math.round(ring.bottom - ring.top));
    }
  }
  return faults;
})()`;

/** Page code: the animations running inside the element with the given key. */
function runningAnimationsIn(key: string): string {
  // The key is written into the script's text, so it must not contain quotes. A missing root gives
  // -1 rather than 0, so a spinner that has already gone fails a check for zero animations.
  return `(() => {
    const root = document.querySelector('[data-testid="${key}"]');
    if (!root) return -1;
    return document.getAnimations().filter((animation) =>
      animation.playState === 'running' &&
      animation.effect && animation.effect.target && root.contains(animation.effect.target)).length;
  })()`;
}

describeE2e('keyboard and focus', (world) => {
  // A new tab for each call, on the server that the whole suite shares.
  async function freshApp(): Promise<TumaroApp> {
    return new TumaroApp(await world.openTab(), world.stack.origin);
  }

  test('each new page puts the focus on its heading', async () => {
    const app = await freshApp();
    await app.open();
    await app.expectLogin();
    await expectHeadingFocused(app.page, 'Connexion');
    await app.signIn(teacher);
    await app.expectSchoolList();
    await expectHeadingFocused(app.page, 'Votre établissement');
    await app.enterSchool(schools.open);
    await expectHeadingFocused(app.page, 'Mes cours du jour');
    await app.openRegister();
    await app.expectRegister();
    await expectHeadingFocused(app.page, "L'appel");
    // The return to the day is not checked for a heading here: closing a register gives the focus
    // to its card, which the next group covers.
    await app.byKey('register.back').click();
    await app.expectDay();
    await app.dayMenu('tenant');
    await app.expectSchoolList();
    await expectHeadingFocused(app.page, 'Votre établissement');
    await app.enterSchool(schools.open);
    await expectHeadingFocused(app.page, 'Mes cours du jour');

    // Revoking changes only the server's side; the page learns of it from its next request, which
    // the refresh below sends.
    await world.stack.control('revoke', { installationId: app.lastInstallationId() });
    await app.byKey('day.refresh').click();
    await app.text(texts.revokedTitle).waitFor();
    await expectHeadingFocused(app.page, texts.revokedTitle);
    await app.checkpoint('focus_revoked');
  });

  describe('closing a register gives the focus back to the card that opened it', () => {
    // The first column is both the test's name and the switch between the two ways back, so its
    // text must match the comparison in the body. Two different courses show that the focus
    // returns to the card used, not to a fixed one.
    test.each([
      ['its Retour button', 'occ_01_0800'],
      ['its Retour button', 'occ_01_0900'],
      ["the browser's Back", 'occ_01_0900'],
    ])('%s, from course %s', async (way, occurrence) => {
      const app = await freshApp();
      await app.reachDay();
      // Opened from the keyboard, so the card really holds the focus when its register replaces
      // the day.
      await tabTo(app.page, `course.${occurrence}`);
      await app.page.keyboard.press('Enter');
      await app.expectRegister();
      await expectHeadingFocused(app.page, "L'appel");
      if (way === "the browser's Back") {
        await app.page.goBack();
      } else {
        // The focus stands on the register's heading at this point, and the walk goes backwards
        // from there to the button.
        await tabTo(app.page, 'register.back', 'Shift+Tab');
        await app.page.keyboard.press('Enter');
      }
      await app.expectDay();
      await expectFocusWithin(app.page, `course.${occurrence}`);
    });
  });

  test('the menu says it opens a menu and whether it is open; its keys move, Escape and Tab close it', async () => {
    const app = await freshApp();
    await app.reachDay();
    const button = app.byKey('day.menu');
    // A function rather than a value, because the attributes have to be read again after each
    // opening and closing.
    const states = async () => ({
      popup: await button.getAttribute('aria-haspopup'),
      expanded: await button.getAttribute('aria-expanded'),
    });
    await expect(states()).resolves.toEqual({ popup: 'menu', expanded: 'false' });

    await tabTo(app.page, 'day.menu');
    await app.page.keyboard.press('Enter');
    await expectFocusWithin(app.page, 'day.menu.tenant');
    await expect(states()).resolves.toEqual({ popup: 'menu', expanded: 'true' });
    await app.checkpoint('focus_menu_open');
    // With two entries the arrows must wrap: from tenant, ArrowDown goes to logout, and a second
    // ArrowDown comes round to tenant; ArrowUp then wraps the other way to logout. End and Home
    // each start from the opposite entry, so both have to move.
    const moves = [
      ['ArrowDown', 'day.menu.logout'],
      ['ArrowDown', 'day.menu.tenant'],
      ['ArrowUp', 'day.menu.logout'],
      ['ArrowUp', 'day.menu.tenant'],
      ['End', 'day.menu.logout'],
      ['Home', 'day.menu.tenant'],
    ] as const;
    const reached: string[] = [];
    for (const [key] of moves) {
      await app.page.keyboard.press(key);
      reached.push((await focused(app.page)).key ?? '');
    }
    // The keys reached are compared as one list, so a failure shows the whole path and where it
    // first went astray.
    expect(reached).toEqual(moves.map(([, entry]) => entry));

    await app.page.keyboard.press('Escape');
    await app.byKey('day.menu.tenant').waitFor({ state: 'detached' });
    await expectFocusWithin(app.page, 'day.menu');
    await expect(states()).resolves.toEqual({ popup: 'menu', expanded: 'false' });

    // Each round starts with the focus on the menu button, left there by Escape the first time and
    // by the last line of the loop the second, so Enter opens the menu again.
    for (const leave of ['Tab', 'Shift+Tab']) {
      await app.page.keyboard.press('Enter');
      await expectFocusWithin(app.page, 'day.menu.tenant');
      await app.page.keyboard.press(leave);
      await app.byKey('day.menu.tenant').waitFor({ state: 'detached' });
      const after = await focused(app.page);
      // Closing must not drop the focus on the body, which would lose the user's place; which
      // element receives it is left open.
      expect({ leave, body: after.body }).toEqual({ leave, body: false });
      await expect(states()).resolves.toEqual({ popup: 'menu', expanded: 'false' });
      // Walks against the direction just taken, to bring the focus back to the button for the next
      // round.
      await tabTo(app.page, 'day.menu', leave === 'Tab' ? 'Shift+Tab' : 'Tab');
    }
  });

  describe('after Réessayer the focus goes to what replaced the failure view', () => {
    // The count decides what the retry meets. With 1, the first load uses up the fault and the
    // retry brings the register; with 2, the retry gets a 503 as well and the failure view comes
    // back.
    test.each([
      { what: 'the register', failures: 1, lands: 'register.list' },
      { what: 'the same failure again', failures: 2, lands: 'failure.retry' },
    ])('$what', async ({ failures, lands }) => {
      const app = await freshApp();
      await app.reachDay();
      // Set once the day is shown and limited to the register's route, so signing in and loading
      // the day do not consume it.
      await world.stack.fault({
        count: failures,
        mode: 'status',
        status: 503,
        route: '/enseignant/appel',
      });
      await app.openRegister();
      await app.byKey('failure.retry').waitFor();
      await tabTo(app.page, 'failure.retry');
      await app.page.keyboard.press('Enter');
      if (lands === 'register.list') await app.expectRegister();
      await expectFocusWithin(app.page, lands);
    });

    test('the loading view while the retry waits, then the register it brings', async () => {
      const app = await freshApp();
      await app.reachDay();
      await world.stack.fault({
        count: 1,
        mode: 'status',
        status: 503,
        route: '/enseignant/appel',
      });
      await app.openRegister();
      await app.byKey('failure.retry').waitFor();
      // Set only when the first failure is on screen, so it slows the retry and not the first
      // load. Three seconds keep the loading view up long enough to find the focus in it.
      await world.stack.fault({
        count: 1,
        mode: 'slow',
        delayMs: 3000,
        route: '/enseignant/appel',
      });
      await tabTo(app.page, 'failure.retry');
      await app.page.keyboard.press('Enter');
      await expectFocusWithin(app.page, 'loading');
      await app.expectRegister();
      await expectFocusWithin(app.page, 'register.list');
    });

    test('the day, after its refresh failed', async () => {
      const app = await freshApp();
      await app.reachDay();
      await world.stack.fault({
        count: 1,
        mode: 'status',
        status: 503,
        route: '/enseignant/cours',
      });
      await app.byKey('day.refresh').click();
      await app.byKey('failure.retry').waitFor();
      await tabTo(app.page, 'failure.retry');
      await app.page.keyboard.press('Enter');
      await app.byKey('day.list').waitFor();
      await expectFocusWithin(app.page, 'day.list');
    });

    test('the school list', async () => {
      const app = await freshApp();
      await app.open();
      // Set before signing in, because the school list is requested as soon as the sign-in
      // succeeds.
      await world.stack.fault({ count: 1, mode: 'status', status: 503, route: '/tenants' });
      await app.signIn(teacher);
      await app.byKey('failure.retry').waitFor();
      await tabTo(app.page, 'failure.retry');
      await app.page.keyboard.press('Enter');
      await app.expectSchoolList();
      // After a retry the focus goes to a school's entry, unlike a first arrival on this page,
      // where it goes to the heading.
      await expectFocusWithin(app.page, `tenant.choice.${schools.open}`);
    });
  });

  test('every tab stop of every page does something', async () => {
    const app = await freshApp();
    // Results are gathered by page and compared once at the end, so one failure names the dead
    // stops of all four pages.
    const dead: Record<string, readonly string[]> = {};
    await app.open();
    await app.expectLogin();
    dead.login = await deadTabStops(app.page);
    await app.signIn(teacher);
    await app.expectSchoolList();
    dead.schools = await deadTabStops(app.page);
    await app.enterSchool(schools.open);
    dead.day = await deadTabStops(app.page);
    await app.openRegister();
    await app.expectRegister();
    dead.register = await deadTabStops(app.page);
    expect(dead).toEqual({ login: [], schools: [], day: [], register: [] });
  });

  test('the round icon buttons show their whole focus ring', async () => {
    const app = await freshApp();
    const cut: Record<string, readonly string[]> = {};
    // Reaches the button with Tab because browsers draw the focus ring for keyboard focus and may
    // not after a click. ringClips also reports a missing ring, so an empty list means a ring that
    // is drawn and whole.
    const check = async (key: string) => {
      await tabTo(app.page, key);
      cut[key] = (await app.page.evaluate(ringClips)) as string[];
    };
    await app.open();
    await app.signIn(teacher);
    await app.expectSchoolList();
    await check('tenant.logout');
    await app.enterSchool(schools.open);
    await check('day.refresh');
    await check('day.menu');
    await app.openRegister();
    await app.expectRegister();
    await check('register.back');
    await check('register.refresh');
    expect(cut).toEqual({
      'tenant.logout': [],
      'day.refresh': [],
      'day.menu': [],
      'register.back': [],
      'register.refresh': [],
    });
  });

  test('the "Se déconnecter" tooltip shows on keyboard focus as on hover, and Escape dismisses it', async () => {
    const app = await freshApp();
    await app.open();
    await app.signIn(teacher);
    await app.expectSchoolList();
    const tip = app.byKey('tooltip').filter({ hasText: 'Se déconnecter' });

    await tabTo(app.page, 'tenant.logout');
    await tip.waitFor();
    await app.page.keyboard.press('Escape');
    await tip.waitFor({ state: 'detached' });
    // Escape takes away the tooltip only; the button keeps the focus.
    await expectFocusWithin(app.page, 'tenant.logout');

    // The tooltip was dismissed while the button had the focus, so the focus leaves and returns to
    // raise it again. This time moving on with Tab has to remove it.
    await app.page.keyboard.press('Shift+Tab');
    await tabTo(app.page, 'tenant.logout');
    await tip.waitFor();
    await app.page.keyboard.press('Tab');
    await tip.waitFor({ state: 'detached' });

    // The last Tab moved the focus off the button, so the pointer alone raises the tooltip here,
    // and Escape must work without the button being focused.
    await app.byKey('tenant.logout').hover();
    await tip.waitFor();
    await app.page.keyboard.press('Escape');
    await tip.waitFor({ state: 'detached' });
  });

  describe('under reduced motion', () => {
    test('the spinners stand still', async () => {
      const app = await freshApp();
      // Set before the app is opened, so the preference holds from its first render.
      await app.page.emulateMedia({ reducedMotion: 'reduce' });
      await app.reachDay();
      // The delay holds the refresh open, so that its spinner is still on screen when its
      // animations are counted.
      await world.stack.fault({
        count: 1,
        mode: 'slow',
        delayMs: 3000,
        route: '/enseignant/cours',
      });
      await app.byKey('day.refresh').click();
      await app.byKey('list.refreshing').waitFor();
      const refreshing = (await app.page.evaluate(
        runningAnimationsIn('list.refreshing'),
      )) as number;
      await world.stack.fault({
        count: 1,
        mode: 'slow',
        delayMs: 3000,
        route: '/enseignant/appel',
      });
      await app.openRegister();
      await app.byKey('loading').waitFor();
      const loading = (await app.page.evaluate(runningAnimationsIn('loading'))) as number;
      // Zero means the spinner was present and still; had it vanished before the count, the value
      // would be -1.
      expect({ refreshing, loading }).toEqual({ refreshing: 0, loading: 0 });
    });

    test('the menu opens at its full size, without growing', async () => {
      const app = await freshApp();
      await app.page.emulateMedia({ reducedMotion: 'reduce' });
      await app.reachDay();
      // Every frame from the press on in which the menu shows, the scales of the boxes around
      // its entries; before it shows (while it is measured, unseen) nothing is counted.
      await app.page.evaluate(() => {
        const frames: number[][] = [];
        // Kept on window because the later evaluate calls are separate functions that share only
        // the page's globals with this one.
        (window as unknown as { menuFrames: number[][] }).menuFrames = frames;
        const sample = () => {
          const menu = document.querySelector('[role="menu"]');
          if (menu !== null) {
            const scales: number[] = [];
            // Opacity multiplies down the tree, so one ancestor at 0 hides the menu whatever its
            // own value: 1 × 0 × 1 gives 0, and that frame is not recorded.
            let opacity = 1;
            for (let node: Element | null = menu; node !== null; node = node.parentElement) {
              const style = getComputedStyle(node);
              opacity *= Number(style.opacity);
              if (style.transform !== 'none') {
                const matrix = new DOMMatrixReadOnly(style.transform);
                // For a box that is not rotated or skewed, a and d are its horizontal and vertical
                // scales.
                scales.push(matrix.a, matrix.d);
              }
            }
            // A visible frame with no transform is recorded as an empty list: it counts towards
            // the thirty and can never look scaled.
            if (opacity > 0) frames.push(scales);
          }
          // Only visible frames count, so sampling goes on for as long as the menu is yet to show
          // and ends after thirty frames of it.
          if (frames.length < 30) requestAnimationFrame(sample);
        };
        // Sampling starts before the click, so the first visible frames, where growth would show,
        // are not missed.
        requestAnimationFrame(sample);
      });
      await app.byKey('day.menu').click();
      await app.byKey('day.menu.logout').waitFor();
      await app.page.waitForFunction(
        () => (window as unknown as { menuFrames: number[][] }).menuFrames.length >= 30,
      );
      const frames = await app.page.evaluate(
        () => (window as unknown as { menuFrames: number[][] }).menuFrames,
      );
      // The tolerance absorbs rounding: a scale of 0.95 is 0.05 away from 1 and marks the frame as
      // grown, while 0.9995 does not.
      const grown = frames.filter((scales) => scales.some((scale) => Math.abs(scale - 1) > 0.001));
      expect(grown).toEqual([]);
    });
  });
});
