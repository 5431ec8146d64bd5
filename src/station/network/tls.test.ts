/*
 * Runs `ownTls` on temporary directories and checks the files and certificates it makes. One test
 * opens a real TLS connection that trusts only the station's authority; the others look at file
 * modes, or call `ownTls` twice with different dates and names to see when the server certificate
 * is replaced while the authority stays.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { X509Certificate } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:https';
import { connect } from 'node:tls';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { namesOf, ownTls, type CertNames, type TlsMaterial } from './tls.ts';
import { tempDir } from '../../../test/support/test_station.ts';

const names: CertNames = { dns: ['localhost', 'porteria.local'], ips: ['127.0.0.1', '192.168.1.20', '::1'] };
const day = 86_400_000;
const t0 = new Date('2026-03-01T12:00:00Z');

/** Opens a TLS connection to a server holding `m`, trusting only the station's authority. */
async function handshake(m: TlsMaterial, servername: string): Promise<string> {
  const server = createServer({ key: m.key, cert: m.cert }, (_q, s) => s.end('ok'));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  try {
    return await new Promise<string>((resolve) => {
      // Connects to loopback whatever the name; `servername` is what the certificate is checked
      // against. `ca` replaces the default roots.
      const sock = connect({ host: '127.0.0.1', port, servername, ca: [m.caPem!] }, () => {
        sock.end();
        resolve('trusted');
      });
      // Resolves with the error code instead of rejecting, so a test can compare refusals as plain
      // values.
      sock.on('error', (err) => resolve((err as NodeJS.ErrnoException).code ?? err.message));
    });
  } finally {
    server.close();
  }
}

describe("the station's own certificate authority", () => {
  const dirs: { cleanup(): void }[] = [];
  // `splice(0)` empties the list as it returns it, so each directory is cleaned up once.
  afterEach(() => dirs.splice(0).forEach((d) => d.cleanup()));
  const fresh = () => {
    const t = tempDir();
    dirs.push(t);
    // A subdirectory that does not exist yet, so `ownTls` creates it with its own mode.
    return path.join(t.dir, 'tls');
  };

  it('makes an authority and a server certificate a tablet that trusts the authority accepts', async () => {
    const dir = fresh();
    // The real time, not `t0`: the handshake checks validity against the machine's clock.
    const m = await ownTls(dir, names, new Date());
    expect(m.renewed).toBe(true);
    expect(await handshake(m, 'porteria.local')).toBe('trusted');
    expect(await handshake(m, 'otra.local')).toBe('ERR_TLS_CERT_ALTNAME_INVALID');
    const ca = new X509Certificate(m.caPem!);
    expect(ca.ca).toBe(true);
    expect(m.caFingerprint).toBe(ca.fingerprint256);
    expect(namesOf(readFileSync(path.join(dir, 'server.crt'), 'utf8'))).toEqual({
      dns: ['localhost', 'porteria.local'],
      ips: ['0:0:0:0:0:0:0:1', '127.0.0.1', '192.168.1.20'],
    });
  });

  it('keeps its private keys readable by the station’s user only', async () => {
    const dir = fresh();
    await ownTls(dir, names, t0);
    // The mask drops the file-type bits that `mode` also carries.
    for (const f of ['ca.key', 'server.key']) expect(statSync(path.join(dir, f)).mode & 0o777).toBe(0o600);
    expect(statSync(dir).mode & 0o077).toBe(0);
  });

  // `at` counts days after the first certificate, which lasts 397. At day 366 it has 31 days left
  // and is kept; at day 368 it has 29, under the limit of 30, and is replaced.
  it.each([
    { name: 'the same names a day later', at: 1, want: names, renewed: false },
    { name: 'names in another order', at: 1, want: { dns: ['porteria.local', 'localhost'], ips: ['::1', '192.168.1.20', '127.0.0.1'] }, renewed: false },
    { name: 'a new address of the machine', at: 1, want: { ...names, ips: [...names.ips, '192.168.1.77'] }, renewed: true },
    { name: 'an address gone', at: 1, want: { ...names, ips: ['127.0.0.1', '::1'] }, renewed: true },
    { name: 'a new public name', at: 1, want: { ...names, dns: [...names.dns, 'gate-2.local'] }, renewed: true },
    { name: 'a month before it expires', at: 397 - 31, want: names, renewed: false },
    { name: 'within the last 30 days', at: 397 - 29, want: names, renewed: true },
  ])('$name → new server certificate: $renewed, same authority', async ({ at, want, renewed }) => {
    const dir = fresh();
    const first = await ownTls(dir, names, t0);
    const later = new Date(t0.getTime() + at * day);
    const again = await ownTls(dir, want, later);
    expect(again.renewed).toBe(renewed);
    // Tablets trust the authority by hand, so a new one would cut them off.
    expect(again.caPem).toBe(first.caPem);
    if (renewed) {
      const leaf = new X509Certificate(readFileSync(path.join(dir, 'server.crt'), 'utf8'));
      // A replacement made at `later` has about 397 days left, while the old one would have at
      // most 396 and, in the last case, only 29.
      expect(Date.parse(leaf.validTo)).toBeGreaterThan(later.getTime() + 300 * day);
    }
  });
});
