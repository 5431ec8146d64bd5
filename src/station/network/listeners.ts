import { serve, type ServerType } from '@hono/node-server';
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Config } from '../config.ts';
import type { Logger } from '../log.ts';
import { certificateAddresses, type AddressSource } from './addresses.ts';
import type { CertNames, TlsMaterial } from './tls.ts';

// The certificate library loads only in network mode: the loopback start stays as quick as it was.
const tlsLib = () => import('./tls.ts');

type Fetch = (req: Request, env?: unknown) => Response | Promise<Response>;

export interface Listener {
  server: ServerType;
  port: number;
  close(): Promise<void>;
}

/** Serves `fetch` on host:port, over TLS when `tls` is given. */
export async function listen(fetch: Fetch, host: string, port: number, tls?: TlsMaterial): Promise<Listener> {
  const server: ServerType = await new Promise((resolve, reject) => {
    const s = tls
      ? serve({ fetch, hostname: host, port, createServer: createHttpsServer, serverOptions: { key: tls.key, cert: tls.cert } }, () => resolve(s))
      : serve({ fetch, hostname: host, port }, () => resolve(s));
    s.once('error', reject);
  });
  return {
    server,
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        (server as Server).close(() => resolve());
        (server as Server).closeAllConnections?.();
      }),
  };
}

/** Folder of the station's own authority and server certificate. */
export const tlsDir = (config: Pick<Config, 'dataDir'>) => path.join(config.dataDir, 'tls');

/** The names and addresses the station's certificate covers now. */
export function wantedNames(config: Pick<Config, 'host' | 'publicNames'>, own: AddressSource): CertNames {
  const ips = new Set(['127.0.0.1', '::1', ...certificateAddresses(own)]);
  if (config.host !== '0.0.0.0' && config.host !== '::' && /^[\d.:a-f]+$/i.test(config.host)) ips.add(config.host.toLowerCase());
  return { dns: [...new Set(['localhost', ...config.publicNames])].sort(), ips: [...ips].sort() };
}

/** The TLS material of network mode: the installer's files, or the station's own authority. */
export async function networkTls(config: Config, own: AddressSource, now: Date, log: Logger): Promise<TlsMaterial> {
  const { installerTls, ownTls } = await tlsLib();
  if (config.tls) return installerTls(config.tls);
  const t = await ownTls(tlsDir(config), wantedNames(config, own), now);
  if (t.renewed) log.info('Certificado del servidor emitido por la autoridad local de la estación');
  return t;
}

/**
 * Looks every hour whether the server certificate must change (near its end, new addresses, the
 * installer's files replaced) and swaps it on the running listener without a restart.
 */
export function startTlsRenewal(opts: {
  config: Config;
  own: AddressSource;
  now: () => Date;
  log: Logger;
  server: ServerType;
  current: () => TlsMaterial;
  replace: (t: TlsMaterial) => void;
  everyMs?: number;
}): () => void {
  const check = async () => {
    try {
      const { config, own, now } = opts;
      const cur = opts.current();
      const { needsNewServerCert } = await tlsLib();
      if (!config.tls && cur.caPem && !needsNewServerCert(tlsDir(config), wantedNames(config, own), cur.caPem, now())) return;
      const next = await networkTls(config, own, now(), opts.log);
      if (next.cert === cur.cert && next.key === cur.key) return;
      (opts.server as HttpsServer).setSecureContext({ key: next.key, cert: next.cert });
      opts.replace(next);
      opts.log.info('Certificado del servidor renovado');
    } catch (err) {
      opts.log.error('No se pudo renovar el certificado del servidor', err);
    }
  };
  const timer = setInterval(() => void check(), opts.everyMs ?? 3600_000);
  timer.unref();
  return () => clearInterval(timer);
}
