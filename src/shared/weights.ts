// Weight arithmetic of the bin recording screen.
import { parseStrictInt, parseStrictReal } from './numbers.ts';

export interface Taras {
  /** Tare of one empty bin, kg. */
  kilosPorBin: number;
  /** Tare of one unit, kg. */
  kilosPorUnidad: number;
}

export type Lectura = { ok: true; valor: number } | { ok: false; error: string };

// A weight as a Chilean writes it. Points that group thousands (a first group of 1 to 3 digits
// not starting with 0, then groups of exactly three) are thousands separators: "1.250" is 1,250 kg,
// never 1.25. The decimal mark is a comma, or a single point anywhere else ("1250.5", "0.250"),
// since a tablet's numeric keyboard may offer only the point.
const ENTERO = /^\d+$/;
const MILES = /^[1-9]\d{0,2}(?:\.\d{3})+(?:,\d+)?$/;
const DECIMAL_COMA = /^\d+,\d+$/;
const DECIMAL_PUNTO = /^\d+\.\d+$/;

export const EJEMPLO_PESO = 'por ejemplo 1250, 1.250 o 1250,5';

/**
 * The total weight field: kilograms as typed, or why it cannot be read. An empty field is 0 (no
 * weight yet). Anything else that is not one of the forms above is refused, letters included:
 * nothing is ever dropped from what was typed.
 */
export function leerPesoTotal(texto: string | null | undefined): Lectura {
  const t = (texto ?? '').trim();
  if (t === '') return { ok: true, valor: 0 };
  let normal: string | null = null;
  if (ENTERO.test(t) || DECIMAL_PUNTO.test(t)) normal = t;
  if (MILES.test(t)) normal = t.replace(/\./g, '').replace(',', '.');
  else if (DECIMAL_COMA.test(t)) normal = t.replace(',', '.');
  const n = normal === null ? NaN : Number(normal);
  if (!Number.isFinite(n)) return { ok: false, error: `El peso «${t}» no se entiende: escribe los kilos con números, ${EJEMPLO_PESO}` };
  return { ok: true, valor: n + 0 };
}

/** The units of a bin as typed: a whole number, or why not. */
export function leerUnidades(texto: string | null | undefined): Lectura {
  const t = (texto ?? '').trim();
  if (t === '') return { ok: false, error: 'Escribe las unidades del bin, por ejemplo 20' };
  if (!ENTERO.test(t) || !Number.isSafeInteger(Number(t))) {
    return { ok: false, error: `Las unidades «${t}» no son un número entero: escribe solo dígitos, por ejemplo 20` };
  }
  return { ok: true, valor: Number(t) };
}

/** The weight field's value for the screen's figures: 0 while it cannot be read. */
export function pesoDesdeTexto(text: string | null | undefined): number {
  const r = leerPesoTotal(text);
  return r.ok ? r.valor : 0;
}

/** Plausible average fruit weight of one bin, kg: outside it, the screen asks before saving. */
export const PESO_PROMEDIO_MIN = 20;
export const PESO_PROMEDIO_MAX = 1500;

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
