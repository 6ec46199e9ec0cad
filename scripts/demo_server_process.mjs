// The demo server in a child Node, run from its TypeScript sources as `npm run demo-server` does.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

export function spawnDemoServer(args, stdio) {
  return spawn(
    process.execPath,
    [
      path.join(root, 'node_modules/tsx/dist/cli.mjs'),
      path.join(root, 'demo_server/main.ts'),
      ...args,
    ],
    { cwd: root, stdio, env: { ...process.env, EXPO_NO_TELEMETRY: '1' } },
  );
}
