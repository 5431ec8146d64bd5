import Database from 'better-sqlite3';
import type { Statement } from 'better-sqlite3';
import { existsSync, mkdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { ErrorDeArranque } from '../errors.ts';
import type { Logger } from '../log.ts';
import { carpetaSinEscritura } from './fallos.ts';
import { aplicarMigraciones, migracionesAplicadas, revisarLista, type Migracion } from './migraciones.ts';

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

/** The columns each table has at this version (their order may differ in upgraded files). */
export const COLUMNAS: Record<TableName, string[]> = Object.fromEntries(
  TABLES.map((t) => [t, [...CREATE[t].matchAll(/^\s+(\w+) [A-Z]/gm)].map((m) => m[1])]),
) as Record<TableName, string[]>;

/**
 * Adds the modification stamp to a bins table from before it, when missing (its rows count as
 * never stamped). Gives whether it added it. The maintenance screen's button runs it too.
 */
export function agregarUltimaSincronizacion(db: Db): boolean {
  if (columnsOf(db, 'bins').includes('ultimaSincronizacion')) return false;
  db.exec('ALTER TABLE bins ADD COLUMN ultimaSincronizacion TEXT');
  return true;
}

/**
 * The six tables' history. Files of versions 1 to 5 met before the record existed may lack any of
 * the tables (early installations made them as they were first used), `recepciones.num_guia`
 * (before version 4) and `bins.ultimaSincronizacion` (any of them): each step adds only what is
 * missing.
 */
export const MIGRACIONES_BASE: readonly Migracion[] = [
  {
    numero: 1,
    nombre: 'las seis tablas',
    aplicar: (db, archivo) => {
      const habia = TABLES.filter((t) => columnsOf(db, t).length > 0);
      const faltan = TABLES.filter((t) => !habia.includes(t));
      for (const t of faltan) db.exec(CREATE[t]);
      return habia.length ? faltan.map((t) => `Tabla ${t} creada: faltaba en ${archivo}`) : [];
    },
  },
  {
    numero: 2,
    nombre: 'recepciones.num_guia',
    aplicar: (db) => {
      if (!columnsOf(db, 'recepciones').includes('num_guia')) db.exec('ALTER TABLE recepciones ADD COLUMN num_guia TEXT');
    },
  },
  {
    numero: 3,
    nombre: 'bins.ultimaSincronizacion',
    aplicar: (db) =>
      agregarUltimaSincronizacion(db)
        ? ['Columna bins.ultimaSincronizacion agregada: la base de datos era de una versión anterior (sus filas quedan sin marca de sincronización)']
        : [],
  },
];

/** Columns a step adds: a file may lack one while that step is not recorded, if its version is below `antesDe`. */
const AGREGADAS: readonly { numero: number; columna: string; antesDe: number }[] = [
  { numero: 2, columna: 'recepciones.num_guia', antesDe: 4 },
  { numero: 3, columna: 'bins.ultimaSincronizacion', antesDe: Infinity },
];

function sqliteCode(err: unknown): string {
  const c = (err as { code?: unknown })?.code;
  return typeof c === 'string' ? c : '';
}

/** The start-up line for a database that could not be opened or read. */
function motivoApertura(err: unknown, file: string): ErrorDeArranque {
  const code = sqliteCode(err);
  const dir = path.dirname(file);
  if (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT')) {
    return new ErrorDeArranque(`${file} está dañado o no es una base de datos: restáurelo desde una copia; no se modificó`);
  }
  if (code.startsWith('SQLITE_CANTOPEN') || code.startsWith('SQLITE_READONLY') || code === 'EACCES' || code === 'EROFS' || code === 'EPERM') {
    return new ErrorDeArranque(carpetaSinEscritura(dir));
  }
  if (code === 'SQLITE_FULL' || code === 'ENOSPC') {
    return new ErrorDeArranque(`No queda espacio en el disco de la carpeta de datos ${dir}: libere espacio y vuelva a iniciar; no se modificó nada`);
  }
  return new ErrorDeArranque(`No se pudo abrir ${file}: ${err instanceof Error ? err.message : String(err)}`);
}

/**
 * What a file of an earlier or this version must have before anything is written to it: a
 * version and a history this station knows, a sound file, and the columns of every table but
 * those a step still to apply adds.
 */
function revisar(db: Db, file: string, version: number, migraciones: readonly Migracion[]): void {
  if (version > SCHEMA_VERSION) {
    throw new ErrorDeArranque(
      `La base de datos es de una versión más nueva (${version}) que esta estación (${SCHEMA_VERSION}): no se abrió para no dañarla.`,
    );
  }
  if (version === 0) return;
  const check = db.pragma('quick_check(1)', { simple: true });
  // SQLite's own report is English and may run over several lines: the start says it in one.
  if (check !== 'ok') {
    throw new ErrorDeArranque(`${file} está dañado (la comprobación encontró páginas con errores): restáurelo desde una copia; no se modificó`);
  }
  const aplicadas = migracionesAplicadas(db);
  const ultima = Math.max(0, ...aplicadas);
  const conocida = migraciones.at(-1)?.numero ?? 0;
  if (ultima > conocida) {
    throw new ErrorDeArranque(
      `La base de datos ya tiene cambios de una versión más nueva de la estación (migración ${ultima}; esta conoce hasta la ${conocida}): no se abrió para no dañarla.`,
    );
  }
  const faltan: string[] = [];
  for (const t of TABLES) {
    const cols = new Set(columnsOf(db, t));
    if (cols.size === 0) {
      // Only a file from before its tables were recorded may lack one.
      if (aplicadas.has(1)) faltan.push(`la tabla ${t}`);
      continue;
    }
    for (const c of COLUMNAS[t]) {
      if (cols.has(c)) continue;
      const agregada = AGREGADAS.find((a) => a.columna === `${t}.${c}`);
      if (agregada && !aplicadas.has(agregada.numero) && version < agregada.antesDe) continue;
      faltan.push(`${t}.${c}`);
    }
  }
  if (faltan.length) {
    const columnas = faltan.filter((f) => !f.startsWith('la tabla '));
    const tablas = faltan.filter((f) => f.startsWith('la tabla '));
    const partes = [
      ...tablas,
      ...(columnas.length ? [`${columnas.length === 1 ? 'la columna' : 'las columnas'} ${columnas.join(', ')}`] : []),
    ];
    throw new ErrorDeArranque(`${file} no tiene ${partes.join(', ')} de la versión ${version}: restáurelo desde una copia; no se modificó`);
  }
}

/**
 * Opens (or creates) the database file and brings it up through the schema's history: the six
 * tables' steps, then `migraciones` (the features', numbered after them). The file is checked
 * before anything is written to it (see `revisar`): a file this station cannot use safely, or
 * one a newer station already took further, is refused with one Spanish line and left exactly
 * as it was. Every step still to apply runs in the opening's one transaction: a failed step
 * leaves the file as it was. `log` hears of every repair.
 */
export function openDatabase(file: string, log?: Logger, migraciones: readonly Migracion[] = []): Db {
  const historia = [...MIGRACIONES_BASE, ...migraciones];
  revisarLista(historia);
  const dir = path.dirname(file);
  try {
    mkdirSync(dir, { recursive: true });
  } catch (err) {
    throw motivoApertura(err, file);
  }
  if (existsSync(file) && statSync(file).size === 0) {
    throw new ErrorDeArranque(`${file} está vacío (0 bytes): restáurelo desde una copia o bórrelo para empezar una base nueva; no se modificó`);
  }
  let db: Db;
  try {
    db = new Database(file);
  } catch (err) {
    throw motivoApertura(err, file);
  }
  keepStatements(db);
  try {
    const version = db.pragma('user_version', { simple: true }) as number;
    revisar(db, file, version, historia);
    db.pragma('journal_mode = WAL');
    db.pragma('busy_timeout = 5000');
    const lineas = db.transaction(() => {
      const l = aplicarMigraciones(db, file, historia, new Date());
      if (version < SCHEMA_VERSION) db.pragma(`user_version = ${SCHEMA_VERSION}`);
      return l;
    })();
    for (const l of lineas) log?.info(l);
  } catch (err) {
    db.close();
    if (err instanceof ErrorDeArranque) throw err;
    throw motivoApertura(err, file);
  }
  return db;
}

/** Most statements one connection keeps (texts with values written into them come and go). */
const STATEMENTS_KEPT = 500;

/**
 * Makes `db.prepare` give the statement already prepared for the same text. Each statement
 * object holds a handle that the garbage collector must process and finalise: preparing anew
 * on every call (every label, every row of a synchronisation) made each young-generation
 * collection on the station's thread take 10–40 ms instead of under 1 ms, and a label waiting
 * for one waited that long. A statement comes back with `pluck`, `raw` and `expand` off, as a
 * new one would be; so code that keeps a plucking statement must not share its text with code
 * that does not pluck. One still being iterated is not handed out again.
 * The least recently used text goes first once STATEMENTS_KEPT are kept.
 */
function keepStatements(db: Db): void {
  const prepare = db.prepare.bind(db);
  const kept = new Map<string, Statement>();
  db.prepare = ((sql: string, ...rest: unknown[]) => {
    if (rest.length > 0) return (prepare as (...a: unknown[]) => Statement)(sql, ...rest);
    let st = kept.get(sql);
    // A statement still being iterated cannot run again until it ends: that caller gets its own.
    if (st?.busy) return prepare(sql);
    if (st) {
      kept.delete(sql);
      if (st.reader) st.pluck(false).raw(false).expand(false);
    } else {
      st = prepare(sql);
      if (kept.size >= STATEMENTS_KEPT) kept.delete(kept.keys().next().value!);
    }
    kept.set(sql, st);
    return st;
  }) as Db['prepare'];
}

/**
 * Owner of the one shared connection to `local_data.db`. Opened on first use and kept open for
 * the life of the station; `migraciones` are the features' steps the opening applies after the six tables'.
 */
export class DatabaseHelper {
  private db: Db | null = null;
  constructor(
    readonly dataDir: string,
    private readonly log?: Logger,
    private readonly migraciones: readonly Migracion[] = [],
  ) {}

  get file(): string {
    return path.join(this.dataDir, DB_FILE);
  }

  get database(): Db {
    if (!this.db) this.db = openDatabase(this.file, this.log, this.migraciones);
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
const CONTEO = `SELECT ${['especies', 'variedades', 'productores', 'cuarteles', 'recepciones', 'bins'].map((t) => `(SELECT COUNT(*) FROM ${t})`).join(' + ')} AS n`;

export function countLocalRecords(db: Db): number {
  return (db.prepare(CONTEO).get() as { n: number } | undefined)?.n ?? 0;
}
