// Builds the web bundle into dist/ for one server address (the demo server's by default).
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

export function buildWeb({ apiUrl = 'https://localhost:8443/api', outDir = 'dist', quiet = false } = {}) {
  const result = spawnSync(
    process.execPath,
    [path.join(root, 'node_modules/expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    {
      cwd: root,
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
      env: {
        ...process.env,
        EXPO_NO_TELEMETRY: '1',
        EXPO_OFFLINE: '1',
        CI: '1',
        EXPO_PUBLIC_TUMARO_API_URL: apiUrl,
      },
      encoding: 'utf8',
    },
  );
  if (result.status !== 0) {
    if (quiet) process.stderr.write(`${result.stdout ?? ''}${result.stderr ?? ''}`);
    const ended = result.error?.message ?? `status ${result.status}`;
    throw new Error(`The web build failed: expo export ended with ${ended} (its output is above).`);
  }
  return path.join(root, outDir);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const apiUrl = process.env.EXPO_PUBLIC_TUMARO_API_URL ?? 'https://localhost:8443/api';
  try {
    buildWeb({ apiUrl, outDir: process.argv[2] ?? 'dist' });
  } catch (error) {
    process.stderr.write(`${error.message}\n`);
    process.exit(1);
  }
}
