// Renders every icon, the splash image and the web manifest from assets/icon/tumaro_icon.svg.
// The outputs are committed; run `npx tsx scripts/make_icons.ts` after changing
// the drawing or the theme's seed colour. `--out DIR` writes elsewhere, for comparison.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import sharp from 'sharp';

import { themeColors as themeRoles } from '../src/core/theme_colors';

const root = path.dirname(__dirname);

export interface IconColors {
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly background: string;
}

interface Output {
  readonly file: string;
  readonly size: number;
  readonly crop?: number;
  readonly rounded?: boolean;
  readonly glyphOnly?: boolean;
  readonly backgroundOnly?: boolean;
  readonly opaque?: boolean;
}

/** `rgb(r, g, b)` as `#rrggbb`. */
function hexOf(rgb: string): string {
  const parts = /^rgb\((\d+), (\d+), (\d+)\)$/.exec(rgb);
  if (parts === null) throw new Error(`Not an opaque theme colour: ${rgb}`);
  return `#${parts
    .slice(1)
    .map((part) => Number(part).toString(16).padStart(2, '0'))
    .join('')}`;
}

/** The theme's roles, as the generated theme module holds them (one seed colour to change). */
export async function themeColors(): Promise<IconColors> {
  const roles = themeRoles;
  return {
    primary: hexOf(roles.primary),
    onPrimary: hexOf(roles.onPrimary),
    primaryContainer: hexOf(roles.primaryContainer),
    background: hexOf(roles.background),
  };
}

/**
 * One view of the drawing: `crop` is the square of the 1024 canvas to show (a larger glyph where no
 * mask cuts into it), `rounded` clips the corners, `glyphOnly` leaves the background out.
 */
function view(svg: string, { crop = 0, rounded = false, glyphOnly = false }: Output): Buffer {
  const side = 1024 - 2 * crop;
  let out = svg.replace(/viewBox="[^"]*"/, `viewBox="${crop} ${crop} ${side} ${side}"`);
  if (glyphOnly) out = out.replace(/<rect id="background"[^>]*\/>/, '');
  if (rounded) {
    const clip = `<defs><clipPath id="corners"><rect x="${crop}" y="${crop}" width="${side}" height="${side}" rx="${Math.round(side * 0.22)}"/></clipPath></defs><g clip-path="url(#corners)">`;
    out = out.replace(/(<svg[^>]*>)/, `$1${clip}`).replace('</svg>', '</g></svg>');
  }
  return Buffer.from(out);
}

// Platform sizes: Expo scales the 1024 images for each density; the web ones are used as they are.
export const iconOutputs: readonly Output[] = [
  // Expo `icon` and the iOS app icon: opaque and square, the system rounds it.
  { file: 'assets/icon/icon.png', size: 1024, opaque: true },
  // Android adaptive icon: the launcher masks and moves the foreground over the background.
  { file: 'assets/icon/adaptive_foreground.png', size: 1024, glyphOnly: true },
  { file: 'assets/icon/adaptive_background.png', size: 1024, backgroundOnly: true },
  { file: 'assets/icon/splash_icon.png', size: 1024, crop: 160, rounded: true },
  // Expo derives /favicon.ico (16, 32, 48) from it; cropped close so the sheet reads at 16 px.
  { file: 'assets/icon/favicon.png', size: 256, crop: 212, rounded: true },
  { file: 'public/icons/icon-192.png', size: 192, crop: 160, rounded: true },
  { file: 'public/icons/icon-512.png', size: 512, crop: 160, rounded: true },
  // Maskable: full bleed, the glyph inside the 80 % safe circle.
  { file: 'public/icons/maskable-512.png', size: 512, crop: 112, opaque: true },
  { file: 'public/apple-touch-icon.png', size: 180, crop: 160, opaque: true },
];

export function webManifest(colors: IconColors) {
  return {
    name: 'Tumaro',
    short_name: 'Tumaro',
    lang: 'fr',
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: colors.primary,
    background_color: colors.background,
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  };
}

async function render(svg: string, colors: IconColors, output: Output): Promise<Buffer> {
  if (output.backgroundOnly) {
    return sharp({
      create: { width: output.size, height: output.size, channels: 3, background: colors.primary },
    })
      .png()
      .toBuffer();
  }
  // A high density keeps edges sharp before the resize down.
  const image = sharp(view(svg, output), { density: 300 }).resize(output.size, output.size);
  return (output.opaque ? image.flatten({ background: colors.primary }).removeAlpha() : image)
    .png({ compressionLevel: 9 })
    .toBuffer();
}

export async function makeIcons(outRoot: string = root): Promise<readonly string[]> {
  const svg = await readFile(path.join(root, 'assets/icon/tumaro_icon.svg'), 'utf8');
  const colors = await themeColors();
  for (const output of iconOutputs) {
    const target = path.join(outRoot, output.file);
    await mkdir(path.dirname(target), { recursive: true });
    await writeFile(target, await render(svg, colors, output));
  }
  const manifestFile = path.join(outRoot, 'public/manifest.webmanifest');
  await writeFile(manifestFile, `${JSON.stringify(webManifest(colors), null, 2)}\n`);
  return iconOutputs.map((output) => output.file).concat('public/manifest.webmanifest');
}

if (require.main === module) {
  const at = process.argv.indexOf('--out');
  const out = at > 0 ? process.argv[at + 1] : undefined;
  makeIcons(out === undefined ? root : path.resolve(out)).then(
    (files) => console.log(files.join('\n')),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
