import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import {
  iconFont,
  iconFontPath,
  iconGlyphsModule,
  iconGlyphsPath,
} from '../../../scripts/icon_font';
import { iconNames } from '../icon_names';

const srcRoot = path.join(__dirname, '..', '..');

// Paper takes a glyph name as `icon`; the app's own icon component takes it as `name`.
const glyphUses = [
  /\bicon=\{?["']([^"']+)["']/g,
  /\bicon:\s*["']([^"']+)["']/g,
  /<AppIcon\b[^>]*?\bname=\{?["']([^"']+)["']/gs,
];

function glyphNamesIn(text: string): string[] {
  return glyphUses.flatMap((pattern) => [...text.matchAll(pattern)].map((match) => match[1] ?? ''));
}

function appSources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : appSources(file);
    return /\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

describe('the icon font', () => {
  test('the committed font and glyph map are what the glyph list gives today', async () => {
    expect(readFileSync(iconGlyphsPath, 'utf8')).toBe(iconGlyphsModule());
    expect((await iconFont()).equals(readFileSync(iconFontPath))).toBe(true);
  });

  test.each([
    ['<Appbar.Action icon="dots-vertical" />', ['dots-vertical']],
    ["<Button icon={'logout'}>", ['logout']],
    ["{ icon: 'flask-outline' }", ['flask-outline']],
    ['<AppIcon\n  size={24}\n  name="chevron-right"\n/>', ['chevron-right']],
  ])('finds the glyph named in %j', (text, names) => {
    expect(glyphNamesIn(text)).toEqual(names);
  });

  test('holds every glyph the app names', () => {
    const used = new Set(
      appSources(srcRoot).flatMap((file) => glyphNamesIn(readFileSync(file, 'utf8'))),
    );
    expect(used.size).toBeGreaterThan(0);
    expect([...used].filter((name) => !(iconNames as readonly string[]).includes(name))).toEqual(
      [],
    );
  });
});
