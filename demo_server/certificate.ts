import { X509Certificate, createPrivateKey } from 'node:crypto';
import { chmod, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { generate } from 'selfsigned';

export interface TlsIdentity {
  readonly key: string;
  readonly cert: string;
}

const keyFile = 'key.pem';
const certFile = 'cert.pem';
const validityDays = 365;
// Renew a little before the end so that a long test run never meets an expired certificate.
const renewBeforeMs = 7 * 24 * 60 * 60 * 1000;
const wantedNames = ['DNS:localhost', 'IP Address:127.0.0.1', 'IP Address:0:0:0:0:0:0:0:1'];
const ipv4 = /^\d{1,3}(\.\d{1,3}){3}$/;

/** A network address or name of this computer, as the certificate lists it. */
function altNameOf(name: string): string {
  return ipv4.test(name) ? `IP Address:${name}` : `DNS:${name}`;
}

async function create(extraNames: readonly string[]): Promise<TlsIdentity> {
  const notBeforeDate = new Date(Date.now() - 60_000);
  const notAfterDate = new Date(notBeforeDate.getTime() + validityDays * 24 * 60 * 60 * 1000);
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
          { type: 7, ip: '::1' },
          ...extraNames.map((name) =>
            ipv4.test(name) ? { type: 7 as const, ip: name } : { type: 2 as const, value: name },
          ),
        ],
      },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}

/** Whether a stored pair is still fit: readable, matching, for localhost, not about to expire. */
function usable(identity: TlsIdentity, now: number, extraNames: readonly string[]): boolean {
  try {
    const cert = new X509Certificate(identity.cert);
    if (!cert.checkPrivateKey(createPrivateKey(identity.key))) return false;
    if (Date.parse(cert.validTo) - renewBeforeMs < now || Date.parse(cert.validFrom) > now) {
      return false;
    }
    const names = (cert.subjectAltName ?? '').split(', ');
    return [...wantedNames, ...extraNames.map(altNameOf)].every((name) => names.includes(name));
  } catch {
    return false;
  }
}

async function readStored(dir: string): Promise<TlsIdentity | undefined> {
  try {
    const [key, cert] = await Promise.all([
      readFile(join(dir, keyFile), 'utf8'),
      readFile(join(dir, certFile), 'utf8'),
    ]);
    return { key, cert };
  } catch {
    return undefined;
  }
}

/** Writes through a temporary name so that a crash never leaves half a key behind. */
async function writePrivate(path: string, text: string, mode: number): Promise<void> {
  const temporary = `${path}.${process.pid}.tmp`;
  await writeFile(temporary, text, { mode });
  await chmod(temporary, mode);
  await rename(temporary, path);
}

/**
 * The local server's key and self-signed certificate, made on first use and kept in `dir`
 * (key readable by its owner only); a stored pair that is unfit, or lacks one of `extraNames`
 * (network addresses or names of this computer), is replaced.
 */
export async function loadOrCreateIdentity(
  dir: string,
  extraNames: readonly string[] = [],
): Promise<TlsIdentity> {
  const stored = await readStored(dir);
  if (stored !== undefined && usable(stored, Date.now(), extraNames)) {
    await chmod(join(dir, keyFile), 0o600);
    return stored;
  }
  const identity = await create(extraNames);
  await mkdir(dir, { recursive: true, mode: 0o700 });
  await writePrivate(join(dir, keyFile), identity.key, 0o600);
  await writePrivate(join(dir, certFile), identity.cert, 0o644);
  return identity;
}
