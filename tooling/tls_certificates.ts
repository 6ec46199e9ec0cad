// Certificates for servers on this machine: the demo server's local authority and the
// certificate it signs, and the test servers' own. Node-only; nothing of the app imports it.
import { randomBytes, webcrypto } from 'node:crypto';

import { AsnConvert } from '@peculiar/asn1-schema';
import {
  GeneralName,
  GeneralSubtree,
  GeneralSubtrees,
  Name as AsnName,
  NameConstraints,
  id_ce_extKeyUsage,
  id_ce_nameConstraints,
} from '@peculiar/asn1-x509';
import {
  AuthorityKeyIdentifierExtension,
  BasicConstraintsExtension,
  ExtendedKeyUsage,
  ExtendedKeyUsageExtension,
  Extension,
  KeyUsageFlags,
  KeyUsagesExtension,
  Name,
  SubjectAlternativeNameExtension,
  SubjectKeyIdentifierExtension,
  X509Certificate,
  X509CertificateGenerator,
  cryptoProvider,
} from '@peculiar/x509';

// Node's own Web Crypto; its typings differ from the DOM's in overloads the library never uses.
cryptoProvider.set(webcrypto as unknown as Crypto);

/** A private key and its certificate, both PEM. */
export interface PemPair {
  readonly key: string;
  readonly cert: string;
}

const dayMs = 24 * 60 * 60 * 1000;
const keyAlgorithm = { name: 'ECDSA', namedCurve: 'P-256' } as const;
const signingAlgorithm = { name: 'ECDSA', hash: 'SHA-256' } as const;
const ipv4 = /^\d{1,3}(\.\d{1,3}){3}$/;

/** Whether a name of this machine is an IP address rather than a DNS name. */
export function isIpAddress(name: string): boolean {
  return ipv4.test(name) || name.includes(':');
}

function pem(label: string, der: ArrayBuffer): string {
  const lines =
    Buffer.from(der)
      .toString('base64')
      .match(/.{1,64}/g) ?? [];
  return `-----BEGIN ${label}-----\n${lines.join('\n')}\n-----END ${label}-----\n`;
}

function derOf(text: string): Buffer {
  return Buffer.from(text.replace(/-----[^-]+-----/g, '').replace(/\s+/g, ''), 'base64');
}

function newKeys(): Promise<CryptoKeyPair> {
  return webcrypto.subtle.generateKey(keyAlgorithm, true, ['sign', 'verify']);
}

async function signingKeyOf(keyPem: string): Promise<CryptoKey> {
  return webcrypto.subtle.importKey('pkcs8', derOf(keyPem), keyAlgorithm, false, ['sign']);
}

/** A positive serial of 16 random bytes. */
function serial(): string {
  const bytes = randomBytes(16);
  bytes[0] = (bytes[0] ?? 0) & 0x7f;
  return bytes.toString('hex');
}

/** From a minute ago (clocks differ a little) for `days`, never beyond `notAfterLimit`. */
function validity(days: number, notAfterLimit?: Date): { notBefore: Date; notAfter: Date } {
  const notBefore = new Date(Date.now() - 60_000);
  const wanted = notBefore.getTime() + days * dayMs;
  const notAfter = new Date(Math.min(wanted, notAfterLimit?.getTime() ?? wanted));
  return { notBefore, notAfter };
}

/**
 * The subtrees an authority may vouch for, as the extension lists them: DNS names as they are,
 * addresses with a prefix length ("127.0.0.0/8", "::1/128"), and the other name types with a
 * prefix: "email:", "URI:", "DirName:" (a distinguished name such as "CN=localhost").
 */
export type PermittedName = string;

// RFC 2606 keeps .invalid from ever being a real domain: a mailbox or a URI there is none.
const nowhere = '.invalid';

/**
 * What an authority for web servers alone permits of the name types that are no web server's:
 * e-mail addresses and URIs only under .invalid, that is none.
 */
export const noOtherNames: readonly PermittedName[] = [`email:${nowhere}`, `URI:${nowhere}`];

function subtreeOf(name: PermittedName): GeneralSubtree {
  const [, kind, value = ''] = /^(email|URI|DirName):(.*)$/.exec(name) ?? [];
  const base =
    kind === 'email'
      ? new GeneralName({ rfc822Name: value })
      : kind === 'URI'
        ? new GeneralName({ uniformResourceIdentifier: value })
        : kind === 'DirName'
          ? new GeneralName({
              directoryName: AsnConvert.parse(new Name(value).toArrayBuffer(), AsnName),
            })
          : name.includes('/')
            ? new GeneralName({ iPAddress: name })
            : new GeneralName({ dNSName: name });
  return new GeneralSubtree({ base });
}

function nameOf({ base }: GeneralSubtree): PermittedName {
  if (base.dNSName !== undefined) return base.dNSName;
  if (base.iPAddress !== undefined) return base.iPAddress;
  if (base.rfc822Name !== undefined) return `email:${base.rfc822Name}`;
  if (base.uniformResourceIdentifier !== undefined) return `URI:${base.uniformResourceIdentifier}`;
  if (base.directoryName !== undefined) {
    return `DirName:${new Name(AsnConvert.serialize(base.directoryName)).toString()}`;
  }
  return 'other';
}

/**
 * The permitted subtrees of a critical name constraint, or undefined when it has none; excluded
 * subtrees only narrow them, and are left out.
 */
export function permittedNames(certPem: string): readonly string[] | undefined {
  const extension = new X509Certificate(certPem).getExtension(id_ce_nameConstraints);
  if (extension === null || !extension.critical) return undefined;
  const constraints = AsnConvert.parse(extension.value, NameConstraints);
  if (constraints.permittedSubtrees === undefined) return undefined;
  return constraints.permittedSubtrees.map(nameOf);
}

/** The extended key usages of a certificate (OIDs), or undefined when it has none: any. */
export function extendedKeyUsages(certPem: string): readonly string[] | undefined {
  const extension = new X509Certificate(certPem).getExtension(id_ce_extKeyUsage);
  return extension === null
    ? undefined
    : [...new ExtendedKeyUsageExtension(extension.rawData).usages].map(String);
}

export const serverAuthUsage: string = ExtendedKeyUsage.serverAuth;

/**
 * A certificate authority that signs web server certificates only (serverAuth, no intermediate
 * below it), for the `permitted` names alone, as the CA/Browser Forum constrains an authority
 * that is not to vouch for the rest of the world: a client that trusts it trusts nothing else
 * through it.
 */
export async function makeAuthority(options: {
  readonly commonName: string;
  readonly days: number;
  readonly permitted: readonly PermittedName[];
}): Promise<PemPair> {
  const keys = await newKeys();
  const constraints = new NameConstraints({
    permittedSubtrees: new GeneralSubtrees(options.permitted.map(subtreeOf)),
  });
  const cert = await X509CertificateGenerator.createSelfSigned({
    serialNumber: serial(),
    name: `CN=${options.commonName}`,
    keys,
    signingAlgorithm,
    ...validity(options.days),
    extensions: [
      new BasicConstraintsExtension(true, 0, true),
      new KeyUsagesExtension(KeyUsageFlags.keyCertSign | KeyUsageFlags.cRLSign, true),
      new ExtendedKeyUsageExtension([ExtendedKeyUsage.serverAuth]),
      new Extension(id_ce_nameConstraints, true, AsnConvert.serialize(constraints)),
      await SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  const key = await webcrypto.subtle.exportKey('pkcs8', keys.privateKey);
  return { key: pem('PRIVATE KEY', key), cert: cert.toString('pem') };
}

/**
 * A server certificate for `names` (DNS names or IP addresses), signed by `issuer`, or by its
 * own key when there is none. It ends no later than its issuer.
 */
export async function makeServerCertificate(options: {
  readonly names: readonly string[];
  readonly days: number;
  readonly issuer?: PemPair;
}): Promise<PemPair> {
  const keys = await newKeys();
  const issuerCert =
    options.issuer === undefined ? undefined : new X509Certificate(options.issuer.cert);
  const [commonName = 'localhost'] = options.names;
  const cert = await X509CertificateGenerator.create({
    serialNumber: serial(),
    subject: `CN=${commonName}`,
    issuer: issuerCert?.subject ?? `CN=${commonName}`,
    publicKey: keys.publicKey,
    signingKey:
      options.issuer === undefined ? keys.privateKey : await signingKeyOf(options.issuer.key),
    signingAlgorithm,
    ...validity(options.days, issuerCert?.notAfter),
    extensions: [
      new BasicConstraintsExtension(false, undefined, true),
      new KeyUsagesExtension(KeyUsageFlags.digitalSignature, true),
      new ExtendedKeyUsageExtension([ExtendedKeyUsage.serverAuth]),
      new SubjectAlternativeNameExtension(
        options.names.map((name) => ({
          type: isIpAddress(name) ? ('ip' as const) : ('dns' as const),
          value: name,
        })),
      ),
      await SubjectKeyIdentifierExtension.create(keys.publicKey),
      ...(issuerCert === undefined
        ? []
        : [await AuthorityKeyIdentifierExtension.create(issuerCert)]),
    ],
  });
  const key = await webcrypto.subtle.exportKey('pkcs8', keys.privateKey);
  return { key: pem('PRIVATE KEY', key), cert: cert.toString('pem') };
}
