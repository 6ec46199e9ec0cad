import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

/** Git-ignored; the pictures chosen for the README are copied from here to docs/screenshots/. */
export const screenshotDir = path.join(
  path.dirname(path.dirname(__dirname)),
  'e2e-artifacts',
  'screenshots',
);

// The app's transitions run in JavaScript, out of reach of the screenshot's own animation
// switch: the picture is taken once two frames in a row are the same.
const maxShots = 20;
// Page code as text: this file is compiled for Node, the page runs what it is given.
const nextFrames =
  'new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())))';

/** The visible phone screen, as `<name>.png`, once it has stopped moving. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(screenshotDir, { recursive: true });
  const file = path.join(screenshotDir, `${name}.png`);
  let previous = await page.screenshot({ animations: 'disabled', caret: 'hide' });
  for (let shot = 1; shot < maxShots; shot += 1) {
    await page.evaluate(nextFrames);
    const current = await page.screenshot({ animations: 'disabled', caret: 'hide' });
    if (current.equals(previous)) break;
    previous = current;
  }
  writeFileSync(file, previous);
  return file;
}
