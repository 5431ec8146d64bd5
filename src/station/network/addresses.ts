import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import { isLoopbackHost } from '../config.ts';

/** `::ffff:10.0.0.7` is the IPv4 client 10.0.0.7 on a dual-stack socket. */
export function plainAddress(addr: string): string {
  const a = addr.toLowerCase().replace(/^\[|\]$/g, '').replace(/%.*$/, '');
  const m = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/.exec(a);
  return m ? m[1] : a;
}

/** The addresses of this machine's interfaces, loopback included. */
export type AddressSource = () => string[];

export const systemAddresses: AddressSource = () =>
  Object.values(networkInterfaces())
    .flat()
    .filter((i) => i !== undefined)
    .map((i) => plainAddress(i.address));

/**
 * Whether a request came from the station's own machine: loopback, or one of its own interface
 * addresses (the station's browser opened its LAN address).
 */
export function isOwnMachine(remote: string | undefined, own: AddressSource): boolean {
  if (!remote) return false;
  const a = plainAddress(remote);
  return isLoopbackHost(a) || own().includes(a);
}

/**
 * The key under which wrong codes from one address are counted. An IPv6 host can pick any address
 * of its /64 at will, so the whole /64 counts as one address.
 */
export function attemptKeyOfAddress(remote: string | undefined): string {
  const a = plainAddress(remote ?? '');
  if (isIP(a) !== 6) return `ip:${a}`;
  const groups = expandIPv6(a);
  return `ip6:${groups.slice(0, 4).join(':')}::/64`;
}

function expandIPv6(a: string): string[] {
  const [head, tail] = a.includes('::') ? a.split('::') : [a, undefined];
  const h = head ? head.split(':') : [];
  const t = tail ? tail.split(':') : [];
  const fill = tail === undefined ? [] : Array(8 - h.length - t.length).fill('0');
  return [...h, ...fill, ...t].map((g) => g.padStart(4, '0'));
}

/** Own addresses that a certificate and the Host check name: everything but link-local ones. */
export function certificateAddresses(own: AddressSource): string[] {
  return [...new Set(own().filter((a) => !/^fe80:/i.test(a) && !/^169\.254\./.test(a)))].sort();
}
