import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { ensureIndexes } from './indexes.ts';
import { ensureSyncTables } from './sync/changes.ts';

export type Db = Database.Database;
export type Row = Record<string, unknown>;

export const DB_FILE = 'local_data.db';
export const SCHEMA_VERSION = 5;

/** The six tables, in the order they are created. */
export const TABLES = ['especies', 'bins', 'variedades', 'productores', 'cuarteles', 'recepciones'] as const;
export type TableName = (typeof TABLES)[number];

const CREATE: Record<TableName, string> = {
  especies: `CREATE TABLE especies (
    id TEXT PRIMARY KEY,
    codigo TEXT,
    nombre TEXT,
    fechaCreacion TEXT,
    ultimaSincronizacion TEXT
  )`,
  bins: `CREATE TABLE bins (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    recepcionId INTEGER,
    codigo TEXT,
    codigoEscaneado TEXT,
    unidades INTEGER,
    peso TEXT,
    creadoEn TEXT,
    ultimaSincronizacion TEXT
  )`,
  variedades: `CREATE TABLE variedades (
    id TEXT PRIMARY KEY,
    codigo TEXT,
    nombre TEXT,
    especieCodigo TEXT,
    fechaCreacion TEXT,
    ultimaSincronizacion TEXT
  )`,
  productores: `CREATE TABLE productores (
    codigo TEXT PRIMARY KEY,
    nombre TEXT,
    csg TEXT,
    especies TEXT,
    ultimaSincronizacion TEXT
  )`,
  cuarteles: `CREATE TABLE cuarteles (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    codigo TEXT,
    nombre TEXT,
    sdp TEXT,
    especieCodigo TEXT,
    variedadCodigo TEXT,
    productorCodigo TEXT,
    ultimaSincronizacion TEXT
  )`,
  recepciones: `CREATE TABLE recepciones (
    id TEXT PRIMARY KEY,
    numero INTEGER,
    tipo TEXT,
    fecha TEXT,
    codProductor TEXT,
    codEspecie TEXT,
    codVariedad TEXT,
    codSDP TEXT,
    bins TEXT,
    num_guia TEXT,
    ultimaSincronizacion TEXT
  )`,
};

function onCreate(db: Db): void {
  for (const t of TABLES) db.exec(CREATE[t]);
}

function onUpgrade(db: Db, oldVersion: number): void {
  if (oldVersion < 4) db.exec('ALTER TABLE recepciones ADD COLUMN num_guia TEXT');
}

/**
 * Opens (or creates) the database file and brings it to the current schema version, kept in
 * PRAGMA user_version. Creation and upgrade run in one transaction: a failed upgrade leaves the
 * file as it was.
 */
export function openDatabase(file: string): Db {
  mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('busy_timeout = 5000');
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version < SCHEMA_VERSION) {
      db.transaction(() => {
        if (version === 0) onCreate(db);
        else onUpgrade(db, version);
        db.pragma(`user_version = ${SCHEMA_VERSION}`);
      })();
    }
    ensureIndexes(db);
    ensureSyncTables(db);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

/**
 * Owner of the one shared connection to `local_data.db`. Opened on first use and kept open for
 * the life of the station.
 */
export class DatabaseHelper {
  private db: Db | null = null;
  constructor(readonly dataDir: string) {}

  get file(): string {
    return path.join(this.dataDir, DB_FILE);
  }

  get database(): Db {
    if (!this.db) this.db = openDatabase(this.file);
    return this.db;
  }

  close(): void {
    this.db?.close();
    this.db = null;
  }
}

/** Columns of a table, in order. */
export function columnsOf(db: Db, table: string): string[] {
  return (db.prepare(`PRAGMA table_info(${JSON.stringify(table)})`).all() as { name: string }[]).map((c) => c.name);
}

/** Sum of the rows of the six tables (the home screen's record count). */
export function countLocalRecords(db: Db): number {
  let total = 0;
  for (const t of ['especies', 'variedades', 'productores', 'cuarteles', 'recepciones', 'bins']) {
    const r = db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number } | undefined;
    total += r?.n ?? 0;
  }
  return total;
}
