// One rule per field of the gate's records, used by the screens before they send and by the
// station before it stores: the same limit and the same message on creation and on edit.
import { fixed2 } from './numbers.ts';

// Bounds of what a gate weighs and counts. A truck brings a few dozen bins of a few hundred
// kilos; the bounds leave a wide margin and refuse only what cannot be a real delivery.
/** Characters of a name (species, variety, grower, block). */
export const MAX_NOMBRE = 100;
/** Characters of a grower, block or SDP code, a CSG or a code chosen from a list. */
export const MAX_CODIGO = 100;
/** Characters of a species or variety code. */
export const MAX_CODIGO_CORTO = 3;
/** Characters of a dispatch-guide number. */
export const MAX_GUIA = 100;
/** Characters of a code read from a bin's tag. */
export const MAX_CODIGO_ESCANEADO = 200;
/** Highest reception number. */
export const MAX_NUMERO_RECEPCION = 999_999_999;
/** Units in one bin, and the default units per bin. */
export const MAX_UNIDADES = 10_000;
/** Total fruit weight of one save, kg. */
export const MAX_PESO_TOTAL = 1_000_000;
/** Average fruit weight of one bin, kg. */
export const MAX_PESO_PROMEDIO = 3_000;
/** Either tare (an empty bin, one unit), kg. */
export const MAX_KILOS_POR_BIN = 1_000;
/** Bins in one save. */
export const MAX_BINS_POR_GUARDADO = 5_000;
/** Species listed for one grower (the station also checks that each one exists). */
export const MAX_ESPECIES_POR_PRODUCTOR = 1_000;

export const MSG_COMPLETA = 'Completa todos los campos';
export const MSG_GUIA = 'Ingresa el número de guía';

/**
 * A bound as the screens write it: 1000000 → "1.000.000". The bounds are whole numbers and are
 * written when this module loads, so they are grouped here by hand: the first toLocaleString of
 * a process loads the locale's data (≈ 15 ms of the station's start). Anything else goes through
 * the locale.
 */
export const miles = (n: number) =>
  Number.isSafeInteger(n) ? (n < 0 || Object.is(n, -0) ? '-' : '') + String(Math.abs(n)).replace(/\B(?=(\d{3})+$)/g, '.') : n.toLocaleString('es-CL');

/** Whether a bin's units are a whole number within what a bin holds. */
export function unidadesValidas(n: unknown): boolean {
  return Number.isInteger(n) && (n as number) >= 0 && (n as number) <= MAX_UNIDADES;
}

/** What a reception form needs before it is sent: the four selections, then the guide number. */
export interface CabeceraRecepcion {
  codProductor: string | null | undefined;
  codEspecie: string | null | undefined;
  codVariedad: string | null | undefined;
  codSDP: string | null | undefined;
  num_guia: string;
}

/** The reason a reception form cannot be saved, or null. The same for creation and edit. */
export function problemaCabecera(c: CabeceraRecepcion): string | null {
  if (!c.codProductor || !c.codEspecie || !c.codVariedad || !c.codSDP) return MSG_COMPLETA;
  if (c.num_guia.trim() === '') return MSG_GUIA;
  return null;
}

export type ProblemaPromedio = { tipo: 'invalido' } | { tipo: 'excesivo'; mensaje: string };

/**
 * Whether an average fruit weight per bin may be stored: it must show as at least 0.01 kg with its
 * two decimals, and stay within what a bin can hold.
 */
export function problemaPromedio(promedio: number): ProblemaPromedio | null {
  if (!(promedio > 0) || !(Number(fixed2(promedio)) > 0)) return { tipo: 'invalido' };
  if (promedio > MAX_PESO_PROMEDIO) {
    return {
      tipo: 'excesivo',
      mensaje: `El peso promedio por bin (${fixed2(promedio)} kg) pasa de ${miles(MAX_PESO_PROMEDIO)} kg: revisa el peso total y la cantidad de bins`,
    };
  }
  return null;
}
