// Allocation of bin codes and reception numbers from the settings counters.
import { parseStrictInt } from './numbers.ts';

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
 * anything else is read as the text of a decimal integer; 1000 when missing or unreadable.
 */
export function contadorBinsDesdeValor(v: unknown): number {
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  // A list's text is never a decimal integer.
  if (v == null || Array.isArray(v)) return 1000;
  return parseStrictInt(String(v)) ?? 1000;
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

/** New codes of a reception's bins, in the order given, from the counter; and the counter afterwards. */
export function renumerar<T>(contador: number, bins: readonly T[]): { codigos: { bin: T; codigo: string }[]; siguiente: number } {
  return {
    codigos: bins.map((bin, i) => ({ bin, codigo: String(contador + i) })),
    siguiente: contador + bins.length,
  };
}
