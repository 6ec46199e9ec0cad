import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const root = path.dirname(path.dirname(__dirname));
const scriptFolder = path.join('_expo', 'static', 'js', 'web');

/** The version line of the login screen, as the current build shows it and as the next one does. */
export const versionLines = {
  current: 'Version 0.1.0 (219)',
  next: 'Version 0.1.0 (220)',
} as const;

/**
 * A later build of the same app made from `from` into `to` without a second bundling: its script
 * shows another version line under a new hashed name, and its service worker is written again
 * by the build script, as a real build would.
 */
export function makeNextBuild(
  from: string,
  to: string,
  apiUrl: string,
): { readonly previousScript: string; readonly script: string } {
  rmSync(to, { recursive: true, force: true });
  cpSync(from, to, { recursive: true });
  rmSync(path.join(to, 'sw.js'));
  const folder = path.join(to, scriptFolder);
  // The page's scripts are the start file and the rest of the entry: the version line is in one.
  const script = readdirSync(folder)
    .filter((name) => /^(index|start)-[0-9a-f]{32}\.js$/.test(name))
    .find((name) => readFileSync(path.join(folder, name), 'utf8').includes(versionLines.current));
  if (script === undefined) throw new Error(`No script in ${folder} has the version line.`);
  const changed = readFileSync(path.join(folder, script), 'utf8').replace(
    versionLines.current,
    versionLines.next,
  );
  const renamed = `${script.split('-')[0]}-${createHash('md5').update(changed).digest('hex')}.js`;
  writeFileSync(path.join(folder, renamed), changed);
  rmSync(path.join(folder, script));
  const page = path.join(to, 'index.html');
  writeFileSync(page, readFileSync(page, 'utf8').replace(script, renamed));
  const program = [
    "import { writeServiceWorker } from './scripts/build_web.mjs';",
    `await writeServiceWorker(${JSON.stringify(to)}, ${JSON.stringify(apiUrl)});`,
  ].join('\n');
  const result = spawnSync(process.execPath, ['--input-type=module', '-e', program], {
    cwd: root,
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`The service worker was not written:\n${result.stderr}`);
  return { previousScript: script, script: renamed };
}
