import type { Browser, BrowserContext, Page } from 'playwright-core';

import { DEMO_CREDENTIALS } from '../../demo_server/demo_accounts';
import { phoneContext } from '../../e2e/support/browser';

/**
 * Installed before any script of the page: `when(selector)` gives the time (ms since navigation)
 * once the element is visible and the frame that shows it has been drawn, polled every frame.
 * The first login field and the first bench course are watched from the start.
 */
const probe = `(() => {
  const when = (selector) => new Promise((resolve) => {
    const check = () => {
      const element = document.querySelector(selector);
      const box = element === null ? undefined : element.getBoundingClientRect();
      if (box !== undefined && box.width > 0 && box.height > 0) {
        // A task posted from the frame's callback runs once that frame is laid out and painted.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(0);
        return;
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
  // What the start draws, in order: each new loading view, each key store opening and transaction.
  const events = [];
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (node.nodeType !== 1) continue;
        for (const key of ['loading', 'login.identifier']) {
          const selector = '[data-testid="' + key + '"]';
          if (node.matches(selector) || node.querySelector(selector) !== null) {
            events.push({ at: performance.now(), what: key + ' added' });
          }
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
  const open = IDBFactory.prototype.open;
  IDBFactory.prototype.open = function (...args) {
    events.push({ at: performance.now(), what: 'IndexedDB open' });
    const request = open.apply(this, args);
    request.addEventListener('success', () =>
      events.push({ at: performance.now(), what: 'IndexedDB opened' }),
    );
    return request;
  };
  const transaction = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (tables, mode, ...rest) {
    const names = typeof tables === 'string' ? [tables] : [...tables];
    events.push({ at: performance.now(), what: 'IndexedDB ' + (mode ?? 'readonly') + ' transaction: ' + names.join(', ') });
    return transaction.call(this, tables, mode, ...rest);
  };
  // Presses, as the page sees them: the time each pointer went down, and the keys around it.
  const presses = [];
  document.addEventListener('pointerdown', (event) => {
    const keys = [];
    for (let node = event.target; node instanceof Element; node = node.parentElement) {
      const key = node.getAttribute('data-testid');
      if (key !== null) keys.push(key);
    }
    presses.push({ at: performance.now(), keys });
  }, true);
  window.__bench = {
    events,
    presses,
    when,
    firstField: when('[data-testid="login.identifier"]'),
    firstCourse: when('[data-testid="course.occ_bench_00000"]'),
    anyCourse: when('[data-testid^="course."]'),
  };
})();`;

export interface FontFetch {
  readonly url: string;
  readonly bytes: number;
}

/**
 * A fresh profile (cold cache, empty key store) on a phone-sized screen, as the e2e suite's; it
 * takes the page's service worker only when told to.
 */
export async function openPhonePage(
  browser: Browser,
  fonts?: FontFetch[],
  { worker = false } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    ...phoneContext,
    ignoreHTTPSErrors: true,
    serviceWorkers: worker ? 'allow' : 'block',
  });
  context.setDefaultTimeout(60_000);
  await context.addInitScript({ content: probe });
  if (fonts !== undefined) {
    context.on('response', (response) => {
      if (response.request().resourceType() !== 'font') return;
      response.body().then(
        (body) => fonts.push({ url: response.url(), bytes: body.length }),
        () => undefined,
      );
    });
  }
  return { context, page: await context.newPage() };
}

export async function throttleCpu(
  context: BrowserContext,
  page: Page,
  rate: number,
): Promise<void> {
  if (rate === 1) return;
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Time of the first visible login field, in ms since navigation began. */
export function firstFieldAt(page: Page): Promise<number> {
  return page.evaluate('window.__bench.firstField') as Promise<number>;
}

/** The start's timeline so far: loading views and login fields added, key store openings and transactions. */
export function startEvents(page: Page): Promise<{ at: number; what: string }[]> {
  return page.evaluate('window.__bench.events') as Promise<{ at: number; what: string }[]>;
}

/** Time the first bench course was drawn, in ms since navigation began. */
export function firstCourseAt(page: Page): Promise<number> {
  return page.evaluate('window.__bench.firstCourse') as Promise<number>;
}

/** Time of the first course card of any day drawn, in ms since navigation began. */
export function anyCourseAt(page: Page): Promise<number> {
  return page.evaluate('window.__bench.anyCourse') as Promise<number>;
}

/** Starts watching for `selector`: settles with the time it is first drawn (ms since navigation). */
export async function watchDrawn(page: Page, selector: string): Promise<() => Promise<number>> {
  const name = `__drawn${Math.random().toString(36).slice(2)}`;
  await page.evaluate(`window.${name} = window.__bench.when(${JSON.stringify(selector)}); 0`);
  return () => page.evaluate(`window.${name}`) as Promise<number>;
}

/** When the page saw the pointer go down on the element keyed `key` (its last press). */
export async function pressedAt(page: Page, key: string): Promise<number> {
  const presses = (await page.evaluate('window.__bench.presses')) as {
    at: number;
    keys: string[];
  }[];
  const press = presses.filter((p) => p.keys.includes(key)).at(-1);
  if (press === undefined) throw new Error(`No press on ${key} was seen.`);
  return press.at;
}

/** When the last answer of the day before `before` had fully arrived, in ms since navigation. */
export function dayAnsweredAt(page: Page, before: number): Promise<number> {
  return page.evaluate(
    `Math.max(...performance.getEntriesByType('resource')
      .filter((entry) => entry.name.includes('/api/enseignant/cours') && entry.responseEnd <= ${before})
      .map((entry) => entry.responseEnd))`,
  ) as Promise<number>;
}

export async function fillSignIn(
  page: Page,
  account: { readonly login: string; readonly secret: string },
): Promise<void> {
  await page.locator('[data-testid="login.identifier"]').fill(account.login);
  await page.locator('[data-testid="login.secret"]').fill(account.secret);
}

export async function signInBound(page: Page): Promise<void> {
  await fillSignIn(page, DEMO_CREDENTIALS.bound);
  await page.locator('[data-testid="login.submit"]').click();
}

/** Where the day's "Actualiser" action is, found before any time is counted. */
export async function refreshActionAt(page: Page): Promise<{ x: number; y: number }> {
  // Found by its key, then checked by its name: a search by name alone walks the whole page's
  // accessibility tree, every card of the day included, and that work is the test tool's own.
  const action = page.locator('[data-testid="day.refresh"]');
  const name = await action.getAttribute('aria-label');
  if (name !== 'Actualiser') throw new Error(`The day's refresh action is named ${String(name)}.`);
  const box = await action.boundingBox();
  if (box === null) throw new Error("The day's refresh action is not on screen.");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Presses the day's refresh action as a finger would, with nothing of the test tool in the page. */
export async function refreshDay(page: Page, at: { x: number; y: number }): Promise<void> {
  await page.mouse.click(at.x, at.y);
}

/** Main-thread time of the page so far, in ms: all of it, and the part that ran JavaScript. */
export interface MainThreadTime {
  readonly busy: number;
  readonly script: number;
}

/** Chromium's TaskDuration and ScriptDuration so far. */
export async function mainThreadTime(
  cdp: Awaited<ReturnType<BrowserContext['newCDPSession']>>,
): Promise<MainThreadTime> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const ms = (name: string) => (metrics.find((metric) => metric.name === name)?.value ?? 0) * 1000;
  return { busy: ms('TaskDuration'), script: ms('ScriptDuration') };
}
