// "Buscar bin": a scanned or typed text looked up as a bin's assigned or scanned code and as a
// reception's number or guide number. Exact matches through parameters only, so quotes, % and _
// are plain characters; every lookup runs on an index.
import type { Handlers } from '../http.ts';
import type { Db } from '../db/database_helper.ts';
import { MAX_HALLAZGOS, type BinHallado, type RecepcionHallada, type ResultadoBusqueda } from '../../shared/contract/busqueda.ts';
import type { BinRow, RecepcionRow } from '../../shared/rows.ts';
import { conNombre, lectorNombres } from './nombres.ts';

// The printed-label record; created here when the station that writes it has not yet opened it.
const DDL_IMPRESIONES = `CREATE TABLE IF NOT EXISTS etiquetas_impresas (
  recepcionId INTEGER NOT NULL,
  codigo TEXT NOT NULL,
  impresaEn TEXT NOT NULL,
  PRIMARY KEY (recepcionId, codigo)
)`;
const conTabla = new WeakSet<Db>();

export function asegurarTablaImpresiones(db: Db): void {
  if (conTabla.has(db)) return;
  db.exec(DDL_IMPRESIONES);
  conTabla.add(db);
}

/** A reception number as typed: digits without leading zeros ("1e3" or "01000" are not 1000). */
function numeroExacto(texto: string): number | null {
  if (!/^(0|[1-9]\d{0,14})$/.test(texto)) return null;
  return Number(texto);
}

export function buscar(db: Db, entrada: string): ResultadoBusqueda {
  const texto = entrada.trim();
  if (texto === '') return { texto, bins: [], recepciones: [], truncado: false };
  asegurarTablaImpresiones(db);
  const limite = MAX_HALLAZGOS + 1;
  // "0" is how a bin without a scanned code is stored: it is nobody's scanned code.
  const bins = db
    .prepare(
      `SELECT * FROM bins WHERE codigo = @texto OR (codigoEscaneado = @texto AND codigoEscaneado <> '0')
       ORDER BY creadoEn DESC, id DESC LIMIT @limite`,
    )
    .all({ texto, limite }) as BinRow[];
  const recepciones = db
    .prepare('SELECT * FROM recepciones WHERE num_guia = @texto OR numero = @numero ORDER BY fecha DESC, id DESC LIMIT @limite')
    .all({ texto, numero: numeroExacto(texto), limite }) as RecepcionRow[];

  const resumen = resumidor(db);
  const impresa = db.prepare('SELECT impresaEn FROM etiquetas_impresas WHERE recepcionId = ? AND codigo = ?').pluck();
  const recepcionDe = db.prepare('SELECT * FROM recepciones WHERE id = ?');
  return {
    texto,
    bins: bins.slice(0, MAX_HALLAZGOS).map((b): BinHallado => {
      const r = b.recepcionId == null ? undefined : (recepcionDe.get(String(b.recepcionId)) as RecepcionRow | undefined);
      return {
        id: b.id,
        codigo: b.codigo,
        codigoEscaneado: b.codigoEscaneado,
        unidades: b.unidades,
        peso: b.peso,
        creadoEn: b.creadoEn,
        impresaEn: b.recepcionId == null || b.codigo == null ? null : ((impresa.get(b.recepcionId, b.codigo) as string | undefined) ?? null),
        recepcion: r ? resumen(r) : null,
        por: b.codigo === texto ? 'codigo' : 'codigoEscaneado',
      };
    }),
    recepciones: recepciones.slice(0, MAX_HALLAZGOS).map((r) => ({ ...resumen(r), por: r.num_guia === texto ? ('num_guia' as const) : ('numero' as const) })),
    truncado: bins.length > MAX_HALLAZGOS || recepciones.length > MAX_HALLAZGOS,
  };
}

/** The reception's fields with its names looked up (first row of a code wins) and its bin count. */
function resumidor(db: Db): (r: RecepcionRow) => RecepcionHallada {
  const nombres = lectorNombres(db);
  const cuenta = db.prepare('SELECT COUNT(*) FROM bins WHERE recepcionId = ?').pluck();
  return (r) => ({
    id: r.id,
    numero: r.numero,
    tipo: r.tipo,
    fecha: r.fecha,
    num_guia: r.num_guia,
    productor: conNombre(r.codProductor, nombres.productor(r.codProductor)),
    especie: conNombre(r.codEspecie, nombres.especie(r.codEspecie)),
    variedad: conNombre(r.codVariedad, nombres.variedad(r.codVariedad)),
    sdp: conNombre(r.codSDP, nombres.cuartel(r.codSDP)),
    totalBins: cuenta.get(r.id) as number,
  });
}

export const busquedaHandlers: Handlers = {
  'busqueda.buscar': ({ texto }, { deps }) => buscar(deps.dbh.database, texto),
};
