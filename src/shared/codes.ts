// Allocation of bin codes and reception numbers from the settings counters.
import { parseStrictInt } from './numbers.ts';

/** Longest bin code compared by its number (a code of digits only). */
export const MAX_DIGITOS_CODIGO_BIN = 15;

/**
 * A bin code as its number's plain decimal digits: "01000" is the code 1000, and a label, a
 * search or a repeated-code check never sees two codes where there is one number.
 */
export function normalizarCodigoBin(codigo: string): string {
  return codigo.replace(/^0+(?=\d)/, '');
}

export type ClaveContadorBins = 'codigoBinsProceso' | 'codigoBinsComercial';

/** Counter of the bin recording screen: "comercial" (any case) uses the commercial counter, anything else the process one. */
export function claveContadorAlGuardarBins(tipo: unknown): ClaveContadorBins {
  return String(tipo ?? '').toLowerCase() === 'comercial' ? 'codigoBinsComercial' : 'codigoBinsProceso';
}

/** Counter of the edit screen: "proceso" (any case) uses the process counter, anything else the commercial one. */
export function claveContadorAlEditar(tipo: unknown): ClaveContadorBins {
  return String(tipo ?? '').toLowerCase() === 'proceso' ? 'codigoBinsProceso' : 'codigoBinsComercial';
}

/**
 * The bin counter as the bin recording screen reads it (untyped): an integer is used as it is,
 * anything else is read as the text of a decimal integer; `porDefecto` (1000) when missing or
 * unreadable.
 */
export function contadorBinsDesdeValor(v: unknown): number;
export function contadorBinsDesdeValor<D>(v: unknown, porDefecto: D): number | D;
export function contadorBinsDesdeValor(v: unknown, porDefecto: unknown = 1000): unknown {
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  // A list's text is never a decimal integer.
  if (v == null || Array.isArray(v)) return porDefecto;
  return parseStrictInt(String(v)) ?? porDefecto;
}

/** The first code from the counter on that no entry of the list holds yet. */
export function _nextProvisionalCode(contador: number, bins: readonly { codigo: unknown }[]): number {
  const usados = new Set<number>();
  for (const b of bins) {
    const n = parseStrictInt(b.codigo == null ? null : String(b.codigo));
    if (n !== null) usados.add(n);
  }
  let c = contador;
  while (usados.has(c)) c++;
  return c;
}

/** The counter after a save of these entries: the largest code plus 1, or the counter unchanged when none is a number. */
export function contadorTrasGuardar(contador: number, bins: readonly { codigo: unknown }[]): number {
  let max: number | null = null;
  for (const b of bins) {
    const n = parseStrictInt(b.codigo == null ? null : String(b.codigo));
    if (n !== null && (max === null || n > max)) max = n;
  }
  return max === null ? contador : max + 1;
}

/** Whether a code is already held by a stored bin. */
export type Ocupado = (codigo: string) => boolean;

/**
 * The first value at or after the one given that the counter may hand out at all (the station
 * draws only from the ranges the packhouse leased to it); by default every value.
 */
export type Asignable = (desde: number) => number;
const cualquiera: Asignable = (desde) => desde;

/**
 * The first code from `desde` on that the counter may hand out and that is neither stored
 * (`ocupado`) nor in `usados`. The counter is kept at or above the highest stored code of its
 * ranges, so this is nearly always `desde` itself.
 */
function siguienteLibre(desde: number, ocupado: Ocupado, usados: ReadonlySet<string>, asignable: Asignable): number {
  let c = asignable(desde);
  while (usados.has(String(c)) || ocupado(String(c))) c = asignable(c + 1);
  return c;
}

/** The first code from `desde` on that no stored bin holds: what the bin screen offers first. */
export function primerCodigoLibre(desde: number, ocupado: Ocupado, asignable: Asignable = cualquiera): number {
  return siguienteLibre(desde, ocupado, new Set(), asignable);
}

/**
 * New codes of a reception's bins, in the order given, from the counter on, leaving out codes
 * that are taken; and the counter afterwards (the code after the last one given, never below the
 * counter).
 */
export function renumerar<T>(
  contador: number,
  bins: readonly T[],
  ocupado: Ocupado = () => false,
  asignable: Asignable = cualquiera,
): { codigos: { bin: T; codigo: string }[]; siguiente: number } {
  const usados = new Set<string>();
  let cursor = contador;
  const codigos = bins.map((bin) => {
    cursor = siguienteLibre(cursor, ocupado, usados, asignable);
    const codigo = String(cursor);
    usados.add(codigo);
    cursor++;
    return { bin, codigo };
  });
  return { codigos, siguiente: Math.max(contador, cursor) };
}

export interface CodigoCambiado {
  /** The code the screen showed. */
  pedido: string;
  /** The code stored instead, because another device had taken the one shown. */
  asignado: string;
  /** Nobody took it: it lies outside the station's blocks (its block ended, or was another's). */
  fueraDeBloque?: boolean;
}

/**
 * The codes a save stores. Each code the screen showed is kept while the counter may hand it out
 * and no stored bin and no earlier entry of the same save holds it; the others get the next free
 * codes from the counter. The counter afterwards is above every code of the save and never below
 * where it was.
 */
export function asignarCodigos(
  contador: number,
  pedidos: readonly string[],
  ocupado: Ocupado,
  asignable: Asignable = cualquiera,
): { codigos: string[]; cambios: CodigoCambiado[]; siguiente: number } {
  const usados = new Set<string>();
  const fuera = new Set<number>();
  const codigos: (string | null)[] = pedidos.map((p, i) => {
    const n = parseStrictInt(p);
    if (n === null || usados.has(p) || ocupado(p)) return null;
    if (asignable(n) !== n) {
      fuera.add(i);
      return null;
    }
    usados.add(p);
    return p;
  });
  const cambios: CodigoCambiado[] = [];
  let cursor = contador;
  for (let i = 0; i < codigos.length; i++) {
    if (codigos[i] !== null) continue;
    cursor = siguienteLibre(cursor, ocupado, usados, asignable);
    const codigo = String(cursor++);
    usados.add(codigo);
    codigos[i] = codigo;
    cambios.push(fuera.has(i) ? { pedido: pedidos[i], asignado: codigo, fueraDeBloque: true } : { pedido: pedidos[i], asignado: codigo });
  }
  const lista = codigos.map((codigo) => ({ codigo }));
  return { codigos: codigos as string[], cambios, siguiente: Math.max(contador, contadorTrasGuardar(contador, lista)) };
}

const OTRO_BLOQUE = 'siguen en otro bloque de esta estación';

/** The screen's sentence when a save stored other codes than the ones it showed. */
export function mensajeCodigosCambiados(cambios: readonly CodigoCambiado[]): string | null {
  if (cambios.length === 0) return null;
  const porBloque = cambios.filter((c) => c.fueraDeBloque).length;
  if (cambios.length === 1) {
    const [c] = cambios;
    if (c.fueraDeBloque) return `El bin ${c.pedido} se guardó como ${c.asignado}: los códigos ${OTRO_BLOQUE}`;
    return `El bin ${c.pedido} se guardó como ${c.asignado} porque otro equipo usó el ${c.pedido}`;
  }
  const lista = cambios.map((c) => `${c.pedido} → ${c.asignado}`).join(', ');
  if (porBloque === cambios.length) return `${cambios.length} bins se guardaron con otro código porque los códigos ${OTRO_BLOQUE}: ${lista}`;
  if (porBloque > 0) return `${cambios.length} bins se guardaron con otro código (otro equipo usó algunos; los demás ${OTRO_BLOQUE}): ${lista}`;
  return `${cambios.length} bins se guardaron con otro código porque otro equipo usó los suyos: ${lista}`;
}

/**
 * The screen's sentence when a reception was stored under another number than the one shown;
 * `fueraDeBloque` when nobody took it but it lies outside the station's blocks.
 */
export function mensajeNumeroCambiado(pedido: number, asignado: number, fueraDeBloque = false): string | null {
  if (pedido === asignado) return null;
  if (fueraDeBloque) return `La recepción se guardó como N° ${asignado}: los números ${OTRO_BLOQUE}`;
  return `La recepción se guardó como N° ${asignado} porque otro equipo usó la ${pedido}`;
}
