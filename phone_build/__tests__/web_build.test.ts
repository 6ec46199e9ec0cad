import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import sharp from 'sharp';

import { startDemoServer, type DemoServer } from '../../demo_server/server';
import { themeColors } from '../../scripts/make_icons';
import { bundleOf, exportBundle, exportLimitMs } from '../expo_cli';

const first = 'https://first.example.test/api';
const second = 'https://second.example.test/api';

let base: string;
let server: DemoServer;
let firstBundle: Buffer;
let secondBundle: Buffer;

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'tumaro-web-bundles-'));
  await exportBundle('web', first, join(base, 'first'));
  firstBundle = await bundleOf(join(base, 'first'), 'web');
  await exportBundle('web', second, join(base, 'second'));
  secondBundle = await bundleOf(join(base, 'second'), 'web');
  server = await startDemoServer({
    port: 0,
    certDir: join(base, 'cert'),
    webRoot: join(base, 'second'),
  });
}, 2 * exportLimitMs);

afterAll(async () => {
  await server?.close();
  if (base !== undefined) rmSync(base, { recursive: true, force: true });
});

test('two web builds in a row each carry their own address', () => {
  expect(firstBundle.includes(first)).toBe(true);
  expect(firstBundle.includes(second)).toBe(false);
  expect(secondBundle.includes(second)).toBe(true);
  expect(secondBundle.includes(first)).toBe(false);
});

// A browser has no control over its screenshots: the register's protection stays out of the web build.
test('the web build carries no screen-capture control', () => {
  expect(firstBundle.includes('preventScreenCapture')).toBe(false);
  expect(firstBundle.includes('AppSwitcherProtection')).toBe(false);
});

interface Served {
  readonly status: number;
  readonly type: string;
  readonly body: Buffer;
}

function get(path: string): Promise<Served> {
  return new Promise((resolve, reject) => {
    request({ host: 'localhost', port: server.port, path, ca: server.ca }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: String(res.headers['content-type'] ?? ''),
          body: Buffer.concat(chunks),
        }),
      );
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

describe('the served web build', () => {
  test('links the manifest, the home-screen icon and the favicon, in French', async () => {
    const page = (await get('/')).body.toString('utf8');
    expect(page).toContain('<html lang="fr">');
    expect(page).toContain('<link rel="manifest" href="/manifest.webmanifest" />');
    expect(page).toContain('<link rel="apple-touch-icon" href="/apple-touch-icon.png" />');
    expect(page).toContain('<link rel="icon" href="/favicon.ico" />');
    expect(page).toContain(`<meta name="theme-color" content="${(await themeColors()).primary}">`);
  });

  test('answers /favicon.ico with an icon, not the app page', async () => {
    const favicon = await get('/favicon.ico');
    expect(favicon.status).toBe(200);
    expect(favicon.type).toBe('image/x-icon');
    expect(favicon.body.subarray(0, 4)).toEqual(Buffer.from([0, 0, 1, 0]));
  });

  test('serves a French manifest in the theme colours, whose icons are there at their sizes', async () => {
    const served = await get('/manifest.webmanifest');
    expect(served.type).toMatch(/^application\/manifest\+json/);
    const manifest = JSON.parse(served.body.toString('utf8')) as {
      readonly icons: readonly {
        readonly src: string;
        readonly sizes: string;
        readonly purpose: string;
      }[];
    };
    const colors = await themeColors();
    expect(manifest).toMatchObject({
      name: 'Tumaro',
      lang: 'fr',
      theme_color: colors.primary,
      background_color: colors.background,
    });
    expect(manifest.icons.map((icon) => icon.purpose).sort()).toEqual(['any', 'any', 'maskable']);
    const images = [
      ...manifest.icons.map((icon) => ({ src: icon.src, side: Number(icon.sizes.split('x')[0]) })),
      { src: '/apple-touch-icon.png', side: 180 },
    ];
    for (const { src, side } of images) {
      const image = await get(src);
      expect({ src, status: image.status, type: image.type }).toEqual({
        src,
        status: 200,
        type: 'image/png',
      });
      const { width, height } = await sharp(image.body).metadata();
      expect({ src, width, height }).toEqual({ src, width: side, height: side });
    }
  });
});
