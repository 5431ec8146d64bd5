import { lookup } from 'node:dns/promises';
import { isIP } from 'node:net';
import { hostname } from 'node:os';
import type { Config } from '../config.ts';
import { certificateAddresses, type AddressSource } from './addresses.ts';

/** Where the tablets find the station: every address they can type, and the one its QR codes hold. */
export interface TabletAddresses {
  /** One origin per usable address: IP addresses first (IPv4 before IPv6), then the configured names. */
  origins: string[];
  /** The origin of the pairing QR codes: a configured name that resolves here, else the first IP. */
  pairing: string;
}

const wildcard = (host: string) => host === '0.0.0.0' || host === '::';

function origin(host: string, port: number): string {
  return `https://${host.includes(':') ? `[${host}]` : host}${port === 443 ? '' : `:${port}`}`;
}

/**
 * The addresses other machines can use for the station: its own interface addresses (or the one
 * it listens on), loopback and link-local left out. They come first because a tablet reaches an
 * IP address whatever the LAN's name service does; Android's Chrome resolves `.local` names only
 * on some builds.
 */
export function lanAddresses(config: Pick<Config, 'host'>, own: AddressSource): string[] {
  const ips = wildcard(config.host)
    ? certificateAddresses(own).filter((a) => !a.startsWith('127.') && a !== '::1')
    : [config.host.toLowerCase()];
  // Interface order within a family (the machine's main card comes before virtual bridges).
  const inOrder = [...new Set(own().map((a) => a.toLowerCase()))].filter((a) => ips.includes(a));
  const rest = ips.filter((a) => !inOrder.includes(a));
  return [...inOrder, ...rest].sort((a, b) => (isIP(a) === isIP(b) ? 0 : isIP(a) === 4 ? -1 : 1));
}

/**
 * `resolvesHere`: the configured names that resolve, on the station, to one of its LAN addresses
 * (see namesResolvingHere). A name that does not, or resolves only to loopback (Debian maps the
 * machine's own name to 127.0.1.1), would leave a tablet that scans the QR code with nowhere to go.
 */
export function tabletAddresses(
  config: Pick<Config, 'host' | 'publicNames'>,
  own: AddressSource,
  port: number,
  resolvesHere: ReadonlySet<string>,
): TabletAddresses {
  const ips = lanAddresses(config, own);
  const hosts = [...new Set([...ips, ...config.publicNames])];
  // No LAN address and no name (a machine without a network yet): its own name is all there is.
  if (hosts.length === 0) hosts.push(hostname());
  const named = config.publicNames.find((n) => resolvesHere.has(n));
  return { origins: hosts.map((h) => origin(h, port)), pairing: origin(named ?? hosts[0], port) };
}

/** How long a name is looked up at start-up before it counts as not resolving. */
const LOOKUP_MS = 2000;

type Lookup = (name: string) => Promise<string[]>;
const systemLookup: Lookup = async (name) => (await lookup(name, { all: true })).map((r) => r.address.toLowerCase());

/** The configured names that resolve on this machine to one of its LAN addresses, each within LOOKUP_MS. */
export async function namesResolvingHere(
  config: Pick<Config, 'host' | 'publicNames'>,
  own: AddressSource,
  find: Lookup = systemLookup,
): Promise<Set<string>> {
  const ips = new Set(lanAddresses(config, own));
  const found = await Promise.all(
    config.publicNames.map(async (name) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<string[]>((resolve) => (timer = setTimeout(() => resolve([]), LOOKUP_MS)));
      try {
        const addrs = await Promise.race([find(name).catch(() => [] as string[]), late]);
        return addrs.some((a) => ips.has(a)) ? name : null;
      } finally {
        clearTimeout(timer);
      }
    }),
  );
  return new Set(found.filter((n): n is string => n !== null));
}
