// The station's own record of what the synchronisation still has to do: which local rows changed
// since they were last sent, and from which instant each collection is next read. These tables
// live beside the six synchronised ones and never leave the station.
import type { Db, TableName } from '../database_helper.ts';
import { ENTITIES } from '../../sincronizacion/motor/entities.ts';

/** The key column of each of the six synchronised tables, as its entity names it. */
export const KEY_COLUMN = Object.fromEntries(ENTITIES.map((e) => [e.table, e.key])) as Record<TableName, string>;

/**
 * Creates the change log, its triggers and the read marks when missing. The triggers append the
 * key text of every inserted or updated row (a NULL key as "null", as the upload keys it); a
 * plain append cannot collide, so whatever conflict clause the writing statement carries, the
 * mark is always written. Deleting rows (the maintenance screen) leaves marks whose rows are gone:
 * the upload drops them.
 */
export function ensureChangeLog(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS sync_pendientes (
    n INTEGER PRIMARY KEY AUTOINCREMENT,
    tabla TEXT NOT NULL,
    clave TEXT NOT NULL
  )`);
  db.exec('CREATE INDEX IF NOT EXISTS sync_pendientes_tabla_clave ON sync_pendientes (tabla, clave)');
  db.exec(`CREATE TABLE IF NOT EXISTS sync_marcas (
    coleccion TEXT PRIMARY KEY,
    marca INTEGER NOT NULL
  )`);
  for (const [tabla, key] of Object.entries(KEY_COLUMN)) {
    try {
      ensureChangeTriggers(db, tabla, key);
    } catch (err) {
      // A damaged file without one of the tables still opens; its rows are then found by the full pass.
      if (!/no such table/.test(err instanceof Error ? err.message : '')) throw err;
    }
  }
}

/**
 * The triggers that log the key text of every row inserted into or updated in `tabla`. A
 * feature's own synchronised table (made after the change log) adds them with its set-up.
 */
export function ensureChangeTriggers(db: Db, tabla: string, key: string): void {
  const mark = `INSERT INTO sync_pendientes (tabla, clave) VALUES ('${tabla}', COALESCE(CAST(NEW.${key} AS TEXT), 'null'))`;
  db.exec(`CREATE TRIGGER IF NOT EXISTS sync_${tabla}_insert AFTER INSERT ON ${tabla} BEGIN ${mark}; END`);
  db.exec(`CREATE TRIGGER IF NOT EXISTS sync_${tabla}_update AFTER UPDATE ON ${tabla} BEGIN ${mark}; END`);
}

/** The newest mark; marks written later have a larger number. */
export function lastMark(db: Db): number {
  return (db.prepare('SELECT COALESCE(MAX(n), 0) AS n FROM sync_pendientes').get() as { n: number }).n;
}

/** Key texts of a table changed up to mark `upTo`, oldest change first. */
export function pendingKeys(db: Db, tabla: string, upTo: number): string[] {
  const rows = db
    .prepare('SELECT clave, MIN(n) AS n FROM sync_pendientes WHERE tabla = ? AND n <= ? GROUP BY clave ORDER BY n')
    .all(tabla, upTo) as { clave: string }[];
  return rows.map((r) => r.clave);
}

/** Forgets the changes of these keys up to `upTo`: a change made after that stays marked. */
export function clearKeys(db: Db, tabla: string, keys: string[], upTo: number): void {
  const del = db.prepare('DELETE FROM sync_pendientes WHERE tabla = ? AND clave = ? AND n <= ?');
  db.transaction(() => {
    for (const k of keys) del.run(tabla, k, upTo);
  })();
}

/** Forgets every change of a table up to `upTo` (after a pass that examined every row). */
export function clearTable(db: Db, tabla: string, upTo: number): void {
  db.prepare('DELETE FROM sync_pendientes WHERE tabla = ? AND n <= ?').run(tabla, upTo);
}

/** Forgets the marks written after `after`: the download's own writes, which mirror the cloud. */
export function clearAfter(db: Db, after: number): void {
  db.prepare('DELETE FROM sync_pendientes WHERE n > ?').run(after);
}

/** Whether a key has a change up to `upTo` not yet sent. */
export function isPending(db: Db, tabla: string, key: string, upTo: number): boolean {
  return !!db.prepare('SELECT 1 FROM sync_pendientes WHERE tabla = ? AND clave = ? AND n <= ? LIMIT 1').get(tabla, key, upTo);
}

export function markKey(db: Db, tabla: string, key: string): void {
  db.prepare('INSERT INTO sync_pendientes (tabla, clave) VALUES (?, ?)').run(tabla, key);
}

/** The read mark of a collection (µs since the epoch), or null when it was never read whole. */
export function readMark(db: Db, coleccion: string): number | null {
  const r = db.prepare('SELECT marca FROM sync_marcas WHERE coleccion = ?').get(coleccion) as { marca: number } | undefined;
  return r ? r.marca : null;
}

export function writeMark(db: Db, coleccion: string, marca: number): void {
  db.prepare('INSERT INTO sync_marcas (coleccion, marca) VALUES (?, ?) ON CONFLICT (coleccion) DO UPDATE SET marca = excluded.marca').run(coleccion, marca);
}
