// Weight arithmetic of the bin recording screen.
import { parseStrictInt, parseStrictReal } from './numbers.ts';

export interface Taras {
  /** Tare of one empty bin, kg. */
  kilosPorBin: number;
  /** Tare of one unit, kg. */
  kilosPorUnidad: number;
}

/** The weight field as typed: a decimal comma is read as a point; anything that is not a number is 0. */
export function pesoDesdeTexto(text: string | null | undefined): number {
  if (text == null) return 0;
  const s = String(text).replace(/,/g, '.').trim();
  // A real with optional sign and exponent, as the field accepts.
  if (!/^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/.test(s)) return 0;
  const n = Number(s);
  return Number.isFinite(n) ? n : 0;
}

/** Units of one entry: an integer counts as it is, other values are parsed as a decimal integer (0 when they do not). */
export function unidadesDe(v: unknown): number {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (v == null) return 0;
  return parseStrictInt(String(v)) ?? 0;
}

/**
 * The average fruit weight per bin: the total weight less the tares of the bins and of their units,
 * divided by the number of bins. 0 when there are no bins, no weight, or the tares reach the weight.
 */
export function _calcularPesoPromedioFruta(pesoTotal: number, bins: readonly { unidades: unknown }[], taras: Taras): number {
  const n = bins.length;
  if (n === 0 || !(pesoTotal > 0)) return 0;
  const unidades = bins.reduce((acc, b) => acc + unidadesDe(b.unidades), 0);
  const neto = pesoTotal - (n * taras.kilosPorBin + unidades * taras.kilosPorUnidad);
  return neto > 0 ? neto / n : 0;
}

/** Sum of the saved bins' weights for the summary: unparsable text counts as 0. */
export function _totalPeso(bins: readonly { peso: unknown }[]): number {
  return bins.reduce((acc, b) => {
    if (typeof b.peso === 'number') return acc + b.peso;
    return acc + (parseStrictReal(b.peso == null ? '0' : String(b.peso), { comma: false }) ?? 0);
  }, 0);
}

/** Sum of the saved bins' units for the summary. */
export function _totalUnidades(bins: readonly { unidades: unknown }[]): number {
  return bins.reduce((acc, b) => acc + unidadesDe(b.unidades), 0);
}
