// The local authority as a browser told to trust it sees it: Chromium with the authority among
// its trusted roots (an NSS database of its own, the authority read through the PEM module),
// with no exception for any key, so that it checks the chain and its constraints itself.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';
import type { Browser } from 'playwright-core';

import { chromiumLaunchOptions, missingChromiumMessage } from '../../scripts/chromium_path';
import { startDemoServer } from '../server';
import type { DemoServer } from '../server';

const pemModule = [
  '/usr/lib/x86_64-linux-gnu/nss/libnsspem.so',
  '/usr/lib64/nss/libnsspem.so',
].find((path) => existsSync(path));
const launch = chromiumLaunchOptions();
const missing =
  launch === undefined
    ? missingChromiumMessage()
    : pemModule === undefined
      ? "No NSS PEM module found: install Debian's nss-plugin-pem."
      : undefined;

/** A home whose NSS database trusts the authority in `caFile`, as Chromium on Linux reads it. */
function homeTrusting(home: string, caFile: string, module: string): void {
  const db = join(home, '.pki', 'nssdb');
  mkdirSync(db, { recursive: true });
  writeFileSync(
    join(db, 'pkcs11.txt'),
    [
      'library=',
      'name=NSS Internal PKCS #11 Module',
      `parameters=configdir='sql:${db}' certPrefix='' keyPrefix='' secmod='secmod.db' flags=`,
      'NSS=Flags=internal,critical trustOrder=75 cipherOrder=100 slotParams=(1={slotFlags=[ECC,RSA,DSA,DH,RC2,RC4,DES,RANDOM,SHA1,MD5,MD2,SSL,TLS,AES,Camellia,SEED,SHA256,SHA512] askpw=any timeout=30})',
      '',
      `library=${module}`,
      'name=PEM',
      `parameters=${caFile}`,
      '',
    ].join('\n'),
  );
}

if (missing !== undefined) {
  if ((process.env.CI ?? '') !== '') {
    test('the local authority in Chromium: its parts are required in CI', () => {
      throw new Error(missing);
    });
  } else {
    process.stderr.write(`Skipping the local authority in Chromium: ${missing}\n`);
    test.skip('the local authority in Chromium', () => undefined);
  }
} else {
  describe('Chromium trusting the local authority', () => {
    let home: string;
    let server: DemoServer;
    let browser: Browser;

    beforeAll(async () => {
      home = mkdtempSync(join(tmpdir(), 'tumaro-chromium-home-'));
      server = await startDemoServer({ port: 0, certDir: join(home, 'demo-cert') });
      const caFile = join(home, 'demo-cert', 'ca.pem');
      homeTrusting(home, caFile, pemModule ?? '');
      browser = await chromium.launch({
        ...launch,
        env: { ...process.env, HOME: home },
      });
    });

    afterAll(async () => {
      await browser?.close();
      await server?.close();
      rmSync(home, { recursive: true, force: true });
    });

    test.each(['localhost', '127.0.0.1', '[::1]'])(
      'opens https://%s:PORT/ without a certificate error',
      async (host) => {
        const page = await browser.newPage();
        try {
          const answer = await page.goto(`https://${host}:${server.port}/api`);
          // The API's own refusal of a bare browser: the page was reached over a trusted chain.
          expect(answer?.status()).toBe(400);
        } finally {
          await page.close();
        }
      },
    );
  });
}
