import { X509Certificate, createHash, createPrivateKey } from 'node:crypto';
import { chmod, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { generate } from 'selfsigned';

export interface TlsIdentity {
  readonly key: string;
  /** The server's certificate followed by the authority that signed it. */
  readonly chain: string;
  /** The local authority's certificate: the one a client trusts. */
  readonly ca: string;
}

const caKeyFile = 'ca-key.pem';
const caCertFile = 'ca.pem';
const keyFile = 'key.pem';
const certFile = 'cert.pem';
const dayMs = 24 * 60 * 60 * 1000;
const caValidityDays = 3 * 365;
const validityDays = 365;
// Renew a little before the end so that a long test run never meets an expired certificate.
const renewBeforeMs = 7 * dayMs;
const wantedNames = ['DNS:localhost', 'IP Address:127.0.0.1', 'IP Address:0:0:0:0:0:0:0:1'];
const caName = 'Tumaro local demo authority';
const ipv4 = /^\d{1,3}(\.\d{1,3}){3}$/;

/** A network address or name of this computer, as the certificate lists it. */
function altNameOf(name: string): string {
  return ipv4.test(name) ? `IP Address:${name}` : `DNS:${name}`;
}

interface Pair {
  readonly key: string;
  readonly cert: string;
}

function period(days: number): { readonly notBeforeDate: Date; readonly notAfterDate: Date } {
  const notBeforeDate = new Date(Date.now() - 60_000);
  return { notBeforeDate, notAfterDate: new Date(notBeforeDate.getTime() + days * dayMs) };
}

async function createAuthority(): Promise<Pair> {
  const pems = await generate([{ name: 'commonName', value: caName }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    ...period(caValidityDays),
    extensions: [
      // It signs server certificates and nothing below them.
      { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}

async function createServerPair(authority: Pair, extraNames: readonly string[]): Promise<Pair> {
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    ...period(validityDays),
    ca: authority,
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

function current(cert: X509Certificate, now: number): boolean {
  return Date.parse(cert.validTo) - renewBeforeMs >= now && Date.parse(cert.validFrom) <= now;
}

/** Whether a stored authority is still fit: readable, matching its key, a CA, not expiring. */
function usableAuthority(pair: Pair, now: number): boolean {
  try {
    const cert = new X509Certificate(pair.cert);
    return cert.ca && cert.checkPrivateKey(createPrivateKey(pair.key)) && current(cert, now);
  } catch {
    return false;
  }
}

/** Whether a stored server pair is still fit: signed by the authority, for localhost, current. */
function usableServer(
  pair: Pair,
  authority: Pair,
  now: number,
  extraNames: readonly string[],
): boolean {
  try {
    const cert = new X509Certificate(pair.cert);
    const issuer = new X509Certificate(authority.cert);
    if (!cert.checkPrivateKey(createPrivateKey(pair.key)) || !current(cert, now)) return false;
    if (!cert.checkIssued(issuer) || !cert.verify(issuer.publicKey)) return false;
    const names = (cert.subjectAltName ?? '').split(', ');
    return [...wantedNames, ...extraNames.map(altNameOf)].every((name) => names.includes(name));
  } catch {
    return false;
  }
}

async function readPair(dir: string, key: string, cert: string): Promise<Pair | undefined> {
  try {
    const [keyText, certText] = await Promise.all([
      readFile(join(dir, key), 'utf8'),
      readFile(join(dir, cert), 'utf8'),
    ]);
    return { key: keyText, cert: certText };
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

async function writePair(dir: string, pair: Pair, key: string, cert: string): Promise<void> {
  await writePrivate(join(dir, key), pair.key, 0o600);
  await writePrivate(join(dir, cert), pair.cert, 0o644);
}

/**
 * The local server's key and certificate, signed by a local authority; both are made on first
 * use and kept in `dir` (keys readable by their owner only). The authority outlives the server
 * certificates it signs, so a browser told to trust it once keeps trusting the server; a stored
 * piece that is unfit, or a server certificate lacking one of `extraNames` (network addresses or
 * names of this computer), is replaced.
 */
export async function loadOrCreateIdentity(
  dir: string,
  extraNames: readonly string[] = [],
): Promise<TlsIdentity> {
  const now = Date.now();
  await mkdir(dir, { recursive: true, mode: 0o700 });
  let authority = await readPair(dir, caKeyFile, caCertFile);
  if (authority === undefined || !usableAuthority(authority, now)) {
    authority = await createAuthority();
    await writePair(dir, authority, caKeyFile, caCertFile);
  } else {
    await chmod(join(dir, caKeyFile), 0o600);
  }
  let server = await readPair(dir, keyFile, certFile);
  if (server === undefined || !usableServer(server, authority, now, extraNames)) {
    server = await createServerPair(authority, extraNames);
    await writePair(dir, server, keyFile, certFile);
  } else {
    await chmod(join(dir, keyFile), 0o600);
  }
  const leaf = server.cert.endsWith('\n') ? server.cert : `${server.cert}\n`;
  return { key: server.key, chain: `${leaf}${authority.cert}`, ca: authority.cert };
}

/** The base64 SHA-256 of a certificate's public key, as Chromium's SPKI trust list takes it. */
export function spkiHash(certPem: string): string {
  const spki = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}
