// Writes metro/start_modules.json: the modules the web build puts in its start file, compiled at
// once while the script streams in. It builds the app whole, opens it in Chromium up to the first
// visible login field with V8's coverage on, and lists each module of the entry script of whose
// code the start calls at least `eagerShare`. Run with `npm run bench:web:start-modules` after a
// change to what the start loads, and commit the list; a stale list only costs speed.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { freeLoopbackPort } from '../e2e/support/free_port';
import { chromiumLaunchOptions, missingChromiumMessage } from '../scripts/chromium_path';
import * as split from '../scripts/start_split';
import { repoRoot, serveBuild } from './web_support/builds';
import { firstFieldAt, openPhonePage } from './web_support/phone_page';

/**
 * The share of a module's code the start must call for the module to be compiled at once: below
 * it, compiling the whole module costs more than it saves. Measured against the baseline, 0.3 did
 * better at full speed than listing every module the start runs, and than 0.5 slowed.
 */
const eagerShare = 0.3;
/** Starts whose coverage is merged: a function called in any of them counts. */
const starts = 3;

interface CoveredFunction {
  readonly ranges: readonly { startOffset: number; endOffset: number; count: number }[];
}

/** The bytes of the ranges, nested ones counted once. */
function coveredBytes(ranges: readonly (readonly [number, number])[]): number {
  let bytes = 0;
  let reached = -1;
  for (const [start, end] of [...ranges].sort((a, b) => a[0] - b[0] || b[1] - a[1])) {
    if (start >= reached) {
      bytes += end - start;
      reached = end;
    } else if (end > reached) {
      bytes += end - reached;
      reached = end;
    }
  }
  return bytes;
}

async function main(): Promise<void> {
  const launch = chromiumLaunchOptions();
  if (launch === undefined) throw new Error(missingChromiumMessage());
  const builder = await import('../scripts/build_web.mjs');
  const port = await freeLoopbackPort();
  const appDir = await builder.buildWeb({
    apiUrl: `https://localhost:${port}/api`,
    outDir: path.join(repoRoot, '.cache', 'bench-web-app-whole'),
    quiet: true,
    serviceWorker: false,
    splitStart: false,
    sourceMaps: true,
  });
  const entryPath = split.entryScript(appDir);
  if (entryPath === undefined) throw new Error(`The page of ${appDir} loads no entry script.`);
  const entry = path.basename(entryPath);
  const code = readFileSync(entryPath, 'utf8');
  const map = JSON.parse(readFileSync(`${entryPath}.map`, 'utf8')) as {
    sources: string[];
    mappings: string;
  };
  const layout = split.bundleLayout(code);
  if (layout === undefined) throw new Error('The entry script is not laid out module by module.');
  const sources = split.moduleSources(layout, map);

  const server = await serveBuild(appDir, port);
  const browser = await chromium.launch({ ...launch, headless: true });
  // Offsets [start, end) of every function called, once each ("start:end").
  const called = new Map<string, [number, number]>();
  try {
    for (let run = 0; run < starts; run++) {
      const { context, page } = await openPhonePage(browser);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.startPreciseCoverage', { callCount: true, detailed: false });
      await page.goto(`${server.origin}/`);
      await firstFieldAt(page);
      const { result } = (await cdp.send('Profiler.takePreciseCoverage')) as unknown as {
        result: { url: string; functions: CoveredFunction[] }[];
      };
      for (const script of result.filter(({ url }) => url.endsWith(`/${entry}`))) {
        for (const { ranges } of script.functions) {
          const [whole] = ranges;
          if (whole !== undefined && whole.count > 0) {
            called.set(`${whole.startOffset}:${whole.endOffset}`, [
              whole.startOffset,
              whole.endOffset,
            ]);
          }
        }
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }

  const listed = new Set<string>();
  let listedBytes = 0;
  let calledBytes = 0;
  layout.modules.forEach(({ offsets: [start, end] }, index) => {
    const source = sources[index];
    if (source === undefined) return;
    // The factory is the module's outermost function; what it calls lies within it.
    const inside = [...called.values()].filter(([from, to]) => from > start && to <= end);
    const factory = inside.reduce<[number, number] | undefined>(
      (outer, range) =>
        outer === undefined || range[1] - range[0] > outer[1] - outer[0] ? range : outer,
      undefined,
    );
    if (factory === undefined) return;
    const bytes = coveredBytes(inside.filter((range) => range !== factory));
    if (bytes / (factory[1] - factory[0]) < eagerShare) return;
    listed.add(source);
    listedBytes += end - start;
    calledBytes += bytes;
  });
  const file = split.startModulesFile;
  writeFileSync(file, `${JSON.stringify([...listed].sort(), null, 2)}\n`);
  process.stdout.write(
    `${path.relative(repoRoot, file)}: ${listed.size} of ${layout.modules.length} modules, ` +
      `${(listedBytes / 1000).toFixed(0)} KB of ${(code.length / 1000).toFixed(0)} KB, ` +
      `${Math.round((100 * calledBytes) / Math.max(listedBytes, 1))}% of it called by the start\n`,
  );
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
