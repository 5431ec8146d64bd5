// Unsaved bins of the bin recording screen, one draft per reception. Kept in a station table of its
// own (outside the synchronised ones): a reload, a sleeping tablet or another device picks them up.
import type { Db } from '../db/database_helper.ts';
import type { BorradorBins, BorradorGuardado } from '../../shared/contract/borradores.ts';

export function ensureBorradoresTable(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS borradores_bins (
    recepcionId TEXT PRIMARY KEY,
    contenido TEXT NOT NULL,
    sesion TEXT NOT NULL,
    rev INTEGER NOT NULL,
    actualizadoEn TEXT NOT NULL
  )`);
}

export function leerBorrador(db: Db, recepcionId: string): BorradorGuardado | null {
  const row = db.prepare('SELECT contenido, actualizadoEn FROM borradores_bins WHERE recepcionId = ?').get(recepcionId) as
    | { contenido: string; actualizadoEn: string }
    | undefined;
  if (!row) return null;
  const b = JSON.parse(row.contenido) as BorradorBins;
  return { bins: b.bins, pesoTexto: b.pesoTexto, actualizadoEn: row.actualizadoEn };
}

/**
 * Stores the draft unless the same screen already stored a later revision (a write that was
 * overtaken on the network by the next one). An empty list removes the draft. True when stored.
 */
export function guardarBorrador(db: Db, recepcionId: string, sesion: string, rev: number, borrador: BorradorBins, stamp: string): boolean {
  if (borrador.bins.length === 0) {
    const r = db.prepare('DELETE FROM borradores_bins WHERE recepcionId = ? AND NOT (sesion = ? AND rev > ?)').run(recepcionId, sesion, rev);
    return r.changes > 0;
  }
  const contenido = JSON.stringify({ bins: borrador.bins, pesoTexto: borrador.pesoTexto });
  const r = db
    .prepare(
      `INSERT INTO borradores_bins (recepcionId, contenido, sesion, rev, actualizadoEn) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (recepcionId) DO UPDATE SET
         contenido = excluded.contenido, sesion = excluded.sesion, rev = excluded.rev, actualizadoEn = excluded.actualizadoEn
       WHERE borradores_bins.sesion <> excluded.sesion OR excluded.rev > borradores_bins.rev`,
    )
    .run(recepcionId, contenido, sesion, rev, stamp);
  return r.changes > 0;
}

/** Removes the reception's draft (its bins were saved or the user discarded them). */
export function descartarBorrador(db: Db, recepcionId: string): boolean {
  return db.prepare('DELETE FROM borradores_bins WHERE recepcionId = ?').run(recepcionId).changes > 0;
}
