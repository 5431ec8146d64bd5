import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Config } from './config.ts';
import { secretsOf } from './config.ts';
import { createLogger, errorText, type Logger } from './log.ts';
import { stationDatabaseHelper } from './esquema.ts';
import { fileSettingsStore } from './db/settings_store.ts';
import { cloudIsLocal } from './cloud/cloud_description.ts';
import { cloudThread } from './cloud/cloud_thread.ts';
import { startMasterDataRefresh } from './sincronizacion/maestros.ts';
import { createEventBus } from './events.ts';
import { AccessGuard } from './access.ts';
import { buildHttpApp, type Handlers } from './http.ts';
import { allHandlers } from './handlers.ts';
import { systemClock, type StationDeps } from './deps.ts';
import { folderTempFiles } from './utils/temp_files.ts';
import { interfaceNetworkStatus } from './cloud/network_status.ts';
import { tcpPrinterLink } from './impresora/printer_link.ts';
import { smtpMailTransport } from './utils/mail_transport.ts';
import { resumenPdfThread } from './pdf/resumen_pdf_thread.ts';
import { lecturasThread } from './lecturas/lecturas_thread.ts';
import { startSyncTimers } from './sincronizacion/temporizadores.ts';
import { nuevaSincronizacion } from './sincronizacion/estado.ts';
import { hostCheck } from './network/host_guard.ts';
import { isOwnMachine, systemAddresses, type AddressSource } from './network/addresses.ts';
import { certificateApp } from './network/certificate_page.ts';
import { listen, networkTls, startTlsRenewal, type Listener } from './network/listeners.ts';
import { namesResolvingHere, tabletAddresses, type TabletAddresses } from './network/tablet_addresses.ts';
import type { TlsMaterial } from './network/tls.ts';
import { ajustarContadores } from './db/contadores.ts';
import { startCheckpointThread } from './db/checkpoint_thread.ts';
import { olvidarSolicitudesViejas } from './db/solicitudes.ts';
import { tcpBalanza } from './balanza/balanza.ts';
import { PATRON_BALANZA_POR_DEFECTO } from './balanza/lectura.ts';
import { LOCAL_CLOUD_FILE, LocalCloudFileError, readJournal } from './cloud/local_cloud_file.ts';
import { ErrorDeArranque } from './errors.ts';
import { startRespaldoDiario } from './respaldos/diario.ts';
import { usarCarpetaDatos, type UsoCarpetaDatos } from './carpeta_datos/bloqueo.ts';
import { crearSalud } from './salud/salud.ts';
import { correoVigilado, impresoraVigilada } from './salud/vigilados.ts';
import { rutasSalud } from './salud/rutas.ts';
import { startEstadoNube } from './estaciones/estado_nube.ts';
import { startAlertas } from './alertas/alertas.ts';

/**
 * The local cloud's file in the data folder, checked whole before the station starts: one that
 * does not read back stops the start, naming it, and is left as it is.
 */
function checkedLocalCloudFile(dataDir: string): string {
  const file = path.join(dataDir, LOCAL_CLOUD_FILE);
  try {
    readJournal(file);
  } catch (err) {
    if (err instanceof LocalCloudFileError) throw new ErrorDeArranque(err.message);
    throw new ErrorDeArranque(`No se pudo leer el archivo de la nube local ${file}: ${errorText(err)}`);
  }
  return file;
}
import { activarReclamos, reclamarSiFalta } from './sincronizacion/reclamo.ts';
import { iniciarRestauracion } from './sincronizacion/restauracion.ts';

/** How long after the station listens its cloud thread starts (unless a call needs it sooner). */
const CLOUD_LOAD_DELAY_MS = 1500;

export interface Station {
  url: string;
  port: number;
  /** Network mode: the plain-HTTP listener of the certificate page, and the station's authority. */
  httpPort: number | null;
  /** Network mode: where the tablets find the station. */
  tablets: TabletAddresses | null;
  /** Network mode: the app on loopback over plain HTTP, for the station's own machine. */
  localUrl: string | null;
  tls: TlsMaterial | null;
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
  /** This machine's addresses (tests). */
  addresses?: AddressSource;
  /** Whether a client address is this machine (tests). */
  ownMachine?: (remote: string | undefined) => boolean;
}

/**
 * Brings the station up in order: the local store first (a file it cannot use safely stops the
 * start before anything else happens), then the API and the web UI; the cloud client loads in
 * a thread of its own once the station answers. Gives the address it serves.
 */
export async function createStation(opts: StationOptions): Promise<Station> {
  const { config } = opts;
  const log = opts.log ?? createLogger(secretsOf(config));

  // One station per data folder, taken before any of its files is opened.
  const carpeta = usarCarpetaDatos(config.dataDir);
  try {
    return await startOn(opts, log, carpeta);
  } catch (err) {
    carpeta.liberar();
    throw err;
  }
}

async function startOn(opts: StationOptions, log: Logger, carpeta: UsoCarpetaDatos): Promise<Station> {
  const { config } = opts;
  const o = opts.overrides ?? {};
  // Checked before anything in the folder is opened: a refused start leaves every file as it was.
  const localFile = o.cloud || config.firestoreProjectId || config.firestoreEmulatorHost ? null : checkedLocalCloudFile(config.dataDir);
  const settings = o.settings ?? fileSettingsStore(config.dataDir);
  const dbh = o.dbh ?? stationDatabaseHelper(config.dataDir, log);
  const db = dbh.database; // open (and create or upgrade) now, so a broken file stops the start
  // A station with its own connection copies the log back into the file on a thread apart.
  const checkpoints = o.dbh ? null : startCheckpointThread(db, dbh.file, log);
  olvidarSolicitudesViejas(db, new Date());
  ajustarContadores(db, settings, log, 'al iniciar');
  const background = o.cloud
    ? null
    : cloudThread({ projectId: config.firestoreProjectId, emulatorHost: config.firestoreEmulatorHost, log, localFile });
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
    mail: o.mail ?? smtpMailTransport(config.smtp, config.extraCa.length ? { ca: config.extraCa } : {}),
    tmp: o.tmp ?? folderTempFiles(),
    events: o.events ?? createEventBus(),
    resumenPdf: o.resumenPdf ?? resumenPdfThread(),
    lecturas: o.lecturas ?? lecturasThread(dbh.file),
    // The synchronisation's runs, leases, restore and stamps, for as long as this station runs.
    sync: o.sync ?? nuevaSincronizacion(),
  };
  // What the health page shows of the printer and the mail server: their every answer.
  const salud = crearSalud(deps);
  deps.salud = salud;
  deps.printer = impresoraVigilada(deps.printer, salud.vigia, () => deps.clock.now());
  deps.mail = correoVigilado(deps.mail, salud.vigia, () => deps.clock.now());
  if (!config.accessCode) log.info('COSECHAL_ACCESS_CODE no está definido: la pantalla de mantenimiento no se puede abrir');

  const access = new AccessGuard(config.accessCode);
  const own = opts.addresses ?? systemAddresses;
  let port = config.port;
  let localPort = config.localPort;
  let tablets: TabletAddresses | null = null;
  const mainHosts = hostCheck(config, () => port, own, config.network ? 443 : 80);
  // The loopback listener of network mode answers to the loopback names on its own port only.
  const localHosts = hostCheck({ host: '127.0.0.1', network: false, publicNames: [] }, () => localPort, own, 80);
  const app = buildHttpApp({
    deps,
    handlers: opts.handlers ?? allHandlers,
    access,
    hosts: config.network ? (h) => mainHosts(h) || localHosts(h) : mainHosts,
    gate: {
      network: config.network,
      db: () => dbh.database,
      now: () => deps.clock.now(),
      ownMachine: opts.ownMachine ?? ((remote) => isOwnMachine(remote, own)),
      pairingOrigin: () => tablets?.pairing ?? null,
    },
    extra: (a) => rutasSalud(a, deps),
  });

  let tls = config.network ? await networkTls(config, own, deps.clock.now(), log) : null;
  const main = await listen(app.fetch, config.host, config.port, tls ?? undefined);
  port = main.port;
  carpeta.anunciarPuerto(port);
  const listeners: Listener[] = [main];
  const stops: (() => void)[] = [];
  let httpPort: number | null = null;
  if (tls) {
    let plainPort = config.httpPort;
    const http: Listener = await listen(
      certificateApp({ hosts: hostCheck(config, () => plainPort, own, 80), tls: () => tls!, httpsPort: () => port }).fetch,
      config.host,
      config.httpPort,
    ).catch(async (err) => {
      await main.close();
      throw err;
    });
    listeners.push(http);
    httpPort = plainPort = http.port;
    // Loopback only, so plain HTTP: nothing crosses the network, and the station's own browser
    // needs neither the authority installed nor pairing (its requests come from this machine).
    const local = await listen(app.fetch, '127.0.0.1', config.localPort).catch(async (err) => {
      await Promise.all(listeners.map((l) => l.close()));
      throw err;
    });
    listeners.push(local);
    localPort = local.port;
    stops.push(
      startTlsRenewal({ config, own, now: () => deps.clock.now(), log, server: main.server, current: () => tls!, replace: (t) => (tls = t) }),
    );
  }
  // The cloud thread (the client, and the local emulator when no cloud is configured) starts
  // once the station answers, a little later still, so that loading it does not compete with the
  // first screen the browser asks for; a cloud call made meanwhile starts it at once. A failure
  // is logged, and the next cloud call starts another.
  const cloudLoad = background ? setTimeout(() => void background.load().catch(() => {}), CLOUD_LOAD_DELAY_MS) : undefined;
  cloudLoad?.unref();
  if (opts.timers !== false) {
    // A new PC restores the cloud's data before it gives numbers and codes; then (and on a station
    // that needs no restore, once the cloud has loaded) it leases what its counters need.
    activarReclamos(deps);
    stops.push(iniciarRestauracion(deps));
    const primerReclamo = setTimeout(() => reclamarSiFalta(deps), CLOUD_LOAD_DELAY_MS);
    primerReclamo.unref();
    stops.push(() => clearTimeout(primerReclamo));
    stops.push(startMasterDataRefresh(deps));
    stops.push(startSyncTimers(deps));
    stops.push(startRespaldoDiario(deps));
    stops.push(startEstadoNube(deps, salud));
    stops.push(startAlertas(deps, salud));
  }
  // Opened once the station listens, so that a start that fails leaves no connection behind.
  const clock = deps.clock;
  deps.balanza =
    o.balanza ??
    (config.balanza
      ? tcpBalanza({ ...config.balanza, patron: () => settings.getText('patron_balanza') ?? PATRON_BALANZA_POR_DEFECTO, log, now: () => clock.now() })
      : undefined);
  const hostForUrl = config.host.includes(':') ? `[${config.host}]` : config.host;
  let url = `http://${hostForUrl}:${port}`;
  const localUrl = tls ? `http://127.0.0.1:${localPort}` : null;
  if (tls) {
    tablets = tabletAddresses(config, own, port, await namesResolvingHere(config, own));
    url = tablets.origins[0];
    // `npm run pair` reads where the tablets find the station.
    writeFileSync(
      path.join(config.dataDir, 'direcciones.json'),
      JSON.stringify({ origenes: tablets.origins, emparejar: tablets.pairing, local: localUrl, puertoCertificado: httpPort }),
    );
  }
  return {
    url,
    port,
    httpPort,
    tablets,
    localUrl,
    get tls() {
      return tls;
    },
    deps,
    async close() {
      clearTimeout(cloudLoad);
      for (const s of stops) s();
      if (!o.balanza) deps.balanza?.close();
      await Promise.all(listeners.map((l) => l.close()));
      // The read threads' connections go first, so that the station's, the last, leaves the file whole.
      if (!o.lecturas) await deps.lecturas.close();
      await checkpoints?.close();
      dbh.close();
      if (!o.resumenPdf) await deps.resumenPdf.close();
      await cloud.close();
      carpeta.liberar();
    },
  };
}
