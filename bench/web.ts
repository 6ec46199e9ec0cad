// The web build against a bare Expo app with the same library versions (bench/web_baseline), in
// Chromium at phone size, each page in a new context (cold cache, empty key store):
//   the journeys a teacher makes on a slow link (CDP's emulation: latency per request, bytes at
//   a school network's rate) and without it, interleaved: sign-in with a school bound and with
//   one picked, a reload of the day with the session saved, and the first open beside the
//   baseline's; what the link costs each (emulated - plain) against its floor, the requests the
//   API chains times the latency plus their bytes at the link's rate (goal <= 1.1), the first
//   open app / baseline (goal <= 1.05), with every request of the journey in order;
//   cold start to the first visible login field, app / baseline, at full CPU speed and at 4x
//   slowed (goal <= 1.1 each); JavaScript gzip bytes, app / baseline (goal <= 1.2); the day
//   drawn from its answer with 3,000 courses / with 30 (goal <= 2); main-thread time taken by a
//   refresh of an unchanged 300-course day against the baseline's bare list of the same courses
//   (goal <= 1.1, and <= 1.1 for its JavaScript); and, as `npm run bench:android` does, the
//   Android Hermes bundle against the baseline's (goal <= 1.2).
//   Every measure takes its turn in each round (a cold start three times), the two sides of a
//   pair swapping places from one pair to the next. Run with `npm run bench:web`; it builds both
//   apps and serves them from the demo server on loopback. Exits 0 when it could measure,
//   whichever goals are met; with `--check`, 1 when a goal is missed; `--slow-link` runs the
//   journeys alone.
import { setTimeout as sleep } from 'node:timers/promises';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { spkiHash } from '../demo_server/certificate';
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
import { benchCourses, serveDaysOf } from './web_support/day_answers';
import {
  firstOpen,
  type Journey,
  type JourneyRun,
  reloadOfDay,
  signInPickingSchool,
  signInWithSchool,
} from './web_support/journeys';
import {
  connectionsOpened,
  linkFloor,
  requestLines,
  slowLink,
  stepText,
} from './web_support/slow_link';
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
  [1, 1.1],
  [slowRate, 1.1],
]);
/**
 * Cold starts per side in each round: a start varies by some 15% from one to the next on this
 * machine, so a dozen pairs left the median ratio some 4% apart from one run to the next, as wide
 * as the margin it is checked against.
 */
const startPairsPerRound = 3;
/**
 * The pause before each cold start: the browser is still clearing the profile closed just before
 * (an app's leaves a database behind), and a start right after one of the app's ran some 5% slower
 * than one right after the baseline's.
 */
const startSettleMs = 250;
const smallDay = 30;
const largeDay = 3_000;
const refreshDaySize = 300;
/** How long a refresh is given to finish its work once its answer is in. */
const settleMs = 1_500;
const certDir = path.join(repoRoot, '.cache', 'bench-cert');
const slowRounds = Number(process.env.BENCH_WEB_SLOW_ROUNDS ?? 6);
/** What the link may cost a journey, against its floor. */
const linkGoal = 1.1;
/** The first open on the slow link, app / baseline. */
const slowOpenGoal = 1.05;

type RefreshSide = 'app' | 'baseline' | 'floor';

interface SlowSide {
  readonly name: string;
  readonly origin: string;
  readonly journey: Journey;
}

interface SlowSamples {
  readonly plain: number[];
  readonly emulated: number[];
  readonly floors: number[];
  lastEmulated?: JourneyRun;
  lastPlain?: JourneyRun;
}

/**
 * Each journey with the link emulated and without, one after the other, the order swapped from
 * one round to the next; every journey in each round. Round 0 warms up and is not counted.
 */
async function slowLinkRuns(
  browser: Browser,
  sides: readonly SlowSide[],
): Promise<Map<string, SlowSamples>> {
  const samples = new Map(
    sides.map((side) => [side.name, { plain: [], emulated: [], floors: [] } as SlowSamples]),
  );
  for (let round = 0; round <= slowRounds; round++) {
    for (const side of sides) {
      const sample = samples.get(side.name);
      if (sample === undefined) continue;
      for (const emulated of round % 2 === 0 ? [false, true] : [true, false]) {
        const run = await side.journey(browser, side.origin, emulated);
        if (round === 0) continue;
        if (emulated) {
          const floor = linkFloor(run.requests, run.chain);
          if (floor.missing.length > 0) {
            throw new Error(`${side.name}: no ${floor.missing.join(', ')} on the link.`);
          }
          sample.emulated.push(run.ms);
          sample.floors.push(floor.ms);
          sample.lastEmulated = run;
        } else {
          sample.plain.push(run.ms);
          sample.lastPlain = run;
        }
      }
    }
    process.stderr.write(`slow link round ${round}/${slowRounds}\r`);
  }
  return samples;
}

async function coldStart(
  browser: Browser,
  origin: string,
  rate: number,
  fonts?: FontFetch[],
): Promise<number> {
  const { context, page } = await openPhonePage(browser, fonts);
  try {
    await sleep(startSettleMs);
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
async function refreshBlock(
  browser: Browser,
  origin: string,
  side: 'app' | 'baseline' | 'floor',
): Promise<MainThreadTime> {
  const { context, page } = await openPhonePage(browser);
  try {
    if (side === 'app') {
      await serveDaysOf(context, refreshDaySize);
      await page.goto(`${origin}/`);
      await signInBound(page);
    } else {
      // The baseline's list reads the same courses, whole, from a file.
      const day = JSON.stringify({ courses: benchCourses(refreshDaySize) });
      await context.route('**/day.json', (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: day }),
      );
      await page.goto(`${origin}/liste${side === 'floor' ? '?inchangee' : ''}`);
    }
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
      answer.url().includes(side === 'app' ? '/api/enseignant/cours' : '/day.json'),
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
    options: { check: { type: 'boolean' }, 'slow-link': { type: 'boolean' } },
    usage:
      'npm run bench:web [-- --check] [-- --slow-link] (--check: exit 1 when a goal is missed; --slow-link: the slow-link journeys alone; rounds from BENCH_WEB_ROUNDS, 12 by default, and BENCH_WEB_SLOW_ROUNDS, 6).',
  });
  const out = (line: string) => process.stdout.write(`${line}\n`);
  const launch = chromiumLaunchOptions();
  if (launch === undefined) throw new Error(missingChromiumMessage());
  const differing = differingVersions();
  if (differing.length > 0) {
    throw new Error(`The baseline's versions differ from the app's: ${differing.join(', ')}`);
  }

  const port = await freeLoopbackPort();
  const shippedPort = await freeLoopbackPort();
  out('building the app (without and with its service worker) and the baseline for the web...');
  const [appDir, shippedDir, baselineDir] = await Promise.all([
    buildApp(port),
    buildApp(shippedPort, { shipped: true }),
    buildBaseline(),
  ]);
  const slowOnly = values['slow-link'] === true;
  out(slowOnly ? '' : 'exporting both for Android (Hermes)...');
  const android = slowOnly ? undefined : androidVerdict(await androidBundles());
  const servers: DemoServer[] = [];
  const serve = async (webRoot: string, on: number) => {
    const server = await startDemoServer({ port: on, webRoot, certDir, log: false });
    servers.push(server);
    return server;
  };
  const browsers: Browser[] = [];
  try {
    const app = await serve(appDir, port);
    const shipped = await serve(shippedDir, shippedPort);
    const baseline = await serve(baselineDir, 0);
    // The slow-link journeys trust the servers' local authority, as a teacher's browser trusts a
    // real certificate: browsers give a service worker only to an origin they trust. The other
    // measures keep the browser of the earlier rounds, which passes the certificate's error by.
    const trusting = await chromium.launch({
      ...launch,
      args: [...launch.args, `--ignore-certificate-errors-spki-list=${spkiHash(app.ca)}`],
      headless: true,
    });
    browsers.push(trusting);
    const browser = await chromium.launch({ ...launch, headless: true });
    browsers.push(browser);

    const verdicts: boolean[] = [];
    const verdict = (value: number, goal: number, text: string) => {
      verdicts.push(value <= goal);
      return `${text} (goal <= ${goal}) ${value <= goal ? 'met' : 'MISSED'}`;
    };
    const slow = await slowLinkRuns(trusting, [
      { name: 'sign-in, school bound', origin: shipped.origin, journey: signInWithSchool },
      { name: 'sign-in, school picked', origin: shipped.origin, journey: signInPickingSchool },
      { name: 'reload of the day, session saved', origin: shipped.origin, journey: reloadOfDay },
      { name: 'first open, app', origin: shipped.origin, journey: firstOpen },
      { name: 'first open, baseline', origin: baseline.origin, journey: firstOpen },
    ]);
    out(
      `slow link, ${slowRounds} rounds: CDP's emulation (${slowLink.latencyMs} ms added to each request, ` +
        `${slowLink.downBitsPerSecond / 1e6} Mbit/s down, ${slowLink.upBitsPerSecond / 1e3} kbit/s up) against none, interleaved`,
    );
    out(
      `  floor: the requests the API chains × ${slowLink.latencyMs} ms + their bytes (in: headers and ` +
        "body as received; out: the body) at the link's rate; cost: emulated − plain, median of the rounds",
    );
    const openMs = new Map<string, number>();
    for (const [name, sample] of slow) {
      const costs = sample.emulated.map((ms, i) => ms - (sample.plain[i] ?? 0));
      const cost = median(costs);
      const floor = median(sample.floors);
      const last = sample.lastEmulated;
      out(
        `${name}: emulated ${median(sample.emulated).toFixed(0)} ms, plain ${median(sample.plain).toFixed(0)} ms, ` +
          `cost ${cost.toFixed(0)} ms, floor ${floor.toFixed(0)} ms (${last?.chain.map(stepText).join(' → ') ?? ''})`,
      );
      openMs.set(name, median(sample.emulated));
      if (!name.startsWith('first open')) {
        out(`  cost / floor ${verdict(cost / floor, linkGoal, (cost / floor).toFixed(2))}`);
      }
      if (last !== undefined) {
        out(
          `  requests of the last emulated run (${connectionsOpened(last.requests)} connection(s) opened):`,
        );
        for (const line of requestLines(last.requests)) out(line);
      }
    }
    const appOpen = openMs.get('first open, app') ?? 0;
    const baselineOpen = openMs.get('first open, baseline') ?? 1;
    out(
      `first open on the slow link, app / baseline: ${verdict(appOpen / baselineOpen, slowOpenGoal, (appOpen / baselineOpen).toFixed(2))}`,
    );
    if (android === undefined) {
      out(`${verdicts.filter(Boolean).length} of ${verdicts.length} goals met`);
      if (values.check === true && verdicts.includes(false)) process.exitCode = 1;
      return;
    }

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
    const refreshes: Record<RefreshSide, MainThreadTime>[] = [];

    // Round 0 warms the servers, the browser and the file cache; it is not counted.
    for (let round = 0; round <= rounds; round++) {
      const counted = round > 0;
      for (const [rate, samples] of starts) {
        for (let turn = 0; turn < startPairsPerRound; turn++) {
          const pair: Record<'app' | 'baseline', number> = { app: 0, baseline: 0 };
          for (const side of (round + turn) % 2 === 0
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
      }
      for (const courses of round % 2 === 0 ? [smallDay, largeDay] : [largeDay, smallDay]) {
        const ms = await dayRender(browser, app.origin, courses, fonts);
        if (counted) renders.get(courses)?.push(ms);
      }
      const refresh: Partial<Record<RefreshSide, MainThreadTime>> = {};
      const refreshSides: RefreshSide[] = ['app', 'baseline', 'floor'];
      for (const side of round % 2 === 0 ? refreshSides : refreshSides.reverse()) {
        refresh[side] = await refreshBlock(
          browser,
          side === 'app' ? app.origin : baseline.origin,
          side,
        );
      }
      if (counted && refresh.app && refresh.baseline && refresh.floor) {
        refreshes.push({ app: refresh.app, baseline: refresh.baseline, floor: refresh.floor });
      }
      process.stderr.write(`round ${round}/${rounds}\r`);
    }

    out(
      `${rounds} rounds, each measure once per round (cold starts ${startPairsPerRound} times, each pair app and baseline one after the other), a new browser context every time`,
    );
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
    const refreshOf = (part: keyof MainThreadTime, side: RefreshSide) =>
      median(refreshes.map((taken) => taken[side][part]));
    const refreshRatio = (part: keyof MainThreadTime) =>
      median(refreshes.map((taken) => taken.app[part] / Math.max(taken.baseline[part], 0.1)));
    out(
      `main thread taken by a refresh of an unchanged ${refreshDaySize}-course day, pressed on ` +
        `"Actualiser": app ${refreshOf('busy', 'app').toFixed(1)} ms, bare list ` +
        `${refreshOf('busy', 'baseline').toFixed(1)} ms, ratio ` +
        verdict(refreshRatio('busy'), 1.1, refreshRatio('busy').toFixed(2)) +
        `; of it JavaScript: app ${refreshOf('script', 'app').toFixed(1)} ms, bare list ` +
        `${refreshOf('script', 'baseline').toFixed(1)} ms, ratio ` +
        verdict(refreshRatio('script'), 1.1, refreshRatio('script').toFixed(2)),
    );
    out(
      `  the least a refresh costs (the bare list not drawn again, a spinner shown and hidden): ` +
        `${refreshOf('busy', 'floor').toFixed(1)} ms, of it JavaScript ${refreshOf('script', 'floor').toFixed(1)} ms`,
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
    await Promise.all(browsers.map((browser) => browser.close()));
    await Promise.all(servers.map((server) => server.close()));
  }
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
