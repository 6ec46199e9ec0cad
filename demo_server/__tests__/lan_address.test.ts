/*
 * Checks which values of the `--lan` option count as this computer. The accepted cases call the
 * resolver directly with a lookup backed by a fixed table, so no DNS query decides the outcome.
 * The refused ones go through a server start with an empty temporary certificate folder, then
 * through the command line, to check the error, the untouched folder and the exit code.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';

import { LanAddressRefused, resolveLanAddress } from '../lan_address';
import { startDemoServer } from '../server';
import { runDemoServer } from './demo_process';

/** Names as a resolver here would answer them; nothing is asked of a real one. */
const names: Readonly<Record<string, readonly string[]>> = {
  'poste-prof.local': ['127.0.0.1'],
  'example.com': ['93.184.215.14'],
};
/**
 * A name missing from the table, such as 'com', gives an empty list, not a rejection.
 */
const lookup = (name: string) => Promise.resolve(names[name] ?? []);
/**
 * Undefined on a machine with only loopback interfaces; the table below then gets no row for it.
 */
const outside = Object.values(networkInterfaces())
  .flat()
  .find((entry) => entry !== undefined && entry.family === 'IPv4' && !entry.internal)?.address;

test.each([
  ['127.0.0.2', '127.0.0.2'],
  ['poste-prof.local', '127.0.0.1'],
  ...(outside === undefined ? [] : [[outside, outside]]),
])('--lan %s is this computer, listened on at %s', async (text, address) => {
  await expect(resolveLanAddress(text, lookup)).resolves.toEqual({ name: text, address });
});

describe('an address or name that is not this computer', () => {
  let certDir: string;
  beforeEach(() => {
    certDir = mkdtempSync(join(tmpdir(), 'tumaro-lan-refused-'));
  });
  afterEach(() => rmSync(certDir, { recursive: true, force: true }));

  test.each([
    ['com', 'a name that resolves to nothing'],
    ['example.com', "a name of another computer's"],
    ['198.51.100.7', 'an address of none of its interfaces'],
    ['0.0.0.0', 'every address at once'],
  ])('--lan %s (%s) is refused before any authority is made', async (lanAddress) => {
    await expect(startDemoServer({ port: 0, certDir, lanAddress, lookup })).rejects.toBeInstanceOf(
      LanAddressRefused,
    );
    // An authority made before the refusal would have left its files here.
    expect(readdirSync(certDir)).toEqual([]);
  });

  test('the command line says why, with its usage', async () => {
    const run = await runDemoServer([
      '--port',
      '0',
      '--no-web',
      '--cert-dir',
      certDir,
      '--lan',
      '198.51.100.7',
    ]);
    expect(run.code).toBe(2);
    expect(run.err).toMatch(/^--lan 198\.51\.100\.7 is not an IPv4 address of this computer/);
    expect(run.err).toContain('or a name of this computer that resolves to one');
  }, 60_000);
});
