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

test('the first start makes a localhost certificate and an owner-only key; later starts reuse them', async () => {
  const first = await loadOrCreateIdentity(dir);
  expect(statSync(join(dir, 'key.pem')).mode & 0o777).toBe(0o600);
  expect(readFileSync(join(dir, 'key.pem'), 'utf8')).toBe(first.key);
  const cert = new X509Certificate(first.cert);
  expect(cert.subject).toBe('CN=localhost');
  expect(cert.subjectAltName?.split(', ')).toEqual([
    'DNS:localhost',
    'IP Address:127.0.0.1',
    'IP Address:0:0:0:0:0:0:0:1',
  ]);
  expect(cert.checkHost('localhost')).toBe('localhost');

  expect(await loadOrCreateIdentity(dir)).toEqual(first);
});

test('a stored pair that no longer fits is replaced, and a widened key is locked again', async () => {
  const first = await loadOrCreateIdentity(dir);
  const other = await loadOrCreateIdentity(join(dir, 'other'));
  // A certificate that does not belong to the key.
  writeFileSync(join(dir, 'cert.pem'), other.cert);
  const replaced = await loadOrCreateIdentity(dir);
  expect(replaced.cert).not.toBe(first.cert);
  expect(replaced.cert).not.toBe(other.cert);

  writeFileSync(join(dir, 'cert.pem'), 'not a certificate');
  expect((await loadOrCreateIdentity(dir)).cert).toContain('BEGIN CERTIFICATE');

  const kept = await loadOrCreateIdentity(dir);
  chmodSync(join(dir, 'key.pem'), 0o644);
  expect(await loadOrCreateIdentity(dir)).toEqual(kept);
  expect(statSync(join(dir, 'key.pem')).mode & 0o777).toBe(0o600);
});

test('a network address or name asked for is added, and a stored certificate without it replaced', async () => {
  const plain = await loadOrCreateIdentity(dir);
  const widened = await loadOrCreateIdentity(dir, ['192.168.1.20', 'poste-prof.local']);
  expect(widened.cert).not.toBe(plain.cert);
  const cert = new X509Certificate(widened.cert);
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
