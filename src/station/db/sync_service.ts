// Two-way synchronisation of the six local tables with the cloud store. Records are matched by
// their business key (a code, or the reception's id), never by document id or local row number;
// the side with the later `ultimaSincronizacion` wins and nothing is ever deleted.
//
// A run is incremental or full.
//
// Incremental: the upload sends only the rows the change log (sync/changes.ts) names, looked up
// 30 keys to a query and written with a notice of what it wrote (sync/avisos.ts) in one commit.
// The download reads the notices since its last read and, per collection, the documents whose
// stamp is not before the collection's read mark less an overlap (one "or" query: text stamps and
// Firestore time stamps; OVERLAP_US for the live runs, more for the periodic chain, see
// LATE_UPLOAD_US) together with the documents the notices name; and the renumberings
// recorded since its last read (sync/renumeraciones.ts).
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
// two receptions are listed on the maintenance screen (sync/conflictos.ts).
import type { Statement } from 'better-sqlite3';
import { parseIso, utcStamp } from '../../shared/dates.ts';
import { MAX_BATCH_WRITES, MAX_IN_VALUES } from '../cloud/cloud_limits.ts';
import type { CloudDoc, CloudStore, CloudWrite } from '../cloud/cloud_store.ts';
import { aunSinRespuesta, CloudError } from '../cloud/cloud_guard.ts';
import type { Clock } from '../deps.ts';
import type { DatabaseHelper, Db, Row } from './database_helper.ts';
import { clearAfter, clearKeys, clearTable, lastMark, markKey, pendingKeys, readMark, writeMark } from './sync/changes.ts';
import { BINS, CUARTELES, documentId, ESPECIES, keyText, PRODUCTORES, RECEPCIONES, recordKey, VARIEDADES, type Entity } from './sync/entities.ts';
import { aviso, borrarPorDescargar, guardarPorDescargar, leerAvisos, SUBIDAS, tomarPorDescargar } from './sync/avisos.ts';
import { registrarRecepcionRepetida } from './sync/conflictos.ts';
import { aplicarRenumeraciones, RENUMERACIONES, renumeradoFuera, subirRenumeraciones, type EdicionNube } from './sync/renumeraciones.ts';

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

export interface SyncMode {
  /** Full reconciliation instead of the changes only. */
  completa?: boolean;
  /**
   * How far before each collection's read mark a changes-only read starts (µs); OVERLAP_US by
   * default. The periodic chain reads further back (see LATE_UPLOAD_US).
   */
  overlapUs?: number;
}

/** What a run did locally, so the caller can tell whether the figures changed. */
export interface SyncReport {
  /** Local rows written by the download (renamed bins included). */
  descargados: number;
  /** Ids of the receptions whose row or bins the download wrote or renamed. */
  recepciones: string[];
}

/**
 * Longest stretch of a run's local work (writing, reading or comparing rows) before it lets the
 * station answer what is waiting. A label takes several turns of the event loop (request, body,
 * printer connection, answer), each of which may come after one such stretch.
 */
const SLICE_MS = 1;
/** Keys whose change marks one transaction forgets after their commit. */
const KEYS_PER_CLEAR = 40;
/** Rows read from a table in one query. */
const ROWS_PER_PAGE = 250;

/** Cuts a run's local work into short stretches with a turn of the event loop between them. */
class Slices {
  private since = performance.now();
  /** Whether the stretch under way has run its time. */
  due(): boolean {
    return performance.now() - this.since >= SLICE_MS;
  }
  async turn(): Promise<void> {
    await new Promise((r) => setImmediate(r));
    this.since = performance.now();
  }
  /** A turn when the stretch under way has run its time. */
  async maybe(): Promise<void> {
    if (this.due()) await this.turn();
  }
}

/**
 * How far before a collection's read mark the next incremental read starts: covers the time a
 * station running this code takes to upload a change (seconds while online), runs under way, and
 * clocks that differ by up to about a minute.
 */
export const OVERLAP_US = 2 * 60 * 1_000_000;

/**
 * How long after its stamp a device of the older kind may still upload a record, and the chain's
 * reads still find it by stamp: such a device stamps a record when it is saved and uploads it on
 * its next run, which comes minutes later, or later still after a short loss of Wi-Fi. Later
 * than this, only the full pass (the button, start-up and the daily one) finds it.
 */
export const LATE_UPLOAD_US = 30 * 60 * 1_000_000;

/** Keys sent by one commit: its writes and their notice stay within MAX_BATCH_WRITES. */
const KEYS_PER_COMMIT = MAX_BATCH_WRITES - 20;

/** Instants are whole microseconds since the epoch: device stamps carry microseconds. */
export type Micros = number;

export class SyncService {
  private readonly pauseMs: number;
  private readonly alDescargar?: (hechos: number, leidos: number) => void;
  private descarga = { hechos: 0, leidos: 0 };
  /** What the full download of this run read, by collection: the full upload compares against it. */
  private readonly snapshot = new Map<string, CloudStamps>();
  private written = 0;
  private touched = new Set<string>();
  private renumMark: number | null = null;
  private committed = false;
  /** Keys other stations uploaded, by collection, from the notices this run read. */
  private notices = new Map<string, Set<string>>();
  private readonly slices = new Slices();

  constructor(
    private readonly deps: SyncServiceDeps,
    opts: SyncServiceOptions = {},
  ) {
    this.pauseMs = opts.pauseMs ?? 500;
    this.alDescargar = opts.alDescargar;
  }

  private get cloud(): CloudStore {
    return this.deps.cloud;
  }

  /** One run: download, pause, upload. The first failure ends the run. */
  async syncAll(mode: SyncMode = {}): Promise<SyncReport> {
    if ((this.cloud.unsettled?.() ?? 0) > 0) throw aunSinRespuesta();
    this.written = 0;
    this.touched = new Set();
    this.committed = false;
    await this.syncFromFirebaseToSQLite(mode);
    if (this.pauseMs > 0) await new Promise((r) => setTimeout(r, this.pauseMs));
    await this.syncFromSQLiteToFirebase(mode);
    // Read the notices once more after writing, so that this run's own are behind the mark and
    // the next run reads only other stations'; the keys these name are kept for that run.
    if (this.committed) {
      const db = this.deps.dbh.database;
      const avisos = await leerAvisos(db, this.cloud, readMark(db, SUBIDAS), this.nowMicros(), (m) => writeMark(db, SUBIDAS, m));
      guardarPorDescargar(db, avisos.claves);
      avisos.confirmar();
    }
    return { descargados: this.written, recepciones: [...this.touched] };
  }

  async syncFromSQLiteToFirebase(mode: SyncMode = {}): Promise<void> {
    const db = this.deps.dbh.database;
    await this._syncEspeciesToFirebase(db, mode);
    await this._syncVariedadesToFirebase(db, mode);
    await this._syncProductoresToFirebase(db, mode);
    await this._syncCuartelesToFirebase(db, mode);
    await this._syncRecepcionesToFirebase(db, mode);
    // Codes move before bins are sent, so a renumbered bin finds its document under its new code;
    // the moved documents are not in what the download read, so every bin is then looked up.
    if (db.prepare('SELECT 1 FROM renumeraciones WHERE pendiente = 1 LIMIT 1').get()) this.snapshot.delete(BINS.collection);
    await subirRenumeraciones(db, this.cloud);
    await this._syncBinsToFirebase(db, mode);
  }

  async syncFromFirebaseToSQLite(mode: SyncMode = {}): Promise<void> {
    const db = this.deps.dbh.database;
    const avisos = await leerAvisos(db, this.cloud, readMark(db, SUBIDAS), this.nowMicros(), (m) => writeMark(db, SUBIDAS, m));
    this.notices = tomarPorDescargar(db, avisos.claves);
    await this._syncEspeciesFromFirebase(db, mode);
    await this._syncVariedadesFromFirebase(db, mode);
    await this._syncProductoresFromFirebase(db, mode);
    await this._syncCuartelesFromFirebase(db, mode);
    await this._syncRecepcionesFromFirebase(db, mode);
    // Renamings first: a bin renumbered elsewhere is renamed here before its documents are read.
    await this.downloadRenumeraciones(db, mode);
    await this._syncBinsFromFirebase(db, mode);
    avisos.confirmar();
    borrarPorDescargar(db);
  }

  _syncEspeciesToFirebase = (db: Db, mode: SyncMode = {}) => this.upload(db, ESPECIES, mode);
  _syncVariedadesToFirebase = (db: Db, mode: SyncMode = {}) => this.upload(db, VARIEDADES, mode);
  _syncProductoresToFirebase = (db: Db, mode: SyncMode = {}) => this.upload(db, PRODUCTORES, mode);
  _syncCuartelesToFirebase = (db: Db, mode: SyncMode = {}) => this.upload(db, CUARTELES, mode);
  _syncRecepcionesToFirebase = (db: Db, mode: SyncMode = {}) => this.upload(db, RECEPCIONES, mode);
  _syncBinsToFirebase = (db: Db, mode: SyncMode = {}) => this.upload(db, BINS, mode);

  _syncEspeciesFromFirebase = (db: Db, mode: SyncMode = {}) => this.download(db, ESPECIES, mode);
  _syncVariedadesFromFirebase = (db: Db, mode: SyncMode = {}) => this.download(db, VARIEDADES, mode);
  _syncProductoresFromFirebase = (db: Db, mode: SyncMode = {}) => this.download(db, PRODUCTORES, mode);
  _syncCuartelesFromFirebase = (db: Db, mode: SyncMode = {}) => this.download(db, CUARTELES, mode);
  _syncRecepcionesFromFirebase = (db: Db, mode: SyncMode = {}) => this.download(db, RECEPCIONES, mode);
  _syncBinsFromFirebase = (db: Db, mode: SyncMode = {}) => this.download(db, BINS, mode);

  /**
   * One stored time value as an instant (microseconds since the epoch), or null: null or missing
   * gives null; the store's time-stamp type gives its instant; anything else is read as ISO 8601
   * text (date alone, or date and time with T or a blank, optional fraction, optional Z or
   * offset; local time without a zone). Text that does not parse gives null.
   */
  _parseDate(value: unknown): Micros | null {
    if (value === null || value === undefined) return null;
    const ts = this.cloud.timestampMicros(value);
    if (ts !== null) return ts;
    const text = String(value).trim();
    const p = parseIso(text);
    if (!p) return null;
    const frac = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}:\d{2}[.,](\d+)/i.exec(text)?.[1] ?? '';
    const subMs = frac.length > 3 ? Number(frac.padEnd(6, '0').slice(3, 6)) : 0;
    return p.date.getTime() * 1000 + subMs;
  }

  /** A stored time value as local text: the store's time stamps become UTC stamps, the rest its text. */
  timeText(value: unknown): string {
    const us = this.cloud.timestampMicros(value);
    if (us !== null) {
      const ms = Math.floor(us / 1000);
      return utcStamp(new Date(ms), us - ms * 1000);
    }
    return String(value);
  }

  /** A cloud field value as something SQLite stores; a malformed field must not stop the run. */
  sqlValue(value: unknown): unknown {
    if (value === undefined || value === null) return null;
    switch (typeof value) {
      case 'string':
      case 'number':
      case 'bigint':
        return value;
      case 'boolean':
        return value ? 1 : 0;
    }
    if (this.cloud.timestampMicros(value) !== null) return this.timeText(value);
    if (Buffer.isBuffer(value)) return value;
    // Bytes come from the cloud thread as a plain Uint8Array.
    if (value instanceof Uint8Array) return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  }

  private nowMicros(): Micros {
    return this.deps.clock.now().getTime() * 1000;
  }

  /**
   * Reads a collection: whole when the run is full, when it was never read whole, or when its
   * table is empty (emptied from the maintenance screen: the cloud restores it); otherwise from
   * its mark less the overlap.
   */
  private async read(db: Db, collection: string, table: string | null, field: string, mode: SyncMode): Promise<{ docs: CloudDoc[]; whole: boolean }> {
    const mark = mode.completa ? null : readMark(db, collection);
    const empty = table !== null && !db.prepare(`SELECT 1 FROM ${table} LIMIT 1`).get();
    if (mark === null || empty) {
      const docs = await this.cloud.getAll(collection);
      return { docs, whole: true };
    }
    const from = mark - (mode.overlapUs ?? OVERLAP_US);
    const ms = Math.floor(from / 1000);
    return { docs: (await this.cloud.changedSince(collection, field, utcStamp(new Date(ms)), from)).docs, whole: false };
  }

  /**
   * Moves a collection's mark to the latest stamp read, but never past this station's clock at
   * the start of the read: a device with its clock in the future must not make the next reads
   * skip the present. A read that brings nothing leaves the mark where it was (it costs nothing
   * to read from there again, and this station's clock may be ahead of the others'); only a whole
   * read without any stamp sets it to the start of the read.
   */
  private advanceMark(db: Db, collection: string, latest: Micros | null, started: Micros, whole: boolean): void {
    const old = readMark(db, collection);
    let mark = latest ?? (whole ? started : old);
    if (mark === null) return;
    if (mark > started) mark = started;
    writeMark(db, collection, old !== null && old > mark ? old : mark);
  }

  /** The latest stamp in `field` of the documents, or `latest` when none is later. */
  private latestStamp(docs: CloudDoc[], field: string, latest: Micros | null): Micros | null {
    for (const d of docs) {
      const s = this._parseDate(d.data[field]);
      if (s !== null && (latest === null || s > latest)) latest = s;
    }
    return latest;
  }

  /**
   * Renumberings, like the notices, carry the cloud's own commit time: read from the instant of
   * the last read, they need no overlap, and each is read once.
   */
  private async downloadRenumeraciones(db: Db, mode: SyncMode): Promise<void> {
    const mark = mode.completa ? null : readMark(db, RENUMERACIONES);
    let docs: CloudDoc[];
    if (mark === null) {
      docs = await this.cloud.getAll(RENUMERACIONES);
    } else {
      const read = await this.cloud.changedSince(RENUMERACIONES, 'subidaEn', null, mark);
      docs = read.docs;
      this.renumMark = read.readTime;
    }
    const ediciones: EdicionNube[] = docs.map((d) => ({
      id: d.id,
      recepcionId: d.data.recepcionId,
      cambios: d.data.cambios,
      stamp: d.data.stamp,
      subidaEn: this.cloud.timestampMicros(d.data.subidaEn),
    }));
    for (const ed of ediciones) if (ed.recepcionId != null) this.touched.add(String(ed.recepcionId));
    this.written += aplicarRenumeraciones(db, ediciones, (a, b) => {
      const x = this._parseDate(a);
      const y = this._parseDate(b);
      return x !== null && (y === null || x > y);
    });
    // A whole read has no read time of its own: the latest commit seen stands for it.
    if (mark === null) this.advanceMark(db, RENUMERACIONES, this.latestStamp(docs, 'subidaEn', null), Number.MAX_SAFE_INTEGER, false);
    else writeMark(db, RENUMERACIONES, this.renumMark ?? mark);
  }

  private async download(db: Db, e: Entity, mode: SyncMode): Promise<void> {
    const started = this.nowMicros();
    const { docs: changed, whole } = await this.read(db, e.collection, e.table, 'ultimaSincronizacion', mode);
    const docs = whole ? changed : [...changed, ...(await this.noticed(e, changed))];
    this.descarga.leidos += docs.length;
    this.alDescargar?.(this.descarga.hechos, this.descarga.leidos);
    // What the full upload compares against: each key's stamp, not the documents themselves.
    const stamps: CloudStamps | null = mode.completa ? new Map() : null;
    if (stamps) this.snapshot.set(e.collection, stamps);

    // Local rows as they were when the pass began (read a page at a time, rows stored meanwhile
    // included); later rows with the same key win.
    // Keyed by record (a bin by its code and its reception): a document never reaches a row of
    // another record, so a bin's reception is never changed by a download.
    const index = new Map<string, { rowid: number; stamp: unknown } | null>();
    // Receptions: the ids here, which another reception cannot take (the table's key).
    const ids = new Set<string>();
    if (whole)
      await eachRow(db, e, this.slices, (r) => {
        const key = r.k === null ? 'null' : String(r.k);
        index.set(recordKey(e, key, r.sc), { rowid: r.rid, stamp: r.s });
        if (e === RECEPCIONES) ids.add(key);
      });
    const idHere = db.prepare(`SELECT 1 FROM ${e.table} WHERE ${e.key} = ? LIMIT 1`);
    const byKey = db.prepare(
      `SELECT rowid AS rid, ultimaSincronizacion AS s FROM ${e.table} WHERE ${e.key} = ?${e.scope ? ` AND ${e.scope} IS ?` : ''} ORDER BY rowid DESC LIMIT 1`,
    );
    const byNull = db.prepare(
      `SELECT rowid AS rid, ultimaSincronizacion AS s FROM ${e.table} WHERE ${e.key} = 'null' OR ${e.key} IS NULL ORDER BY rowid DESC LIMIT 1`,
    );
    const local = (key: string, scope: unknown) => {
      const record = recordKey(e, key, scope);
      if (whole) return index.get(record) ?? null;
      if (!index.has(record)) {
        const r = (key === 'null' && e.master ? byNull.get() : e.scope ? byKey.get(key, this.sqlValue(scope)) : byKey.get(key)) as
          | { rid: number; s: unknown }
          | undefined;
        index.set(record, r ? { rowid: r.rid, stamp: r.s } : null);
      }
      return index.get(record) ?? null;
    };

    const cols = e.columns;
    const insert: Statement = db.prepare(`INSERT INTO ${e.table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`);
    const update: Statement = db.prepare(`UPDATE ${e.table} SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE rowid = ?`);

    // Keys the upload of this run must still send: a row newer than its document, and a row
    // stored with this station's clock because its document had no stamp.
    let toSend: string[] = [];
    // Whether any bin was renumbered here; asked once a transaction (an edit cannot come in the
    // middle of one), since most days none is and a season's download asks it for every bin.
    let renumbered = false;
    const apply = (doc: CloudDoc, cloudStamp: Micros | null): boolean => {
      const f = doc.data;
      const key = keyText(e, f[e.key]);
      if (key === null) return false;
      if (renumbered && renumeradoFuera(db, f.recepcionId, key)) return false;
      const row = local(key, e.scope ? f[e.scope] : undefined);
      if (!row && e === RECEPCIONES && (whole ? ids.has(key) : !!idHere.get(key))) {
        registrarRecepcionRepetida(db, key, f.numero);
        return false;
      }
      if (row) {
        const localStamp = this._parseDate(row.stamp);
        const loses =
          // A document without a readable stamp never overwrites a row (the upload then repairs it).
          cloudStamp === null || (e.master ? (localStamp ?? 0) >= cloudStamp : localStamp !== null && localStamp >= cloudStamp);
        if (loses) {
          if (localStamp !== null && (cloudStamp === null || localStamp > cloudStamp)) toSend.push(key);
          return false;
        }
      }
      const rawStamp = f.ultimaSincronizacion;
      const stamp = rawStamp === undefined || rawStamp === null ? utcStamp(this.deps.clock.now()) : this.timeText(rawStamp);
      if (rawStamp === undefined || rawStamp === null) toSend.push(key);
      const values = e.fromCloud(f, key, stamp, this);
      if (row) update.run(...values, row.rowid);
      else {
        insert.run(...values);
        if (e === RECEPCIONES) ids.add(key);
      }
      if (e === BINS && f.recepcionId != null) this.touched.add(String(f.recepcionId));
      else if (e === RECEPCIONES) this.touched.add(key);
      return true;
    };
    // The download's writes mirror the cloud: their change marks are dropped in the same
    // transaction, while a local change not yet sent keeps its own older mark. One transaction
    // writes the documents from `from` on for one stretch of time, and gives where it stopped.
    let latest: Micros | null = null;
    const applyFrom = db.transaction((from: number): number => {
      const before = lastMark(db);
      toSend = [];
      renumbered = e === BINS && !!db.prepare('SELECT 1 FROM renumeraciones LIMIT 1').get();
      let i = from;
      do {
        const doc = docs[i++];
        const stamp = this._parseDate(doc.data.ultimaSincronizacion);
        if (apply(doc, stamp)) this.written++;
        if (stamp !== null && (latest === null || stamp > latest)) latest = stamp;
        if (stamps) addStamp(stamps, e, doc, stamp);
      } while (i < docs.length && !this.slices.due());
      clearAfter(db, before);
      for (const k of toSend) markKey(db, e.table, k);
      return i;
    });
    for (let i = 0; i < docs.length; ) {
      await this.slices.maybe();
      const desde = i;
      i = applyFrom(i);
      this.descarga.hechos += i - desde;
      this.alDescargar?.(this.descarga.hechos, this.descarga.leidos);
    }
    this.advanceMark(db, e.collection, latest, started, whole);
  }

  /** The documents the notices name that the read by stamp did not bring, 30 keys to a query. */
  private async noticed(e: Entity, got: CloudDoc[]): Promise<CloudDoc[]> {
    // A notice names a key, not a record: one bin document of a code read by stamp says nothing of
    // that code's documents in other receptions, so a scoped key is looked up all the same.
    const have = new Set(e.scope ? [] : got.map((d) => String(d.data[e.key])));
    const ids = new Set(got.map((d) => d.id));
    const want = [...(this.notices.get(e.collection) ?? [])].filter((k) => !have.has(k));
    const out: CloudDoc[] = [];
    for (let i = 0; i < want.length; i += MAX_IN_VALUES) {
      for (const d of await this.cloud.findIn(e.collection, e.key, want.slice(i, i + MAX_IN_VALUES))) if (!ids.has(d.id)) out.push(d);
    }
    return out;
  }

  private async upload(db: Db, e: Entity, mode: SyncMode): Promise<void> {
    const upTo = lastMark(db);
    const keys = mode.completa ? await this.differingKeys(db, e) : pendingKeys(db, e.table, upTo);
    for (let i = 0; i < keys.length; i += KEYS_PER_COMMIT) {
      const chunk = keys.slice(i, i + KEYS_PER_COMMIT);
      if (await this.send(db, e, chunk, mode.completa ? this.snapshot.get(e.collection) : undefined)) this.committed = true;
      // Forgotten a few keys at a time: a run stopped half-way leaves the rest marked, and the
      // next run's lookup finds their documents already up to date.
      for (let j = 0; j < chunk.length; j += KEYS_PER_CLEAR) {
        await this.slices.maybe();
        clearKeys(db, e.table, chunk.slice(j, j + KEYS_PER_CLEAR), upTo);
      }
    }
    if (mode.completa) clearTable(db, e.table, upTo);
  }

  /** The rows of one key, in order: prepared once for the keys of a commit. */
  private rowsOf(db: Db, e: Entity): (key: string) => Row[] {
    const byKey = db.prepare(`SELECT * FROM ${e.table} WHERE ${e.key} = ? ORDER BY rowid`);
    const byNull = e.master ? db.prepare(`SELECT * FROM ${e.table} WHERE ${e.key} = 'null' OR ${e.key} IS NULL ORDER BY rowid`) : null;
    return (key) => (key === 'null' && byNull ? byNull.all() : byKey.all(key)) as Row[];
  }

  /**
   * Sends the rows of up to KEYS_PER_COMMIT keys (see sendOnce). A record this station adds gets
   * a document id made from its key, written only if no document has it: two stations adding one
   * record at once add it once, the second commit failing as a whole. It is then sent again with
   * its lookups, which find the document the other added; should a create still meet a document
   * of that id (one that a renumbering gave another code), it adds with an id of the cloud's.
   */
  private async send(db: Db, e: Entity, keys: string[], read?: CloudStamps): Promise<boolean> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.sendOnce(db, e, keys, attempt === 0 ? read : undefined, attempt < 2);
      } catch (err) {
        if (!(err instanceof CloudError && err.kind === 'exists') || attempt >= 2) throw err;
      }
    }
  }

  /**
   * Sends the rows of up to KEYS_PER_COMMIT keys: one query per 30 keys finds their documents,
   * one commit writes what wins, with its notice. A key none of whose records the full download
   * (`read`) found is not looked up: the cloud had none of it a moment ago, and the create below
   * refuses to add it twice. A key's rows are grouped by record (bins of one
   * code in several receptions are several records, each with its own document). Rows of one
   * record are taken in order against one document, as if each had looked it up after the one
   * before: the first adds it, a later one with a newer stamp overwrites it. Gives whether it
   * wrote anything.
   */
  private async sendOnce(db: Db, e: Entity, keys: string[], read: CloudStamps | undefined, create: boolean): Promise<boolean> {
    const rowsOf = this.rowsOf(db, e);
    const groups: { key: string; record: string; rows: Row[] }[] = [];
    const present: string[] = [];
    for (let i = 0; i < keys.length; i++) {
      await this.slices.maybe();
      const rows = rowsOf(keys[i]).filter((r) => keyText(e, r[e.key]) === keys[i]);
      if (rows.length === 0) continue;
      present.push(keys[i]);
      const records = new Map<string, Row[]>();
      for (const r of rows) {
        const record = recordKey(e, keys[i], e.scope ? r[e.scope] : undefined);
        const list = records.get(record);
        if (list) list.push(r);
        else records.set(record, [r]);
      }
      for (const [record, list] of records) groups.push({ key: keys[i], record, rows: list });
    }
    if (groups.length === 0) return false;
    const lookup = read ? [...new Set(groups.filter((g) => read.has(g.record)).map((g) => g.key))] : present;
    const first = new Map<string, CloudDoc>();
    for (let i = 0; i < lookup.length; i += MAX_IN_VALUES) {
      for (const d of await this.cloud.findIn(e.collection, e.key, lookup.slice(i, i + MAX_IN_VALUES))) {
        const k = d.data[e.key];
        if (typeof k !== 'string') continue;
        const record = recordKey(e, k, e.scope ? d.data[e.scope] : undefined);
        if (!first.has(record)) first.set(record, d);
      }
    }
    const writes: CloudWrite[] = [];
    const written: string[] = [];
    for (const { key, record, rows } of groups) {
      await this.slices.maybe();
      const doc = first.get(record);
      let write: CloudWrite | null = null;
      // A document without the field at all counts like one holding null: a stamped row repairs it.
      let cloudStamp = doc ? this._parseDate(doc.data.ultimaSincronizacion) : null;
      let exists = !!doc;
      for (const row of rows) {
        const fields = e.toCloud(row, key);
        const localStamp = this._parseDate(row.ultimaSincronizacion);
        if (!exists) {
          write = create
            ? { op: 'create', collection: e.collection, id: documentId(e, key, e.scope ? row[e.scope] : undefined), fields }
            : { op: 'add', collection: e.collection, fields };
          exists = true;
          cloudStamp = localStamp;
          continue;
        }
        if (localStamp !== null && (cloudStamp === null || localStamp > cloudStamp)) {
          if (write) write.fields = { ...write.fields, ...e.onUpdate(fields) };
          else write = { op: 'update', collection: e.collection, id: doc!.id, fields: e.onUpdate(fields) };
          cloudStamp = localStamp;
        }
      }
      if (write) {
        writes.push(write);
        written.push(key);
      }
    }
    if (writes.length === 0) return false;
    // One write per record: a key held by several records may take more than one commit.
    for (let i = 0; i < writes.length; i += KEYS_PER_COMMIT) {
      await this.cloud.commit([...writes.slice(i, i + KEYS_PER_COMMIT), aviso(db, e.collection, [...new Set(written.slice(i, i + KEYS_PER_COMMIT))])]);
    }
    return true;
  }

  /** Whether a row's stamp is readable and later than the cloud's (a document without one loses). */
  private newerHere(localStamp: unknown, cloudStamp: Micros | null): boolean {
    const local = this._parseDate(localStamp);
    return local !== null && (cloudStamp === null || local > cloudStamp);
  }

  /**
   * The keys whose rows the full pass must send: those the cloud lacks, and those whose row is
   * newer than the document this run's full download read. The lookup before writing checks them
   * again against the cloud as it is then.
   */
  private async differingKeys(db: Db, e: Entity): Promise<string[]> {
    let cloud = this.snapshot.get(e.collection);
    if (!cloud) {
      const docs = await this.cloud.getAll(e.collection);
      cloud = new Map();
      for (const d of docs) {
        await this.slices.maybe();
        addStamp(cloud, e, d, this._parseDate(d.data.ultimaSincronizacion));
      }
      this.snapshot.set(e.collection, cloud);
    }
    const out: string[] = [];
    const seen = new Set<string>();
    await eachRow(db, e, this.slices, (r) => {
      const key = keyText(e, r.k);
      if (key === null || seen.has(key)) return;
      const record = recordKey(e, key, r.sc);
      // Into an empty cloud no row needs its stamp read: every one is missing there.
      if (!cloud.has(record) || this.newerHere(r.s, cloud.get(record) ?? null)) {
        seen.add(key);
        out.push(key);
      }
    });
    return out;
  }
}

/** Each record's stamp in the cloud (the first document of a record counts), by `recordKey`. */
type CloudStamps = Map<string, Micros | null>;

function addStamp(stamps: CloudStamps, e: Entity, d: CloudDoc, stamp: Micros | null): void {
  const k = d.data[e.key];
  // The lookup is a text equality: a key stored as another type is not found by it.
  if (typeof k !== 'string') return;
  const record = recordKey(e, k, e.scope ? d.data[e.scope] : undefined);
  if (!stamps.has(record)) stamps.set(record, stamp);
}

/** A row as a pass over a table reads it: row id, key, scope (bins: the reception) and stamp. */
interface EachRow {
  rid: number;
  k: unknown;
  sc: unknown;
  s: unknown;
}

/**
 * Every row of the entity's table (its row id, key, scope and stamp) in row order, a page at a time, in
 * short stretches (see Slices). Rows stored meanwhile come in later pages.
 */
async function eachRow(db: Db, e: Entity, slices: Slices, each: (r: EachRow) => void): Promise<void> {
  const page = db.prepare(
    `SELECT rowid AS rid, ${e.key} AS k, ${e.scope ?? 'NULL'} AS sc, ultimaSincronizacion AS s FROM ${e.table} WHERE rowid > ? ORDER BY rowid LIMIT ${ROWS_PER_PAGE}`,
  );
  for (let after = Number.MIN_SAFE_INTEGER; ; ) {
    await slices.maybe();
    const rows = page.all(after) as EachRow[];
    for (const r of rows) {
      await slices.maybe();
      each(r);
    }
    if (rows.length < ROWS_PER_PAGE) return;
    after = rows[rows.length - 1].rid;
  }
}

