import { loopbackOrigin, OriginRefused } from './cross_origin';
import type { DemoServerOptions } from './server';

export class CliUsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CliUsageError';
  }
}

export const usage = [
  'npm run demo-server -- [options]',
  '  --port N         port to listen on (0: any free port); env TUMARO_DEMO_PORT; default 8443',
  '                   (it listens on 127.0.0.1 and [::1], the one port on both)',
  '  --lan A          also listen on A, for a phone on the same network; A is an IPv4 address',
  '                   of this computer there, or a name of this computer that resolves to one',
  '                   (written into the certificate); any other address or name is refused.',
  '                   The web build served must be made for https://A:PORT/api.',
  '                   Off by default: anyone who reaches the port can use the public demo accounts',
  '  --control        enable the /_demo/ control endpoints; env TUMARO_DEMO_CONTROL=1',
  '  --web-root DIR   serve this web build at / (default: dist/ when it exists)',
  '  --no-web         serve no web build',
  '  --cert-dir DIR   where the local certificate is kept (default: .cache/demo-cert/)',
  '  --quiet          no request log',
  '  --allow-origin O let the page of this loopback origin call /api (the dev server: http://localhost:8081)',
].join('\n');

const ipv4 = /^(25[0-5]|2[0-4]\d|1?\d?\d)(\.(25[0-5]|2[0-4]\d|1?\d?\d)){3}$/;
// Letters, digits, dots and hyphens, with at least one letter so that no bad address passes as a name.
const hostName = /^(?=.*[A-Za-z])[A-Za-z0-9]([A-Za-z0-9.-]{0,251}[A-Za-z0-9])?$/;

function lanAddress(text: string): string {
  if (!ipv4.test(text) && !hostName.test(text)) {
    throw new CliUsageError(`Invalid network address: ${text}`);
  }
  return text;
}

function port(text: string): number {
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) {
    throw new CliUsageError(`Invalid port: ${text}`);
  }
  return Number(text);
}

function origin(text: string): string {
  try {
    return loopbackOrigin(text);
  } catch (error) {
    if (error instanceof OriginRefused) throw new CliUsageError(error.message);
    throw error;
  }
}

export interface CliOptions {
  readonly help: boolean;
  readonly server: DemoServerOptions;
}

/** Flags win over the environment; the web root defaults to `defaultWebRoot` when given. */
export function parseCliOptions(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
  defaultWebRoot: string | undefined,
): CliOptions {
  const envPort = env.TUMARO_DEMO_PORT;
  let options: {
    port?: number;
    lanAddress?: string;
    control?: boolean;
    webRoot?: string | undefined;
    certDir?: string;
    log: boolean;
    allowOrigin?: string;
  } = {
    log: true,
    control: env.TUMARO_DEMO_CONTROL === '1',
    webRoot: defaultWebRoot,
  };
  let help = false;
  const args = [...argv];
  while (args.length > 0) {
    const arg = args.shift() ?? '';
    const [flag = '', inline] =
      arg.startsWith('--') && arg.includes('=')
        ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)]
        : [arg, undefined];
    const value = (): string => {
      const next = inline ?? args.shift();
      if (next === undefined || next === '') throw new CliUsageError(`${flag} needs a value`);
      return next;
    };
    switch (flag) {
      case '--port':
        options = { ...options, port: port(value()) };
        break;
      case '--lan':
        options = { ...options, lanAddress: lanAddress(value()) };
        break;
      case '--control':
        options = { ...options, control: true };
        break;
      case '--web-root':
        options = { ...options, webRoot: value() };
        break;
      case '--no-web':
        options = { ...options, webRoot: undefined };
        break;
      case '--cert-dir':
        options = { ...options, certDir: value() };
        break;
      case '--quiet':
        options = { ...options, log: false };
        break;
      case '--allow-origin':
        options = { ...options, allowOrigin: origin(value()) };
        break;
      case '--help':
      case '-h':
        help = true;
        break;
      default:
        throw new CliUsageError(`Unknown option: ${arg}`);
    }
  }
  // Read only when no --port is given: the argument wins, even over a value that is no port.
  if (options.port === undefined && envPort !== undefined && envPort !== '') {
    options = { ...options, port: port(envPort) };
  }
  const { webRoot, ...rest } = options;
  return { help, server: webRoot === undefined ? rest : { ...rest, webRoot } };
}
