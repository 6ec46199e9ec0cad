import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { startDemoServer, type DemoServer } from '../../demo_server/server';
import { bundleOf, exportLimitMs } from '../../phone_build/expo_cli';
import { runNode } from '../../scripts/run_node';
import type { BuildWebOptions } from '../../scripts/build_web.mjs';

export const repoRoot = path.resolve(__dirname, '..', '..');
export const baselineRoot = path.join(repoRoot, 'bench', 'web_baseline');

/** The web builder of `npm start` and the end-to-end suite, loaded as the ES module it is. */
async function buildWeb(options: BuildWebOptions): Promise<string> {
  const builder = await import('../../scripts/build_web.mjs');
  return builder.buildWeb({ quiet: true, serviceWorker: false, ...options });
}

/**
 * The app's web build for a server on this port, into a git-ignored folder; a readable one keeps
 * its names and has source maps; a `shipped` one carries the service worker, as `npm start`'s.
 */
export function buildApp(
  port: number,
  { readable = false, shipped = false } = {},
): Promise<string> {
  const name = `bench-web-app${readable ? '-readable' : ''}${shipped ? '-shipped' : ''}`;
  return buildWeb({
    apiUrl: `https://localhost:${port}/api`,
    outDir: path.join(repoRoot, '.cache', name),
    readable,
    serviceWorker: shipped,
  });
}

/** The demo server on loopback serving a build, under the benchmarks' own certificate. */
export function serveBuild(webRoot: string, port: number): Promise<DemoServer> {
  return startDemoServer({
    port,
    webRoot,
    certDir: path.join(repoRoot, '.cache', 'bench-cert'),
    log: false,
  });
}

export function buildBaseline(): Promise<string> {
  return buildWeb({
    outDir: path.join(repoRoot, '.cache', 'bench-web-baseline'),
    projectDir: baselineRoot,
  });
}

/** The baseline must run the very libraries the app runs, at the same versions. */
export function differingVersions(): string[] {
  const read = (dir: string) =>
    JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    };
  const app = read(repoRoot).dependencies;
  return Object.entries(read(baselineRoot).dependencies)
    .filter(([name, version]) => app[name] !== version)
    .map(([name, version]) => `${name} ${version} (app: ${app[name] ?? 'none'})`);
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    return statSync(file).isDirectory() ? filesUnder(file) : [file];
  });
}

/** Bytes of the build's JavaScript once gzipped (zlib's default level), all files together. */
export function jsGzipBytes(buildDir: string): number {
  return filesUnder(path.join(buildDir, '_expo', 'static', 'js'))
    .filter((file) => file.endsWith('.js'))
    .reduce((sum, file) => sum + gzipSync(readFileSync(file)).length, 0);
}

/**
 * The app's or the baseline's Android export, Hermes bytecode as a phone build ships it, into a
 * git-ignored folder; gives the bytecode's size in bytes.
 */
export async function androidBytecodeBytes(side: 'app' | 'baseline'): Promise<number> {
  const outDir = path.join(repoRoot, '.cache', `bench-android-${side}`);
  const cli = path.join(repoRoot, 'node_modules', 'expo', 'bin', 'cli');
  await runNode([cli, 'export', '--platform', 'android', '--output-dir', outDir], {
    cwd: side === 'app' ? repoRoot : baselineRoot,
    env: {
      ...process.env,
      EXPO_NO_TELEMETRY: '1',
      EXPO_OFFLINE: '1',
      CI: '1',
      // Any safe address: the size does not depend on which.
      ...(side === 'app' ? { EXPO_PUBLIC_TUMARO_API_URL: 'https://localhost:8443/api' } : {}),
    },
    limitMs: exportLimitMs,
    what: `The ${side}'s Android export`,
  });
  return (await bundleOf(outDir, 'android')).length;
}

/** Both Android bundles, one after the other (each export takes the whole machine). */
export async function androidBundles(): Promise<{ app: number; baseline: number }> {
  const app = await androidBytecodeBytes('app');
  return { app, baseline: await androidBytecodeBytes('baseline') };
}
