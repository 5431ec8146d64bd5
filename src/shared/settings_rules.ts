// Checks and display forms of the station settings screens, shared by the screens (messages under
// the fields, before anything is sent) and the station (which checks again before it writes).
import { fixed2Comma, parseStrictInt, parseStrictReal } from './numbers.ts';
import { MAX_KILOS_POR_BIN, MAX_PESO_PROMEDIO, MAX_UNIDADES, miles } from './reglas.ts';
import { esEmail, esIPv4, esNombreDeEquipo } from './direcciones.ts';

export type Checked<T> = { ok: true; value: T } | { ok: false; error: string };

const ok = <T>(value: T): Checked<T> => ({ ok: true, value });
const fail = <T>(error: string): Checked<T> => ({ ok: false, error });

export const MSG_CODIGO_BINS = 'Ingresa un código numérico válido de hasta 12 dígitos';
export const MSG_CODIGO_RECEPCION = 'Ingresa un número válido';
export const MSG_CODIGO_PACKING = 'Ingrese un número válido de hasta 12 dígitos';
export const MSG_UNIDAD_VACIA = 'Ingresa un valor';
export const MSG_UNIDAD_NUMERO = 'Debe ser un número mayor a 0';
export const MSG_KILOS_VACIO = 'Campo requerido';
export const MSG_KILOS_NUMERO = 'Debe ser un número válido mayor a 0';
export const MSG_UNIDAD_MAXIMO = `No puede pasar de ${miles(MAX_UNIDADES)}`;
export const MSG_KILOS_MAXIMO = `No puede pasar de ${miles(MAX_KILOS_POR_BIN)} kg`;

/** Counter shown on a bin-code screen when none is stored. */
export const CODIGO_BINS_INICIAL = 1000;
/** Number shown in the reception-number field when none is stored. */
export const CODIGO_RECEPCION_INICIAL = 1000;

export const CODIGO_BINS_MAX = 12;
export const CODIGO_RECEPCION_MAX = 4;
export const CODIGO_PACKING_MAX = 12;

/**
 * Bin counter: blanks around it are dropped, then 1 to 12 digits 0-9 and nothing else (no sign,
 * point or inner blank). Leading zeros are allowed: "000123" is 123.
 */
export function validarCodigoBins(texto: string): Checked<number> {
  const t = texto.trim();
  if (t === '' || t.length > CODIGO_BINS_MAX || !/^[0-9]+$/.test(t)) return fail(MSG_CODIGO_BINS);
  return ok(Number(t));
}

/**
 * Reception number: a decimal integer with blanks around it and one optional sign ("+12" is 12);
 * below 0 is refused.
 */
export function validarCodigoRecepcion(texto: string): Checked<number> {
  const n = parseStrictInt(texto);
  if (n === null || n < 0) return fail(MSG_CODIGO_RECEPCION);
  return ok(n);
}

/** The stored reception number padded with zeros to four digits: 5 → "0005", 12345 → "12345". */
export function codigoRecepcionTexto(n: number): string {
  return String(n).padStart(4, '0');
}

/**
 * Packing code: kept as text (so "007" stays "007") without surrounding blanks; valid when it is
 * 1 to 12 characters long and a whole decimal number with an optional leading sign.
 */
export function validarCodigoPacking(texto: string): Checked<string> {
  const t = texto.trim();
  if (t === '' || t.length > CODIGO_PACKING_MAX || !/^[+-]?[0-9]+$/.test(t)) return fail(MSG_CODIGO_PACKING);
  return ok(t);
}

export const MSG_IP = 'Ingresa una dirección IPv4 (Ej: 192.168.1.100) o el nombre de la impresora en la red';
export const MSG_EMAIL = 'Ingresa un correo válido (Ej: jefe@empresa.cl), uno por vez';

/** The printer address as stored: without surrounding blanks, even when that leaves nothing. */
export function normalizarIp(texto: string): string {
  return texto.trim();
}

/**
 * The printer address: an IPv4 address or a host name, without surrounding blanks. An empty text
 * is allowed (it means no printer yet); "192.168.1.300" is not.
 */
export function validarIp(texto: string): Checked<string> {
  const t = normalizarIp(texto);
  if (t !== '' && !esIPv4(t) && !esNombreDeEquipo(t)) return fail(MSG_IP);
  return ok(t);
}

function realMayorACero(texto: string, vacio: string, numero: string, max: number, mayor: string): Checked<number> {
  if (texto.trim() === '') return fail(vacio);
  // Every comma becomes a point, so "1.234,5" reads "1.234.5" and is refused.
  const n = parseStrictReal(texto.replace(/,/g, '.'), { comma: false });
  if (n === null || !(n > 0)) return fail(numero);
  if (n > max) return fail(mayor);
  return ok(n);
}

/** Default units of a new bin: a real greater than 0 and at most what a bin holds, with a decimal comma or point. */
export function validarUnidadPorBins(texto: string): Checked<number> {
  return realMayorACero(texto, MSG_UNIDAD_VACIA, MSG_UNIDAD_NUMERO, MAX_UNIDADES, MSG_UNIDAD_MAXIMO);
}

/** A tare (kilos per bin or per unit): a real greater than 0 and at most 1,000 kg, with a decimal comma or point. */
export function validarKilos(texto: string): Checked<number> {
  return realMayorACero(texto, MSG_KILOS_VACIO, MSG_KILOS_NUMERO, MAX_KILOS_POR_BIN, MSG_KILOS_MAXIMO);
}

export const MSG_RANGO_ORDEN = 'El mínimo debe ser menor que el máximo';

/**
 * The plausible average fruit weight per bin, kg: two reals greater than 0, at most what a bin
 * can hold, the minimum below the maximum. Each field's message, or both values.
 */
export function validarRangoPromedio(minimo: string, maximo: string): { ok: true; value: { minimo: number; maximo: number } } | { ok: false; minimo: string | null; maximo: string | null } {
  const tope = `No puede pasar de ${miles(MAX_PESO_PROMEDIO)} kg`;
  const a = realMayorACero(minimo, MSG_KILOS_VACIO, MSG_KILOS_NUMERO, MAX_PESO_PROMEDIO, tope);
  const b = realMayorACero(maximo, MSG_KILOS_VACIO, MSG_KILOS_NUMERO, MAX_PESO_PROMEDIO, tope);
  if (!a.ok || !b.ok) return { ok: false, minimo: a.ok ? null : a.error, maximo: b.ok ? null : b.error };
  if (!(a.value < b.value)) return { ok: false, minimo: null, maximo: MSG_RANGO_ORDEN };
  return { ok: true, value: { minimo: a.value, maximo: b.value } };
}

/** What the weight fields let through, typed or pasted: digits, "." and ",". */
export function filtrarDecimal(texto: string): string {
  return texto.replace(/[^0-9.,]/g, '');
}

/** Display form of a stored real: two decimals and a decimal comma (18.5 → "18,50"). */
export function formatearDecimal(n: number): string {
  return fixed2Comma(n);
}

/**
 * Adds an address to the recipients: trimmed; nothing happens when it is empty or already listed
 * (letter case counts). `agregado` tells the screen whether to empty its field.
 */
export function agregarEmail(lista: readonly string[], texto: string): { lista: string[]; agregado: boolean; error?: string } {
  const email = texto.trim();
  if (email === '' || lista.includes(email)) return { lista: [...lista], agregado: false };
  if (!esEmail(email)) return { lista: [...lista], agregado: false, error: MSG_EMAIL };
  return { lista: [...lista, email], agregado: true };
}

/** Removes the first entry equal to the address. */
export function eliminarEmail(lista: readonly string[], email: string): string[] {
  const i = lista.indexOf(email);
  if (i < 0) return [...lista];
  return [...lista.slice(0, i), ...lista.slice(i + 1)];
}

/**
 * A list as the screen writes it: every entry one address, without surrounding blanks, and listed
 * once. Null when it is such a list, otherwise the reason.
 */
export function problemaListaEmails(lista: readonly string[]): string | null {
  const vistos = new Set<string>();
  for (const e of lista) {
    if (e.trim() === '' || e !== e.trim()) return 'Correo vacío o con espacios alrededor';
    // Shown as JSON so that a line break in it is seen, not acted on.
    if (!esEmail(e)) return `Correo inválido: ${JSON.stringify(e)}`;
    if (vistos.has(e)) return `Correo repetido: ${e}`;
    vistos.add(e);
  }
  return null;
}

/** The counter screens' line about the station's block of values. */
export function textoBloque(b: { desde: number; hasta: number; arrendado: boolean }): string {
  const rango = `${b.desde}–${b.hasta}`;
  return b.arrendado ? `Bloque de esta estación: ${rango}` : `Bloque de esta estación: ${rango} (sin confirmar: se reserva en la nube al conectarse)`;
}
