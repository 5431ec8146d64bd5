// When each bin's label was last printed. Kept on this station only: a label is paper at this
// gate, not part of the reception, so it stays outside the synchronised tables.
import type { Db } from '../db/database_helper.ts';

export function ensureImpresionesTable(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS etiquetas_impresas (
    recepcionId INTEGER NOT NULL,
    codigo TEXT NOT NULL,
    impresaEn TEXT NOT NULL,
    PRIMARY KEY (recepcionId, codigo)
  )`);
}

/**
 * Records that the printer accepted the label of bin `codigo` at `stamp` (UTC ISO text). A later
 * print replaces the earlier stamp; an older stamp arriving late does not move it back.
 */
export function registrarImpresion(db: Db, recepcionId: number, codigo: string, stamp: string): void {
  db.prepare(
    `INSERT INTO etiquetas_impresas (recepcionId, codigo, impresaEn) VALUES (?, ?, ?)
     ON CONFLICT (recepcionId, codigo) DO UPDATE SET impresaEn = excluded.impresaEn
     WHERE excluded.impresaEn > etiquetas_impresas.impresaEn`,
  ).run(recepcionId, codigo, stamp);
}

/** Bin code → when its label was last printed, for one reception. */
export function ultimasImpresiones(db: Db, recepcionId: number): Map<string, string> {
  const rows = db.prepare('SELECT codigo, impresaEn FROM etiquetas_impresas WHERE recepcionId = ?').all(recepcionId) as {
    codigo: string;
    impresaEn: string;
  }[];
  return new Map(rows.map((r) => [r.codigo, r.impresaEn]));
}
