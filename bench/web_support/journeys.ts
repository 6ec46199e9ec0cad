import type { Browser, BrowserContext, Page } from 'playwright-core';

import { DEMO_CREDENTIALS } from '../../demo_server/demo_accounts';
import { collegeMoulin } from '../../demo_server/demo_tenants';
import { workerHoldsPage } from '../../e2e/support/browser';
import {
  anyCourseAt,
  fillSignIn,
  firstFieldAt,
  openPhonePage,
  pressedAt,
  signInBound,
  watchDrawn,
} from './phone_page';
import { type ChainStep, type LoggedRequest, RequestLog } from './slow_link';

/** One run of a journey: how long the teacher waited, and what went over the link meanwhile. */
export interface JourneyRun {
  readonly ms: number;
  readonly requests: readonly LoggedRequest[];
  /** The requests the API makes follow one another in this journey. */
  readonly chain: readonly ChainStep[];
}

export type Journey = (browser: Browser, origin: string, emulated: boolean) => Promise<JourneyRun>;

/**
 * Runs `journey` in a fresh profile that takes the build's service worker, as a teacher's
 * browser does (the journeys run against the build that ships), and closes it after.
 */
async function inProfile<T>(
  browser: Browser,
  journey: (context: BrowserContext, page: Page) => Promise<T>,
): Promise<T> {
  const { context, page } = await openPhonePage(browser, undefined, { worker: true });
  try {
    return await journey(context, page);
  } finally {
    await context.close();
  }
}

const signIn: ChainStep[] = ['POST /api/auth/session', 'GET /api/session/tenant'];
const day: ChainStep = 'GET /api/enseignant/cours';

/**
 * From the press on "Se connecter" to the first course, the school bound to the account. The
 * press waits for the worker to hold the shell, as it would while a teacher types.
 */
export const signInWithSchool: Journey = (browser, origin, emulated) =>
  inProfile(browser, async (context, page) => {
    const log = await RequestLog.attach(context, page, emulated);
    await page.goto(`${origin}/`);
    await firstFieldAt(page);
    await workerHoldsPage(page);
    await signInBound(page);
    const drawn = await anyCourseAt(page);
    const press = await pressedAt(page, 'login.submit');
    return { ms: drawn - press, requests: await log.since(page, press), chain: [...signIn, day] };
  });

/**
 * The same for a teacher who picks the school: from the press on "Se connecter" to the list of
 * schools, then from the press on "Entrer" to the first course; the time spent choosing is not
 * counted.
 */
export const signInPickingSchool: Journey = (browser, origin, emulated) =>
  inProfile(browser, async (context, page) => {
    const log = await RequestLog.attach(context, page, emulated);
    await page.goto(`${origin}/`);
    await firstFieldAt(page);
    await workerHoldsPage(page);
    await fillSignIn(page, DEMO_CREDENTIALS.chooser);
    const enter = `tenant.enter.${collegeMoulin.id}`;
    const listed = await watchDrawn(page, `[data-testid="${enter}"]`);
    await page.locator('[data-testid="login.submit"]').click();
    const listedAt = await listed();
    const signInPress = await pressedAt(page, 'login.submit');
    await page.locator(`[data-testid="${enter}"]`).click();
    const drawn = await anyCourseAt(page);
    const enterPress = await pressedAt(page, enter);
    return {
      ms: listedAt - signInPress + (drawn - enterPress),
      requests: await log.since(page, signInPress),
      chain: [
        ...signIn,
        'GET /api/tenants',
        'POST /api/session/tenant',
        'GET /api/session/tenant',
        day,
      ],
    };
  });

/**
 * A reload of the day with the session saved, the worker holding the shell: from the navigation
 * to the first course.
 */
export const reloadOfDay: Journey = (browser, origin, emulated) =>
  inProfile(browser, async (context, page) => {
    await page.goto(`${origin}/`);
    await firstFieldAt(page);
    await signInBound(page);
    await anyCourseAt(page);
    await workerHoldsPage(page);
    const log = await RequestLog.attach(context, page, emulated);
    await page.reload({ waitUntil: 'commit' });
    const drawn = await anyCourseAt(page);
    return {
      ms: drawn,
      requests: await log.since(page, 0),
      chain: ['GET /api/session/tenant', day],
    };
  });

/** The first open on a fresh profile: from the navigation to the first login field. */
export const firstOpen: Journey = (browser, origin, emulated) =>
  inProfile(browser, async (context, page) => {
    const log = await RequestLog.attach(context, page, emulated);
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    const drawn = await firstFieldAt(page);
    const requests = await log.since(page, 0);
    // The page's own scripts are asked for together, before the first of them has come.
    const scripts = requests.filter((request) => request.path.endsWith('.js'));
    const first = scripts[0];
    const named = scripts.filter((request) => first !== undefined && request.start < first.end);
    return {
      ms: drawn,
      requests,
      chain: ['GET /', ...(named.length === 0 ? [] : [named.map(({ path }) => `GET ${path}`)])],
    };
  });
