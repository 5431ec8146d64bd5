// @peculiar/x509 2.x needs the Reflect metadata API before it loads.
import 'reflect-metadata';
import * as x509 from '@peculiar/x509';
import { X509Certificate, randomBytes, webcrypto } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

x509.cryptoProvider.set(webcrypto as unknown as Crypto);

const ALG = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' } as const;
const DAY = 86_400_000;
/** The authority lives long: every tablet trusts it by hand. */
export const CA_DAYS = 3650;
/** Browsers refuse server certificates valid for more than 398 days. */
export const SERVER_DAYS = 397;
/** A server certificate is made again this long before it expires. */
export const RENEW_BEFORE_DAYS = 30;

/** Key and certificate chain for the HTTPS listener, and what the certificate page offers. */
export interface TlsMaterial {
  key: string;
  cert: string;
  /** The station's own authority (PEM) for tablets to install; null with installer certificates. */
  caPem: string | null;
  /** SHA-256 fingerprint of `caPem`, "AB:CD:…". */
  caFingerprint: string | null;
}

/** Names and addresses the server certificate must cover. */
export interface CertNames {
  dns: string[];
  ips: string[];
}

function pem(label: string, der: ArrayBuffer): string {
  const b64 = Buffer.from(der).toString('base64').replace(/.{64}/g, '$&\n');
  return `-----BEGIN ${label}-----\n${b64.replace(/\n$/, '')}\n-----END ${label}-----\n`;
}

function derOf(text: string): Buffer {
  return Buffer.from(text.replace(/-----[^-]+-----/g, '').replace(/\s+/g, ''), 'base64');
}

/** Writes a file whole or not at all; private keys readable by the station's user only. */
function writeAtomic(file: string, text: string, mode: number) {
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, text, { mode });
  chmodSync(tmp, mode);
  renameSync(tmp, file);
}

function serial(): string {
  const b = randomBytes(16);
  b[0] &= 0x7f; // a positive number
  return b.toString('hex');
}

interface Ca {
  certPem: string;
  cert: x509.X509Certificate;
  key: CryptoKey;
}

async function newKeys(): Promise<CryptoKeyPair> {
  return (await webcrypto.subtle.generateKey(ALG, true, ['sign', 'verify'])) as CryptoKeyPair;
}

async function exportKey(k: CryptoKey): Promise<string> {
  return pem('PRIVATE KEY', await webcrypto.subtle.exportKey('pkcs8', k));
}

/** The local authority of this station, made once and kept in `dir`. */
export async function ensureLocalCa(dir: string, now: Date): Promise<Ca> {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const certFile = path.join(dir, 'ca.crt');
  const keyFile = path.join(dir, 'ca.key');
  if (existsSync(certFile) && existsSync(keyFile)) {
    const certPem = readFileSync(certFile, 'utf8');
    const cert = new x509.X509Certificate(certPem);
    if (cert.notAfter.getTime() - now.getTime() > RENEW_BEFORE_DAYS * DAY) {
      const key = await webcrypto.subtle.importKey('pkcs8', derOf(readFileSync(keyFile, 'utf8')), ALG, false, ['sign']);
      return { certPem, cert, key: key as CryptoKey };
    }
  }
  const keys = await newKeys();
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: serial(),
    name: 'CN=Cosechal autoridad local de la estación, O=Cosechal',
    notBefore: new Date(now.getTime() - DAY),
    notAfter: new Date(now.getTime() + CA_DAYS * DAY),
    signingAlgorithm: ALG,
    keys,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  const certPem = cert.toString('pem') + '\n';
  // The key first: a certificate without its key would be useless after a crash.
  writeAtomic(keyFile, await exportKey(keys.privateKey), 0o600);
  writeAtomic(certFile, certPem, 0o644);
  return { certPem, cert, key: keys.privateKey };
}

/** The DNS names and IP addresses a certificate covers, sorted. */
export function namesOf(certPem: string): CertNames {
  const alt = new X509Certificate(certPem).subjectAltName ?? '';
  const dns: string[] = [];
  const ips: string[] = [];
  for (const part of alt.split(/,\s*/)) {
    if (part.startsWith('DNS:')) dns.push(part.slice(4).toLowerCase());
    else if (part.startsWith('IP Address:')) ips.push(part.slice(11).toLowerCase());
  }
  return { dns: dns.sort(), ips: ips.sort() };
}

function sameNames(a: CertNames, b: CertNames): boolean {
  const norm = (n: CertNames) => JSON.stringify([[...new Set(n.dns)].sort(), [...new Set(n.ips.map(normIp))].sort()]);
  return norm(a) === norm(b);
}

// Node prints IPv6 SAN addresses in full, lower case, without "::".
function normIp(ip: string): string {
  if (!ip.includes(':')) return ip;
  const [h, t] = ip.includes('::') ? ip.split('::') : [ip, undefined];
  const hs = h ? h.split(':') : [];
  const ts = t ? t.split(':') : [];
  const mid = t === undefined ? [] : Array(8 - hs.length - ts.length).fill('0');
  return [...hs, ...mid, ...ts].map((g) => parseInt(g || '0', 16).toString(16)).join(':');
}

/** Whether the server certificate in `dir` must be made again for these names, at `now`. */
export function needsNewServerCert(dir: string, want: CertNames, caPem: string, now: Date): boolean {
  const certFile = path.join(dir, 'server.crt');
  if (!existsSync(certFile) || !existsSync(path.join(dir, 'server.key'))) return true;
  const text = readFileSync(certFile, 'utf8');
  const leaf = new X509Certificate(text);
  if (new Date(leaf.validTo).getTime() - now.getTime() < RENEW_BEFORE_DAYS * DAY) return true;
  if (!leaf.checkIssued(new X509Certificate(caPem))) return true;
  return !sameNames(namesOf(text), want);
}

/**
 * The station's own TLS material: its authority and a server certificate for `want`, made again
 * when it nears its end or when the names and addresses changed.
 */
export async function ownTls(dir: string, want: CertNames, now: Date): Promise<TlsMaterial & { renewed: boolean }> {
  const ca = await ensureLocalCa(dir, now);
  const certFile = path.join(dir, 'server.crt');
  const keyFile = path.join(dir, 'server.key');
  let renewed = false;
  if (needsNewServerCert(dir, want, ca.certPem, now)) {
    const keys = await newKeys();
    const leaf = await x509.X509CertificateGenerator.create({
      serialNumber: serial(),
      subject: `CN=${want.dns.find((n) => n !== 'localhost') ?? want.ips[0] ?? 'localhost'}`,
      issuer: ca.cert.subject,
      notBefore: new Date(now.getTime() - DAY),
      notAfter: new Date(Math.min(now.getTime() + SERVER_DAYS * DAY, ca.cert.notAfter.getTime())),
      signingAlgorithm: ALG,
      publicKey: keys.publicKey,
      signingKey: ca.key,
      extensions: [
        new x509.BasicConstraintsExtension(false, undefined, true),
        new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
        new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
        new x509.SubjectAlternativeNameExtension([
          ...want.dns.map((value) => ({ type: 'dns' as const, value })),
          ...want.ips.map((value) => ({ type: 'ip' as const, value })),
        ]),
        await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
        await x509.AuthorityKeyIdentifierExtension.create(ca.cert),
      ],
    });
    writeAtomic(keyFile, await exportKey(keys.privateKey), 0o600);
    writeAtomic(certFile, leaf.toString('pem') + '\n', 0o644);
    renewed = true;
  }
  return {
    key: readFileSync(keyFile, 'utf8'),
    // The chain names the authority too, so a client that knows it by its key finds it.
    cert: readFileSync(certFile, 'utf8') + ca.certPem,
    caPem: ca.certPem,
    caFingerprint: new X509Certificate(ca.certPem).fingerprint256,
    renewed,
  };
}

/** Certificate and key files given by the installer (read again on every refresh). */
export function installerTls(files: { certFile: string; keyFile: string }): TlsMaterial {
  const read = (f: string, what: string) => {
    try {
      return readFileSync(f, 'utf8');
    } catch (err) {
      throw new Error(`No se pudo leer ${what} (${f}): ${(err as Error).message}`, { cause: err });
    }
  };
  return { cert: read(files.certFile, 'COSECHAL_TLS_CERT'), key: read(files.keyFile, 'COSECHAL_TLS_KEY'), caPem: null, caFingerprint: null };
}
