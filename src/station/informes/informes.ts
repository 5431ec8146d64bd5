// "Informes": the receptions of a period by grower, species, variety and block, their CSV file and
// each grower's statement as a PDF. Everything here reads; only the mailing sends.
import { membreteDe } from '../../shared/membrete.ts';
import { leerAjustesMembrete } from '../parametros/ajustes.ts';
import { pesajesDe } from '../pesajes/pesajes.ts';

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
import { figurasPesaje, parteDeNombre, pesoBin } from '../../shared/resumen.ts';
import type { OpArgs } from '../../shared/contract/index.ts';
import { COLUMNAS_TARJETA, linea, type FilaDelDia } from '../recepcion/recepciones_page.ts';
import { archivoCsv, CABECERA, filasDelPeriodo } from '../exportacion/exportar_dia.ts';
import { guardarYEnviarPdf } from '../utils/envio_pdf_email.ts';
import { lectorDe, type TareasDeLectura } from '../lecturas/lecturas.ts';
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
  // A recorded save's net weight is the total weighed less the tares it was computed with; its
  // bins store that divided among them, rounded to two decimals. The statement prints the former.
  const ajustes = new Map<string, number>();
  for (const pj of pesajesDe(db, filas.map((f) => f.id))) {
    const id = String(pj.recepcionId);
    ajustes.set(id, (ajustes.get(id) ?? 0) + figurasPesaje(pj).neto - pj.bins * pesoBin(pj.peso));
  }
  const informe = agregarInforme({ desde: p.desde, hasta: p.hasta }, recepciones, grupos, ajustes);
  agregarCalidadAlInforme(db, informe, recepciones, grupos, `SELECT r.id FROM recepciones r WHERE r.fecha >= ? AND r.fecha < ? ${deProductor}`, args);
  return informe;
}

/** recepciones_2025-07-01_2026-03-12.csv, with the grower's code before the extension when there is one. */
function nombreArchivo(prefijo: string, p: Periodo, ext: string): string {
  return `${prefijo}_${p.desde}_${p.hasta}${p.productor == null ? '' : `_${parteDeNombre(p.productor)}`}.${ext}`;
}

/** What the reads of a period need from the station: the request, and today for its missing ends. */
interface PedidoDelDia {
  pedido: PeriodoPedido;
  hoy: Day;
}

/** The reads of a season: each runs in the read threads, on a connection of their own. */
export const tareasInformes = {
  'informes.informe': (db: Db, a: PedidoDelDia) => cargarInforme(db, periodoDe(db, a.hoy, a.pedido)),
  'informes.csv': (db: Db, a: PedidoDelDia) => {
    const p = periodoDe(db, a.hoy, a.pedido);
    const l = limites(p);
    // The quality columns only when the period has samples: a gate that does not sample keeps its file.
    const calidad = columnasCalidad(db, `SELECT r.id FROM recepciones r WHERE r.fecha >= ? AND r.fecha < ? ${p.productor == null ? '' : 'AND r.codProductor = ?'}`, [
      l.desde,
      l.hasta,
      ...(p.productor == null ? [] : [p.productor]),
    ]);
    const nombre = nombreArchivo('recepciones', p, 'csv');
    if (!calidad) return archivoCsv(nombre, filasDelPeriodo(db, l, p.productor));
    return archivoCsv(nombre, filasDelPeriodo(db, l, p.productor, calidad), [...CABECERA, ...CABECERA_CALIDAD]);
  },
  /** The texts of the growers' statements of the period. */
  'informes.estados': (db: Db, a: PedidoDelDia & { codigoPacking: string }) => {
    const p = periodoDe(db, a.hoy, a.pedido);
    const informe = cargarInforme(db, p);
    if (informe.productores.length === 0) throw new UserError('No hay recepciones en el período', 422);
    return { p, estados: textosEstados(informe, a.codigoPacking) };
  },
} satisfies TareasDeLectura;
const leer = lectorDe(tareasInformes);

const delDia = (deps: StationDeps, pedido: PeriodoPedido): PedidoDelDia => ({ pedido, hoy: localDay(deps.clock.now()) });

/** The growers' statements of the period: read in the read threads, laid out in the document thread. */
async function pdfEstados(deps: StationDeps, pedido: PeriodoPedido) {
  const { p, estados } = await leer(deps, 'informes.estados', { ...delDia(deps, pedido), codigoPacking: deps.settings.getText('codigo_packing') ?? '' });
  const pdf = await deps.resumenPdf.buildEstados(estados, {
    title: `Estado de recepciones ${textoPeriodo(p)}`,
    membrete: membreteDe(leerAjustesMembrete(deps.settings)),
  });
  return { p, pdf, productores: estados.length };
}

export const informesHandlers: Handlers = {
  'informes.cargar': (pedido, { deps }) => leer(deps, 'informes.informe', delDia(deps, pedido)),
  'informes.exportarCsv': (pedido, { deps }) => leer(deps, 'informes.csv', delDia(deps, pedido)),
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
