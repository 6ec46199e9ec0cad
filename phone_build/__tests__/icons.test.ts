import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import sharp from 'sharp';

import { iconOutputs, makeIcons, themeColors } from '../../scripts/make_icons';
import { projectRoot } from '../expo_cli';

let fresh: string;

beforeAll(() => {
  fresh = mkdtempSync(join(tmpdir(), 'tumaro-icons-'));
});

afterAll(() => rmSync(fresh, { recursive: true, force: true }));

test('the drawing is painted in the theme roles only', async () => {
  const svg = readFileSync(join(projectRoot, 'assets/icon/tumaro_icon.svg'), 'utf8');
  const { primary, onPrimary, primaryContainer } = await themeColors();
  const painted = new Set(
    [...svg.matchAll(/(?:fill|stroke)="(#[0-9a-f]{6})"/gi)].map((m) => m[1]?.toLowerCase()),
  );
  expect(painted).toEqual(new Set([primary, onPrimary, primaryContainer]));
});

/** Decoded pixels, so that another build of the image library, compressing differently, still agrees. */
async function pixels(file: string): Promise<Buffer> {
  return sharp(file).ensureAlpha().raw().toBuffer();
}

function largestDifference(a: Buffer, b: Buffer): number {
  if (a.length !== b.length) return Infinity;
  if (a.equals(b)) return 0;
  let largest = 0;
  for (let i = 0; i < a.length; i += 1)
    largest = Math.max(largest, Math.abs((a[i] ?? 0) - (b[i] ?? 0)));
  return largest;
}

test('the committed icons and manifest are the ones the drawing and the theme give today', async () => {
  const files = await makeIcons(fresh);
  for (const file of files) {
    const [committed, made] = [join(projectRoot, file), join(fresh, file)];
    if (file.endsWith('.png')) {
      const difference = largestDifference(await pixels(committed), await pixels(made));
      // A few levels of rounding apart at most; a changed drawing moves whole shapes.
      expect({ file, close: difference <= 8 }).toEqual({ file, close: true });
    } else {
      expect(readFileSync(committed, 'utf8')).toBe(readFileSync(made, 'utf8'));
    }
  }
});

// iOS refuses an app icon with transparency; the adaptive foreground must let the background show.
test.each(iconOutputs.map((output) => [output.file, output] as const))(
  '%s has its size and the right transparency',
  async (file, output) => {
    const { width, height, hasAlpha } = await sharp(join(projectRoot, file)).metadata();
    expect({ width, height }).toEqual({ width: output.size, height: output.size });
    if (output.opaque === true || output.backgroundOnly === true) expect(hasAlpha).toBe(false);
    if (output.glyphOnly === true || output.rounded === true) expect(hasAlpha).toBe(true);
  },
);
