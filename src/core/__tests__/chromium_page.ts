// What the tests that run the app's modules in a real Chromium share: the browser to launch, and
// a page module bundled into the one script the page loads.
import { build } from 'esbuild';

import { chromiumLaunchOptions, missingChromiumMessage } from '../../../scripts/chromium_path';

/** Metro's order for the web build: a module's web file before the shared one. */
export const webResolveExtensions = ['.web.ts', '.web.tsx', '.ts', '.tsx', '.js', '.mjs', '.json'];

/** `entry` and what it imports as one script; its exports are the page's `harness`. */
export async function bundlePageModule(
  entry: string,
  resolveExtensions?: readonly string[],
): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    format: 'iife',
    globalName: 'harness',
    platform: 'browser',
    target: 'chrome120',
    ...(resolveExtensions === undefined ? {} : { resolveExtensions: [...resolveExtensions] }),
    write: false,
    logLevel: 'silent',
  });
  const [output] = result.outputFiles;
  if (output === undefined) throw new Error(`Nothing bundled from ${entry}`);
  return output.text;
}

export type ChromiumLaunch = NonNullable<ReturnType<typeof chromiumLaunchOptions>>;

/**
 * The options to launch Chromium with; without a Chromium, undefined, once `title` has become a
 * failing test under CI (the browser tests may not be skipped there) or a skipped one elsewhere.
 */
export function chromiumOrSkip(title: string): ChromiumLaunch | undefined {
  const options = chromiumLaunchOptions();
  if (options !== undefined) return options;
  if ((process.env.CI ?? '') !== '') {
    test(`${title}: Chromium is required in CI`, () => {
      throw new Error(`${missingChromiumMessage()} The browser tests may not be skipped in CI.`);
    });
  } else {
    process.stderr.write(`Skipping ${title}: ${missingChromiumMessage()}\n`);
    test.skip(`${title} (needs Chromium)`, () => undefined);
  }
  return undefined;
}
