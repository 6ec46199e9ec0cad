import { cp, mkdir, readFile, symlink } from 'node:fs/promises';
import { join } from 'node:path';

import { runNode, runNodeStreams } from '../scripts/run_node';

export const projectRoot = join(__dirname, '..');
const expoCli = join(projectRoot, 'node_modules/expo/bin/cli');

/** Long enough for a cold Hermes export on a busy machine. */
export const exportLimitMs = 5 * 60 * 1000;

export type Platform = 'android' | 'ios' | 'web';

/** Metro's transform workers per export: the rest of the test run shares the machine meanwhile. */
const metroWorkers = 3;

/** Runs the Expo CLI offline, as a developer would, and gives its standard output. */
function runExpo(
  args: readonly string[],
  env: Readonly<Record<string, string>> = {},
): Promise<string> {
  return runNode([expoCli, ...args], {
    cwd: projectRoot,
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', CI: '1', ...env },
    limitMs: exportLimitMs,
    what: `expo ${args.join(' ')}`,
  });
}

/**
 * A plain `expo export` for one platform and server address, without `--clear`: a stale cache
 * must not be able to hide behind a cleared one.
 */
export async function exportBundle(
  platform: Platform,
  apiUrl: string,
  outDir: string,
): Promise<void> {
  await runExpo(
    [
      'export',
      '--platform',
      platform,
      '--output-dir',
      outDir,
      '--max-workers',
      String(metroWorkers),
    ],
    {
      EXPO_PUBLIC_TUMARO_API_URL: apiUrl,
    },
  );
}

/** The JavaScript (web, every script of the page) or Hermes bytecode (phones) bundle of an export. */
export async function bundleOf(outDir: string, platform: Platform): Promise<Buffer> {
  if (platform === 'web') {
    const page = await readFile(join(outDir, 'index.html'), 'utf8');
    const scripts = [...page.matchAll(/<script src="\/([^"]+)"/g)].map((match) => match[1] ?? '');
    if (scripts.length === 0) throw new Error(`No script in ${outDir}/index.html`);
    return Buffer.concat(await Promise.all(scripts.map((file) => readFile(join(outDir, file)))));
  }
  const metadata = JSON.parse(await readFile(join(outDir, 'metadata.json'), 'utf8')) as {
    readonly fileMetadata: Readonly<Record<string, { readonly bundle: string }>>;
  };
  const entry = metadata.fileMetadata[platform];
  if (entry === undefined) throw new Error(`No ${platform} bundle in ${outDir}`);
  return readFile(join(outDir, entry.bundle));
}

/** What a native build would get from the configuration, after every config plugin has run. */
export async function introspectedConfig(): Promise<unknown> {
  return JSON.parse(await runExpo(['config', '--type', 'introspect', '--json'])) as unknown;
}

/** What the app's configuration reads: copied, so that a prebuild writes nothing into the project. */
const configurationFiles = [
  'app.config.ts',
  'package.json',
  'tsconfig.json',
  'assets',
  'plugins',
  'public/manifest.webmanifest',
];

/**
 * `expo prebuild --no-install` for both platforms, run on a copy of the configuration in `outDir`
 * (beside the project's node_modules); gives what it wrote to each stream.
 */
export async function prebuildInto(
  outDir: string,
): Promise<{ readonly stdout: string; readonly stderr: string }> {
  await mkdir(join(outDir, 'public'), { recursive: true });
  for (const file of configurationFiles)
    await cp(join(projectRoot, file), join(outDir, file), { recursive: true });
  await symlink(join(projectRoot, 'node_modules'), join(outDir, 'node_modules'), 'dir');
  return runNodeStreams([expoCli, 'prebuild', '--no-install', '--platform', 'all'], {
    cwd: outDir,
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', CI: '1' },
    limitMs: exportLimitMs,
    what: 'expo prebuild',
  });
}
