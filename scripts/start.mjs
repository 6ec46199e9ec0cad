// npm start: the web bundle for the demo server's address, then the demo server serving it and the API.
// Each run builds into a folder of its own, so a build never replaces the files a running server serves.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWeb } from './build_web.mjs';
import { spawnDemoServer } from './demo_server_process.mjs';
import { fail, portFrom, reserveOrFail } from './port_check.mjs';
import { scriptArgs } from './script_args.js';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const buildsDir = path.join(root, '.cache', 'start-web');

function isRunning(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

// Folders are named after the pid of the run that serves them; those of ended runs go.
function removeEndedBuilds() {
  if (!fs.existsSync(buildsDir)) return;
  for (const name of fs.readdirSync(buildsDir)) {
    if (/^\d+$/.test(name) && !isRunning(Number(name))) {
      fs.rmSync(path.join(buildsDir, name), { recursive: true, force: true });
    }
  }
}

const { values } = scriptArgs(process.argv.slice(2), {
  options: { port: { type: 'string' } },
  usage: 'npm start [-- --port N] (or TUMARO_DEMO_PORT=N npm start; 8443 by default).',
});
// The argument wins over the environment, as it does for the demo server.
const [portText, portSource] =
  values.port === undefined
    ? [process.env.TUMARO_DEMO_PORT, 'TUMARO_DEMO_PORT']
    : [values.port, '--port'];
const port = portFrom(portText, 8443);
if (port === undefined) fail(`${portSource} must be a port number from 1 to 65535.`);

const reservation = await reserveOrFail(
  port,
  `Port ${port} is already in use, perhaps by another npm start: stop that one (Ctrl-C in its terminal) or pick another port, e.g. TUMARO_DEMO_PORT=${port === 8443 ? 8444 : port + 1} npm start.`,
);

removeEndedBuilds();
const outDir = path.join(buildsDir, String(process.pid));
const relativeOutDir = path.relative(root, outDir);
console.log(`Building the web app for https://localhost:${port}/api …`);
let webRoot;
try {
  webRoot = await buildWeb({ apiUrl: `https://localhost:${port}/api`, outDir: relativeOutDir });
} catch (error) {
  fs.rmSync(outDir, { recursive: true, force: true });
  fail(error.message);
}
await reservation.release();

const server = spawnDemoServer(['--port', String(port), '--web-root', webRoot], 'inherit');
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopping = true;
    server.kill(signal);
  });
}
server.once('error', (error) => {
  fs.rmSync(outDir, { recursive: true, force: true });
  fail(`Could not start the demo server: ${error.message}`);
});
server.once('exit', (code, signal) => {
  fs.rmSync(outDir, { recursive: true, force: true });
  if (code === null && !stopping) fail(`The demo server stopped (${signal}).`);
  process.exit(code ?? 0);
});
