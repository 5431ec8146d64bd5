// "Buscar bin": a scanned or typed text looked up as a bin's assigned or scanned code and as a
// reception's number or guide number. Exact matches through parameters only, so quotes, % and _
// are plain characters; every lookup runs on an index.
import type { Handlers } from '../http.ts';
import type { Db } from '../db/database_helper.ts';
import { MAX_HALLAZGOS, type BinHallado, type BinRenumerado, type ResultadoBusqueda } from '../../shared/contract/busqueda.ts';
import type { BinRow } from '../../shared/rows.ts';
import { COLUMNAS_TARJETA, tarjetas, type FilaDelDia } from '../recepcion/recepciones_page.ts';
import { CODIGO_NUMERICO } from '../db/contadores.ts';

/** A reception number as typed: digits without leading zeros ("1e3" or "01000" are not 1000). */
function numeroExacto(texto: string): number | null {
  if (!/^(0|[1-9]\d{0,14})$/.test(texto)) return null;
  return Number(texto);
}

/** `ultimaSync`: end of the last successful synchronisation (ms), for the receptions' marks. */
export function buscar(db: Db, entrada: string, ultimaSync: number | null = null): ResultadoBusqueda {
  const texto = entrada.trim();
  if (texto === '') return { texto, bins: [], renumerados: [], recepciones: [], truncado: false };
  const limite = MAX_HALLAZGOS + 1;
  // "0" is how a bin without a scanned code is stored: it is nobody's scanned code. A code of
  // digits is its number: "1000" finds a bin an older device stored as "01000", and the reverse.
  const numeroCodigo = /^\d{1,15}$/.test(texto) ? Number(texto) : null;
  const bins = db
    .prepare(
      `SELECT * FROM bins WHERE codigo = @texto OR (CAST(codigo AS INTEGER) = @numeroCodigo AND ${CODIGO_NUMERICO})
         OR (codigoEscaneado = @texto AND codigoEscaneado <> '0')
       ORDER BY creadoEn DESC, id DESC LIMIT @limite`,
    )
    .all({ texto, numeroCodigo, limite }) as BinRow[];
  const esSuCodigo = (codigo: string | null) =>
    codigo === texto || (numeroCodigo !== null && codigo !== null && /^\d{1,15}$/.test(codigo) && Number(codigo) === numeroCodigo);
  const recepciones = db
    .prepare(
      `SELECT ${COLUMNAS_TARJETA} FROM recepciones r WHERE r.num_guia = @texto OR r.numero = @numero ORDER BY r.fecha DESC, r.id DESC LIMIT @limite`,
    )
    .all({ texto, numero: numeroExacto(texto), limite }) as FilaDelDia[];

  const lista = bins.slice(0, MAX_HALLAZGOS);
  // The bins' receptions, each read once, shown as the day's cards show them.
  const recepcionDe = db.prepare(`SELECT ${COLUMNAS_TARJETA} FROM recepciones r WHERE r.id = ?`);
  const deBins = new Map<string, FilaDelDia>();
  for (const b of lista) {
    const id = b.recepcionId == null ? null : String(b.recepcionId);
    if (id == null || deBins.has(id)) continue;
    const r = recepcionDe.get(id) as FilaDelDia | undefined;
    if (r) deBins.set(id, r);
  }
  const deBinsVistas = new Map(tarjetas(db, [...deBins.values()], ultimaSync).map((r) => [r.id, r]));
  const impresa = db.prepare('SELECT impresaEn FROM etiquetas_impresas WHERE recepcionId = ? AND codigo = ?').pluck();
  const hallados = new Set(lista.map((b) => b.id));
  return {
    texto,
    renumerados: renumerados(db, texto).filter((r) => !hallados.has(r.binId)),
    bins: lista.map(
      (b): BinHallado => ({
        id: b.id,
        codigo: b.codigo,
        codigoEscaneado: b.codigoEscaneado,
        unidades: b.unidades,
        peso: b.peso,
        creadoEn: b.creadoEn,
        impresaEn: b.recepcionId == null || b.codigo == null ? null : ((impresa.get(b.recepcionId, b.codigo) as string | undefined) ?? null),
        recepcion: (b.recepcionId != null && deBinsVistas.get(String(b.recepcionId))) || null,
        por: esSuCodigo(b.codigo) ? 'codigo' : 'codigoEscaneado',
      }),
    ),
    recepciones: tarjetas(db, recepciones.slice(0, MAX_HALLAZGOS), ultimaSync).map((r) => ({
      ...r,
      por: r.num_guia === texto ? ('num_guia' as const) : ('numero' as const),
    })),
    truncado: bins.length > MAX_HALLAZGOS || recepciones.length > MAX_HALLAZGOS,
  };
}

/**
 * Bins that had `texto` as their code until an edit of their reception renumbered them: for each
 * reception, its last edit away from that code, followed through any later edits to the bin's
 * present code. A code that came back to a bin is found as that bin's code instead.
 */
function renumerados(db: Db, texto: string): BinRenumerado[] {
  const desde = db
    .prepare(
      `SELECT recepcionId, MAX(n) AS n FROM renumeraciones WHERE de = ?
       GROUP BY recepcionId ORDER BY MAX(n) DESC LIMIT ${MAX_HALLAZGOS}`,
    )
    .all(texto) as { recepcionId: string; n: number }[];
  const paso = db.prepare('SELECT n, a, stamp FROM renumeraciones WHERE n = ?');
  const siguiente = db.prepare('SELECT n, a, stamp FROM renumeraciones WHERE recepcionId = ? AND de = ? AND n > ? ORDER BY n LIMIT 1');
  const binDe = db.prepare('SELECT id, codigo FROM bins WHERE recepcionId = ? AND codigo = ? LIMIT 1');
  const numeroDe = db.prepare('SELECT numero FROM recepciones WHERE id = ?').pluck();
  const out: BinRenumerado[] = [];
  for (const { recepcionId, n } of desde) {
    let e = paso.get(n) as { n: number; a: string; stamp: string };
    // Each edit moves a code forward; the bound only guards against a record that loops.
    for (let i = 0; i < 1000; i++) {
      const s = siguiente.get(recepcionId, e.a, e.n) as typeof e | undefined;
      if (!s) break;
      e = s;
    }
    if (e.a === texto) continue;
    const bin = binDe.get(Number(recepcionId), e.a) as { id: number; codigo: string } | undefined;
    if (!bin) continue;
    const numero = numeroDe.get(recepcionId) as number | null | undefined;
    out.push({ de: texto, a: e.a, binId: bin.id, recepcionId, numero: numero ?? null, editadaEn: e.stamp });
  }
  return out;
}

export const busquedaHandlers: Handlers = {
  'busqueda.buscar': ({ texto }, { deps }) => buscar(deps.dbh.database, texto, deps.settings.getInt('ultimaSincronizacion')),
};
