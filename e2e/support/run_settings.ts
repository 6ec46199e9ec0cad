// What the global set-up decided, handed to the test files through one file that it writes and
// the global tear-down removes: nothing of it travels through the environment.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** Git-ignored, beside the bundles the set-up builds. */
export const settingsFile = path.join(
  path.dirname(path.dirname(__dirname)),
  '.cache',
  'e2e-run.json',
);

export interface RunSettings {
  readonly chromiumPath: string;
  /** Held by the set-up until the demo server takes it over with `portToken`. */
  readonly port: number;
  readonly portToken: string;
  readonly webRoot: string;
  /** The same app built with an http:// server address. */
  readonly insecureWebRoot: string;
}

export type RunDecision =
  | { readonly kind: 'skip'; readonly reason: string }
  | { readonly kind: 'run'; readonly settings: RunSettings };

export function publishDecision(decision: RunDecision, file: string = settingsFile): void {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(decision), 'utf8');
}

export function withdrawDecision(file: string = settingsFile): void {
  rmSync(file, { force: true });
}

const notRun = 'The end-to-end set-up did not run: start the suite through jest (npm run e2e).';

function text(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

export function readDecision(file: string = settingsFile): RunDecision {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    throw new Error(notRun);
  }
  const decision = (parsed ?? {}) as { kind?: unknown; reason?: unknown; settings?: unknown };
  if (decision.kind === 'skip' && text(decision.reason)) {
    return { kind: 'skip', reason: decision.reason };
  }
  const settings = (decision.settings ?? {}) as Partial<Record<keyof RunSettings, unknown>>;
  const { chromiumPath, port, portToken, webRoot, insecureWebRoot } = settings;
  if (
    decision.kind !== 'run' ||
    !text(chromiumPath) ||
    !text(portToken) ||
    !text(webRoot) ||
    !text(insecureWebRoot) ||
    typeof port !== 'number' ||
    !Number.isInteger(port) ||
    port <= 0
  ) {
    throw new Error(notRun);
  }
  return { kind: 'run', settings: { chromiumPath, port, portToken, webRoot, insecureWebRoot } };
}
