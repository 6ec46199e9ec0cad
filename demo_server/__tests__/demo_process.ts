import { spawn } from 'node:child_process';
import { join } from 'node:path';

export interface DemoRun {
  /** What it printed until it listed its accounts, or until it ended. */
  readonly out: string;
  readonly err: string;
  /** Its exit code when it ended by itself; undefined when it was stopped after its banner. */
  readonly code: number | undefined;
}

/**
 * Runs the demo server's command line, through `wrapper` when given (such as another network
 * namespace), until it prints its accounts (then it is stopped) or ends by itself.
 */
export function runDemoServer(
  args: readonly string[],
  wrapper: readonly string[] = [],
): Promise<DemoRun> {
  return new Promise((resolve, reject) => {
    const command = [
      process.execPath,
      join(__dirname, '../../node_modules/tsx/dist/cli.mjs'),
      join(__dirname, '../main.ts'),
      ...args,
    ];
    const [program = '', ...rest] = [...wrapper, ...command];
    const child = spawn(program, rest, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    let stopped = false;
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      if (!stopped && out.includes('Demo accounts')) {
        stopped = true;
        child.kill('SIGTERM');
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString('utf8')));
    child.once('error', reject);
    child.once('close', (code) => resolve({ out, err, code: stopped ? undefined : (code ?? -1) }));
  });
}
