// npm run dev: Expo's development server for the web (fast refresh) beside the demo server's API.
// The page comes from http://localhost:DEV_PORT; the app still talks HTTPS to the demo server, which
// lets exactly that origin call /api. Both start together and stop together.
import { spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';

import { spawnDemoServer } from './demo_server_process.mjs';
import { fail, portFrom, reserveOrFail } from './port_check.mjs';
import { scriptArgs } from './script_args.js';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const graceMs = 10_000;

scriptArgs(process.argv.slice(2), {
  usage:
    'npm run dev, with the ports in TUMARO_DEMO_PORT (8443 by default) and TUMARO_DEV_PORT (8081 by default).',
});
const demoPort = portFrom(process.env.TUMARO_DEMO_PORT, 8443);
const devPort = portFrom(process.env.TUMARO_DEV_PORT, 8081);
if (demoPort === undefined) fail('TUMARO_DEMO_PORT must be a port number from 1 to 65535.');
if (devPort === undefined) fail('TUMARO_DEV_PORT must be a port number from 1 to 65535.');
if (demoPort === devPort) fail('TUMARO_DEMO_PORT and TUMARO_DEV_PORT must differ.');

for (const [port, name, role] of [
  [demoPort, 'TUMARO_DEMO_PORT', 'the demo server'],
  [devPort, 'TUMARO_DEV_PORT', 'the Expo dev server'],
]) {
  const reservation = await reserveOrFail(
    port,
    `Port ${port} for ${role} is already in use, perhaps by another npm start or npm run dev: stop that one, or pick another port, e.g. ${name}=${port + 1} npm run dev.`,
  );
  await reservation.release();
}

const devOrigin = `http://localhost:${devPort}`;
const apiUrl = `https://localhost:${demoPort}/api`;

/** Copies a child's output line by line, each line under a short label. */
function labelled(stream, label, target) {
  readline
    .createInterface({ input: stream })
    .on('line', (line) => target.write(`${label} ${line}\n`));
}

const demo = spawnDemoServer(
  ['--port', String(demoPort), '--no-web', '--allow-origin', devOrigin],
  ['ignore', 'pipe', 'pipe'],
);
labelled(demo.stdout, '[demo]', process.stdout);
labelled(demo.stderr, '[demo]', process.stderr);

// Metro stops watching files under CI, so CI is left out; Expo keeps the terminal for its keys.
const parentEnv = { ...process.env };
delete parentEnv.CI;
const expo = spawn(
  process.execPath,
  [path.join(root, 'node_modules/expo/bin/cli'), 'start', '--localhost', '--port', String(devPort)],
  {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...parentEnv,
      EXPO_NO_TELEMETRY: '1',
      EXPO_OFFLINE: '1',
      // Headless: no download of the standalone DevTools shell and no Bonjour announce on the LAN.
      EXPO_UNSTABLE_HEADLESS: '1',
      EXPO_UNSTABLE_BONJOUR: '0',
      EXPO_PUBLIC_TUMARO_API_URL: apiUrl,
    },
  },
);

console.log(
  [
    `Dev server: ${devOrigin} (fast refresh), built for the API at ${apiUrl}.`,
    `First open ${apiUrl} once in the browser and accept the local certificate, then open ${devOrigin}.`,
    'Ctrl-C stops both.',
  ].join('\n'),
);

const children = [
  { name: 'the demo server', child: demo },
  { name: 'the Expo dev server', child: expo },
];
let stopping = false;
let failure;

function stopAll(signal) {
  for (const { child } of children) {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
  }
  setTimeout(() => {
    for (const { child } of children) {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }
  }, graceMs).unref();
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    stopping = true;
    stopAll('SIGTERM');
  });
}

let running = children.length;
for (const { name, child } of children) {
  child.on('error', (error) => {
    failure ??= `Could not start ${name}: ${error.message}`;
    stopAll('SIGTERM');
  });
  child.on('exit', (code, signal) => {
    running -= 1;
    // Expo ends with status 0 only when it was asked to stop (Ctrl-C reaches it too).
    const asked = stopping || (child === expo && code === 0);
    if (!asked && failure === undefined) {
      const other = children.find((entry) => entry.child !== child)?.name;
      failure = `${name[0].toUpperCase()}${name.slice(1)} stopped (${signal ?? `status ${code}`}); stopping ${other} too.`;
    }
    if (!stopping) {
      stopping = true;
      stopAll('SIGTERM');
    }
    if (running === 0) {
      if (failure !== undefined) fail(failure);
      process.exit(0);
    }
  });
}
