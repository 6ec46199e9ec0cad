import { X509Certificate, createHash, createPrivateKey } from 'node:crypto';
import { chmod, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import {
  isIpAddress,
  makeAuthority,
  makeServerCertificate,
  permittedNames,
} from '../tooling/tls_certificates';
import type { PemPair as Pair } from '../tooling/tls_certificates';

export interface TlsIdentity {
  readonly key: string;
  /** The server's certificate followed by the authority that signed it. */
  readonly chain: string;
  /** The local authority's certificate: the one a client trusts. */
  readonly ca: string;
  /** One line for the developer when the authority they may have trusted was replaced. */
  readonly note?: string;
}

const caKeyFile = 'ca-key.pem';
const caCertFile = 'ca.pem';
const keyFile = 'key.pem';
const certFile = 'cert.pem';
const dayMs = 24 * 60 * 60 * 1000;
// The longest lives browsers accept for a local authority and for a server certificate.
export const caValidityDays = 825;
export const validityDays = 397;
// Renew a little before the end so that a long test run never meets an expired certificate.
const renewBeforeMs = 7 * dayMs;
const baseNames = ['localhost', '127.0.0.1', '::1'];
const wantedNames = ['DNS:localhost', 'IP Address:127.0.0.1', 'IP Address:0:0:0:0:0:0:0:1'];
const caName = 'Tumaro local demo authority';

/** A network address or name of this computer, as the certificate lists it. */
function altNameOf(name: string): string {
  return isIpAddress(name) ? `IP Address:${name}` : `DNS:${name}`;
}

/** What the authority may vouch for: this computer's loopback names, and its network name. */
function permittedFor(extraNames: readonly string[]): readonly string[] {
  return [
    'localhost',
    '127.0.0.0/8',
    '::1/128',
    ...extraNames.map((name) => (isIpAddress(name) ? `${name}/32` : name)),
  ];
}

function createAuthority(extraNames: readonly string[]): Promise<Pair> {
  return makeAuthority({
    commonName: caName,
    days: caValidityDays,
    permitted: permittedFor(extraNames),
  });
}

function createServerPair(authority: Pair, extraNames: readonly string[]): Promise<Pair> {
  return makeServerCertificate({
    names: [...baseNames, ...extraNames],
    days: validityDays,
    issuer: authority,
  });
}

function lifeDays(cert: X509Certificate): number {
  return (Date.parse(cert.validTo) - Date.parse(cert.validFrom)) / dayMs;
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

/**
 * Why a fit authority must still go: made before authorities were held to this computer's
 * names and a short life, or not vouching for a network name now asked for.
 */
function outgrown(pair: Pair, extraNames: readonly string[]): string | undefined {
  const permitted = permittedNames(pair.cert);
  if (permitted === undefined || lifeDays(new X509Certificate(pair.cert)) > caValidityDays) {
    return "could vouch for any name: it was replaced by one for this computer's names only";
  }
  const missing = permittedFor(extraNames).filter((name) => !permitted.includes(name));
  return missing.length === 0
    ? undefined
    : `did not cover ${missing.join(', ')}: it was replaced by one that does`;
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
    if (lifeDays(cert) > validityDays + 1) return false;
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
 * use and kept in `dir` (keys readable by their owner only). The authority may vouch only for
 * this computer's loopback names and `extraNames` (network addresses or names of this
 * computer), and outlives the server certificates it signs, so a browser told to trust it once
 * keeps trusting the server; a stored piece that is unfit is replaced, the authority with a note.
 */
export async function loadOrCreateIdentity(
  dir: string,
  extraNames: readonly string[] = [],
): Promise<TlsIdentity> {
  const now = Date.now();
  await mkdir(dir, { recursive: true, mode: 0o700 });
  let authority = await readPair(dir, caKeyFile, caCertFile);
  let note: string | undefined;
  const fit = authority !== undefined && usableAuthority(authority, now);
  // The developer may trust the stored one: its replacement is said, whatever the cause.
  const reason =
    authority === undefined
      ? undefined
      : fit
        ? outgrown(authority, extraNames)
        : 'had ended or was about to, or could not be used: it was replaced by a new one';
  if (authority === undefined || !fit || reason !== undefined) {
    if (reason !== undefined) {
      note = `The local demo authority ${reason}; trust ${join(dir, caCertFile)} again and remove the old one.`;
    }
    authority = await createAuthority(extraNames);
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
  const identity = { key: server.key, chain: `${leaf}${authority.cert}`, ca: authority.cert };
  return note === undefined ? identity : { ...identity, note };
}

/** The base64 SHA-256 of a certificate's public key, as Chromium's SPKI trust list takes it. */
export function spkiHash(certPem: string): string {
  const spki = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}
