// The web build against a bare Expo app with the same library versions (bench/web_baseline), in
// Chromium at phone size, each page in a new context (cold cache, empty key store):
//   cold start to the first visible login field, app / baseline, at full CPU speed (goal <= 1.2)
//   and at 4x slowed (goal <= 1.25); JavaScript gzip bytes, app / baseline (goal <= 1.2); the day
//   drawn from its answer with 3,000 courses / with 30 (goal <= 2); main-thread time taken by a
//   refresh of an unchanged 300-course day (goal <= 50 ms, and <= 25 ms of it JavaScript); and, as
//   `npm run bench:android` does, the Android Hermes bundle against the baseline's (goal <= 1.2).
//   Every measure takes its turn in each round, the two sides of a pair swapping places from one
//   round to the next. Run with `npm run bench:web`; it builds both apps and serves them from the
//   demo server on loopback. Exits 0 when it could measure, whichever goals are met; with
//   `--check`, 1 when a goal is missed.
import { setTimeout as sleep } from 'node:timers/promises';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { startDemoServer, type DemoServer } from '../demo_server/server';
import { freeLoopbackPort } from '../e2e/support/free_port';
import { chromiumLaunchOptions, missingChromiumMessage } from '../scripts/chromium_path';
import { scriptArgs } from '../scripts/script_args';
import {
  androidBundles,
  buildApp,
  buildBaseline,
  differingVersions,
  jsGzipBytes,
  repoRoot,
} from './web_support/builds';
import { androidVerdict } from './android_bundle';
import { median } from './median';
import { serveDaysOf } from './web_support/day_answers';
import {
  dayAnsweredAt,
  firstCourseAt,
  firstFieldAt,
  mainThreadTime,
  type MainThreadTime,
  openPhonePage,
  refreshActionAt,
  refreshDay,
  signInBound,
  throttleCpu,
  type FontFetch,
} from './web_support/phone_page';

const rounds = Number(process.env.BENCH_WEB_ROUNDS ?? 12);
const slowRate = 4;
/** Cold start goals, app / baseline, by CPU slow-down. */
const startGoals = new Map([
  [1, 1.2],
  [slowRate, 1.25],
]);
const smallDay = 30;
const largeDay = 3_000;
const refreshDaySize = 300;
/** How long a refresh is given to finish its work once its answer is in. */
const settleMs = 1_500;
const certDir = path.join(repoRoot, '.cache', 'bench-cert');

async function coldStart(
  browser: Browser,
  origin: string,
  rate: number,
  fonts?: FontFetch[],
): Promise<number> {
  const { context, page } = await openPhonePage(browser, fonts);
  try {
    await throttleCpu(context, page, rate);
    await page.goto(`${origin}/`);
    return await firstFieldAt(page);
  } finally {
    await context.close();
  }
}

/** From the day's answer fully in to its first course drawn, signed in with a bound account. */
async function dayRender(
  browser: Browser,
  origin: string,
  courses: number,
  fonts: FontFetch[],
): Promise<number> {
  const { context, page } = await openPhonePage(browser, fonts);
  try {
    await serveDaysOf(context, courses);
    await page.goto(`${origin}/`);
    await signInBound(page);
    const drawnAt = await firstCourseAt(page);
    return drawnAt - (await dayAnsweredAt(page, drawnAt));
  } finally {
    await context.close();
  }
}

/**
 * Main-thread time of a refresh whose answer is the day already shown, pressed on its "Actualiser"
 * action, less idle time: all of it (JavaScript, style, layout, paint, of the click's task and
 * all it schedules), and the JavaScript part.
 */
async function refreshBlock(browser: Browser, origin: string): Promise<MainThreadTime> {
  const { context, page } = await openPhonePage(browser);
  try {
    await serveDaysOf(context, refreshDaySize);
    await page.goto(`${origin}/`);
    await signInBound(page);
    await firstCourseAt(page);
    const action = await refreshActionAt(page);
    await sleep(settleMs);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const since = (before: MainThreadTime, after: MainThreadTime): MainThreadTime => ({
      busy: after.busy - before.busy,
      script: after.script - before.script,
    });
    const idleStart = await mainThreadTime(cdp);
    await sleep(settleMs);
    const idle = since(idleStart, await mainThreadTime(cdp));
    const answered = page.waitForResponse((answer) =>
      answer.url().includes('/api/enseignant/cours'),
    );
    const start = await mainThreadTime(cdp);
    await refreshDay(page, action);
    await answered;
    await sleep(settleMs);
    const taken = since(start, await mainThreadTime(cdp));
    return { busy: taken.busy - idle.busy, script: taken.script - idle.script };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const { values } = scriptArgs(process.argv.slice(2), {
    options: { check: { type: 'boolean' } },
    usage:
      'npm run bench:web [-- --check] (--check: exit 1 when a goal is missed; rounds from BENCH_WEB_ROUNDS, 12 by default).',
  });
  const out = (line: string) => process.stdout.write(`${line}\n`);
  const launch = chromiumLaunchOptions();
  if (launch === undefined) throw new Error(missingChromiumMessage());
  const differing = differingVersions();
  if (differing.length > 0) {
    throw new Error(`The baseline's versions differ from the app's: ${differing.join(', ')}`);
  }

  const port = await freeLoopbackPort();
  out('building the app and the baseline for the web...');
  const [appDir, baselineDir] = await Promise.all([buildApp(port), buildBaseline()]);
  out('exporting both for Android (Hermes)...');
  const android = androidVerdict(await androidBundles());
  const servers: DemoServer[] = [];
  const browser = await chromium.launch({ ...launch, headless: true });
  try {
    const app = await startDemoServer({
      port,
      webRoot: appDir,
      certDir,
      log: false,
    });
    servers.push(app);
    const baseline = await startDemoServer({
      port: 0,
      webRoot: baselineDir,
      certDir,
      log: false,
    });
    servers.push(baseline);

    const fonts: FontFetch[] = [];
    const starts = new Map(
      [1, slowRate].map((rate) => [
        rate,
        { app: [] as number[], baseline: [] as number[], ratios: [] as number[] },
      ]),
    );
    const renders = new Map<number, number[]>([
      [smallDay, []],
      [largeDay, []],
    ]);
    const refreshes: MainThreadTime[] = [];

    // Round 0 warms the servers, the browser and the file cache; it is not counted.
    for (let round = 0; round <= rounds; round++) {
      const counted = round > 0;
      for (const [rate, samples] of starts) {
        const pair: Record<'app' | 'baseline', number> = { app: 0, baseline: 0 };
        for (const side of round % 2 === 0
          ? (['app', 'baseline'] as const)
          : (['baseline', 'app'] as const)) {
          pair[side] = await coldStart(
            browser,
            side === 'app' ? app.origin : baseline.origin,
            rate,
            side === 'app' ? fonts : undefined,
          );
        }
        if (!counted) continue;
        samples.app.push(pair.app);
        samples.baseline.push(pair.baseline);
        samples.ratios.push(pair.app / pair.baseline);
      }
      for (const courses of round % 2 === 0 ? [smallDay, largeDay] : [largeDay, smallDay]) {
        const ms = await dayRender(browser, app.origin, courses, fonts);
        if (counted) renders.get(courses)?.push(ms);
      }
      const refresh = await refreshBlock(browser, app.origin);
      if (counted) refreshes.push(refresh);
      process.stderr.write(`round ${round}/${rounds}\r`);
    }

    const verdicts: boolean[] = [];
    const verdict = (value: number, goal: number, text: string) => {
      verdicts.push(value <= goal);
      return `${text} (goal <= ${goal}) ${value <= goal ? 'met' : 'MISSED'}`;
    };
    out(`${rounds} rounds, each measure once per round, a new browser context every time`);
    for (const [rate, samples] of starts) {
      const ratio = median(samples.ratios);
      out(
        `cold start to the first login field, CPU ${rate}x: app ${median(samples.app).toFixed(0)} ms, ` +
          `baseline ${median(samples.baseline).toFixed(0)} ms, ratio ${verdict(ratio, startGoals.get(rate) ?? 1.2, ratio.toFixed(2))}`,
      );
    }
    const appJs = jsGzipBytes(appDir);
    const baselineJs = jsGzipBytes(baselineDir);
    out(
      `JavaScript gzip: app ${appJs} B, baseline ${baselineJs} B, ratio ${verdict(appJs / baselineJs, 1.2, (appJs / baselineJs).toFixed(2))}`,
    );
    const small = median(renders.get(smallDay) ?? []);
    const large = median(renders.get(largeDay) ?? []);
    out(
      `day from answer to first course drawn: ${smallDay} courses ${small.toFixed(0)} ms, ` +
        `${largeDay} courses ${large.toFixed(0)} ms, ratio ${verdict(large / small, 2, (large / small).toFixed(2))}`,
    );
    const refresh = median(refreshes.map((taken) => taken.busy));
    const refreshScript = median(refreshes.map((taken) => taken.script));
    out(
      `main thread taken by a refresh of an unchanged ${refreshDaySize}-course day, pressed on ` +
        `"Actualiser": ${verdict(refresh, 50, `${refresh.toFixed(0)} ms`)}; of it JavaScript ` +
        verdict(refreshScript, 25, `${refreshScript.toFixed(0)} ms`),
    );
    const largestFont = Math.max(0, ...fonts.map((font) => font.bytes));
    out(
      `fonts fetched by the app: ${[...new Set(fonts.map((font) => `${path.basename(font.url)} ${font.bytes} B`))].join(', ') || 'none'}; ` +
        verdict(largestFont / 1024, 100, `largest ${(largestFont / 1024).toFixed(1)} KB`),
    );
    out(android[0]);
    verdicts.push(android[1]);
    out(`${verdicts.filter(Boolean).length} of ${verdicts.length} goals met`);
    if (values.check === true && verdicts.includes(false)) process.exitCode = 1;
  } finally {
    await browser.close();
    await Promise.all(servers.map((server) => server.close()));
  }
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
