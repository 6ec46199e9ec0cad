// The app's Android bundle (Hermes bytecode, `expo export -p android`) against the bare Expo app
// of bench/web_baseline exported the same way (goal <= 1.2). Run with `npm run bench:android`;
// `npm run bench:web` prints the same figure. Exits 0; with `--check`, 1 when the goal is missed.
import { scriptArgs } from '../scripts/script_args';
import { androidBundles } from './web_support/builds';

export const androidGoal = 1.2;

/** The figure's line, and whether its goal is met. */
export function androidVerdict(sizes: { app: number; baseline: number }): [string, boolean] {
  const ratio = sizes.app / sizes.baseline;
  const met = ratio <= androidGoal;
  return [
    `Android Hermes bundle: app ${sizes.app} B, baseline ${sizes.baseline} B, ratio ` +
      `${ratio.toFixed(3)} (goal <= ${androidGoal}) ${met ? 'met' : 'MISSED'}`,
    met,
  ];
}

async function main(): Promise<void> {
  const { values } = scriptArgs(process.argv.slice(2), {
    options: { check: { type: 'boolean' } },
    usage: 'npm run bench:android [-- --check] (--check: exit 1 when the goal is missed).',
  });
  const [line, met] = androidVerdict(await androidBundles());
  process.stdout.write(`${line}\n`);
  if (values.check === true && !met) process.exitCode = 1;
}

if (require.main === module) {
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
