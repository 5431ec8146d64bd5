import { serve, type ServerType } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import type { Config } from './config.ts';
import { secretsOf } from './config.ts';
import { createLogger, type Logger } from './log.ts';
import { DatabaseHelper } from './db/database_helper.ts';
import { fileSettingsStore } from './db/settings_store.ts';
import { backgroundCloud, cloudIsLocal } from './cloud/background_cloud.ts';
import { startMasterDataRefresh } from './main_app.ts';
import { createEventBus } from './events.ts';
import { AccessGuard } from './access.ts';
import { buildHttpApp, type Handlers } from './http.ts';
import { allHandlers } from './handlers.ts';
import { systemClock, type StationDeps } from './deps.ts';
import { folderTempFiles } from './utils/temp_files.ts';
import { interfaceNetworkStatus } from './cloud/network_status.ts';
import { tcpPrinterLink } from './utils/printer_link.ts';
import { smtpMailTransport } from './utils/mail_transport.ts';
import { resumenPdfThread } from './utils/resumen_pdf_thread.ts';
import { startSyncTimers } from './db/sync_run.ts';
import { ajustarContadores } from './db/contadores.ts';
import { olvidarSolicitudesViejas } from './db/solicitudes.ts';

export interface Station {
  url: string;
  port: number;
  deps: StationDeps;
  close(): Promise<void>;
}

export interface StationOptions {
  config: Config;
  log?: Logger;
  /** Replace any side-effect peer (tests). */
  overrides?: Partial<StationDeps>;
  handlers?: Handlers;
  /** Start the periodic timers (default true). */
  timers?: boolean;
}

/**
 * Brings the station up in order: the local store first (a file it cannot use safely stops the
 * start before anything else happens), then the API and the web UI; the cloud client loads in
 * the background once the station answers. Gives the address it serves.
 */
export async function createStation(opts: StationOptions): Promise<Station> {
  const { config } = opts;
  const log = opts.log ?? createLogger(secretsOf(config));
  const o = opts.overrides ?? {};

  const settings = o.settings ?? fileSettingsStore(config.dataDir);
  const dbh = o.dbh ?? new DatabaseHelper(config.dataDir, log);
  const db = dbh.database; // open (and create or upgrade) now, so a broken file stops the start
  olvidarSolicitudesViejas(db, new Date());
  ajustarContadores(db, settings, log, 'al iniciar');
  const background = o.cloud ? null : backgroundCloud({ projectId: config.firestoreProjectId, emulatorHost: config.firestoreEmulatorHost, log });
  const cloud = o.cloud ?? background!;
  const deps: StationDeps = {
    config,
    log,
    dbh,
    cloud,
    settings,
    clock: o.clock ?? systemClock,
    network: o.network ?? interfaceNetworkStatus(() => cloudIsLocal(cloud)),
    printer: o.printer ?? tcpPrinterLink(),
    mail: o.mail ?? smtpMailTransport(config.smtp),
    tmp: o.tmp ?? folderTempFiles(),
    events: o.events ?? createEventBus(),
    resumenPdf: o.resumenPdf ?? resumenPdfThread(),
  };
  if (!config.accessCode) log.info('COSECHAL_ACCESS_CODE no está definido: la pantalla de mantenimiento no se puede abrir');

  const access = new AccessGuard(config.accessCode);
  let port = config.port;
  const hostsFor = (p: number) =>
    new Set([`${config.host}:${p}`, `localhost:${p}`, `127.0.0.1:${p}`, `[::1]:${p}`].map((h) => h.toLowerCase()));
  let allowed = hostsFor(port);
  const app = buildHttpApp({ deps, handlers: opts.handlers ?? allHandlers, access, allowedHosts: () => allowed });

  const server: ServerType = await new Promise((resolve, reject) => {
    const s = serve({ fetch: app.fetch, hostname: config.host, port: config.port }, () => resolve(s));
    s.once('error', reject);
  });
  port = (server.address() as AddressInfo).port;
  allowed = hostsFor(port);
  // The cloud client loads once the station answers: after this turn, so that the listening
  // socket is served first. A failure is logged, and the next cloud call tries again.
  if (background) setImmediate(() => void background.load().catch(() => {}));

  const stops: (() => void)[] = [];
  if (opts.timers !== false) {
    stops.push(startMasterDataRefresh(cloud, log, config.syncIntervalS));
    stops.push(startSyncTimers(deps));
  }
  const hostForUrl = config.host.includes(':') ? `[${config.host}]` : config.host;
  return {
    url: `http://${hostForUrl}:${port}`,
    port,
    deps,
    async close() {
      for (const s of stops) s();
      await new Promise<void>((resolve) => {
        (server as Server).close(() => resolve());
        (server as Server).closeAllConnections?.();
      });
      dbh.close();
      if (!o.resumenPdf) await deps.resumenPdf.close();
      await cloud.close();
    },
  };
}
