import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { bundleOf, exportBundle, exportLimitMs } from '../expo_cli';

// Two builds in a row in one checkout, with nothing cleared between them: each must carry its own
// address. The first Android export also stands for the phone bundle that CI checks.
const first = 'https://first.example.test/api';
const second = 'https://second.example.test/api';
/** The magic number that opens a Hermes bytecode file, little-endian. */
const hermesMagic = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

let base: string;
const bundles = new Map<string, Buffer>();

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'tumaro-phone-bundles-'));
  // One after the other: they share Metro's cache, which is the point.
  for (const [platform, address] of [
    ['android', first],
    ['android', second],
    ['ios', first],
  ] as const) {
    const outDir = join(base, `${platform}-${bundles.size}`);
    await exportBundle(platform, address, outDir);
    bundles.set(`${platform} ${address}`, await bundleOf(outDir, platform));
  }
}, 3 * exportLimitMs);

afterAll(() => {
  if (base !== undefined) rmSync(base, { recursive: true, force: true });
});

function bundle(name: string): Buffer {
  const found = bundles.get(name);
  if (found === undefined) throw new Error(`No bundle ${name}`);
  return found;
}

test.each([
  [`android ${first}`, first, second],
  [`android ${second}`, second, first],
  [`ios ${first}`, first, second],
])('the %s bundle is Hermes bytecode with its own address only', (name, own, other) => {
  const bytes = bundle(name);
  expect(bytes.subarray(0, hermesMagic.length).equals(hermesMagic)).toBe(true);
  expect(bytes.includes(own)).toBe(true);
  expect(bytes.includes(other)).toBe(false);
});
