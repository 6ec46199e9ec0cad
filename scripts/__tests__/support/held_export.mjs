// Stands in for `expo export` in the scripts' tests: the build lasts until the file named by
// HELD_EXPORT_GO exists, then leaves a page, a script and a font in --output-dir (what the service
// worker precaches), so that a test says when the build ends.
import fs from 'node:fs';
import path from 'node:path';

const args = process.argv.slice(2);
const outDir = args[args.indexOf('--output-dir') + 1];
const go = process.env.HELD_EXPORT_GO;
if (outDir === undefined || go === undefined) {
  process.stderr.write('held_export: --output-dir and HELD_EXPORT_GO are needed.\n');
  process.exit(1);
}
// A test that failed may leave it waiting: it ends with the run that started it.
const parent = process.ppid;
while (!fs.existsSync(go)) {
  if (process.ppid !== parent) process.exit(1);
  await new Promise((next) => setTimeout(next, 50));
}
const files = {
  'index.html': '<!doctype html><html lang="fr"><title>Tumaro</title><p>held export</p></html>\n',
  '_expo/static/js/web/entry.js': '\n',
  'assets/font.ttf': '',
};
for (const [name, text] of Object.entries(files)) {
  fs.mkdirSync(path.dirname(path.join(outDir, name)), { recursive: true });
  fs.writeFileSync(path.join(outDir, name), text);
}
