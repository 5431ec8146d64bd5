import type { MiddlewareHandler } from 'hono';
import type { Config } from '../config.ts';
import { certificateAddresses, type AddressSource } from './addresses.ts';

/** Decides whether a `Host` (or an Origin's host) names this station. */
export type HostCheck = (host: string) => boolean;

function withPort(host: string, port: number): string {
  return `${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/**
 * The names a browser may use to reach one listener of the station. On loopback: the configured
 * address, localhost and the loopback addresses. On the network: the machine's own addresses,
 * localhost and the configured public names. Any other name is refused, so a page on another
 * site cannot reach the station by pointing its own name at the station's address.
 */
export function hostCheck(
  config: Pick<Config, 'host' | 'network' | 'publicNames'>,
  port: () => number,
  own: AddressSource,
  defaultPort?: number,
): HostCheck {
  let cached: { at: number; port: number; hosts: Set<string> } | null = null;
  const build = (p: number): Set<string> => {
    const names = config.network
      ? ['localhost', '127.0.0.1', '::1', ...config.publicNames, ...certificateAddresses(own)]
      : [config.host, 'localhost', '127.0.0.1', '::1'];
    if (config.network && config.host !== '0.0.0.0' && config.host !== '::') names.push(config.host);
    const hosts = new Set<string>();
    for (const n of names) {
      const name = n.toLowerCase();
      hosts.add(withPort(name, p));
      // Browsers leave the scheme's own port out of Host.
      if (p === defaultPort) hosts.add(name.includes(':') ? `[${name}]` : name);
    }
    return hosts;
  };
  return (host) => {
    const p = port();
    const now = Date.now();
    // Interface addresses change (DHCP, a cable): look again every few seconds.
    if (!cached || cached.port !== p || now - cached.at > 5000) cached = { at: now, port: p, hosts: build(p) };
    return cached.hosts.has(host.toLowerCase());
  };
}

/**
 * Only requests addressed to this station (DNS rebinding), and no state change from another site,
 * in every mode.
 */
export function requestGuard(allows: HostCheck): MiddlewareHandler {
  return async (c, next) => {
    const host = c.req.header('host') ?? '';
    if (!allows(host)) return c.text('Host no permitido', 403);
    const method = c.req.method;
    if (method !== 'GET' && method !== 'HEAD' && method !== 'OPTIONS') {
      const origin = c.req.header('origin');
      if (origin !== undefined) {
        let ok = false;
        try {
          const u = new URL(origin);
          ok = (u.protocol === 'http:' || u.protocol === 'https:') && allows(u.host);
        } catch {
          ok = false;
        }
        if (!ok) return c.json({ error: 'Origen no permitido' }, 403);
      }
      if (c.req.header('sec-fetch-site') === 'cross-site') return c.json({ error: 'Origen no permitido' }, 403);
    }
    await next();
  };
}
