import { execFileSync, spawnSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  extendedKeyUsages,
  makeAuthority,
  noOtherNames,
  permittedNames,
  serverAuthUsage,
} from '../../tooling/tls_certificates';
import { caValidityDays, loadOrCreateIdentity, validityDays } from '../certificate';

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
  // The authority did not vouch for those names: it is made again, and the developer told.
  expect(widened.ca).not.toBe(plain.ca);
  expect(widened.note).toMatch(
    /^The local demo authority did not cover 192\.168\.1\.20\/32, poste-prof\.local: .*ca\.pem again/,
  );
  expect(widened.note).not.toContain('\n');
  const { note: _, ...kept } = widened;
  expect(await loadOrCreateIdentity(dir, ['192.168.1.20', 'poste-prof.local'])).toEqual(kept);
  // Without the flag it vouches for more than that start needs: it goes too.
  const narrowed = await loadOrCreateIdentity(dir);
  expect(narrowed.ca).not.toBe(kept.ca);
  expect(narrowed.note).toMatch(
    /^The local demo authority could vouch for 192\.168\.1\.20\/32, poste-prof\.local, more than this start needs: /,
  );
});

test('a loopback address asked for is named by the certificate, and the authority kept: 127.0.0.0/8 covers it', async () => {
  const plain = await loadOrCreateIdentity(dir);
  const loopback = await loadOrCreateIdentity(dir, ['127.0.0.2']);
  expect(loopback.ca).toBe(plain.ca);
  expect(loopback.note).toBeUndefined();
  expect(leafOf(loopback.chain).checkIP('127.0.0.2')).toBe('127.0.0.2');
});

const dayMs = 24 * 60 * 60 * 1000;
const lifeDays = (cert: X509Certificate) =>
  (Date.parse(cert.validTo) - Date.parse(cert.validFrom)) / dayMs;

test('the authority may vouch for this computer only, and both certificates live short lives', async () => {
  const identity = await loadOrCreateIdentity(dir, ['192.168.1.20']);
  expect(permittedNames(identity.ca)).toEqual([
    'localhost',
    '127.0.0.0/8',
    '::1/128',
    '192.168.1.20/32',
    'email:.invalid',
    'URI:.invalid',
    'DirName:CN=localhost',
  ]);
  expect(extendedKeyUsages(identity.ca)).toEqual([serverAuthUsage]);
  const authority = new X509Certificate(identity.ca);
  const leaf = leafOf(identity.chain);
  expect(lifeDays(authority)).toBeLessThanOrEqual(825);
  expect(caValidityDays).toBeLessThanOrEqual(825);
  expect(lifeDays(leaf)).toBeLessThanOrEqual(398);
  expect(validityDays).toBeLessThanOrEqual(398);
  expect(Date.parse(leaf.validTo)).toBeLessThanOrEqual(Date.parse(authority.validTo));
});

function openssl(args: readonly string[], input?: string): string {
  return execFileSync('openssl', args, { encoding: 'utf8', input, stdio: 'pipe' });
}

/** `openssl req` with a new P-256 key written to `keyFile`, for the subject `/CN=name`. */
function newKeyRequest(keyFile: string, name: string, more: readonly string[]): string {
  return openssl([
    'req',
    ...more,
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:P-256',
    '-nodes',
    '-keyout',
    join(dir, keyFile),
    '-subj',
    `/CN=${name}`,
  ]);
}

/** A certificate for `altName`, made and signed by openssl with the authority's own key. */
function signedByAuthority(altName: string): string {
  return leafFor('serverAuth', 'localhost', altName);
}

/** What `openssl verify` says of a certificate against the authority alone. */
function verified(cert: string): { ok: boolean; output: string } {
  writeFileSync(join(dir, 'candidate.pem'), cert);
  const run = spawnSync(
    'openssl',
    ['verify', '-CAfile', join(dir, 'ca.pem'), join(dir, 'candidate.pem')],
    {
      encoding: 'utf8',
    },
  );
  return { ok: run.status === 0, output: `${run.stdout}${run.stderr}` };
}

describe("a certificate signed with the authority's key", () => {
  beforeEach(() => loadOrCreateIdentity(dir, ['192.168.1.20']));

  test("passes for the server's own names", async () => {
    const identity = await loadOrCreateIdentity(dir, ['192.168.1.20']);
    expect(verified(leafOf(identity.chain).toString()).ok).toBe(true);
    expect(verified(signedByAuthority('DNS:localhost,IP:127.0.0.2')).ok).toBe(true);
  });

  test.each([
    'DNS:example.com',
    'DNS:localhost.example.com',
    'DNS:localhost,DNS:bank.example',
    'IP:10.0.0.1',
    'IP:192.168.1.21',
    'IP:::2',
  ])('is refused by openssl verify for %s', (altName) => {
    const { ok, output } = verified(signedByAuthority(altName));
    expect(ok).toBe(false);
    expect(output).toContain('permitted subtree violation');
  });
});

test('an authority that has ended is replaced at the next start, with a one-line note', async () => {
  mkdirSync(dir, { recursive: true });
  const ended = await makeAuthority({ commonName: 'Old', days: 0, permitted: ['localhost'] });
  writeFileSync(join(dir, 'ca-key.pem'), ended.key);
  writeFileSync(join(dir, 'ca.pem'), ended.cert);
  const renewed = await loadOrCreateIdentity(dir);
  expect(renewed.ca).not.toBe(ended.cert);
  expect(renewed.note).toMatch(
    /^The local demo authority had ended or was about to, .* again and remove the old one\.$/,
  );
  expect((await loadOrCreateIdentity(dir)).note).toBeUndefined();
});

test('an authority made before it was held to these names is replaced at the next start, with a one-line note', async () => {
  // As the server made it before: a CA for three years with no name constraint.
  mkdirSync(dir, { recursive: true });
  newKeyRequest('ca-key.pem', 'Tumaro local demo authority', [
    '-x509',
    '-out',
    join(dir, 'ca.pem'),
    '-days',
    '1095',
    '-addext',
    'basicConstraints=critical,CA:TRUE,pathlen:0',
    '-addext',
    'keyUsage=critical,keyCertSign,cRLSign',
  ]);
  const old = readFileSync(join(dir, 'ca.pem'), 'utf8');
  const renewed = await loadOrCreateIdentity(dir);
  expect(renewed.ca).not.toBe(old);
  expect(permittedNames(renewed.ca)?.slice(0, 3)).toEqual(['localhost', '127.0.0.0/8', '::1/128']);
  expect(renewed.note).toMatch(
    /^The local demo authority could vouch for any name, and was made to last more than 825 days, and could sign more than web servers' certificates: .* again and remove the old one\.$/,
  );
  expect(renewed.note).not.toContain('\n');
  expect((await loadOrCreateIdentity(dir)).note).toBeUndefined();
});

/** A leaf made and signed by openssl with the authority's key, for any use and names. */
function leafFor(usage: string, subject: string, altName?: string): string {
  const request = newKeyRequest('other-key.pem', subject, ['-new']);
  const extensions = [
    `extendedKeyUsage=${usage}`,
    ...(altName === undefined ? [] : [`subjectAltName=${altName}`]),
  ];
  writeFileSync(join(dir, 'leaf.ext'), `${extensions.join('\n')}\n`);
  return openssl(
    [
      'x509',
      '-req',
      '-days',
      '30',
      '-CA',
      join(dir, 'ca.pem'),
      '-CAkey',
      join(dir, 'ca-key.pem'),
      '-extfile',
      join(dir, 'leaf.ext'),
    ],
    request,
  );
}

/** Whether `openssl verify -purpose` takes a certificate against the authority alone. */
function verifiedFor(cert: string, purpose: string): boolean {
  writeFileSync(join(dir, 'candidate.pem'), cert);
  const run = spawnSync(
    'openssl',
    ['verify', '-purpose', purpose, '-CAfile', join(dir, 'ca.pem'), join(dir, 'candidate.pem')],
    { encoding: 'utf8' },
  );
  return run.status === 0;
}

// OpenSSL before 3.2 has no code-signing purpose: there a code-signing leaf is tried for any use.
const codeSigning = spawnSync('openssl', ['verify', '-purpose', 'codesign', '/dev/null'], {
  encoding: 'utf8',
}).stderr.includes('Invalid purpose')
  ? 'any'
  : 'codesign';

describe("a leaf for another use, signed with the authority's key", () => {
  beforeEach(() => loadOrCreateIdentity(dir));

  test('a web server certificate for localhost passes', () => {
    expect(verifiedFor(leafFor('serverAuth', 'localhost', 'DNS:localhost'), 'sslserver')).toBe(
      true,
    );
  });

  test.each([
    ['S/MIME signing', 'smimesign', 'emailProtection', 'localhost', 'email:teacher@example.com'],
    [
      'S/MIME for any address, tried for any use',
      'any',
      'emailProtection',
      'localhost',
      'email:a@b.fr',
    ],
    ['a URI, tried for any use', 'any', 'serverAuth', 'localhost', 'URI:https://example.com/'],
    ['client authentication', 'sslclient', 'clientAuth', 'localhost', 'DNS:localhost'],
    ['code signing', codeSigning, 'codeSigning', 'Tumaro publisher', undefined],
    ['time stamping', 'timestampsign', 'critical,timeStamping', 'Tumaro time stamps', undefined],
  ])('%s is refused (openssl verify -purpose %s)', (_, purpose, usage, subject, altName) => {
    expect(verifiedFor(leafFor(usage, subject, altName), purpose)).toBe(false);
  });
});

describe('an authority wider than this start needs is replaced at start, its note saying why', () => {
  const loopback = ['localhost', '127.0.0.0/8', '::1/128'];

  async function stored(permitted: readonly string[], days = 30): Promise<string> {
    mkdirSync(dir, { recursive: true });
    const wide = await makeAuthority({ commonName: 'Wide', days, permitted });
    writeFileSync(join(dir, 'ca-key.pem'), wide.key);
    writeFileSync(join(dir, 'ca.pem'), wide.cert);
    return wide.cert;
  }

  test.each([
    [
      'a name made with --lan com',
      [...loopback, 'com', ...noOtherNames, 'DirName:CN=localhost'],
      'could vouch for com, more than this start needs',
    ],
    [
      'every IPv4 address',
      [...loopback, '0.0.0.0/0', ...noOtherNames, 'DirName:CN=localhost'],
      'could vouch for 0.0.0.0/0, more than this start needs',
    ],
    [
      'any mailbox and any subject',
      loopback,
      'could vouch for any e-mail address, any URI, any subject, more than this start needs',
    ],
  ])('%s', async (_, permitted, reason) => {
    const old = await stored(permitted);
    const renewed = await loadOrCreateIdentity(dir);
    expect(renewed.ca).not.toBe(old);
    expect(renewed.note).toBe(
      `The local demo authority ${reason}: it was replaced by one for this computer's web servers only; trust ${join(dir, 'ca.pem')} again and remove the old one.`,
    );
    expect((await loadOrCreateIdentity(dir)).note).toBeUndefined();
  });

  test('a constrained authority made to live too long is replaced for that reason alone', async () => {
    await stored([...loopback, ...noOtherNames, 'DirName:CN=localhost'], caValidityDays + 10);
    expect((await loadOrCreateIdentity(dir)).note).toMatch(
      /^The local demo authority was made to last more than 825 days: it was replaced /,
    );
  });

  test('one that covers an address of loopback asked for is kept', async () => {
    const fitting = await stored([...loopback, ...noOtherNames, 'DirName:CN=localhost']);
    const identity = await loadOrCreateIdentity(dir, ['127.0.0.2']);
    expect(identity.ca).toBe(fitting);
    expect(identity.note).toBeUndefined();
  });
});
