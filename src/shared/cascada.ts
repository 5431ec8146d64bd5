// The four dependent drop-downs of the reception forms: grower → the grower's species → the
// species' varieties → the blocks of grower, species and variety. Pure state transitions; the
// screens run the loads these transitions ask for.

export type Campo = 'productor' | 'especie' | 'variedad' | 'sdp';
export type Lista = 'especies' | 'variedades' | 'cuarteles';

export interface Seleccion {
  productor: string | null;
  especie: string | null;
  variedad: string | null;
  sdp: string | null;
}

export interface Cascada<E = unknown, V = unknown, C = unknown> {
  sel: Seleccion;
  especies: E[];
  variedades: V[];
  cuarteles: C[];
  /**
   * Grows with every change that empties a list. A load carries the turn it was started in and is
   * dropped when it finishes in a later one, so a slow answer never overwrites a newer list.
   */
  turno: number;
}

export type Carga =
  | { lista: 'especies'; productor: string; turno: number }
  | { lista: 'variedades'; especie: string; turno: number }
  | { lista: 'cuarteles'; productor: string; especie: string; variedad: string; turno: number };

export function cascadaInicial<E, V, C>(sel: Partial<Seleccion> = {}): Cascada<E, V, C> {
  return {
    sel: { productor: sel.productor ?? null, especie: sel.especie ?? null, variedad: sel.variedad ?? null, sdp: sel.sdp ?? null },
    especies: [],
    variedades: [],
    cuarteles: [],
    turno: 0,
  };
}

const vacio = (v: string | null | undefined) => (v == null || v === '' ? null : v);

/**
 * A new value in one field: clears what depends on it and says which list to load next (none when
 * the field was emptied or is the last one).
 */
export function cambiar<E, V, C>(st: Cascada<E, V, C>, campo: Campo, valor: string | null): { estado: Cascada<E, V, C>; carga: Carga | null } {
  const v = vacio(valor);
  if (campo === 'sdp') return { estado: { ...st, sel: { ...st.sel, sdp: v } }, carga: null };
  const turno = st.turno + 1;
  if (campo === 'productor') {
    const estado = { ...st, turno, sel: { productor: v, especie: null, variedad: null, sdp: null }, especies: [], variedades: [], cuarteles: [] };
    return { estado, carga: v ? { lista: 'especies', productor: v, turno } : null };
  }
  if (campo === 'especie') {
    const estado = { ...st, turno, sel: { ...st.sel, especie: v, variedad: null, sdp: null }, variedades: [], cuarteles: [] };
    return { estado, carga: v ? { lista: 'variedades', especie: v, turno } : null };
  }
  const estado = { ...st, turno, sel: { ...st.sel, variedad: v, sdp: null }, cuarteles: [] };
  const { productor, especie } = estado.sel;
  return { estado, carga: v && productor && especie ? { lista: 'cuarteles', productor, especie, variedad: v, turno } : null };
}

/** A finished load: taken when it belongs to the current turn, dropped otherwise. */
export function aplicarCarga<E, V, C>(st: Cascada<E, V, C>, carga: Carga, filas: unknown[]): Cascada<E, V, C> {
  if (carga.turno !== st.turno) return st;
  switch (carga.lista) {
    case 'especies':
      return { ...st, especies: filas as E[] };
    case 'variedades':
      return { ...st, variedades: filas as V[] };
    case 'cuarteles':
      return { ...st, cuarteles: filas as C[] };
  }
}
