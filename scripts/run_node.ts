// Runs a tool in a child Node for the test tooling, bounded in time, keeping what it writes.
import { spawn } from 'node:child_process';

export interface NodeRunOptions {
  readonly cwd: string;
  readonly env: NodeJS.ProcessEnv;
  /** Past it the child is stopped, and the run fails. */
  readonly limitMs: number;
  /** What the run does, for the failure: "<what> failed (…)". */
  readonly what: string;
}

/**
 * The child's standard output once it ends with status 0. Otherwise the run fails with the end
 * of all it wrote, both streams in the order written.
 */
export function runNode(args: readonly string[], options: NodeRunOptions): Promise<string> {
  return runNodeStreams(args, options).then((streams) => streams.stdout);
}

/** As runNode, with what the child wrote to each stream. */
export function runNodeStreams(
  args: readonly string[],
  options: NodeRunOptions,
): Promise<{ readonly stdout: string; readonly stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: options.cwd,
      env: options.env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      output += chunk.toString('utf8');
    });
    child.stderr.on('data', (chunk: Buffer) => {
      err += chunk.toString('utf8');
      output += chunk.toString('utf8');
    });
    const timer = setTimeout(() => child.kill('SIGTERM'), options.limitMs);
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve({ stdout: out, stderr: err });
      else
        reject(
          new Error(
            `${options.what} failed (${signal ?? `status ${code}`}):\n${output.slice(-8000)}`,
          ),
        );
    });
  });
}
