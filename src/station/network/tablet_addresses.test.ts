import { afterEach, describe, expect, it, vi } from 'vitest';
import { hostname } from 'node:os';
import { namesResolvingHere, tabletAddresses } from './tablet_addresses.ts';

/**
 * Mixes loopback, link-local and usable addresses of both families, so a test using it also
 * depends on the unusable ones being left out.
 */
const LAN = ['127.0.0.1', '::1', '192.168.1.20', 'fe80::1c2:3ff:fe4:5', '10.0.0.5', 'fd00::5', '169.254.3.3'];

describe('the addresses the station prints for the tablets', () => {
  it.each([
    {
      name: 'one address',
      host: '0.0.0.0', own: ['127.0.0.1', '::1', '192.168.1.20'], names: [], resolve: [], port: 8080,
      origins: ['https://192.168.1.20:8080'], pairing: 'https://192.168.1.20:8080',
    },
    {
      name: 'several: IPv4 first in interface order, then IPv6; no loopback or link-local',
      host: '0.0.0.0', own: ['127.0.0.1', 'fd00::5', '192.168.1.20', 'fe80::1', '10.0.0.5', '169.254.3.3'], names: [], resolve: [], port: 8080,
      origins: ['https://192.168.1.20:8080', 'https://10.0.0.5:8080', 'https://[fd00::5]:8080'], pairing: 'https://192.168.1.20:8080',
    },
    {
      name: 'listening on one address: that one only',
      host: '10.0.0.5', own: LAN, names: [], resolve: [], port: 8080,
      origins: ['https://10.0.0.5:8080'], pairing: 'https://10.0.0.5:8080',
    },
    {
      name: 'a name that resolves here: printed after the IPs, held by the QR code',
      host: '0.0.0.0', own: ['127.0.0.1', '192.168.1.20'], names: ['porteria.local'], resolve: ['porteria.local'], port: 8080,
      origins: ['https://192.168.1.20:8080', 'https://porteria.local:8080'], pairing: 'https://porteria.local:8080',
    },
    {
      name: 'a name that does not resolve: printed, but the QR code holds the IP',
      host: '0.0.0.0', own: ['127.0.0.1', '192.168.1.20'], names: ['porteria.local'], resolve: [], port: 8080,
      origins: ['https://192.168.1.20:8080', 'https://porteria.local:8080'], pairing: 'https://192.168.1.20:8080',
    },
    {
      name: 'the first name that resolves, on the HTTPS port (no port written)',
      host: '0.0.0.0', own: ['127.0.0.1', '192.168.1.20'], names: ['porteria.local', 'gate.packing.cl'], resolve: ['gate.packing.cl'], port: 443,
      origins: ['https://192.168.1.20', 'https://porteria.local', 'https://gate.packing.cl'], pairing: 'https://gate.packing.cl',
    },
  ])('$name', ({ host, own, names, resolve, port, origins, pairing }) => {
    expect(tabletAddresses({ host, publicNames: names }, () => own, port, new Set(resolve))).toEqual({ origins, pairing });
  });

  it('a machine with no network yet and no name gives its own host name rather than nothing', () => {
    // Both loopback addresses are filtered out, which leaves no host at all, so `hostname()`
    // becomes both the only origin and the pairing address.
    const t = tabletAddresses({ host: '0.0.0.0', publicNames: [] }, () => ['127.0.0.1', '::1'], 8080, new Set());
    expect(t).toEqual({ origins: [`https://${hostname()}:8080`], pairing: `https://${hostname()}:8080` });
  });
});

describe('which configured names resolve on the station', () => {
  // Runs even when a test fails, so fake timers do not leak into the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('counts only a name that resolves to one of its LAN addresses, and gives up on a slow lookup', async () => {
    // Must come before the call, so that the timeout it sets is a fake one.
    vi.useFakeTimers();
    const table: Record<string, string[] | 'error' | 'never'> = {
      'porteria.local': ['192.168.1.20'],
      'dual.local': ['fd00::5', '10.0.0.5'],
      // Debian maps the machine's own name to loopback: no use to a tablet.
      'pc-porteria': ['127.0.1.1'],
      'otro.local': ['192.168.1.99'],
      'falla.local': 'error',
      'lento.local': 'never',
    };
    const find = (name: string) => {
      const r = table[name];
      if (r === 'error') return Promise.reject(Object.assign(new Error('getaddrinfo ENOTFOUND'), { code: 'ENOTFOUND' }));
      // Never settles, so only the timeout can end this lookup.
      if (r === 'never') return new Promise<string[]>(() => {});
      return Promise.resolve(r);
    };
    // Not awaited yet: 'lento.local' holds the result back until the clock is moved on the next
    // line.
    const found = namesResolvingHere({ host: '0.0.0.0', publicNames: Object.keys(table) }, () => LAN, find);
    // Exactly LOOKUP_MS, enough for the timer to fire and give the slow name an empty address
    // list.
    await vi.advanceTimersByTimeAsync(2000);
    // One matching address is enough, as with 'dual.local'. The others drop out for a loopback
    // address, an address the station does not have, an error and a timeout. Sorting makes the
    // check independent of the configured order.
    expect([...(await found)].sort()).toEqual(['dual.local', 'porteria.local']);
  });

  it('listening on one address, a name must resolve to that one', async () => {
    const find = async () => ['192.168.1.20'];
    expect(await namesResolvingHere({ host: '10.0.0.5', publicNames: ['porteria.local'] }, () => LAN, find)).toEqual(new Set());
    expect(await namesResolvingHere({ host: '192.168.1.20', publicNames: ['porteria.local'] }, () => LAN, find)).toEqual(new Set(['porteria.local']));
  });
});
