import path from 'node:path';

import { findChromium, missingChromiumMessage } from '../scripts/chromium_path';
import { runNode } from '../scripts/run_node';
import { holdLoopbackPort } from './support/port_holder';
import { publishDecision } from './support/run_settings';

const root = path.dirname(__dirname);
/** Git-ignored, and apart from dist/ so that a developer's own build is never overwritten. */
const outDir = '.cache/e2e-web';
const insecureOutDir = '.cache/e2e-web-http';
const buildLimitMs = 10 * 60 * 1000;

// The build script is an ES module; a child Node runs its exported buildWeb as it stands.
async function buildWebBundle(apiUrl: string, outDir: string): Promise<void> {
  const program = [
    "import { buildWeb } from './scripts/build_web.mjs';",
    `await buildWeb({ apiUrl: ${JSON.stringify(apiUrl)}, outDir: ${JSON.stringify(outDir)}, quiet: true });`,
  ].join('\n');
  await runNode(['--input-type=module', '-e', program], {
    cwd: root,
    env: { ...process.env, EXPO_NO_TELEMETRY: '1' },
    limitMs: buildLimitMs,
    what: 'The web build for the end-to-end suite',
  });
}

export default async function globalSetup(): Promise<void> {
  const chromiumPath = findChromium();
  if (chromiumPath === undefined) {
    const where = missingChromiumMessage();
    if (process.env.CI !== undefined && process.env.CI !== '') {
      throw new Error(`${where} The end-to-end suite is required under CI.`);
    }
    const reason = `${where} The end-to-end suite is skipped.`;
    process.stdout.write(`\n[e2e] ${reason}\n`);
    publishDecision({ kind: 'skip', reason });
    return;
  }
  // Bound now and kept until the demo server takes it over: nothing else can take the port that
  // the bundles are built for while they build.
  const held = await holdLoopbackPort();
  (globalThis as { e2eHeldPort?: typeof held }).e2eHeldPort = held;
  await buildWebBundle(`https://localhost:${held.port}/api`, outDir);
  await buildWebBundle(`http://localhost:${held.port}/api`, insecureOutDir);
  publishDecision({
    kind: 'run',
    settings: {
      chromiumPath,
      port: held.port,
      portToken: held.token,
      webRoot: path.join(root, outDir),
      insecureWebRoot: path.join(root, insecureOutDir),
    },
  });
}
