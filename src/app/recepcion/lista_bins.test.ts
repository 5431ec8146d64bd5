/*
 * Exercises the bin list reducer and the questions asked of its lists, without drawing a screen.
 * Tables of cases run a chain of actions from a starting list, then compare the resulting codes
 * and the next free one. Other tests hold on to older lists and question them again, because the
 * lookup index passes from a list to the one a scan makes from it. The last group checks which row
 * is to be scrolled to, where a bin is told apart by its key and not by its code alone.
 */
import { describe, expect, it } from 'vitest';
import type { BinEntrada } from '../../shared/contract/recepcion.ts';
import { claveBin } from './union_bins.ts';
import { binConEscaneado, filaPorMostrar, listaBins, siguienteCodigo, type AccionLista, type Lista } from './lista_bins.ts';

/**
 * `segundo` goes into the creation time, which is part of the bin's key: second 1 with code 1000
 * gives the key "2025-03-11T11:05:01.123|1000".
 */
const bin = (codigo: string, codigoEscaneado: string, segundo = 0): BinEntrada => ({
  codigo,
  codigoEscaneado,
  unidades: 20,
  creadoEn: `2025-03-11T11:05:${String(segundo).padStart(2, '0')}.123`,
});
/**
 * Times fall in minute 06, while `bin` uses minute 05, so a scanned bin does not share a key with
 * a prepared one even when their codes match.
 */
const agregar = (codigoEscaneado: string, contador = 1000, segundo = 9): AccionLista => ({
  tipo: 'agregar',
  codigoEscaneado,
  unidades: 20,
  creadoEn: `2025-03-11T11:06:${String(segundo).padStart(2, '0')}.000`,
  contador,
});
const resumen = (l: Lista) => l.map((b) => `${b.codigo}:${b.codigoEscaneado}`);
/**
 * Each action works on the list the one before returned, so a run of scans also carries one index
 * along from list to list.
 */
const aplicar = (desde: Lista, acciones: AccionLista[]) => acciones.reduce(listaBins, desde);

describe('the recording list, one change at a time', () => {
  // `siguiente` is asked of the final list, counting from `contador`, or from 1000 when the case
  // gives none. In the freed code case, removing index 1 leaves 1000 and 1002; D takes 1001 and
  // goes to the end, and the next search passes 1001 and 1002 to reach 1003.
  it.each<{ caso: string; desde: Lista; acciones: AccionLista[]; lista: string[]; siguiente: number; contador?: number }>([
    { caso: 'scans take the counter’s codes in turn', desde: [], acciones: [agregar('A'), agregar('B')], lista: ['1000:A', '1001:B'], siguiente: 1002 },
    { caso: 'an empty scan is a bin without a code: "0"', desde: [], acciones: [agregar('')], lista: ['1000:0'], siguiente: 1001 },
    {
      caso: 'a code freed by a removal is the next one offered',
      desde: [bin('1000', 'A'), bin('1001', 'B'), bin('1002', 'C')],
      acciones: [{ tipo: 'quitar', indice: 1 }, agregar('D')],
      lista: ['1000:A', '1002:C', '1001:D'],
      siguiente: 1003,
    },
    {
      caso: 'codes below the counter or not numbers are not in the way',
      desde: [bin('950', 'V'), bin('X7', 'W')],
      acciones: [agregar('A')],
      lista: ['950:V', 'X7:W', '1000:A'],
      siguiente: 1001,
    },
    {
      caso: 'a removed bin put back keeps its code while it is free',
      desde: [bin('1000', 'A'), bin('1001', 'B')],
      acciones: [{ tipo: 'quitar', indice: 0 }, { tipo: 'reponer', entrada: bin('1000', 'A'), indice: 0, contador: 1000 }],
      lista: ['1000:A', '1001:B'],
      siguiente: 1002,
    },
    {
      caso: 'a removed bin put back after its code was taken gets the next free one',
      desde: [bin('1000', 'A'), bin('1001', 'B')],
      acciones: [{ tipo: 'quitar', indice: 1 }, agregar('C'), { tipo: 'reponer', entrada: bin('1001', 'B'), indice: 1, contador: 1000 }],
      lista: ['1000:A', '1002:B', '1001:C'],
      siguiente: 1003,
    },
    {
      caso: 'an edit changes the scanned code and units, trimmed, and nothing else',
      desde: [bin('1000', 'A')],
      acciones: [{ tipo: 'editar', indice: 0, codigoEscaneado: ' Z9 ', unidades: 12 }],
      lista: ['1000:Z9'],
      siguiente: 1001,
    },
    {
      caso: 'a bin declined after the station’s check goes by its key',
      desde: [bin('1000', 'A', 1), bin('1001', 'B', 2)],
      acciones: [{ tipo: 'quitarClave', clave: '2025-03-11T11:05:01.123|1000' }, agregar('C')],
      lista: ['1001:B', '1000:C'],
      siguiente: 1002,
    },
    {
      caso: 'a recovered draft replaces the list; scans go on after its codes',
      desde: [bin('1000', 'A')],
      acciones: [{ tipo: 'reemplazar', bins: [bin('1000', 'P'), bin('1001', 'Q')] }, agregar('R')],
      lista: ['1000:P', '1001:Q', '1002:R'],
      siguiente: 1003,
    },
    {
      caso: 'a new counter after a save starts the next list from it',
      desde: [],
      acciones: [agregar('A', 1000), { tipo: 'reemplazar', bins: [] }, agregar('B', 1005)],
      lista: ['1005:B'],
      siguiente: 1006,
      contador: 1005,
    },
  ])('$caso', ({ desde, acciones, lista, siguiente, contador = 1000 }) => {
    const fin = aplicar(desde, acciones);
    expect(resumen(fin)).toEqual(lista);
    expect(siguienteCodigo(contador, fin)).toBe(siguiente);
  });

  it('finds a scanned code already in the list, trimmed, with the first bin that has it, after any change', () => {
    // A gets 1000, B 1001 and the second A 1002, so the index holds 1000 and 1002 under "A", in
    // list order.
    let l = aplicar([], [agregar('A'), agregar('B'), agregar('A')]);
    expect(binConEscaneado(l, ' A ')).toBe('1000');
    expect(binConEscaneado(l, 'C')).toBeNull();
    // An empty code matches nothing, so a scan without a code is not reported as a duplicate.
    expect(binConEscaneado(l, '')).toBeNull();
    // A removal returns a new array that has no index yet; the next question builds one from what
    // is left, where the first A is 1002.
    l = listaBins(l, { tipo: 'quitar', indice: 0 });
    expect(binConEscaneado(l, 'A')).toBe('1002');
    // After the removal, index 0 is bin 1001, whose scanned code goes from B to C.
    l = listaBins(l, { tipo: 'editar', indice: 0, codigoEscaneado: 'C', unidades: 20 });
    expect(binConEscaneado(l, 'B')).toBeNull();
    expect(binConEscaneado(l, 'C')).toBe('1001');
  });

  it('keeps every earlier list right after later ones were made from it (undo, a screen drawn twice)', () => {
    const base = aplicar([], [agregar('A'), agregar('B')]);
    // Asking here also leaves 1002 remembered as the free code for counter 1000, which the scans
    // below start from.
    expect(siguienteCodigo(1000, base)).toBe(1002);
    // Two lists made from the same one, as a reducer called twice with the same state does.
    const una = listaBins(base, agregar('C'));
    // `una` took the index away from `base`, so this call builds a fresh one. With a shared index,
    // D would get 1003 and C would be found in `otra`.
    const otra = listaBins(base, agregar('D'));
    expect(resumen(una)).toEqual(['1000:A', '1001:B', '1002:C']);
    expect(resumen(otra)).toEqual(['1000:A', '1001:B', '1002:D']);
    expect(binConEscaneado(otra, 'C')).toBeNull();
    expect(binConEscaneado(una, 'C')).toBe('1002');
    expect(binConEscaneado(base, 'C')).toBeNull();
    // `base` still has two bins, so the answer is 1002 again, whatever was made from it.
    expect(siguienteCodigo(1000, base)).toBe(1002);
    expect(siguienteCodigo(1000, una)).toBe(1003);
    // Another counter for the same list is answered for that counter.
    expect(siguienteCodigo(1001, una)).toBe(1003);
    // The code remembered for counter 1001 must not be reused: counting from 990, that code itself
    // is free.
    expect(siguienteCodigo(990, una)).toBe(990);
  });
});

describe('the bin just added, brought into view once', () => {
  // C takes code 1002 at index 2, after the two prepared bins.
  const lista = aplicar([bin('1000', 'A'), bin('1001', 'B')], [agregar('C')]);
  const nuevo = lista[2];
  // Removed and scanned again: the same code, another bin.
  const otraVez = listaBins(listaBins(lista, { tipo: 'quitar', indice: 2 }), agregar('D', 1000, 30));
  // `visto` is the key of the bin last scrolled to. In `otraVez`, D holds 1002 as C did but was
  // created at second 30 instead of 9, so the keys differ and row 2 is due again.
  it.each<{ caso: string; bins: Lista; codigo: string | null; visto: string | null; fila: number | null }>([
    { caso: 'a new bin, at its place', bins: lista, codigo: '1002', visto: claveBin(lista[1]), fila: 2 },
    { caso: 'already brought into view (the list changed since, or that bin was edited)', bins: lista, codigo: '1002', visto: claveBin(nuevo), fila: null },
    { caso: 'its code given again to a bin scanned after a removal', bins: otraVez, codigo: '1002', visto: claveBin(nuevo), fila: 2 },
    { caso: 'not in the list drawn yet', bins: lista.slice(0, 2), codigo: '1002', visto: null, fila: null },
    { caso: 'no bin added', bins: lista, codigo: null, visto: null, fila: null },
  ])('$caso', ({ bins, codigo, visto, fila }) => {
    expect(filaPorMostrar(bins, codigo, visto)).toBe(fila);
  });
});
