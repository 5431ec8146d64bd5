// Two-way synchronisation of the six local tables with the cloud store. Records are matched by
// their business key (a code, or the reception's id), never by document id or local row number;
// the side with the later `ultimaSincronizacion` wins and nothing is ever deleted.
//
// A run is incremental or full.
//
// Incremental: the upload sends only the rows the change log (db/sync/changes.ts) names, looked up
// 30 keys to a query and written with a notice of what it wrote (db/sync/avisos.ts) in one commit.
// The download reads the notices since its last read and, per collection, the documents whose
// stamp is not before the collection's read mark less an overlap (one "or" query: text stamps and
// Firestore time stamps; OVERLAP_US for the live runs, more for the periodic chain, see
// LATE_UPLOAD_US) together with the documents the notices name; and the renumberings
// recorded since its last read (db/sync/renumeraciones.ts).
//
// Full: the reconciliation of every row against every document. The download reads each
// collection whole; the upload compares every local row with what that download read and sends,
// through the same lookup-then-write path, those that are missing or older in the cloud.
//
// Why the incremental pass misses nothing the full pass would catch, and what it may miss.
//   - Local changes: every insert and update of the six tables, whoever writes it, appends to the
//     log through its triggers; a change made while a run is under way gets a later mark that the
//     run does not clear, so the next run sends it. Only the download's own writes are unmarked,
//     in the same transaction, and a row it stores with this station's clock (a document without
//     stamp) or that it finds newer than its document is marked again.
//   - Changes by stations running this code: each commit carries its notice, stamped with the
//     cloud's clock of the commit, so it is found however old the records' own stamps are (a
//     station that was offline for days) and whatever the stations' clocks say.
//   - Changes by devices that follow the one-query-per-row algorithm: found by stamp when the
//     stamp is a UTC text ending in Z or a Firestore time stamp, and not older than the read mark
//     less the overlap when the document reaches the cloud: the chain's next run finds a document
//     uploaded up to LATE_UPLOAD_US after its stamp. Only the full pass catches the rest: stamps a
//     range query cannot order against ours (text without zone or with an offset, a blank instead
//     of "T", other forms), null or missing stamps, and documents uploaded longer after their
//     stamp (a device that was offline for long or whose clock is behind).
// The full pass runs at start-up and every COSECHAL_FULL_SYNC_HOURS.
//
// A bin is its reception and its code. The process and the commercial counters both hand out
// codes, and stations may hand out the same ones, so a code alone does not name one bin: every
// path here (upload, download, full pass, renumbering) finds a bin's document by `codigo` and
// `recepcionId` together, and a document with the same code in another reception is another bin.
// A download never changes a row's `recepcionId` and never folds rows of two receptions into one
// document. (Two rows with one code in one reception are one bin: this station never saves a code
// twice in a reception, and the renumbering treats them so.) The cloud layout is unchanged.
// Receptions likewise are their id with their number, which never changes once made: two
// documents with one id and two numbers (the same millisecond on two stations) stay two in the
// cloud; the row here, whose id is the table's key, stays the one this station has, and the other
// is listed on the maintenance screen.
//
// What a device that follows the one-query-per-row algorithm still sees, since it matches bins by
// `codigo` alone:
//   - its download folds the documents of one code into its one row of that code: it shows one of
//     the bins, possibly under the other reception;
//   - its upload finds the first document of the code (whichever reception) and, when its row is
//     newer, overwrites that document, `recepcionId` included; a reception, the first document of
//     its id.
// What this station does with what such a device writes: a document moved to another reception
// is, to this station, the bin of that reception (downloaded or updated as such); the bin of the
// reception it was moved from keeps its row here, and the next full pass (the button, start-up and
// the daily one) adds its document again. Nothing this station holds is lost; the codes held by
// two receptions are listed on the maintenance screen (db/sync/conflictos.ts).
//
// Stamps: the later one wins whatever the clocks, because a station never stamps a change below
// the stamp the record already holds here (motor/sellos.ts); two stations' clocks may still differ
// by minutes, and each run measures this PC's against the cloud's (motor/reloj.ts). Edits of one
// reception that renumbered its bins on two stations at once keep the later one's codes
// (db/sync/renumeraciones.ts).
//
// The parts, under motor/: the upload (upload.ts), the download (download.ts), the full pass's
// comparison (full_pass.ts), the slicing of a run's local work (slices.ts), and what a run keeps
// (run_state.ts); this module runs them in order. The synchronisation's own tables (the change
// log, the notices, the renumberings, the conflicts) stay with the database, in db/sync/.
import type { CloudStore } from '../cloud/cloud_store.ts';
import { aunSinRespuesta } from '../cloud/cloud_guard.ts';
import type { Clock } from '../deps.ts';
import type { DatabaseHelper, Db } from '../db/database_helper.ts';
import { readMark, writeMark } from '../db/sync/changes.ts';
import { BINS, CUARTELES, ESPECIES, PRODUCTORES, RECEPCIONES, VARIEDADES } from './motor/entities.ts';
import { ENTIDADES_MAESTRAS_CALIDAD, ENTIDADES_MUESTRAS } from '../calidad/entidades.ts';
import { borrarPorDescargar, guardarPorDescargar, leerAvisos, SUBIDAS, tomarPorDescargar } from '../db/sync/avisos.ts';
import { subirRenumeraciones } from '../db/sync/renumeraciones.ts';
import { download, downloadRenumeraciones } from './motor/download.ts';
import { upload } from './motor/upload.ts';
import { nowMicros, type RunState, type SyncMode } from './motor/run_state.ts';
import { Slices } from './motor/slices.ts';
import { parseDate, sqlValue, timeText, type Micros, type StampReader } from './motor/values.ts';

export { LATE_UPLOAD_US, OVERLAP_US } from './motor/download.ts';
export type { SyncMode } from './motor/run_state.ts';
export type { Micros } from './motor/values.ts';

export interface SyncServiceDeps {
  dbh: DatabaseHelper;
  cloud: CloudStore;
  clock: Clock;
}

export interface SyncServiceOptions {
  /** Pause between the download and the upload (500 ms). */
  pauseMs?: number;
  /** Told as the download goes: documents gone through and documents read so far, in all collections. */
  alDescargar?: (hechos: number, leidos: number) => void;
}

/** What a run did locally, so the caller can tell whether the figures changed. */
export interface SyncReport {
  /** Local rows written by the download (renamed bins included). */
  descargados: number;
  /** Ids of the receptions whose row or bins the download wrote or renamed. */
  recepciones: string[];
  /** How far this station's clock is ahead of the cloud's (ms; behind when negative), as the run's first read found. */
  desfaseRelojMs: number;
}

export class SyncService implements StampReader {
  private readonly pauseMs: number;
  private readonly run: RunState;
  private desfaseMs = 0;

  constructor(
    private readonly deps: SyncServiceDeps,
    opts: SyncServiceOptions = {},
  ) {
    this.pauseMs = opts.pauseMs ?? 500;
    this.run = {
      cloud: deps.cloud,
      clock: deps.clock,
      slices: new Slices(),
      values: this,
      alDescargar: opts.alDescargar,
      descarga: { hechos: 0, leidos: 0 },
      snapshot: new Map(),
      written: 0,
      touched: new Set(),
      renumMark: null,
      committed: false,
      notices: new Map(),
    };
  }

  private get cloud(): CloudStore {
    return this.deps.cloud;
  }

  /** One run: download, pause, upload. The first failure ends the run. */
  async syncAll(mode: SyncMode = {}): Promise<SyncReport> {
    if ((this.cloud.unsettled?.() ?? 0) > 0) throw aunSinRespuesta();
    const run = this.run;
    run.written = 0;
    run.touched = new Set();
    run.committed = false;
    await this.syncFromFirebaseToSQLite(mode);
    if (this.pauseMs > 0) await new Promise((r) => setTimeout(r, this.pauseMs));
    await this.syncFromSQLiteToFirebase(mode);
    // Read the notices once more after writing, so that this run's own are behind the mark and
    // the next run reads only other stations'; the keys these name are kept for that run.
    if (run.committed) {
      const db = this.deps.dbh.database;
      const avisos = await leerAvisos(db, this.cloud, readMark(db, SUBIDAS), nowMicros(run), (m) => writeMark(db, SUBIDAS, m));
      guardarPorDescargar(db, avisos.claves);
      avisos.confirmar();
    }
    return { descargados: run.written, recepciones: [...run.touched], desfaseRelojMs: this.desfaseMs };
  }

  async syncFromSQLiteToFirebase(mode: SyncMode = {}): Promise<void> {
    const db = this.deps.dbh.database;
    await this._syncEspeciesToFirebase(db, mode);
    await this._syncVariedadesToFirebase(db, mode);
    await this._syncProductoresToFirebase(db, mode);
    await this._syncCuartelesToFirebase(db, mode);
    for (const e of ENTIDADES_MAESTRAS_CALIDAD) await upload(this.run, db, e, mode);
    await this._syncRecepcionesToFirebase(db, mode);
    // Codes move before bins are sent, so a renumbered bin finds its document under its new code;
    // the moved documents are not in what the download read, so every bin is then looked up.
    if (db.prepare('SELECT 1 FROM renumeraciones WHERE pendiente = 1 LIMIT 1').get()) this.run.snapshot.delete(BINS.collection);
    await subirRenumeraciones(db, this.cloud);
    await this._syncBinsToFirebase(db, mode);
    for (const e of ENTIDADES_MUESTRAS) await upload(this.run, db, e, mode);
  }

  async syncFromFirebaseToSQLite(mode: SyncMode = {}): Promise<void> {
    const db = this.deps.dbh.database;
    // The first read also tells how far this PC's clock is from the cloud's: the read's instant
    // against the middle of the wait for it.
    const antes = nowMicros(this.run);
    const avisos = await leerAvisos(db, this.cloud, readMark(db, SUBIDAS), antes, (m) => writeMark(db, SUBIDAS, m));
    this.desfaseMs = Math.round(((antes + nowMicros(this.run)) / 2 - avisos.readTime) / 1000);
    this.run.notices = tomarPorDescargar(db, avisos.claves);
    await this._syncEspeciesFromFirebase(db, mode);
    await this._syncVariedadesFromFirebase(db, mode);
    await this._syncProductoresFromFirebase(db, mode);
    await this._syncCuartelesFromFirebase(db, mode);
    for (const e of ENTIDADES_MAESTRAS_CALIDAD) await download(this.run, db, e, mode);
    await this._syncRecepcionesFromFirebase(db, mode);
    // Renamings first: a bin renumbered elsewhere is renamed here before its documents are read.
    await downloadRenumeraciones(this.run, db, mode);
    await this._syncBinsFromFirebase(db, mode);
    for (const e of ENTIDADES_MUESTRAS) await download(this.run, db, e, mode);
    avisos.confirmar();
    borrarPorDescargar(db);
  }

  _syncEspeciesToFirebase = (db: Db, mode: SyncMode = {}) => upload(this.run, db, ESPECIES, mode);
  _syncVariedadesToFirebase = (db: Db, mode: SyncMode = {}) => upload(this.run, db, VARIEDADES, mode);
  _syncProductoresToFirebase = (db: Db, mode: SyncMode = {}) => upload(this.run, db, PRODUCTORES, mode);
  _syncCuartelesToFirebase = (db: Db, mode: SyncMode = {}) => upload(this.run, db, CUARTELES, mode);
  _syncRecepcionesToFirebase = (db: Db, mode: SyncMode = {}) => upload(this.run, db, RECEPCIONES, mode);
  _syncBinsToFirebase = (db: Db, mode: SyncMode = {}) => upload(this.run, db, BINS, mode);

  _syncEspeciesFromFirebase = (db: Db, mode: SyncMode = {}) => download(this.run, db, ESPECIES, mode);
  _syncVariedadesFromFirebase = (db: Db, mode: SyncMode = {}) => download(this.run, db, VARIEDADES, mode);
  _syncProductoresFromFirebase = (db: Db, mode: SyncMode = {}) => download(this.run, db, PRODUCTORES, mode);
  _syncCuartelesFromFirebase = (db: Db, mode: SyncMode = {}) => download(this.run, db, CUARTELES, mode);
  _syncRecepcionesFromFirebase = (db: Db, mode: SyncMode = {}) => download(this.run, db, RECEPCIONES, mode);
  _syncBinsFromFirebase = (db: Db, mode: SyncMode = {}) => download(this.run, db, BINS, mode);

  /** One stored time value as an instant (see parseDate in motor/values.ts). */
  _parseDate(value: unknown): Micros | null {
    return parseDate(this.cloud, value);
  }

  /** A stored time value as local text: the store's time stamps become UTC stamps, the rest its text. */
  timeText(value: unknown): string {
    return timeText(this.cloud, value);
  }

  /** A cloud field value as something SQLite stores; a malformed field must not stop the run. */
  sqlValue(value: unknown): unknown {
    return sqlValue(this.cloud, value);
  }
}
