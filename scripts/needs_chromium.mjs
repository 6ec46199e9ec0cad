// Ends a script that drives a browser with one line when there is no Chromium to drive.
import { createRequire } from 'node:module';

const { findChromium, missingChromiumMessage } = createRequire(import.meta.url)(
  './chromium_path.js',
);

if (findChromium() === undefined) {
  process.stderr.write(`${missingChromiumMessage()} The end-to-end suite needs it.\n`);
  process.exit(1);
}
