import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { CliUsageError, parseCliOptions, usage } from './cli_options';
import { DEMO_CREDENTIALS } from './demo_accounts';
import { startDemoServer } from './server';

const builtWeb = join(resolve(__dirname, '..'), 'dist');

async function main(): Promise<void> {
  const { help, server: options } = parseCliOptions(
    process.argv.slice(2),
    process.env,
    existsSync(join(builtWeb, 'index.html')) ? builtWeb : undefined,
  );
  if (help) {
    console.log(usage);
    return;
  }
  if (options.webRoot !== undefined && !existsSync(join(options.webRoot, 'index.html'))) {
    throw new Error(
      `No web build in ${options.webRoot} (no index.html): build one with npm run build:web, or pass --no-web.`,
    );
  }
  const server = await startDemoServer(options);
  if (server.certificateNote !== undefined) console.log(server.certificateNote);
  if (options.lanAddress !== undefined) {
    console.log(
      [
        `WARNING: listening on ${options.lanAddress} too (port ${server.port}), for a phone on the network.`,
        'The demo accounts below are public: anyone who reaches this port can sign in with them.',
        'Use it on a network you trust, and stop the server when you are done.',
        `  API for a phone on the network:  https://${options.lanAddress}:${server.port}/api`,
      ].join('\n'),
    );
  }
  console.log(
    [
      'Tumaro demo server',
      `  app:  ${server.origin}/${options.webRoot === undefined ? '  (no web build served)' : ''}`,
      `  API:  ${server.apiBase}`,
      `  control endpoints (/_demo/): ${options.control === true ? 'on' : 'off'}`,
      'Demo accounts (identifier / code):',
      `  ${DEMO_CREDENTIALS.chooser.login} / ${DEMO_CREDENTIALS.chooser.secret}   chooses a school from the list`,
      `  ${DEMO_CREDENTIALS.bound.login} / ${DEMO_CREDENTIALS.bound.secret}   already in Collège Jean Moulin`,
      `  ${DEMO_CREDENTIALS.withoutSchool.login} / ${DEMO_CREDENTIALS.withoutSchool.secret}   no school open to this account`,
      `Note: the certificate is signed by a local authority (${join(server.certDir, 'ca.pem')})`,
      'that no browser knows: accept the warning, or trust that authority for the app to open offline.',
    ].join('\n'),
  );
  const stop = (): void => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

function isListenError(error: unknown): error is NodeJS.ErrnoException & { port?: number } {
  return error instanceof Error && 'syscall' in error && error.syscall === 'listen';
}

main().catch((error: unknown) => {
  if (error instanceof CliUsageError) {
    console.error(`${error.message}\n\n${usage}`);
    process.exit(2);
  }
  if (isListenError(error) && error.code === 'EADDRINUSE') {
    console.error(
      `Port ${String(error.port)} is already in use (another demo server?): stop it, or choose another port with --port or TUMARO_DEMO_PORT.`,
    );
  } else {
    console.error(error instanceof Error ? error.message : String(error));
  }
  process.exit(1);
});
