// What each save of bins was computed with: the weighed total, the two tares, the bins and their
// units. The summary and the growers' statements print these figures, so a tare changed later
// never rewrites an old reception, and they use the tares the bin recording screen used. Kept on
// this station only (the bins' own weights travel to the cloud); bins saved elsewhere, or before
// this record existed, are worked out from their weights and the tares as they always were.
import type { Db } from '../db/database_helper.ts';
import type { PesajeResumen } from '../../shared/resumen.ts';

export function ensurePesajesTable(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS pesajes (
    id INTEGER PRIMARY KEY,
    recepcionId INTEGER NOT NULL,
    binDesde INTEGER NOT NULL,
    binHasta INTEGER NOT NULL,
    bins INTEGER NOT NULL,
    unidades INTEGER NOT NULL,
    pesoTotal REAL NOT NULL,
    kilosPorBin REAL NOT NULL,
    kilosPorUnidad REAL NOT NULL,
    peso TEXT NOT NULL,
    guardadoEn TEXT NOT NULL
  )`);
  db.exec('CREATE INDEX IF NOT EXISTS pesajes_recepcion ON pesajes (recepcionId)');
}

export interface Pesaje extends PesajeResumen {
  recepcionId: number;
  /** The average per bin as stored in each bin, two decimals. */
  peso: string;
  guardadoEn: string;
}

/**
 * Records one save. Its bins were inserted one after the other in the caller's transaction, so
 * their row numbers run from `binDesde` to `binHasta`.
 */
export function registrarPesaje(db: Db, p: Pesaje): void {
  db.prepare(
    `INSERT INTO pesajes (recepcionId, binDesde, binHasta, bins, unidades, pesoTotal, kilosPorBin, kilosPorUnidad, peso, guardadoEn)
     VALUES (@recepcionId, @binDesde, @binHasta, @bins, @unidades, @pesoTotal, @kilosPorBin, @kilosPorUnidad, @peso, @guardadoEn)`,
  ).run(p);
}

/**
 * The recorded saves of the given receptions that still describe their bins: a record whose row
 * numbers no longer hold exactly its bins of that reception (the tables were emptied and filled
 * again from the cloud) is left out, and those bins are worked out as if unrecorded.
 */
export function pesajesDe(db: Db, recepcionIds: readonly (string | number)[]): Pesaje[] {
  if (recepcionIds.length === 0) return [];
  const filas = db
    .prepare(
      `SELECT p.*, (SELECT COUNT(*) FROM bins b WHERE b.id BETWEEN p.binDesde AND p.binHasta AND b.recepcionId = p.recepcionId) AS vigentes
       FROM pesajes p WHERE p.recepcionId IN (SELECT value FROM json_each(?)) ORDER BY p.id`,
    )
    .all(JSON.stringify(recepcionIds.map(Number))) as (Pesaje & { id: number; vigentes: number })[];
  return filas.filter((p) => p.vigentes === p.bins).map(({ id: _id, vigentes: _v, ...p }) => p);
}

/** Emptying the bins empties their records: row numbers start again. */
export function vaciarPesajes(db: Db): void {
  db.prepare('DELETE FROM pesajes').run();
}
