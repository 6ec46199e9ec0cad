// What the global set-up decided, handed to the test files through the environment: the e2e
// runner is serial, so every file runs in the process that ran the set-up.

const keys = {
  skip: 'TUMARO_E2E_SKIP',
  chromium: 'TUMARO_E2E_CHROMIUM',
  port: 'TUMARO_E2E_PORT',
  webRoot: 'TUMARO_E2E_WEB_ROOT',
  insecureWebRoot: 'TUMARO_E2E_INSECURE_WEB_ROOT',
} as const;

export interface RunSettings {
  readonly chromiumPath: string;
  readonly port: number;
  readonly webRoot: string;
  /** The same app built with an http:// server address. */
  readonly insecureWebRoot: string;
}

export type RunDecision =
  | { readonly kind: 'skip'; readonly reason: string }
  | { readonly kind: 'run'; readonly settings: RunSettings };

export function publishDecision(decision: RunDecision, env: NodeJS.ProcessEnv = process.env): void {
  for (const key of Object.values(keys)) delete env[key];
  if (decision.kind === 'skip') {
    env[keys.skip] = decision.reason;
    return;
  }
  env[keys.chromium] = decision.settings.chromiumPath;
  env[keys.port] = String(decision.settings.port);
  env[keys.webRoot] = decision.settings.webRoot;
  env[keys.insecureWebRoot] = decision.settings.insecureWebRoot;
}

export function readDecision(env: NodeJS.ProcessEnv = process.env): RunDecision {
  const skip = env[keys.skip];
  if (skip !== undefined) return { kind: 'skip', reason: skip };
  const chromiumPath = env[keys.chromium];
  const port = Number(env[keys.port]);
  const webRoot = env[keys.webRoot];
  const insecureWebRoot = env[keys.insecureWebRoot];
  if (
    chromiumPath === undefined ||
    webRoot === undefined ||
    insecureWebRoot === undefined ||
    !Number.isInteger(port) ||
    port <= 0
  ) {
    throw new Error(
      'The end-to-end set-up did not run: start the suite through jest (npm run e2e).',
    );
  }
  return { kind: 'run', settings: { chromiumPath, port, webRoot, insecureWebRoot } };
}
