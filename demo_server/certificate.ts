import { X509Certificate, createHash, createPrivateKey } from 'node:crypto';
import { chmod, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import {
  extendedKeyUsages,
  isIpAddress,
  makeAuthority,
  makeServerCertificate,
  noOtherNames,
  permittedNames,
  serverAuthUsage,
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

/** Whether an IPv4 address lies in 127.0.0.0/8, which the authority permits as a whole. */
function isLoopbackIpv4(name: string): boolean {
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name);
}

// The one subject the server's certificates have: any other is no certificate of this server.
const serverSubject = 'DirName:CN=localhost';

/**
 * What the authority may vouch for: this computer's loopback names, and its network name; for
 * the other name types, nothing (no mailbox, no URI, no subject but the server's).
 */
function permittedFor(extraNames: readonly string[]): readonly string[] {
  return [
    'localhost',
    '127.0.0.0/8',
    '::1/128',
    ...extraNames
      .filter((name) => !isLoopbackIpv4(name))
      .map((name) => (isIpAddress(name) ? `${name}/32` : name)),
    ...noOtherNames,
    serverSubject,
  ];
}

/** Whether a permitted subtree lies within `needed`: an address range inside 127.0.0.0/8 counts. */
function within(name: string, needed: readonly string[]): boolean {
  if (needed.includes(name)) return true;
  const [address = '', prefix = ''] = name.split('/');
  return isLoopbackIpv4(address) && Number(prefix) >= 8 && Number(prefix) <= 32;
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

/** Why a stored authority cannot serve at all (unreadable, not its key's, no CA, ending), if so. */
function unfitReason(pair: Pair, now: number): string | undefined {
  try {
    const cert = new X509Certificate(pair.cert);
    if (!cert.ca || !cert.checkPrivateKey(createPrivateKey(pair.key))) {
      return 'could not be used (no authority, or not matching its key): it was replaced by a new one';
    }
    return current(cert, now)
      ? undefined
      : 'had ended or was about to, so it was replaced by a new one';
  } catch {
    return 'could not be read: it was replaced by a new one';
  }
}

// What an outgrown authority's note says was wrong with it, each reason that applies.
const replacedBy = "it was replaced by one for this computer's web servers only";
const anyOf: Readonly<Record<string, string>> = {
  email: 'any e-mail address',
  URI: 'any URI',
  DirName: 'any subject',
};

/**
 * Why a fit authority must still go: no name constraint, a life longer than browsers accept,
 * leave to sign more than web servers' certificates, names beyond this start's, or a network
 * name now asked for that it does not cover.
 */
function outgrown(pair: Pair, extraNames: readonly string[]): string | undefined {
  const permitted = permittedNames(pair.cert);
  const reasons: string[] = [];
  if (permitted === undefined) reasons.push('could vouch for any name');
  if (lifeDays(new X509Certificate(pair.cert)) > caValidityDays) {
    reasons.push(`was made to last more than ${caValidityDays} days`);
  }
  const usages = extendedKeyUsages(pair.cert);
  if (usages === undefined || usages.some((usage) => usage !== serverAuthUsage)) {
    reasons.push("could sign more than web servers' certificates");
  }
  const needed = permittedFor(extraNames);
  if (permitted !== undefined) {
    const beyond = permitted.filter((name) => !within(name, needed));
    const open = needed.filter(
      (name) => /^(email|URI|DirName):/.test(name) && !permitted.includes(name),
    );
    const wider = [...beyond, ...open.map((name) => anyOf[name.slice(0, name.indexOf(':'))])];
    if (wider.length > 0)
      reasons.push(`could vouch for ${wider.join(', ')}, more than this start needs`);
    const missing = needed.filter((name) => !permitted.includes(name) && !open.includes(name));
    if (missing.length > 0) {
      return `did not cover ${missing.join(', ')}${reasons.length > 0 ? `, and ${reasons.join(', and ')}` : ''}: it was replaced by one that does`;
    }
  }
  return reasons.length === 0 ? undefined : `${reasons.join(', and ')}: ${replacedBy}`;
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
  // The developer may trust the stored one: its replacement is said, with its cause.
  const reason =
    authority === undefined
      ? undefined
      : (unfitReason(authority, now) ?? outgrown(authority, extraNames));
  if (authority === undefined || reason !== undefined) {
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
