import { X509Certificate } from 'node:crypto';
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { loadOrCreateIdentity } from '../certificate';

let dir: string;

beforeEach(() => {
  dir = join(mkdtempSync(join(tmpdir(), 'tumaro-cert-')), 'demo-cert');
});

afterEach(() => rmSync(join(dir, '..'), { recursive: true, force: true }));

function leafOf(chain: string): X509Certificate {
  return new X509Certificate(chain.slice(0, chain.indexOf('-----END CERTIFICATE-----') + 25));
}

test('the first start makes a local authority and a localhost certificate it signs; later starts reuse them', async () => {
  const first = await loadOrCreateIdentity(dir);
  for (const key of ['key.pem', 'ca-key.pem']) {
    expect(statSync(join(dir, key)).mode & 0o777).toBe(0o600);
  }
  expect(readFileSync(join(dir, 'key.pem'), 'utf8')).toBe(first.key);
  const authority = new X509Certificate(first.ca);
  expect(authority.ca).toBe(true);
  const cert = leafOf(first.chain);
  expect(cert.ca).toBe(false);
  expect(cert.subject).toBe('CN=localhost');
  expect(cert.subjectAltName?.split(', ')).toEqual([
    'DNS:localhost',
    'IP Address:127.0.0.1',
    'IP Address:0:0:0:0:0:0:0:1',
  ]);
  expect(cert.checkHost('localhost')).toBe('localhost');
  expect(cert.checkIssued(authority)).toBe(true);
  expect(cert.verify(authority.publicKey)).toBe(true);
  // The server sends its certificate and then the authority's.
  expect(first.chain.endsWith(first.ca)).toBe(true);

  expect(await loadOrCreateIdentity(dir)).toEqual(first);
});

test('a server certificate that no longer fits is replaced under the same authority', async () => {
  const first = await loadOrCreateIdentity(dir);
  const other = await loadOrCreateIdentity(join(dir, 'other'));
  // Signed by another authority, and then one that does not belong to the key.
  writeFileSync(join(dir, 'cert.pem'), leafOf(other.chain).toString());
  writeFileSync(join(dir, 'key.pem'), other.key);
  const resigned = await loadOrCreateIdentity(dir);
  expect(resigned.ca).toBe(first.ca);
  expect(resigned.key).not.toBe(other.key);
  expect(leafOf(resigned.chain).verify(new X509Certificate(first.ca).publicKey)).toBe(true);

  writeFileSync(join(dir, 'cert.pem'), 'not a certificate');
  const repaired = await loadOrCreateIdentity(dir);
  expect(repaired.ca).toBe(first.ca);
  expect(repaired.chain).toContain('BEGIN CERTIFICATE');

  chmodSync(join(dir, 'key.pem'), 0o644);
  chmodSync(join(dir, 'ca-key.pem'), 0o644);
  expect(await loadOrCreateIdentity(dir)).toEqual(repaired);
  expect(statSync(join(dir, 'key.pem')).mode & 0o777).toBe(0o600);
  expect(statSync(join(dir, 'ca-key.pem')).mode & 0o777).toBe(0o600);
});

test('an unfit authority is made again, and with it the certificate it signs', async () => {
  const first = await loadOrCreateIdentity(dir);
  writeFileSync(join(dir, 'ca.pem'), leafOf(first.chain).toString());
  const renewed = await loadOrCreateIdentity(dir);
  expect(renewed.ca).not.toBe(first.ca);
  expect(renewed.key).not.toBe(first.key);
  expect(leafOf(renewed.chain).verify(new X509Certificate(renewed.ca).publicKey)).toBe(true);
});

test('a network address or name asked for is added, and a stored certificate without it replaced', async () => {
  const plain = await loadOrCreateIdentity(dir);
  const widened = await loadOrCreateIdentity(dir, ['192.168.1.20', 'poste-prof.local']);
  expect(widened.chain).not.toBe(plain.chain);
  const cert = leafOf(widened.chain);
  expect(cert.subjectAltName?.split(', ')).toEqual([
    'DNS:localhost',
    'IP Address:127.0.0.1',
    'IP Address:0:0:0:0:0:0:0:1',
    'IP Address:192.168.1.20',
    'DNS:poste-prof.local',
  ]);
  expect(cert.checkIP('192.168.1.20')).toBe('192.168.1.20');
  expect(await loadOrCreateIdentity(dir, ['192.168.1.20', 'poste-prof.local'])).toEqual(widened);
  // Dropping the flag keeps the wider certificate: it still names localhost.
  expect(await loadOrCreateIdentity(dir)).toEqual(widened);
});
