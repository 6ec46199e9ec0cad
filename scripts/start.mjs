// npm start: the web bundle for the demo server's address, then the demo server serving it and the API.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWeb } from './build_web.mjs';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const port = process.env.TUMARO_DEMO_PORT ?? '8443';

console.log('Building the web app for https://localhost:' + port + '/api …');
const webRoot = await buildWeb({ apiUrl: `https://localhost:${port}/api`, outDir: 'dist' });

const server = spawn(
  process.execPath,
  [path.join(root, 'node_modules/tsx/dist/cli.mjs'), path.join(root, 'demo_server/main.ts'), '--port', port, '--web-root', webRoot],
  { cwd: root, stdio: 'inherit', env: { ...process.env, EXPO_NO_TELEMETRY: '1' } },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
