// Two-way synchronisation of the six local tables with the cloud store. Records are matched by
// their business key (a code, or the reception's id), never by document id or local row number;
// the side with the later `ultimaSincronizacion` wins and nothing is ever deleted.
import type { Statement } from 'better-sqlite3';
import { parseIso, utcStamp } from '../../shared/dates.ts';
import type { CloudFields, CloudStore } from '../cloud/cloud_store.ts';
import type { Clock } from '../deps.ts';
import type { DatabaseHelper, Db, Row, TableName } from './database_helper.ts';

export interface SyncServiceDeps {
  dbh: DatabaseHelper;
  cloud: CloudStore;
  clock: Clock;
}

export interface SyncServiceOptions {
  /** Pause between the download and the upload (500 ms). */
  pauseMs?: number;
}

/**
 * One entity of the synchronisation. `master` entities (species, varieties, growers, blocks) key
 * a NULL code as the text "null"; receptions and bins skip a record without a key.
 */
interface Entity {
  table: TableName;
  collection: string;
  key: string;
  master: boolean;
  /** Fields sent when the document is added; `key` is the record's key text. */
  toCloud(row: Row, key: string): CloudFields;
  /** Fields sent when an existing document is overwritten. */
  onUpdate(fields: CloudFields): CloudFields;
  /** Local columns written for a winning document, in a fixed order. */
  columns: string[];
  fromCloud(f: CloudFields, key: string, stamp: string, s: SyncService): unknown[];
}

const withoutCodigo = ({ codigo: _c, ...rest }: CloudFields): CloudFields => rest;
const same = (f: CloudFields): CloudFields => f;

/** Documents handled between two turns of the event loop, so the station keeps answering. */
const YIELD_EVERY = 250;

/** Instants are whole microseconds since the epoch: device stamps carry microseconds. */
export type Micros = number;

export class SyncService {
  private readonly pauseMs: number;

  constructor(
    private readonly deps: SyncServiceDeps,
    opts: SyncServiceOptions = {},
  ) {
    this.pauseMs = opts.pauseMs ?? 500;
  }

  private get cloud(): CloudStore {
    return this.deps.cloud;
  }

  /** One run: download everything, pause, upload everything. The first failure ends the run. */
  async syncAll(): Promise<void> {
    await this.syncFromFirebaseToSQLite();
    if (this.pauseMs > 0) await new Promise((r) => setTimeout(r, this.pauseMs));
    await this.syncFromSQLiteToFirebase();
  }

  async syncFromSQLiteToFirebase(): Promise<void> {
    const db = this.deps.dbh.database;
    await this._syncEspeciesToFirebase(db);
    await this._syncVariedadesToFirebase(db);
    await this._syncProductoresToFirebase(db);
    await this._syncCuartelesToFirebase(db);
    await this._syncRecepcionesToFirebase(db);
    await this._syncBinsToFirebase(db);
  }

  async syncFromFirebaseToSQLite(): Promise<void> {
    const db = this.deps.dbh.database;
    await this._syncEspeciesFromFirebase(db);
    await this._syncVariedadesFromFirebase(db);
    await this._syncProductoresFromFirebase(db);
    await this._syncCuartelesFromFirebase(db);
    await this._syncRecepcionesFromFirebase(db);
    await this._syncBinsFromFirebase(db);
  }

  _syncEspeciesToFirebase = (db: Db) => this.upload(db, ESPECIES);
  _syncVariedadesToFirebase = (db: Db) => this.upload(db, VARIEDADES);
  _syncProductoresToFirebase = (db: Db) => this.upload(db, PRODUCTORES);
  _syncCuartelesToFirebase = (db: Db) => this.upload(db, CUARTELES);
  _syncRecepcionesToFirebase = (db: Db) => this.upload(db, RECEPCIONES);
  _syncBinsToFirebase = (db: Db) => this.upload(db, BINS);

  _syncEspeciesFromFirebase = (db: Db) => this.download(db, ESPECIES);
  _syncVariedadesFromFirebase = (db: Db) => this.download(db, VARIEDADES);
  _syncProductoresFromFirebase = (db: Db) => this.download(db, PRODUCTORES);
  _syncCuartelesFromFirebase = (db: Db) => this.download(db, CUARTELES);
  _syncRecepcionesFromFirebase = (db: Db) => this.download(db, RECEPCIONES);
  _syncBinsFromFirebase = (db: Db) => this.download(db, BINS);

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
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  }

  private async upload(db: Db, e: Entity): Promise<void> {
    const rows = db.prepare(`SELECT * FROM ${e.table}`).all() as Row[];
    for (const row of rows) {
      const raw = row[e.key];
      let key: string;
      if (e.master) key = raw === null || raw === undefined ? 'null' : String(raw);
      else {
        if (raw === null || raw === undefined) continue;
        key = String(raw);
        if (key === '') continue;
      }
      const fields = e.toCloud(row, key);
      const localStamp = this._parseDate(row.ultimaSincronizacion);
      const found = await this.cloud.findEqual(e.collection, e.key, key, 1);
      if (found.length === 0) {
        await this.cloud.add(e.collection, fields);
        continue;
      }
      const doc = found[0];
      // A document without the field at all counts like one holding null: a stamped row repairs it.
      const cloudStamp = this._parseDate(doc.data.ultimaSincronizacion);
      if (localStamp !== null && (cloudStamp === null || localStamp > cloudStamp)) {
        await this.cloud.update(e.collection, doc.id, e.onUpdate(fields));
      }
    }
  }

  private async download(db: Db, e: Entity): Promise<void> {
    const docs = await this.cloud.getAll(e.collection);
    // The index is the table as it was when the pass began; later rows with the same key win.
    const index = new Map<string, { rowid: number; stamp: unknown }>();
    const rows = db
      .prepare(`SELECT rowid AS rid, ${e.key} AS k, ultimaSincronizacion AS s FROM ${e.table} ORDER BY rowid`)
      .all() as { rid: number; k: unknown; s: unknown }[];
    for (const r of rows) index.set(r.k === null ? 'null' : String(r.k), { rowid: r.rid, stamp: r.s });

    const cols = e.columns;
    const insert: Statement = db.prepare(`INSERT INTO ${e.table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`);
    const update: Statement = db.prepare(`UPDATE ${e.table} SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE rowid = ?`);

    let n = 0;
    for (const doc of docs) {
      if (++n % YIELD_EVERY === 0) await new Promise((r) => setImmediate(r));
      const f = doc.data;
      const rawKey = f[e.key];
      let key: string;
      if (e.master) key = rawKey === undefined || rawKey === null ? 'null' : String(rawKey);
      else {
        if (rawKey === undefined || rawKey === null) continue;
        key = String(rawKey);
        if (key === '') continue;
      }
      const cloudStamp = this._parseDate(f.ultimaSincronizacion);
      const local = index.get(key);
      if (local) {
        // A document without a readable stamp never overwrites a row (the upload then repairs it).
        if (cloudStamp === null) continue;
        const localStamp = this._parseDate(local.stamp);
        if (e.master) {
          if ((localStamp ?? 0) >= cloudStamp) continue;
        } else if (localStamp !== null && localStamp >= cloudStamp) continue;
      }
      const rawStamp = f.ultimaSincronizacion;
      const stamp = rawStamp === undefined || rawStamp === null ? utcStamp(this.deps.clock.now()) : this.timeText(rawStamp);
      const values = e.fromCloud(f, key, stamp, this);
      if (local) update.run(...values, local.rowid);
      else insert.run(...values);
    }
  }
}

/** `fechaCreacion` as stored locally: the empty text when the document has none. */
function creationText(v: unknown, s: SyncService): string {
  return v === undefined || v === null ? '' : s.timeText(v);
}

function pick(row: Row, names: string[]): CloudFields {
  const out: CloudFields = {};
  for (const n of names) out[n] = row[n] ?? null;
  return out;
}

const ESPECIES: Entity = {
  table: 'especies',
  collection: 'parametros/especies/items',
  key: 'codigo',
  master: true,
  toCloud: (row, key) => ({ ...pick(row, ['codigo', 'nombre', 'fechaCreacion', 'ultimaSincronizacion']), codigo: key }),
  onUpdate: withoutCodigo,
  columns: ['codigo', 'nombre', 'fechaCreacion', 'ultimaSincronizacion'],
  fromCloud: (f, key, stamp, s) => [key, s.sqlValue(f.nombre), creationText(f.fechaCreacion, s), stamp],
};

const VARIEDADES: Entity = {
  table: 'variedades',
  collection: 'parametros/variedades/items',
  key: 'codigo',
  master: true,
  toCloud: (row, key) => ({
    ...pick(row, ['codigo', 'nombre', 'especieCodigo', 'fechaCreacion', 'ultimaSincronizacion']),
    codigo: key,
  }),
  onUpdate: withoutCodigo,
  columns: ['codigo', 'nombre', 'especieCodigo', 'fechaCreacion', 'ultimaSincronizacion'],
  fromCloud: (f, key, stamp, s) => [key, s.sqlValue(f.nombre), s.sqlValue(f.especieCodigo), creationText(f.fechaCreacion, s), stamp],
};

/** A grower's `especies` text as the array it stands for; the failure names the grower. */
function especiesArray(row: Row, key: string): unknown {
  const text = row.especies;
  if (text === null || text === undefined) return null;
  try {
    return JSON.parse(String(text));
  } catch {
    const shown = String(text).length > 40 ? String(text).slice(0, 40) + '…' : String(text);
    throw new Error(`el productor ${key} tiene especies que no son una lista JSON válida (${shown})`);
  }
}

const PRODUCTORES: Entity = {
  table: 'productores',
  collection: 'parametros/productores/items',
  key: 'codigo',
  master: true,
  toCloud: (row, key) => ({
    codigo: key,
    nombre: row.nombre ?? null,
    csg: row.csg ?? null,
    especies: especiesArray(row, key),
    ultimaSincronizacion: row.ultimaSincronizacion ?? null,
  }),
  onUpdate: withoutCodigo,
  columns: ['codigo', 'nombre', 'csg', 'especies', 'ultimaSincronizacion'],
  fromCloud: (f, key, stamp, s) => [key, s.sqlValue(f.nombre), s.sqlValue(f.csg), especiesText(f.especies), stamp],
};

/** The cloud's list of species codes as local JSON text without blanks; "[]" when there is none. */
function especiesText(v: unknown): string {
  if (v === undefined || v === null) return '[]';
  try {
    return JSON.stringify(v) ?? '[]';
  } catch {
    return String(v);
  }
}

const CUARTELES: Entity = {
  table: 'cuarteles',
  collection: 'parametros/cuarteles/items',
  key: 'codigo',
  master: true,
  // The local row number means nothing on another device: it is not sent.
  toCloud: (row, key) => ({
    codigo: key,
    nombre: row.nombre ?? null,
    sdp: row.sdp ?? null,
    especie: row.especieCodigo ?? null,
    variedad: row.variedadCodigo ?? null,
    productor: row.productorCodigo ?? null,
    ultimaSincronizacion: row.ultimaSincronizacion ?? null,
  }),
  onUpdate: withoutCodigo,
  columns: ['codigo', 'nombre', 'sdp', 'especieCodigo', 'variedadCodigo', 'productorCodigo', 'ultimaSincronizacion'],
  fromCloud: (f, key, stamp, s) => [
    key,
    s.sqlValue(f.nombre),
    s.sqlValue(f.sdp),
    s.sqlValue(f.especie),
    s.sqlValue(f.variedad),
    s.sqlValue(f.productor),
    stamp,
  ],
};

const RECEPCION_COLS = ['numero', 'tipo', 'fecha', 'codProductor', 'codEspecie', 'codVariedad', 'codSDP', 'bins', 'num_guia'];

const RECEPCIONES: Entity = {
  table: 'recepciones',
  collection: 'recepciones',
  key: 'id',
  master: false,
  toCloud: (row) => ({ ...row }),
  onUpdate: same,
  columns: ['id', ...RECEPCION_COLS, 'ultimaSincronizacion'],
  fromCloud: (f, key, stamp, s) => [key, ...RECEPCION_COLS.map((c) => s.sqlValue(f[c])), stamp],
};

const BIN_COLS = ['recepcionId', 'codigo', 'codigoEscaneado', 'unidades', 'peso', 'creadoEn'];

const BINS: Entity = {
  table: 'bins',
  collection: 'bins',
  key: 'codigo',
  master: false,
  toCloud: (row) => ({ ...row }),
  onUpdate: same,
  // The document's `id` (the sender's row number) is not used: the row keeps or gets its own.
  columns: [...BIN_COLS, 'ultimaSincronizacion'],
  fromCloud: (f, key, stamp, s) => [...BIN_COLS.map((c) => (c === 'codigo' ? key : s.sqlValue(f[c]))), stamp],
};
