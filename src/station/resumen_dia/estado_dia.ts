// The day at a glance: for each reception of a list, its bins, their fruit weight and four marks
// (bins saved, every label printed, summary mailed, synchronised). Read for the day's receptions
// at once, on indexes: one grouped pass over their bins, one over the mailed summaries.
import type { Db } from '../db/database_helper.ts';
import { _totalPeso } from '../../shared/weights.ts';
import type { EstadoRecepcion } from '../../shared/contract/recepcion.ts';

// A mailed summary is this station's mail, so its record stays outside the synchronised tables, as
// the printed-label record does.
/** Creates the mailed-summary record when missing; run when the database opens. */
export function ensureResumenesEnviadosTable(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS resumenes_enviados (
    recepcionId INTEGER PRIMARY KEY,
    enviadoEn TEXT NOT NULL
  )`);
}

/** Records that the summary of the reception was handed to the mail server at `stamp` (UTC). */
export function registrarResumenEnviado(db: Db, recepcionId: string | number, stamp: string): void {
  db.prepare(
    `INSERT INTO resumenes_enviados (recepcionId, enviadoEn) VALUES (?, ?)
     ON CONFLICT (recepcionId) DO UPDATE SET enviadoEn = excluded.enviadoEn WHERE excluded.enviadoEn > resumenes_enviados.enviadoEn`,
  ).run(recepcionId, stamp);
}

/** An edit changed what the mailed summary shows (codes, guide): the mark goes until it is sent again. */
export function olvidarResumenEnviado(db: Db, recepcionId: string | number): void {
  db.prepare('DELETE FROM resumenes_enviados WHERE recepcionId = ?').run(recepcionId);
}

/** A stamp as milliseconds; null for a missing stamp, NaN for one that does not read. */
function ms(stamp: unknown): number | null {
  return stamp == null ? null : Date.parse(String(stamp));
}

/**
 * The state of each reception, by id. `ultimaSync` is the end of the last synchronisation that
 * finished without error (ms), or null. A reception is synchronised when such a run has ended, and
 * neither it nor any of its bins carries a stamp newer than that run or a change the
 * synchronisation's own log still has to send (a row changed while the run was uploading has an
 * older stamp but is not in the cloud yet). A stamp that does not read counts as newer, so a row
 * nobody can date is never shown as safely in the cloud.
 */
export function estadoDeRecepciones(
  db: Db,
  recepciones: readonly { id: string; ultimaSincronizacion: string | null }[],
  ultimaSync: number | null,
): Map<string, EstadoRecepcion> {
  const out = new Map<string, EstadoRecepcion>();
  if (recepciones.length === 0) return out;
  const ids = recepciones.map((r) => r.id);
  const marcas = ids.map(() => '?').join(',');
  // Bins saved together share their weight and stamp: grouping by both hands a few rows per
  // reception to this loop instead of every bin of the day.
  const grupos = db
    .prepare(
      `SELECT b.recepcionId AS r, b.peso AS peso, b.ultimaSincronizacion AS s, COUNT(*) AS n,
              SUM(e.impresaEn IS NOT NULL) AS impresas
       FROM bins b LEFT JOIN etiquetas_impresas e ON e.recepcionId = b.recepcionId AND e.codigo = b.codigo
       WHERE b.recepcionId IN (${marcas})
       GROUP BY b.recepcionId, b.peso, b.ultimaSincronizacion`,
    )
    .all(...ids) as { r: number; peso: unknown; s: unknown; n: number; impresas: number }[];
  // Before any finished run nothing is synchronised: the change log need not be read then.
  const binsPendientes = ultimaSync === null ? new Set<string>() : recepcionesConBinsPendientes(db, ids, grupos.reduce((a, g) => a + g.n, 0));
  const recepcionesPendientes = new Set(
    db.prepare(`SELECT DISTINCT clave FROM sync_pendientes WHERE tabla = 'recepciones' AND clave IN (${marcas})`).pluck().all(...ids) as string[],
  );
  const enviados = new Set(
    (db.prepare(`SELECT recepcionId FROM resumenes_enviados WHERE recepcionId IN (${marcas})`).pluck().all(...ids) as number[]).map(String),
  );
  const alDia = (stamp: unknown) => {
    const t = ms(stamp);
    return ultimaSync != null && (t === null || t <= ultimaSync);
  };
  for (const r of recepciones)
    out.set(r.id, {
      totalBins: 0,
      kilos: 0,
      marcas: { binsGuardados: false, etiquetasImpresas: false, resumenEnviado: enviados.has(r.id), sincronizado: alDia(r.ultimaSincronizacion) && !recepcionesPendientes.has(r.id) },
    });
  const sinImprimir = new Set<string>();
  for (const g of grupos) {
    const e = out.get(String(g.r));
    if (!e) continue;
    e.totalBins += g.n;
    // As the bins screen totals it: a weight that is not a number counts as 0.
    e.kilos += _totalPeso([g]) * g.n;
    if (g.impresas < g.n) sinImprimir.add(String(g.r));
    if (!alDia(g.s) || binsPendientes.has(String(g.r))) e.marcas.sincronizado = false;
  }
  for (const [id, e] of out) {
    e.marcas.binsGuardados = e.totalBins > 0;
    e.marcas.etiquetasImpresas = e.totalBins > 0 && !sinImprimir.has(id);
    e.kilos = Math.round(e.kilos * 100) / 100;
  }
  return out;
}

/**
 * The receptions among `ids` with a bin the change log still has to send. Between runs the log
 * holds a few keys, and going through them is cheaper than looking each bin of the day up in it;
 * after a large import it may hold every bin, and then the day's bins are looked up instead.
 */
function recepcionesConBinsPendientes(db: Db, ids: string[], binsDelDia: number): Set<string> {
  const marcas = ids.map(() => '?').join(',');
  const enLog = (db.prepare("SELECT COUNT(*) AS n FROM (SELECT 1 FROM sync_pendientes WHERE tabla = 'bins' LIMIT ?)").get(binsDelDia + 1) as { n: number }).n;
  const sql =
    enLog <= binsDelDia
      ? `SELECT DISTINCT b.recepcionId FROM sync_pendientes p CROSS JOIN bins b ON b.codigo = p.clave
         WHERE p.tabla = 'bins' AND b.recepcionId IN (${marcas})`
      : `SELECT DISTINCT b.recepcionId FROM bins b WHERE b.recepcionId IN (${marcas})
         AND EXISTS (SELECT 1 FROM sync_pendientes p WHERE p.tabla = 'bins' AND p.clave = b.codigo)`;
  return new Set((db.prepare(sql).pluck().all(...ids) as number[]).map(String));
}
