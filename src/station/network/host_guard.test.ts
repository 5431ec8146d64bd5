/*
 * Checks which Host values a listener accepts, which remote addresses count as the station's own
 * machine, and which addresses share one attempt count. The tables run against one fixed list of
 * machine addresses, so the expected answers do not depend on the computer running the tests. The
 * address-change test swaps that list and moves Date.now, because hostCheck keeps its set of names
 * for a few seconds.
 */
import { describe, expect, it } from 'vitest';
import { hostCheck } from './host_guard.ts';
import { attemptKeyOfAddress, isOwnMachine } from './addresses.ts';

// A gate PC with a LAN address, an IPv6 address and a link-local one.
const own = () => ['127.0.0.1', '::1', '192.168.1.20', 'fd00::20', 'fe80::1'];

describe('the Host guard', () => {
  // The default port is 443 while the listener is on 8080, so a name without a port must be
  // refused here.
  const network = hostCheck({ host: '0.0.0.0', network: true, publicNames: ['porteria.local', 'gate-2.packing.cl'] }, () => 8080, own, 443);
  // A public name is configured here too, to show that it is ignored when network is false:
  // 'porteria.local:8080' is true in the first column and false in the second.
  const loopback = hostCheck({ host: '127.0.0.1', network: false, publicNames: ['porteria.local'] }, () => 8080, own, 80);

  it.each([
    // own addresses and names, with the port
    ['192.168.1.20:8080', true, false],
    ['[fd00::20]:8080', true, false],
    ['localhost:8080', true, true],
    ['127.0.0.1:8080', true, true],
    ['[::1]:8080', true, true],
    ['porteria.local:8080', true, false],
    ['PORTERIA.LOCAL:8080', true, false],
    ['gate-2.packing.cl:8080', true, false],
    // right name, wrong or missing port
    ['porteria.local:8081', false, false],
    ['porteria.local', false, false],
    ['192.168.1.20', false, false],
    // link-local addresses are not offered
    ['[fe80::1]:8080', false, false],
    // foreign names
    ['attacker.example:8080', false, false],
    ['192.168.1.21:8080', false, false],
    ['', false, false],
    // rebinding look-alikes: names that contain ours but are someone else's
    ['porteria.local.attacker.example:8080', false, false],
    ['porteria.local.:8080', false, false],
    ['127.0.0.1.nip.io:8080', false, false],
    ['localhost.attacker.example:8080', false, false],
    ['evil-porteria.local:8080', false, false],
    ['192.168.1.20:8080@attacker.example', false, false],
  ])('%s → network %s, loopback %s', (host, onNetwork, onLoopback) => {
    expect(network(host)).toBe(onNetwork);
    expect(loopback(host)).toBe(onLoopback);
  });

  it('answers the default port without it in Host, and only there', () => {
    const on443 = hostCheck({ host: '0.0.0.0', network: true, publicNames: ['porteria.local'] }, () => 443, own, 443);
    // map also passes an index and the array, which the check ignores because it takes only the
    // host.
    expect(['porteria.local', 'porteria.local:443', '[fd00::20]', '192.168.1.20'].map(on443)).toEqual([true, true, true, true]);
    expect(on443('attacker.example')).toBe(false);
  });

  it('follows a new address of the machine (DHCP) within seconds, and forgets the old one', async () => {
    let addrs = ['127.0.0.1', '192.168.1.20'];
    const check = hostCheck({ host: '0.0.0.0', network: true, publicNames: [] }, () => 8080, () => addrs, 443);
    // This first call fills the cache; without it the later calls would build a fresh set anyway
    // and prove nothing about expiry.
    expect(check('192.168.1.20:8080')).toBe(true);
    addrs = ['127.0.0.1', '192.168.1.77'];
    const realNow = Date.now;
    // The set is rebuilt once it is more than 5000 ms old, so a jump of 6000 ms forces a new look
    // without waiting. The saved realNow is called because Date.now would now call itself.
    Date.now = () => realNow() + 6000;
    try {
      expect(check('192.168.1.77:8080')).toBe(true);
      expect(check('192.168.1.20:8080')).toBe(false);
    } finally {
      // Restored even when an expectation fails, or later tests would run with the shifted clock.
      Date.now = realNow;
    }
  });
});

describe('who is the station’s own machine, and whose tries count together', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.0.0.5', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:192.168.1.20', true],
    ['192.168.1.20', true],
    ['192.168.1.30', false],
    ['fd00::21', false],
    [undefined, false],
  ])('%s → %s', (remote, mine) => {
    expect(isOwnMachine(remote, own)).toBe(mine);
  });

  it.each([
    ['192.168.1.30', '::ffff:192.168.1.30', true],
    ['192.168.1.30', '192.168.1.31', false],
    // an IPv6 host picks addresses in its /64 at will: the /64 is one address
    ['2001:db8:1:2::5', '2001:db8:1:2:aaaa:bbbb:cccc:dddd', true],
    ['2001:db8:1:2::5', '2001:db8:1:3::5', false],
  ])('%s and %s share a count: %s', (a, b, same) => {
    // Only equality of the two keys is compared, so the key's format may change without touching
    // this test.
    expect(attemptKeyOfAddress(a) === attemptKeyOfAddress(b)).toBe(same);
  });
});
