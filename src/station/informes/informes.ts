// "Informes": the receptions of a period by grower, species, variety and block, their CSV file and
// each grower's statement as a PDF. Everything here reads; only the mailing sends.
import type { Handlers } from '../http.ts';
import type { Db } from '../db/database_helper.ts';
import type { StationDeps } from '../deps.ts';
import { UserError } from '../errors.ts';
import { dayBounds, dayKey, localDay, parseDayKey, storedDay, type Day } from '../../shared/dates.ts';
import {
  agregarInforme,
  inicioTemporada,
  periodoPorDefecto,
  textoPeriodo,
  textosEstados,
  type GrupoBinsInforme,
  type Informe,
  type RecepcionInforme,
} from '../../shared/informes.ts';
import { parteDeNombre } from '../../shared/resumen.ts';
import type { OpArgs } from '../../shared/contract/index.ts';
import { COLUMNAS_TARJETA, linea, type FilaDelDia } from '../recepcion/recepciones_page.ts';
import { archivoCsv, CABECERA, filasDelPeriodo } from '../exportacion/exportar_dia.ts';
import { guardarYEnviarPdf } from '../utils/envio_pdf_email.ts';
import { agregarCalidadAlInforme, CABECERA_CALIDAD, columnasCalidad } from '../calidad/informe_calidad.ts';

type PeriodoPedido = OpArgs<'informes.cargar'>;

export interface Periodo {
  desde: string;
  hasta: string;
  productor: string | null;
}

function dia(texto: string): Day {
  const d = parseDayKey(texto);
  if (!d) throw new UserError('Fecha inválida');
  return d;
}

/**
 * The period asked for, its missing ends filled in: up to today, from the first reception of the
 * season that holds the last day.
 */
export function periodoDe(db: Db, hoy: Day, pedido: PeriodoPedido): Periodo {
  const hasta = pedido.hasta ? dia(pedido.hasta) : hoy;
  let desde: string;
  if (pedido.desde) desde = dayKey(dia(pedido.desde));
  else {
    const primera = db
      .prepare('SELECT min(fecha) FROM recepciones WHERE fecha >= ? AND fecha < ?')
      .pluck()
      .get(dayBounds(inicioTemporada(hasta)).desde, dayBounds(hasta).hasta) as string | null;
    desde = periodoPorDefecto(hasta, storedDay(primera)).desde;
  }
  if (desde > dayKey(hasta)) throw new UserError('La fecha «Desde» es posterior a la fecha «Hasta»', 422);
  return { desde, hasta: dayKey(hasta), productor: pedido.productor ?? null };
}

/** The texts compared with stored `fecha`: the first day's lower bound, the last day's upper one. */
function limites(p: Periodo) {
  return { desde: dayBounds(dia(p.desde)).desde, hasta: dayBounds(dia(p.hasta)).hasta };
}

export function cargarInforme(db: Db, p: Periodo): Informe {
  const { desde, hasta } = limites(p);
  const deProductor = p.productor == null ? '' : 'AND r.codProductor = ?';
  const args = [desde, hasta, ...(p.productor == null ? [] : [p.productor])];
  const filas = db
    .prepare(`SELECT ${COLUMNAS_TARJETA} FROM recepciones r WHERE r.fecha >= ? AND r.fecha < ? ${deProductor}`)
    .all(...args) as FilaDelDia[];
  // Bins saved together share their weight, and most share their units: a few groups per
  // reception reach the arithmetic instead of every bin of the season. Looked up reception by
  // reception in the index of these three columns, the groups come out in its order, so SQLite
  // counts them without sorting 200,000 bins first.
  const grupos = db
    .prepare(
      `SELECT b.recepcionId AS recepcionId, b.peso AS peso, b.unidades AS unidades, COUNT(*) AS n
       FROM bins b
       WHERE b.recepcionId IN (SELECT r.id FROM recepciones r WHERE r.fecha >= ? AND r.fecha < ? ${deProductor})
       GROUP BY b.recepcionId, b.peso, b.unidades`,
    )
    .all(...args) as GrupoBinsInforme[];
  const recepciones: RecepcionInforme[] = filas.map((f) => ({
    id: f.id,
    codProductor: f.codProductor,
    productor: linea(f.codProductor, f.nombreProductor),
    nombreProductor: f.nombreProductor,
    codEspecie: f.codEspecie,
    especie: linea(f.codEspecie, f.nombreEspecie),
    codVariedad: f.codVariedad,
    variedad: linea(f.codVariedad, f.nombreVariedad),
    codSDP: f.codSDP,
    sdp: linea(f.codSDP, f.nombreCuartel),
  }));
  const informe = agregarInforme({ desde: p.desde, hasta: p.hasta }, recepciones, grupos);
  agregarCalidadAlInforme(db, informe, recepciones, grupos, `SELECT r.id FROM recepciones r WHERE r.fecha >= ? AND r.fecha < ? ${deProductor}`, args);
  return informe;
}

/** recepciones_2025-07-01_2026-03-12.csv, with the grower's code before the extension when there is one. */
function nombreArchivo(prefijo: string, p: Periodo, ext: string): string {
  return `${prefijo}_${p.desde}_${p.hasta}${p.productor == null ? '' : `_${parteDeNombre(p.productor)}`}.${ext}`;
}

const periodoPedido = (deps: StationDeps, db: Db, pedido: PeriodoPedido) => periodoDe(db, localDay(deps.clock.now()), pedido);

/** The growers' statements of the period, built in the document thread. */
async function pdfEstados(deps: StationDeps, pedido: PeriodoPedido) {
  const db = deps.dbh.database;
  const p = periodoPedido(deps, db, pedido);
  const informe = cargarInforme(db, p);
  if (informe.productores.length === 0) throw new UserError('No hay recepciones en el período', 422);
  const estados = textosEstados(informe, deps.settings.getText('codigo_packing') ?? '');
  const pdf = await deps.resumenPdf.buildEstados(estados, { title: `Estado de recepciones ${textoPeriodo(p)}` });
  return { p, pdf, productores: estados.length };
}

export const informesHandlers: Handlers = {
  'informes.cargar': (pedido, { deps }) => {
    const db = deps.dbh.database;
    return cargarInforme(db, periodoPedido(deps, db, pedido));
  },
  'informes.exportarCsv': (pedido, { deps }) => {
    const db = deps.dbh.database;
    const p = periodoPedido(deps, db, pedido);
    const l = limites(p);
    const calidad = columnasCalidad(db, `SELECT r.id FROM recepciones r WHERE r.fecha >= ? AND r.fecha < ? ${p.productor == null ? '' : 'AND r.codProductor = ?'}`, [
      l.desde,
      l.hasta,
      ...(p.productor == null ? [] : [p.productor]),
    ]);
    const nombre = nombreArchivo('recepciones', p, 'csv');
    if (!calidad) return archivoCsv(nombre, filasDelPeriodo(db, l, p.productor));
    return archivoCsv(nombre, filasDelPeriodo(db, l, p.productor, calidad), [...CABECERA, ...CABECERA_CALIDAD]);
  },
  'informes.descargarPdf': async (pedido, { deps }) => {
    const { p, pdf, productores } = await pdfEstados(deps, pedido);
    return { nombre: nombreArchivo('estado_productores', p, 'pdf'), base64: pdf.toString('base64'), productores };
  },
  'informes.enviarPdf': async (pedido, { deps }) => {
    const { p, pdf } = await pdfEstados(deps, pedido);
    const { mensaje } = await guardarYEnviarPdf(deps, {
      filename: nombreArchivo('estado_productores', p, 'pdf'),
      pdf,
      subject: `Estado de recepciones por productor ${textoPeriodo(p)}`,
      text: `Adjunto PDF con el estado de recepciones por productor, ${textoPeriodo(p)}`,
      que: `el estado de recepciones ${textoPeriodo(p)}`,
    });
    return { mensaje };
  },
};
