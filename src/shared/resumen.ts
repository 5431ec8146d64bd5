// The figures and texts of a reception's summary document. Pure: the caller reads the rows and
// settings and hands in the current instant.
import { localDay, parseIso, dayKey, utcDayOf } from './dates.ts';
import { fixed2, parseStrictInt, parseStrictReal } from './numbers.ts';

/** Tares used when the settings do not hold them. */
export const KILOS_POR_BIN_RESUMEN = 27;
export const KILOS_POR_UNIDAD_RESUMEN = 0.3;

/** The textual form of a stored value; SQL NULL prints as nothing. */
export function textoValor(v: unknown): string {
  return v == null ? '' : String(v);
}

/** Units of a bin: the value as text, read as a decimal integer; 0 when it is not one. */
export function unidadesBin(v: unknown): number {
  return parseStrictInt(textoValor(v)) ?? 0;
}

/** Fruit weight of a bin: the value as text, read as a decimal real with a point; 0 when it is not one. */
export function pesoBin(v: unknown): number {
  return parseStrictReal(textoValor(v), { comma: false }) ?? 0;
}

/**
 * The day printed on the summary, yyyy-MM-dd. A text with a zone (Z or an offset) gives the UTC day
 * of its instant, so a stored midnight-UTC date gives the chosen day; a text without a zone gives
 * the day as written. A text that is not a date gives the local day of `now`.
 */
export function fechaResumen(fecha: string, now: Date): string {
  const p = parseIso(fecha);
  return dayKey(p ? utcDayOf(p) : localDay(now));
}

/**
 * The summary's file name for a reception number: recepcion_1000.pdf. The number can come from the
 * cloud as any value, so anything but letters, digits, "-" and "_" is replaced by "_" and the name
 * is kept short: it always names one file directly inside the temporary folder, in ASCII.
 */
export function nombreArchivoResumen(numero: unknown): string {
  return `recepcion_${parteDeNombre(numero)}.pdf`;
}

/** A value as part of a file name: letters, digits, "-" and "_" only (others become "_"), at most 80 characters. */
export function parteDeNombre(v: unknown): string {
  return textoValor(v)
    .replace(/[^A-Za-z0-9_-]/g, '_')
    .slice(0, 80);
}

export interface BinResumen {
  /** The bin's row number, which ties it to the recorded save it came from. */
  id?: number;
  codigo: unknown;
  unidades: unknown;
  peso: unknown;
}

/** One save of bins as it was recorded: its bins' row numbers and what the weights came from. */
export interface PesajeResumen {
  binDesde: number;
  binHasta: number;
  bins: number;
  unidades: number;
  pesoTotal: number;
  kilosPorBin: number;
  kilosPorUnidad: number;
}

/** A recorded save's tare and net weight: the tares it was computed with, from the total weighed. */
export function figurasPesaje(p: PesajeResumen): { tara: number; neto: number; bruto: number } {
  const tara = p.bins * p.kilosPorBin + p.unidades * p.kilosPorUnidad;
  return { tara, neto: p.pesoTotal - tara, bruto: p.pesoTotal };
}

export interface CeldaResumen {
  /** The text the barcode encodes (the bin's code as text). */
  codigo: string;
  unidades: number;
  /** "1001  -  20 und" */
  leyenda: string;
}

export interface TotalesResumen {
  bins: number;
  unidades: number;
  tara: string;
  neto: string;
  bruto: string;
  promedio: string;
}

/**
 * Cells and totals of the bins. Bins of a recorded save count with that save's figures (the total
 * weighed, and the tares it was computed with); any other bin with its own weight and a tare of
 * units × kilos per unit + kilos per bin. Cells are sorted by units, ascending (bins with equal
 * units keep their order).
 */
export function calcularResumen(
  bins: readonly BinResumen[],
  kilosPorBin: number,
  kilosPorUnidad: number,
  pesajes: readonly PesajeResumen[] = [],
): { celdas: CeldaResumen[]; totales: TotalesResumen } {
  const items = bins.map((b) => ({ id: b.id, codigo: textoValor(b.codigo), u: unidadesBin(b.unidades), w: pesoBin(b.peso) }));
  items.sort((a, b) => a.u - b.u);
  let neto = 0;
  let tara = 0;
  let bruto = 0;
  let unidades = 0;
  for (const p of pesajes) {
    const f = figurasPesaje(p);
    neto += f.neto;
    tara += f.tara;
    bruto += f.bruto;
  }
  const registrado = (id: number | undefined) => id !== undefined && pesajes.some((p) => id >= p.binDesde && id <= p.binHasta);
  const celdas: CeldaResumen[] = [];
  for (const it of items) {
    if (!registrado(it.id)) {
      const t = it.u * kilosPorUnidad + kilosPorBin;
      neto += it.w;
      tara += t;
      bruto += it.w + t;
    }
    unidades += it.u;
    celdas.push({ codigo: it.codigo, unidades: it.u, leyenda: `${it.codigo}  -  ${it.u} und` });
  }
  return {
    celdas,
    totales: {
      bins: items.length,
      unidades,
      tara: fixed2(tara),
      neto: fixed2(neto),
      bruto: fixed2(bruto),
      promedio: unidades < 1 ? '0.00' : fixed2(neto / unidades),
    },
  };
}

/** The texts of the summary document, top to bottom. */
export interface TextosResumen {
  /** Seven lines of the reception box. */
  recepcion: string[];
  celdas: CeldaResumen[];
  /** Three lines of the totals box: bins and units (bold), tare and net, gross and average. */
  totales: [string, string, string];
  figuras: TotalesResumen;
  /** The quality of the reception's samples, one line each; absent when it has none. */
  calidad?: string[];
}

export interface DatosResumen {
  recepcion: { numero: unknown; fecha: string; codSDP: unknown; num_guia: unknown };
  productor: { nombre: unknown; codigo: unknown };
  variedad: { nombre: unknown };
  bins: readonly BinResumen[];
  codigoPacking: string;
  kilosPorBin: number;
  kilosPorUnidad: number;
  /** The recorded saves of these bins. */
  pesajes?: readonly PesajeResumen[];
  now: Date;
}

export function textosResumen(d: DatosResumen): TextosResumen {
  const { celdas, totales } = calcularResumen(d.bins, d.kilosPorBin, d.kilosPorUnidad, d.pesajes);
  return {
    recepcion: [
      `Fecha: ${fechaResumen(d.recepcion.fecha, d.now)}`,
      `N° Recepción: ${textoValor(d.recepcion.numero)}`,
      `SDP: ${textoValor(d.recepcion.codSDP)}`,
      `Guía: ${textoValor(d.recepcion.num_guia)}`,
      `Código Packing: ${d.codigoPacking}`,
      `Productor: ${textoValor(d.productor.nombre)} (${textoValor(d.productor.codigo)})`,
      `Variedad: ${textoValor(d.variedad.nombre)}`,
    ],
    celdas,
    totales: [
      `Bins: ${totales.bins}    Unidades: ${totales.unidades}`,
      `Tara: ${totales.tara} kg    Neto: ${totales.neto} kg`,
      `Bruto: ${totales.bruto} kg    Promedio: ${totales.promedio} kg/unidad`,
    ],
    figuras: totales,
  };
}
