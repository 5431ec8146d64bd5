import type { Config } from './config.ts';
import type { Logger } from './log.ts';
import type { DatabaseHelper } from './db/database_helper.ts';
import type { SettingsStore } from './db/settings_store.ts';
import type { CloudStore } from './cloud/cloud_store.ts';
import type { EventBus } from './events.ts';
import type { Membrete } from '../shared/membrete.ts';
import type { TextosResumen } from '../shared/resumen.ts';
import type { Balanza } from './balanza/balanza.ts';
import type { TextosEstadoProductor } from '../shared/informes.ts';
import type { SaludEstacion } from './salud/vigia.ts';
import type { Sincronizacion } from './sincronizacion/estado.ts';

/** The clock; tests hand in a fixed one. */
export interface Clock {
  now(): Date;
}

/** Whether the station has a usable network for the cloud. */
export interface NetworkStatus {
  hasNetwork(): Promise<boolean>;
}

/** One label job: connect, write the bytes once, close. */
export interface PrinterLink {
  send(host: string, port: number, data: Buffer): Promise<void>;
}

export interface MailMessage {
  from: { name: string; address: string };
  to: string[];
  subject: string;
  text: string;
  /** `content`, when given, is sent instead of reading `path` again. */
  attachments: { filename: string; path: string; contentType: string; content?: Buffer }[];
}

/** Sends one message over the configured SMTP server. */
export interface MailTransport {
  send(msg: MailMessage): Promise<void>;
}

/** The station's temporary folder. */
export interface TempFiles {
  readonly dir: string;
  /** Writes (replacing) a file directly inside the folder and gives its full path. */
  write(name: string, data: Buffer | Uint8Array): Promise<string>;
}

/** Lays out a reception's summary, or the growers' statements, away from the thread that answers requests. */
/** The document's title, and the packing house's letterhead (the original one when absent). */
export interface OpcionesPdf {
  title?: string;
  membrete?: Membrete;
}

export interface ResumenPdfBuilder {
  build(textos: TextosResumen, opts?: OpcionesPdf): Promise<Buffer>;
  buildEstados(estados: readonly TextosEstadoProductor[], opts?: OpcionesPdf): Promise<Buffer>;
  close(): Promise<void>;
}

/** Reads too heavy for the thread that answers requests, each a named task run in a thread apart. */
export interface LecturasPesadas {
  leer(tarea: string, args: unknown): Promise<unknown>;
  close(): Promise<void>;
}

/** Everything with a side effect, handed to the code that needs it. */
export interface StationDeps {
  config: Config;
  log: Logger;
  dbh: DatabaseHelper;
  settings: SettingsStore;
  cloud: CloudStore;
  clock: Clock;
  network: NetworkStatus;
  printer: PrinterLink;
  mail: MailTransport;
  tmp: TempFiles;
  events: EventBus;
  resumenPdf: ResumenPdfBuilder;
  lecturas: LecturasPesadas;
  /** What the synchronisation keeps while the station runs: its runs, leases, restore and stamps. */
  sync: Sincronizacion;
  /** The scale's connection, when one is configured. */
  balanza?: Balanza;
  /** What the health page shows (made by the station; absent in tests that build their own peers). */
  salud?: SaludEstacion;
}

export const systemClock: Clock = { now: () => new Date() };
