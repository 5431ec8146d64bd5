/*
 * Checks when `guiaDeVacio` explains an empty drop-down and when it stays silent. Two tables of
 * cases drive it: the first expects a text and the screen to open, the second expects null. Each
 * case combines the choices made so far, the number of growers, the list still loading and the set
 * of tables known to be empty.
 */
import { describe, expect, it } from 'vitest';
import { cascadaInicial, type Lista, type Seleccion } from '../../shared/cascada.ts';
import type { Paso } from '../../shared/contract/primeros_pasos.ts';
import { paths } from '../routes.ts';
import { guiaDeVacio } from './guia_de_vacio.ts';

/**
 * One row stands for all of them, since the cases vary only how many rows a list has.
 */
const fila = { codigo: 'x', nombre: 'X' };
/**
 * Builds a form state from the choices, then sets the three lists by length. The lists must follow
 * the spread, or those of `cascadaInicial` would replace them. For example, `con({ productor:
 * 'P1', especie: '1' }, { especies: 1 })` has one species row and no varieties or blocks.
 */
const con = (sel: Partial<Seleccion>, listas: { especies?: number; variedades?: number; cuarteles?: number } = {}) => ({
  ...cascadaInicial(sel),
  especies: Array(listas.especies ?? 0).fill(fila),
  variedades: Array(listas.variedades ?? 0).fill(fila),
  cuarteles: Array(listas.cuarteles ?? 0).fill(fila),
});

describe('what an empty drop-down of the reception form says', () => {
  // An empty set says that no table is known to be empty; null, used further down, says that this
  // is not known yet.
  const ninguno = new Set<Paso>();
  it.each([
    // The whole table is empty: said at once, whatever is chosen above.
    { name: 'no grower at all', campo: 'productor', st: con({}), productores: 0, vacios: new Set<Paso>(['productores']), ruta: paths.productores, texto: 'No hay productores. Agrégalos en Parámetros → Productores' },
    { name: 'no species at all', campo: 'especie', st: con({}), productores: 1, vacios: new Set<Paso>(['especies']), ruta: paths.especies, texto: 'No hay especies. Agrégalas en Parámetros → Especies' },
    { name: 'no block at all', campo: 'sdp', st: con({}), productores: 1, vacios: new Set<Paso>(['cuarteles']), ruta: paths.cuarteles, texto: 'No hay cuarteles. Agrégalos en Parámetros → Cuarteles por productor' },
    // Nothing matches the choices above: said once that list has come.
    { name: 'a grower without species', campo: 'especie', st: con({ productor: 'P1' }), productores: 1, vacios: ninguno, ruta: paths.productores, texto: 'Este productor no tiene especies. Asígnalas en Parámetros → Productores' },
    { name: 'a species without varieties', campo: 'variedad', st: con({ productor: 'P1', especie: '1' }, { especies: 1 }), productores: 1, vacios: ninguno, ruta: paths.variedades, texto: 'Esta especie no tiene variedades. Agrégalas en Parámetros → Variedades' },
    { name: 'no block for the three choices', campo: 'sdp', st: con({ productor: 'P1', especie: '1', variedad: '10' }, { especies: 1, variedades: 1 }), productores: 1, vacios: ninguno, ruta: paths.cuarteles, texto: 'No hay cuarteles de este productor, especie y variedad. Agrégalos en Parámetros → Cuarteles por productor' },
  ] as const)('$name', ({ campo, st, productores, vacios, ruta, texto }) => {
    // The null means no list is loading, so an empty list here is a final answer. `toMatchObject`
    // compares only the text and the route and lets the result carry other fields.
    expect(guiaDeVacio(campo, st, productores, null, vacios)).toMatchObject({ texto, ruta });
  });

  // Several cases sit right beside one above. Grower P1 with no species rows gives a text when
  // nothing is loading, but null while `cargando` is 'especies'. With no grower chosen, the
  // species field speaks only if the set contains 'especies'.
  it.each([
    { name: 'growers still loading (the table is not known empty yet)', campo: 'productor', st: con({}), productores: 0, cargando: null, vacios: null },
    { name: 'growers are there', campo: 'productor', st: con({}), productores: 2, cargando: null, vacios: ninguno },
    { name: 'no grower chosen yet', campo: 'especie', st: con({}), productores: 2, cargando: null, vacios: ninguno },
    { name: 'the species list is on its way', campo: 'especie', st: con({ productor: 'P1' }), productores: 2, cargando: 'especies', vacios: ninguno },
    { name: 'a species list with rows', campo: 'especie', st: con({ productor: 'P1' }, { especies: 1 }), productores: 2, cargando: null, vacios: ninguno },
    { name: 'the blocks are on their way', campo: 'sdp', st: con({ productor: 'P1', especie: '1', variedad: '10' }), productores: 2, cargando: 'cuarteles', vacios: ninguno },
  ] as const)('says nothing when $name', ({ campo, st, productores, cargando, vacios }) => {
    // Null is demanded exactly, so an object with an empty text would fail.
    expect(guiaDeVacio(campo, st, productores, cargando as Lista | null, vacios)).toBeNull();
  });
});
