// Real local peers for station tests: a temporary data folder with a real SQLite file, the
// settings store on disk, the in-process Firestore emulator, and the station itself.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { loadConfig, type Config } from '../../src/station/config.ts';
import { memoryLogger } from '../../src/station/log.ts';
import { stationDatabaseHelper } from '../../src/station/esquema.ts';
import { fileSettingsStore } from '../../src/station/db/settings_store.ts';
import { emulatorClient, firestoreCloudStore, startLocalEmulator, type CloudStore, type LocalEmulator } from '../../src/station/cloud/cloud_store.ts';
import { createEventBus } from '../../src/station/events.ts';
import { folderTempFiles } from '../../src/station/utils/temp_files.ts';
import { tcpPrinterLink } from '../../src/station/impresora/printer_link.ts';
import { smtpMailTransport } from '../../src/station/utils/mail_transport.ts';
import { resumenPdfThread } from '../../src/station/pdf/resumen_pdf_thread.ts';
import { lecturasThread } from '../../src/station/lecturas/lecturas_thread.ts';
import type { Clock, ResumenPdfBuilder, StationDeps } from '../../src/station/deps.ts';
import { createStation, type Station, type StationOptions } from '../../src/station/station.ts';
import { nuevaSincronizacion } from '../../src/station/sincronizacion/estado.ts';
import type { OpCallArgs, OpName, OpResult } from '../../src/shared/contract/index.ts';

process.env.METADATA_SERVER_DETECTION ??= 'none';

export function tempDir(prefix = 'cosechal-test-'): { dir: string; cleanup(): void } {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  return { dir, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

export function testConfig(dataDir: string, env: Record<string, string> = {}): Config {
  const webDir = path.resolve(import.meta.dirname, '../../dist/web');
  return loadConfig({ COSECHAL_HOST: '127.0.0.1', COSECHAL_PORT: '0', COSECHAL_DATA_DIR: dataDir, COSECHAL_WEB_DIR: webDir, ...env }, dataDir);
}

/** A clock that stays where it is put. */
export function fixedClock(start: Date | string): Clock & { set(d: Date | string): void } {
  let t = new Date(start);
  return { now: () => new Date(t), set: (d) => (t = new Date(d)) };
}

let sharedEmu: Promise<LocalEmulator> | null = null;
let sharedPdf: ResumenPdfBuilder | null = null;
let projectSeq = 0;

/** A cloud store on the in-process emulator, with a project of its own (tests do not see each other). */
export async function testCloud(): Promise<CloudStore & { projectId: string }> {
  sharedEmu ??= startLocalEmulator();
  const emu = await sharedEmu;
  const projectId = `test-${process.pid}-${++projectSeq}-${Date.now()}`;
  return Object.assign(firestoreCloudStore(emulatorClient(emu.hostPort, projectId), 'Nube: local (en este PC)'), { projectId });
}

/**
 * `n` clients of one project on the in-process emulator: stations that share one cloud, each
 * with a client of its own (a station closes its client when it closes).
 */
export async function sharedTestCloud(n: number): Promise<CloudStore[]> {
  sharedEmu ??= startLocalEmulator();
  const emu = await sharedEmu;
  const projectId = `test-${process.pid}-${++projectSeq}-${Date.now()}`;
  return Array.from({ length: n }, () => firestoreCloudStore(emulatorClient(emu.hostPort, projectId), 'Nube: local de prueba'));
}

/**
 * Station dependencies on real local peers, without the HTTP server. `deps.dbh.database` is a
 * real SQLite file in a fresh folder.
 */
export async function testDeps(over: Partial<StationDeps> = {}, env: Record<string, string> = {}) {
  const t = tempDir();
  const config = testConfig(t.dir, env);
  const log = memoryLogger();
  const dbh = stationDatabaseHelper(t.dir);
  const cloud = over.cloud ?? (await testCloud());
  const lecturas = over.lecturas ?? lecturasThread(dbh.file);
  const deps: StationDeps = {
    config,
    log,
    dbh,
    settings: fileSettingsStore(t.dir),
    cloud,
    clock: { now: () => new Date() },
    network: { hasNetwork: async () => true },
    printer: tcpPrinterLink(),
    mail: smtpMailTransport(config.smtp),
    tmp: folderTempFiles(path.join(t.dir, 'tmp')),
    events: createEventBus(),
    // One summary thread for the tests of a file: idle between summaries, it does not hold the process.
    resumenPdf: (sharedPdf ??= resumenPdfThread()),
    lecturas,
    sync: nuevaSincronizacion(),
    ...over,
  };
  return {
    deps,
    log,
    dir: t.dir,
    async cleanup() {
      if (!over.lecturas) await lecturas.close();
      dbh.close();
      if (!over.cloud) await cloud.close().catch(() => {});
      t.cleanup();
    },
  };
}

/** What the station answered: the result on success, else the error's Spanish text. */
export interface Respuesta<K extends OpName> {
  status: number;
  body: { result: OpResult<K>; error?: string };
}

/** An operation's input as the contract types it, then request headers. */
export type CallArgs<K extends OpName> = OpCallArgs<K, Record<string, string>>;

export interface TestStation extends Station {
  /** Calls an operation as the screens do, its input checked against the contract. */
  call<K extends OpName>(op: K, ...args: CallArgs<K>): Promise<Respuesta<K>>;
  /** Sends any body to any name: for the station's answer to what no screen would send. */
  callRaw(op: string, input?: unknown, headers?: Record<string, string>): Promise<{ status: number; body: any }>;
  dir: string;
}

/** The whole station on a free loopback port, with real peers unless overridden. */
export async function testStation(opts: Partial<StationOptions> & { env?: Record<string, string> } = {}): Promise<TestStation> {
  const t = tempDir();
  const config = opts.config ?? testConfig(t.dir, opts.env);
  const cloud = opts.overrides?.cloud ?? (await testCloud());
  const st = await createStation({ timers: false, log: memoryLogger(), ...opts, config, overrides: { cloud, ...opts.overrides } });
  const callRaw = async (op: string, input: unknown = {}, headers: Record<string, string> = {}) => {
    const res = await fetch(`${st.url}/api/${op}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(input),
    });
    return { status: res.status, body: await res.json().catch(() => null) };
  };
  return {
    ...st,
    dir: t.dir,
    call: (op, ...[input, headers]) => callRaw(op, input, headers),
    callRaw,
    async close() {
      await st.close();
      t.cleanup();
    },
  };
}

/** The maintenance proof cookie (name=value) the access code gives at a station. */
export async function proofCookie(st: { url: string }, clave = '4321'): Promise<string> {
  const res = await fetch(`${st.url}/api/home.verificarClave`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ clave }),
  });
  return res.headers.get('set-cookie')!.split(';')[0];
}
