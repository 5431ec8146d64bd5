// The list of the bin recording screen and what its scans ask of it: the next free assigned code
// and whether a scanned code is already in it. Both are answered from an index kept with the list
// (the assigned codes and the scanned ones as sets), so a scan costs the same with 1 bin or 500.
//
// `listaBins` is a pure reducer: every list it returns is a new array and the ones before stay
// valid. The index of a list is handed on to the list one scan makes from it; asked about an
// older list afterwards, the index is built again from that list (undo, a screen drawn twice).
import type { BinEntrada } from '../../shared/contract/recepcion.ts';
import { parseStrictInt } from '../../shared/numbers.ts';
import { claveBin } from './union_bins.ts';

/** A list as the screen holds it: never changed in place, each change makes a new one. */
export type Lista = BinEntrada[];

export type AccionLista =
  /** A scanned (or typed) bin: it takes the first free code from the counter on. */
  | { tipo: 'agregar'; codigoEscaneado: string; unidades: number; creadoEn: string; contador: number }
  | { tipo: 'editar'; indice: number; codigoEscaneado: string; unidades: number }
  | { tipo: 'quitar'; indice: number }
  /** The bin of that key (`claveBin`), when it is declined after the station's check. */
  | { tipo: 'quitarClave'; clave: string }
  /** A removed bin put back where it was; its code, if another bin took it meanwhile, is the next free one. */
  | { tipo: 'reponer'; entrada: BinEntrada; indice: number; contador: number }
  | { tipo: 'reemplazar'; bins: Lista };

interface Indice {
  /** Numeric assigned code → how many bins hold it. */
  codigos: Map<number, number>;
  /** Scanned code (trimmed) → the assigned codes of the bins that carry it, in list order. */
  escaneados: Map<string, string[]>;
  /** The first free code from `contador` on, as last found. */
  libre: { contador: number; codigo: number } | null;
}

const indices = new WeakMap<Lista, Indice>();

const numero = (codigo: unknown) => parseStrictInt(codigo == null ? null : String(codigo));

function anotar(ix: Indice, b: BinEntrada) {
  const n = numero(b.codigo);
  if (n !== null) ix.codigos.set(n, (ix.codigos.get(n) ?? 0) + 1);
  const e = (b.codigoEscaneado ?? '').trim();
  if (e === '') return;
  const lista = ix.escaneados.get(e);
  if (lista) lista.push(b.codigo);
  else ix.escaneados.set(e, [b.codigo]);
}

function indiceDe(bins: Lista): Indice {
  let ix = indices.get(bins);
  if (!ix) {
    ix = { codigos: new Map(), escaneados: new Map(), libre: null };
    for (const b of bins) anotar(ix, b);
    indices.set(bins, ix);
  }
  return ix;
}

/** The first code from the counter on that no bin of the list holds yet. */
export function siguienteCodigo(contador: number, bins: Lista): number {
  const ix = indiceDe(bins);
  let c = ix.libre?.contador === contador ? ix.libre.codigo : contador;
  while (ix.codigos.has(c)) c++;
  ix.libre = { contador, codigo: c };
  return c;
}

/** The assigned code of the first bin of the list scanned with this code (trimmed); null when none. */
export function binConEscaneado(bins: Lista, codigoEscaneado: string): string | null {
  const e = codigoEscaneado.trim();
  if (e === '') return null;
  return indiceDe(bins).escaneados.get(e)?.[0] ?? null;
}

/**
 * Where the bin just added (its assigned code) stands in the list, to bring it into view; null when
 * it is not in the list (yet), or when `visto`, the key of the bin last brought into view, is its
 * own (a later change of the list, an edit of that bin, does not bring it into view again).
 */
export function filaPorMostrar(bins: Lista, codigo: string | null, visto: string | null): number | null {
  if (codigo === null) return null;
  // Nearly always the last one.
  for (let i = bins.length - 1; i >= 0; i--) {
    if (bins[i].codigo === codigo) return claveBin(bins[i]) === visto ? null : i;
  }
  return null;
}

/** The list after one change. */
export function listaBins(bins: Lista, accion: AccionLista): Lista {
  switch (accion.tipo) {
    case 'agregar': {
      const codigo = String(siguienteCodigo(accion.contador, bins));
      const bin: BinEntrada = { codigo, codigoEscaneado: accion.codigoEscaneado || '0', unidades: accion.unidades, creadoEn: accion.creadoEn };
      const nueva = [...bins, bin];
      // The index moves on to the new list: the old one builds its own again if asked.
      const ix = indices.get(bins)!;
      indices.delete(bins);
      anotar(ix, bin);
      indices.set(nueva, ix);
      return nueva;
    }
    case 'editar':
      if (!bins[accion.indice]) return bins;
      return bins.map((b, j) => (j === accion.indice ? { ...b, codigoEscaneado: accion.codigoEscaneado.trim(), unidades: accion.unidades } : b));
    case 'quitar':
      if (!bins[accion.indice]) return bins;
      return bins.filter((_, j) => j !== accion.indice);
    case 'quitarClave': {
      const nueva = bins.filter((b) => claveBin(b) !== accion.clave);
      return nueva.length === bins.length ? bins : nueva;
    }
    case 'reponer': {
      const { entrada, indice } = accion;
      const libre = !bins.some((b) => b.codigo === entrada.codigo);
      const e = libre ? entrada : { ...entrada, codigo: String(siguienteCodigo(accion.contador, bins)) };
      return [...bins.slice(0, indice), e, ...bins.slice(indice)];
    }
    case 'reemplazar':
      return accion.bins;
  }
}
