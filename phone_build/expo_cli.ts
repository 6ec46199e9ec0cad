import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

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
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [expoCli, ...args], {
      cwd: projectRoot,
      env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', CI: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString('utf8')));
    const timer = setTimeout(() => child.kill('SIGTERM'), exportLimitMs);
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve(out);
      else
        reject(
          new Error(
            `expo ${args.join(' ')} failed (${signal ?? `status ${code}`}):\n${(out + err).slice(-8000)}`,
          ),
        );
    });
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
