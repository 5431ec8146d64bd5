// The quality tables: the defects and size classes of each species, and the samples of each
// reception. They are synchronised like the six tables (newer stamp wins, nothing deleted), each
// change logged by the same triggers; a sample names its reception by the reception's id.
import type { Db } from '../db/database_helper.ts';
import { ensureChangeTriggers } from '../db/sync/changes.ts';

export const TABLA_DEFECTOS = 'calidad_defectos';
export const TABLA_CALIBRES = 'calidad_calibres';
export const TABLA_MUESTRAS = 'muestras_calidad';

/** Creates the quality tables, their indexes and change triggers when missing (after the change log). */
export function ensureCalidadTables(db: Db): void {
  db.transaction(() => {
    db.exec(`CREATE TABLE IF NOT EXISTS ${TABLA_DEFECTOS} (
      codigo TEXT,
      especieCodigo TEXT,
      nombre TEXT,
      grave INTEGER,
      fechaCreacion TEXT,
      ultimaSincronizacion TEXT
    )`);
    db.exec(`CREATE TABLE IF NOT EXISTS ${TABLA_CALIBRES} (
      codigo TEXT,
      especieCodigo TEXT,
      nombre TEXT,
      mmDesde REAL,
      mmHasta REAL,
      embalaje INTEGER,
      fechaCreacion TEXT,
      ultimaSincronizacion TEXT
    )`);
    // The counts by code are JSON objects: a sample is read and written whole, never by one count.
    db.exec(`CREATE TABLE IF NOT EXISTS ${TABLA_MUESTRAS} (
      id TEXT,
      recepcionId TEXT,
      frutos INTEGER,
      pesoKg REAL,
      defectos TEXT,
      calibres TEXT,
      brix REAL,
      firmeza REAL,
      temperatura REAL,
      creadaEn TEXT,
      ultimaSincronizacion TEXT
    )`);
    // Not unique: a record is its code within its species (a sample its id within its reception),
    // and the synchronisation keeps what it finds, as it does for the six tables.
    db.exec(`CREATE INDEX IF NOT EXISTS ${TABLA_DEFECTOS}_codigo ON ${TABLA_DEFECTOS} (codigo, especieCodigo)`);
    db.exec(`CREATE INDEX IF NOT EXISTS ${TABLA_DEFECTOS}_especie ON ${TABLA_DEFECTOS} (especieCodigo)`);
    db.exec(`CREATE INDEX IF NOT EXISTS ${TABLA_CALIBRES}_codigo ON ${TABLA_CALIBRES} (codigo, especieCodigo)`);
    db.exec(`CREATE INDEX IF NOT EXISTS ${TABLA_CALIBRES}_especie ON ${TABLA_CALIBRES} (especieCodigo)`);
    db.exec(`CREATE INDEX IF NOT EXISTS ${TABLA_MUESTRAS}_id ON ${TABLA_MUESTRAS} (id, recepcionId)`);
    // A reception's samples in the order of their ids: the rows of one sample come together.
    db.exec(`CREATE INDEX IF NOT EXISTS ${TABLA_MUESTRAS}_recepcion ON ${TABLA_MUESTRAS} (recepcionId, id)`);
    ensureChangeTriggers(db, TABLA_DEFECTOS, 'codigo');
    ensureChangeTriggers(db, TABLA_CALIBRES, 'codigo');
    ensureChangeTriggers(db, TABLA_MUESTRAS, 'id');
  })();
}
