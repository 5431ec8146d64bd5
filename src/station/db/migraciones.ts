// The schema's one history: numbered steps, each applied once, in order, and recorded in the file
// itself (`esquema_migraciones`). The six tables' steps come first (database_helper.ts); each
// feature's follow in the station's list (esquema.ts). A step is never edited or renumbered once
// it shipped: a change to a table is a new step at the end.
//
// Files written before the record existed hold any part of what those first steps make (a
// feature's table made "if missing" by whichever version met the file). So every step up to
// the record's arrival tolerates what is already there, and a file without a record runs them all.
import type Database from 'better-sqlite3';

type Db = Database.Database;

export interface Migracion {
  /** Its place in the history: increasing, each number once. */
  readonly numero: number;
  /** What it does, kept in the record beside its number. */
  readonly nombre: string;
  /** Changes the schema; lines it returns go to the log once the opening commits. */
  readonly aplicar: (db: Db, archivo: string) => readonly string[] | void;
}

export const TABLA_MIGRACIONES = 'esquema_migraciones';

/** A list whose numbers do not increase would apply steps out of their order: refused at start. */
export function revisarLista(migraciones: readonly Migracion[]): void {
  let previo = 0;
  for (const m of migraciones) {
    if (!Number.isInteger(m.numero) || m.numero <= previo) {
      throw new Error(`La migración ${m.numero} (${m.nombre}) está fuera de orden: cada número va una vez, creciendo, después del ${previo}`);
    }
    previo = m.numero;
  }
}

/** The numbers recorded in the file (none in a file from before the record). */
export function migracionesAplicadas(db: Db): Set<number> {
  const existe = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(TABLA_MIGRACIONES);
  if (!existe) return new Set();
  return new Set(db.prepare(`SELECT numero FROM ${TABLA_MIGRACIONES}`).pluck().all() as number[]);
}

/**
 * Applies the steps not yet recorded, in order. Each step and its record row go in a savepoint of
 * their own inside the caller's transaction: a step is there whole or not at all, and a step that
 * fails undoes the whole opening, so the file stays as it was. Gives the lines for the log.
 */
export function aplicarMigraciones(db: Db, archivo: string, migraciones: readonly Migracion[], ahora: Date): string[] {
  const hechas = migracionesAplicadas(db);
  db.exec(`CREATE TABLE IF NOT EXISTS ${TABLA_MIGRACIONES} (
    numero INTEGER PRIMARY KEY,
    nombre TEXT NOT NULL,
    aplicadaEn TEXT NOT NULL
  )`);
  const registrar = db.prepare(`INSERT INTO ${TABLA_MIGRACIONES} (numero, nombre, aplicadaEn) VALUES (?, ?, ?)`);
  const lineas: string[] = [];
  for (const m of migraciones) {
    if (hechas.has(m.numero)) continue;
    db.transaction(() => {
      lineas.push(...(m.aplicar(db, archivo) ?? []));
      registrar.run(m.numero, m.nombre, ahora.toISOString());
    })();
  }
  return lineas;
}
