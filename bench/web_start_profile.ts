// A CPU profile of the app's cold start in Chromium, up to the first visible login field, from an
// unminified build so that functions keep their names. Prints the functions that took the most
// time themselves and writes the whole profile (for DevTools) into .cache/. Run with
// `npm run bench:web:profile`; add `-- --slow` for the CPU slowed 4x.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { originalPositionFor, TraceMap } from '@jridgewell/trace-mapping';
import { chromium } from 'playwright-core';

import { freeLoopbackPort } from '../e2e/support/free_port';
import { chromiumLaunchOptions, missingChromiumMessage } from '../scripts/chromium_path';
import { scriptArgs } from '../scripts/script_args';
import { buildApp, repoRoot, serveBuild } from './web_support/builds';
import { firstFieldAt, openPhonePage, startEvents, throttleCpu } from './web_support/phone_page';

interface ProfileNode {
  readonly id: number;
  readonly callFrame: {
    readonly functionName: string;
    readonly url: string;
    readonly lineNumber: number;
    readonly columnNumber: number;
  };
}

interface Profile {
  readonly nodes: readonly ProfileNode[];
  readonly samples: readonly number[];
  readonly timeDeltas: readonly number[];
}

const shown = 30;

/** The package (or app file) a source path belongs to. */
function ownerOf(source: string): string {
  const parts = source.split('node_modules/');
  if (parts.length === 1) return source.replace(/^(\.\.\/)+/, '');
  const [scope = '', name = ''] = (parts[parts.length - 1] ?? '').split('/');
  return scope.startsWith('@') ? `${scope}/${name}` : scope;
}

/** Self time in ms by function, and by the package its code comes from. */
function selfTimes(
  profile: Profile,
  maps: ReadonlyMap<string, TraceMap>,
): [Map<string, number>, Map<string, number>] {
  const byNode = new Map(profile.nodes.map((node) => [node.id, node]));
  const byFunction = new Map<string, number>();
  const byOwner = new Map<string, number>();
  const add = (into: Map<string, number>, key: string, ms: number) =>
    into.set(key, (into.get(key) ?? 0) + ms);
  profile.samples.forEach((id, i) => {
    const frame = byNode.get(id)?.callFrame;
    if (frame === undefined) return;
    const ms = (profile.timeDeltas[i] ?? 0) / 1000;
    const name = frame.functionName || '(anonymous)';
    const map = maps.get(path.basename(frame.url));
    if (!frame.url.includes('/_expo/static/js/') || map === undefined) {
      add(byFunction, name, ms);
      add(byOwner, frame.url === '' ? name : '(page probe)', ms);
      return;
    }
    const origin = originalPositionFor(map, {
      line: frame.lineNumber + 1,
      column: frame.columnNumber,
    });
    // Module bodies are wrapped by the bundler, so a module's own top-level code maps to no source.
    const owner = origin.source === null ? '(module bodies)' : ownerOf(origin.source);
    add(byFunction, `${name} (${owner})`, ms);
    add(byOwner, owner, ms);
  });
  return [byFunction, byOwner];
}

function mostFirst(times: Map<string, number>, count: number): string {
  return [...times]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, ms]) => `${ms.toFixed(1).padStart(8)} ms  ${name}\n`)
    .join('');
}

async function main(): Promise<void> {
  const { values } = scriptArgs(process.argv.slice(2), {
    options: { slow: { type: 'boolean' } },
    usage: 'npm run bench:web:profile [-- --slow] (--slow: the CPU slowed 4x).',
  });
  const launch = chromiumLaunchOptions();
  if (launch === undefined) throw new Error(missingChromiumMessage());
  const rate = values.slow === true ? 4 : 1;
  const port = await freeLoopbackPort();
  const appDir = await buildApp(port, { readable: true });
  const server = await serveBuild(appDir, port);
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
        const scripts = path.join(appDir, '_expo', 'static', 'js', 'web');
        // One map per script: the start file, the rest of the entry and the page stack's chunk.
        const maps = new Map(
          readdirSync(scripts)
            .filter((name) => name.endsWith('.js.map'))
            .map((name) => [
              name.replace(/\.map$/, ''),
              new TraceMap(readFileSync(path.join(scripts, name), 'utf8')),
            ]),
        );
        if (maps.size === 0) throw new Error('The readable build has no source map.');
        const [byFunction, byOwner] = selfTimes(profile, maps);
        process.stdout.write(
          `first login field at ${at.toFixed(0)} ms (CPU ${rate}x), profiled; ` +
            `profile: ${path.relative(repoRoot, file)}\n` +
            `self time by package or app file, most first:\n${mostFirst(byOwner, 25)}` +
            `self time by function, most first:\n${mostFirst(byFunction, shown)}`,
        );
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
