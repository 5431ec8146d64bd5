/*
 * Checks the pure transitions behind the dependent drop-downs, and the label that joins a code to
 * its name. The cascade cases apply `cambiar` and look at the next state, the load it asks for, or
 * both. No load is run here: the tests hand rows to `aplicarCarga` themselves, so they decide in
 * which order answers arrive.
 */
import { describe, expect, it } from 'vitest';
import { aplicarCarga, cambiar, cascadaInicial, type Campo, type Cascada } from './cascada.ts';
import { _nombre } from './recepcion_format.ts';

type St = Cascada<string, string, string>;

/** Grower P1 with species E1, variety V1 and block S1 all chosen, lists full. */
function lleno(): St {
  return {
    sel: { productor: 'P1', especie: 'E1', variedad: 'V1', sdp: 'S1' },
    especies: ['E1', 'E2'],
    variedades: ['V1'],
    cuarteles: ['S1'],
    turno: 3,
  };
}

describe('dependent drop-downs', () => {
  // `listas` holds the lengths left for species, varieties and blocks. The changed field keeps its
  // own list: a new species gives [2, 0, 0]. V2 and S2 are in no list, as `cambiar` does not look
  // values up.
  it.each<{ campo: Campo; valor: string | null; sel: object; listas: [number, number, number]; carga: string | null }>([
    { campo: 'productor', valor: 'P2', sel: { productor: 'P2', especie: null, variedad: null, sdp: null }, listas: [0, 0, 0], carga: 'especies' },
    { campo: 'productor', valor: null, sel: { productor: null, especie: null, variedad: null, sdp: null }, listas: [0, 0, 0], carga: null },
    { campo: 'especie', valor: 'E2', sel: { productor: 'P1', especie: 'E2', variedad: null, sdp: null }, listas: [2, 0, 0], carga: 'variedades' },
    { campo: 'variedad', valor: 'V2', sel: { productor: 'P1', especie: 'E1', variedad: 'V2', sdp: null }, listas: [2, 1, 0], carga: 'cuarteles' },
    { campo: 'sdp', valor: 'S2', sel: { productor: 'P1', especie: 'E1', variedad: 'V1', sdp: 'S2' }, listas: [2, 1, 1], carga: null },
  ])('changing $campo to $valor clears what depends on it', ({ campo, valor, sel, listas, carga }) => {
    const { estado, carga: c } = cambiar(lleno(), campo, valor);
    expect(estado.sel).toEqual(sel);
    expect([estado.especies.length, estado.variedades.length, estado.cuarteles.length]).toEqual(listas);
    expect(c?.lista ?? null).toBe(carga);
  });

  it('the blocks are loaded with grower, species and variety', () => {
    // Turn 4 is the 3 of `lleno` plus one.
    expect(cambiar(lleno(), 'variedad', 'V9').carga).toEqual({ lista: 'cuarteles', productor: 'P1', especie: 'E1', variedad: 'V9', turno: 4 });
  });

  it('a load that finishes after a newer change does not overwrite the newer list', () => {
    let st: St = cascadaInicial();
    const a = cambiar(st, 'productor', 'P1');
    st = a.estado;
    const b = cambiar(st, 'productor', 'P2');
    st = b.estado;
    // P2's answer arrives first, then the slow answer for P1.
    st = aplicarCarga(st, b.carga!, ['especie de P2']);
    // This load carries turn 1 while the state is at 2, so the state comes back unchanged.
    st = aplicarCarga(st, a.carga!, ['especie de P1']);
    expect(st.especies).toEqual(['especie de P2']);
    // A species list that arrives after the grower was emptied is dropped too.
    const c = cambiar(st, 'productor', null);
    // Emptying the grower starts no load but still moves the turn to 3, which outdates the load of
    // turn 2.
    expect(aplicarCarga(c.estado, b.carga!, ['tarde']).especies).toEqual([]);
  });
});

describe('_nombre', () => {
  // P1 appears twice to pin that the first match gives the name.
  const productores = [
    { codigo: 'P1', nombre: 'Agrícola Uno' },
    { codigo: 'P2', nombre: null },
    { codigo: 'P1', nombre: 'Duplicado' },
  ];
  // The block code is a number here but is looked up as the string '7'.
  const cuarteles = [{ sdp: 7, nombre: 'Norte' }];
  it.each([
    ['P1', productores, 'codigo', 'P1 - Agrícola Uno'],
    ['P2', productores, 'codigo', 'P2 - -'],
    ['P9', productores, 'codigo', 'P9 - ?'],
    [null, productores, 'codigo', '-'],
    ['7', cuarteles, 'sdp', '7 - Norte'],
  ])('%j → %j', (code, list, key, want) => {
    expect(_nombre(code, list as Record<string, unknown>[], key as string)).toBe(want);
  });
});
