/*
 * Checks the counter arithmetic behind bin codes with plain values and in-memory lists, with no
 * database or settings involved. A reception type picks the counter key, an untyped stored value
 * becomes a number, and that number plus the entries' codes yields the next code and the counter
 * to keep. Most cases are table rows, and one test chains the reading, offering and saving steps
 * on a growing list.
 */
import { describe, expect, it } from 'vitest';
import {
  _nextProvisionalCode,
  claveContadorAlEditar,
  claveContadorAlGuardarBins,
  contadorBinsDesdeValor,
  contadorTrasGuardar,
  renumerar,
} from './codes.ts';

/**
 * Codes are `unknown` so that rows can mix numeric text with null or letters; `c()` gives an empty
 * list.
 */
const c = (...codigos: unknown[]) => codigos.map((codigo) => ({ codigo }));

describe('counter key by reception type', () => {
  // The two screens disagree on the types that are neither "proceso" nor "comercial".
  it.each([
    { tipo: 'proceso', bins: 'codigoBinsProceso', editar: 'codigoBinsProceso' },
    { tipo: 'PROCESO', bins: 'codigoBinsProceso', editar: 'codigoBinsProceso' },
    { tipo: 'comercial', bins: 'codigoBinsComercial', editar: 'codigoBinsComercial' },
    { tipo: 'Comercial', bins: 'codigoBinsComercial', editar: 'codigoBinsComercial' },
    { tipo: 'otro', bins: 'codigoBinsProceso', editar: 'codigoBinsComercial' },
    { tipo: null, bins: 'codigoBinsProceso', editar: 'codigoBinsComercial' },
  ])('$tipo: bin screen $bins, edit screen $editar', ({ tipo, bins, editar }) => {
    // Each function tests for one word after lowercasing and sends the rest to its other key, so
    // null, read as empty text, gives opposite answers here and below.
    expect(claveContadorAlGuardarBins(tipo)).toBe(bins);
    expect(claveContadorAlEditar(tipo)).toBe(editar);
  });
});

describe('bin counter read untyped', () => {
  // `['1']` would turn into the text "1" and be read as 1 if lists were not turned away before the
  // conversion.
  it.each([
    [null, 1000],
    [2500, 2500],
    ['2500', 2500],
    [' 2500 ', 2500],
    ['25x', 1000],
    ['', 1000],
    [12.5, 1000],
    [['1'], 1000],
  ])('%j → %d', (v, want) => {
    expect(contadorBinsDesdeValor(v)).toBe(want);
  });
});

describe('_nextProvisionalCode and the counter after a save', () => {
  // `next` fills the first gap from the counter up, while `after` looks only at the largest code:
  // with 1000 and 1002 they are 1001 and 1003, and a lone 5 gives 6 even from 1000.
  it.each([
    { name: 'empty list offers the counter', counter: 1000, list: c(), next: 1000, after: 1000 },
    { name: 'consecutive codes', counter: 1000, list: c('1000', '1001', '1002'), next: 1003, after: 1003 },
    { name: 'a deleted code is offered again', counter: 1000, list: c('1000', '1002'), next: 1001, after: 1003 },
    { name: 'codes below the counter do not matter', counter: 1000, list: c('5'), next: 1000, after: 6 },
    { name: 'unreadable codes are left out', counter: 7, list: c('abc', null, '7'), next: 8, after: 8 },
  ])('$name', ({ counter, list, next, after }) => {
    expect(_nextProvisionalCode(counter, list)).toBe(next);
    expect(contadorTrasGuardar(counter, list)).toBe(after);
  });

  it('three bins from a missing counter get 1000–1002; delete 1001 and add again offers 1001', () => {
    const counter = contadorBinsDesdeValor(null);
    const list: { codigo: string }[] = [];
    // The counter stays at 1000 throughout; each code must be pushed before the next call, or 1000
    // would be offered three times.
    for (let i = 0; i < 3; i++) list.push({ codigo: String(_nextProvisionalCode(counter, list)) });
    expect(list.map((b) => b.codigo)).toEqual(['1000', '1001', '1002']);
    expect(contadorTrasGuardar(counter, list)).toBe(1003);
    list.splice(1, 1);
    expect(_nextProvisionalCode(counter, list)).toBe(1001);
  });
});

describe('renumerar', () => {
  it.each([
    { name: 'counter 2000 with three bins', counter: 2000, n: 3, codes: ['2000', '2001', '2002'], next: 2003 },
    { name: 'missing counter (1) with three bins', counter: 1, n: 3, codes: ['1', '2', '3'], next: 4 },
    { name: 'no bins leaves the counter as it was', counter: 1, n: 0, codes: [], next: 1 },
  ])('$name', ({ counter, n, codes, next }) => {
    // With no further arguments no code counts as taken and every value may be handed out, so the
    // codes simply run on from the counter.
    const r = renumerar(counter, Array.from({ length: n }, (_, i) => i));
    expect(r.codigos.map((x) => x.codigo)).toEqual(codes);
    expect(r.siguiente).toBe(next);
  });
});
