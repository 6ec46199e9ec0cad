// Builds the web bundle into dist/ for one server address (the demo server's by default), with
// the service worker that lets the app open offline.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

import { generateSW } from 'workbox-build';

import { scriptArgs } from './script_args.js';
import startSplit from './start_split.js';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
// The script's own tests put a stand-in here that takes as long as they need.
const expoCli = process.env.TUMARO_EXPO_CLI ?? path.join(root, 'node_modules/expo/bin/cli');

/** The app's shell: the page, its scripts and styles, fonts, and the icons and manifest beside it. */
const shellFiles = [
  '{index.html,*.{ico,png,svg,webmanifest}}',
  '_expo/static/**/*.{js,css}',
  'assets/**/*.{ttf,otf,woff,woff2}',
];

/**
 * Writes `sw.js` into a finished build. It precaches the shell and answers the app's pages from
 * it, so a load never waits on the network for the page, its scripts or its fonts; the browser
 * checks `sw.js` at each load, and a new build, once precached, takes over at once (the page
 * reloads itself onto it). Files opened as pages and everything under the API's path are left to
 * the network.
 */
export async function writeServiceWorker(outDir, apiUrl) {
  const apiPath = new URL(apiUrl).pathname.replace(/\/$/, '');
  const escaped = apiPath.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const { warnings } = await generateSW({
    globDirectory: outDir,
    globPatterns: shellFiles,
    // The bundler keeps library assets under assets/node_modules/: they are part of the shell.
    globIgnores: [],
    swDest: path.join(outDir, 'sw.js'),
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    // "/" is an app page, answered below like the others, not a name for index.html.
    directoryIndex: null,
    // Names that carry their content's hash need no revision of their own.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{32}(@\dx)?\.[a-z0-9]+$/,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // The app's pages are the paths the server answers with index.html: a register's, and any
    // whose last segment names no file.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [
      new RegExp(`^${escaped}(?:/|$)`),
      /^(?!\/appel\/)(?:.*\/)?[^/]*\.[^/]*$/,
    ],
  });
  if (warnings.length > 0)
    throw new Error(`The service worker was not made:\n${warnings.join('\n')}`);
}

/** Runs Node on `args` and settles once it has ended, with its status and, when `quiet`, its output. */
function runNode(args, { quiet, env, cwd }) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, {
      cwd,
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
      env,
    });
    let output = '';
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    // A child that could not start may never report an exit: its error settles the run instead.
    child.once('error', (error) => resolve({ status: null, error, output }));
    child.once('close', (status, signal) => resolve({ status, signal, output }));
  });
}

/**
 * Builds the project at `projectDir` (the app by default) into `outDir` (relative to it). The
 * benchmarks ask for a `readable` build (names kept, source maps) and none of them for the
 * service worker, which would answer their cold starts from its cache. The app's entry script is
 * split in two (see start_split.js) unless `splitStart` is false; other projects are left whole.
 */
export async function buildWeb({
  apiUrl = 'https://localhost:8443/api',
  outDir = 'dist',
  quiet = false,
  readable = false,
  serviceWorker = true,
  projectDir = root,
  splitStart = projectDir === root,
  sourceMaps = readable,
} = {}) {
  // Run as a child that the script waits for without blocking, so that its own sockets (the port
  // npm start holds) keep answering during the build.
  const result = await runNode(
    [
      expoCli,
      'export',
      '--platform',
      'web',
      '--output-dir',
      outDir,
      '--clear',
      // The split finds each module's source through the maps; they are dropped after it.
      '--source-maps',
      ...(readable ? ['--no-minify'] : []),
    ],
    {
      quiet,
      cwd: projectDir,
      env: {
        ...process.env,
        EXPO_NO_TELEMETRY: '1',
        EXPO_OFFLINE: '1',
        CI: '1',
        EXPO_PUBLIC_TUMARO_API_URL: apiUrl,
      },
    },
  );
  if (result.status !== 0) {
    if (quiet) process.stderr.write(result.output);
    const ended = result.error?.message ?? result.signal ?? `status ${result.status}`;
    throw new Error(`The web build failed: expo export ended with ${ended} (its output is above).`);
  }
  const built = path.resolve(projectDir, outDir);
  if (splitStart) startSplit.splitStartScript(built);
  if (!sourceMaps) startSplit.dropSourceMaps(built);
  // An address the app refuses gives a build that only says so; it has no shell to keep.
  if (serviceWorker && apiUrl.startsWith('https://')) await writeServiceWorker(built, apiUrl);
  return built;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { positionals } = scriptArgs(process.argv.slice(2), {
    positionals: 1,
    usage:
      'npm run build:web [-- DIR] (into dist/ by default, for the API at EXPO_PUBLIC_TUMARO_API_URL or https://localhost:8443/api).',
  });
  const apiUrl = process.env.EXPO_PUBLIC_TUMARO_API_URL ?? 'https://localhost:8443/api';
  try {
    await buildWeb({ apiUrl, outDir: positionals[0] ?? 'dist' });
  } catch (error) {
    process.stderr.write(`${error.message}\n`);
    process.exit(1);
  }
}
