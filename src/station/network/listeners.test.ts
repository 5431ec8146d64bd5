/*
 * Runs a real TLS listener and its renewal timer, then changes the machine's address list and
 * watches the certificate presented to new connections. The variable tls is the shared state: the
 * timer reads it through current and writes it through replace.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { connect } from 'node:tls';
import type { Config } from '../config.ts';
import { memoryLogger } from '../log.ts';
import { tempDir, testConfig } from '../../../test/support/test_station.ts';
import { listen, networkTls, startTlsRenewal, type Listener } from './listeners.ts';
import type { TlsMaterial } from './tls.ts';

/** The names and addresses of the certificate a listener presents right now. */
function presented(port: number, ca: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // The connection is verified against ca, so a certificate from another authority ends in the
    // error handler and rejects the promise.
    const s = connect({ host: '127.0.0.1', port, servername: 'localhost', ca: [ca] }, () => {
      resolve(s.getPeerCertificate().subjectaltname ?? '');
      s.end();
    });
    s.on('error', reject);
  });
}

describe('the running listener’s certificate', () => {
  const undo: (() => unknown)[] = [];
  afterEach(async () => {
    // Undone in reverse: the timer stops, then the listener closes, and last the folder they use
    // is removed. splice(0) also empties the list for the next test.
    for (const u of undo.splice(0).reverse()) await u();
  });

  it('follows a new address of the machine without a restart, from the same authority', async () => {
    const t = tempDir();
    undo.push(t.cleanup);
    const config: Config = { ...testConfig(t.dir), network: true, host: '0.0.0.0', publicNames: ['porteria.local'] };
    let addrs = ['127.0.0.1', '192.168.1.20'];
    const own = () => addrs;
    const log = memoryLogger();
    let tls: TlsMaterial = await networkTls(config, own, new Date(), log);
    const first = tls;
    const l: Listener = await listen(() => new Response('ok'), '127.0.0.1', 0, tls);
    undo.push(() => l.close());
    expect(await presented(l.port, tls.caPem!)).toContain('IP Address:192.168.1.20');

    // A check every 20 ms stands in for the hourly one, so the change shows up within the poll's
    // timeout.
    undo.push(
      startTlsRenewal({ config, own, now: () => new Date(), log, server: l.server, current: () => tls, replace: (n) => (tls = n), everyMs: 20 }),
    );
    addrs = ['127.0.0.1', '192.168.1.77'];
    // Verifying with the first authority's certificate means that a renewal which also replaced
    // the authority would fail here.
    await expect.poll(() => presented(l.port, first.caPem!), { timeout: 5000 }).toContain('IP Address:192.168.1.77');
    expect(await presented(l.port, first.caPem!)).not.toContain('192.168.1.20');
    expect(tls.caPem).toBe(first.caPem);
  });
});
