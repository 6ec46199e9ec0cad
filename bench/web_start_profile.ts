// A CPU profile of the app's cold start in Chromium, up to the first visible login field, from an
// unminified build so that functions keep their names. Prints the functions that took the most
// time themselves and writes the whole profile (for DevTools) into .cache/. Run with
// `npm run bench:web:profile`; add `-- --slow` for the CPU slowed 4x.
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { startDemoServer } from '../demo_server/server';
import { freeLoopbackPort } from '../e2e/support/free_port';
import { chromiumLaunchOptions, missingChromiumMessage } from '../scripts/chromium_path';
import { buildApp, repoRoot } from './web_support/builds';
import { firstFieldAt, openPhonePage, startEvents, throttleCpu } from './web_support/phone_page';

interface ProfileNode {
  readonly id: number;
  readonly callFrame: {
    readonly functionName: string;
    readonly url: string;
    readonly lineNumber: number;
  };
}

interface Profile {
  readonly nodes: readonly ProfileNode[];
  readonly samples: readonly number[];
  readonly timeDeltas: readonly number[];
}

const shown = 30;

function selfTimes(profile: Profile): [string, number][] {
  const byNode = new Map(profile.nodes.map((node) => [node.id, node]));
  const totals = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const frame = byNode.get(id)?.callFrame;
    if (frame === undefined) return;
    const where = frame.url === '' ? '' : ` ${path.basename(frame.url)}:${frame.lineNumber + 1}`;
    const key = `${frame.functionName || '(anonymous)'}${where}`;
    totals.set(key, (totals.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  return [...totals].sort((a, b) => b[1] - a[1]);
}

async function main(): Promise<void> {
  const launch = chromiumLaunchOptions();
  if (launch === undefined) throw new Error(missingChromiumMessage());
  const rate = process.argv.includes('--slow') ? 4 : 1;
  const port = await freeLoopbackPort();
  const appDir = await buildApp(port, { readable: true });
  const server = await startDemoServer({
    port,
    host: '127.0.0.1',
    webRoot: appDir,
    certDir: path.join(repoRoot, '.cache', 'bench-cert'),
    log: false,
  });
  const browser = await chromium.launch({ ...launch, headless: true });
  try {
    let timeline: { at: number; what: string }[] = [];
    let firstAt = 0;
    // A first start warms the server and the browser; the profiled one is the second.
    for (const profiled of [false, true]) {
      const { context, page } = await openPhonePage(browser);
      await throttleCpu(context, page, rate);
      const cdp = await context.newCDPSession(page);
      if (profiled) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
        await cdp.send('Profiler.start');
      }
      await page.goto(`${server.origin}/`);
      const at = await firstFieldAt(page);
      if (!profiled) {
        timeline = await startEvents(page);
        firstAt = at;
      }
      if (profiled) {
        const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
        const file = path.join(repoRoot, '.cache', 'bench-web-start.cpuprofile');
        writeFileSync(file, JSON.stringify(profile));
        const times = selfTimes(profile);
        const busy = times
          .filter(([name]) => !name.startsWith('(idle)') && !name.startsWith('(program)'))
          .reduce((sum, [, ms]) => sum + ms, 0);
        process.stdout.write(
          `first login field at ${at.toFixed(0)} ms (CPU ${rate}x); ${busy.toFixed(0)} ms in JavaScript and the engine\n` +
            `profile: ${path.relative(repoRoot, file)}\nself time, most first:\n`,
        );
        for (const [name, ms] of times.slice(0, shown)) {
          process.stdout.write(`${ms.toFixed(1).padStart(8)} ms  ${name}\n`);
        }
        process.stdout.write(
          `timeline of the start before, not profiled (first field at ${firstAt.toFixed(0)} ms):\n`,
        );
        for (const { at: when, what } of timeline) {
          process.stdout.write(`${when.toFixed(1).padStart(8)} ms  ${what}\n`);
        }
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
