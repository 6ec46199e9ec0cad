import type { Browser } from 'playwright-core';

import { DEMO_CREDENTIALS } from '../../demo_server/demo_accounts';
import { collegeMoulin } from '../../demo_server/demo_tenants';
import {
  anyCourseAt,
  firstFieldAt,
  openPhonePage,
  pressedAt,
  signInBound,
  watchDrawn,
  workerInPlace,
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
 * A fresh profile that takes the build's service worker, as a teacher's browser does: the
 * journeys run against the build that ships.
 */
function openProfile(browser: Browser) {
  return openPhonePage(browser, undefined, { worker: true });
}

const signIn: ChainStep[] = ['POST /api/auth/session', 'GET /api/session/tenant'];
const day: ChainStep = 'GET /api/enseignant/cours';

async function fillSignIn(
  page: Awaited<ReturnType<typeof openPhonePage>>['page'],
  account: { login: string; secret: string },
) {
  await page.locator('[data-testid="login.identifier"]').fill(account.login);
  await page.locator('[data-testid="login.secret"]').fill(account.secret);
}

/**
 * From the press on "Se connecter" to the first course, the school bound to the account. The
 * press waits for the worker to hold the shell, as it would while a teacher types.
 */
export const signInWithSchool: Journey = async (browser, origin, emulated) => {
  const { context, page } = await openProfile(browser);
  try {
    const log = await RequestLog.attach(context, page, emulated);
    await page.goto(`${origin}/`);
    await firstFieldAt(page);
    await workerInPlace(page);
    await signInBound(page);
    const drawn = await anyCourseAt(page);
    const press = await pressedAt(page, 'login.submit');
    return { ms: drawn - press, requests: await log.since(page, press), chain: [...signIn, day] };
  } finally {
    await context.close();
  }
};

/**
 * The same for a teacher who picks the school: from the press on "Se connecter" to the list of
 * schools, then from the press on "Entrer" to the first course; the time spent choosing is not
 * counted.
 */
export const signInPickingSchool: Journey = async (browser, origin, emulated) => {
  const { context, page } = await openProfile(browser);
  try {
    const log = await RequestLog.attach(context, page, emulated);
    await page.goto(`${origin}/`);
    await firstFieldAt(page);
    await workerInPlace(page);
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
  } finally {
    await context.close();
  }
};

/**
 * A reload of the day with the session saved, the worker holding the shell: from the navigation
 * to the first course.
 */
export const reloadOfDay: Journey = async (browser, origin, emulated) => {
  const { context, page } = await openProfile(browser);
  try {
    await page.goto(`${origin}/`);
    await firstFieldAt(page);
    await signInBound(page);
    await anyCourseAt(page);
    await workerInPlace(page);
    const log = await RequestLog.attach(context, page, emulated);
    await page.reload({ waitUntil: 'commit' });
    const drawn = await anyCourseAt(page);
    return {
      ms: drawn,
      requests: await log.since(page, 0),
      chain: ['GET /api/session/tenant', day],
    };
  } finally {
    await context.close();
  }
};

/** The first open on a fresh profile: from the navigation to the first login field. */
export const firstOpen: Journey = async (browser, origin, emulated) => {
  const { context, page } = await openProfile(browser);
  try {
    const log = await RequestLog.attach(context, page, emulated);
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    const drawn = await firstFieldAt(page);
    const requests = await log.since(page, 0);
    const script = requests.find((request) => request.path.endsWith('.js'));
    return {
      ms: drawn,
      requests,
      chain: ['GET /', ...(script === undefined ? [] : [`GET ${script.path}`])],
    };
  } finally {
    await context.close();
  }
};
