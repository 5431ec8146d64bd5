/*
 * Pins the limits and messages of the reception rules at their edges: the last value accepted
 * beside the first one refused. It also holds the hand-written thousands grouping to the locale's
 * own output.
 */
import { describe, expect, it } from 'vitest';
import { miles, problemaCabecera, problemaPromedio, unidadesValidas } from './reglas.ts';

describe('the average weight a bin may carry', () => {
  // The weight is judged as it shows with two decimals: 0.004 gives "0.00" and is refused, 0.006
  // gives "0.01" and passes. Infinity is above zero, so it gets as far as the upper bound.
  it.each([
    { promedio: 0, tipo: 'invalido' },
    { promedio: -1, tipo: 'invalido' },
    { promedio: Number.NaN, tipo: 'invalido' },
    { promedio: 5e-324, tipo: 'invalido' }, // would be stored as "0.00"
    { promedio: 0.004, tipo: 'invalido' },
    { promedio: 0.006, tipo: null },
    { promedio: 467, tipo: null },
    { promedio: 3000, tipo: null },
    { promedio: 3000.01, tipo: 'excesivo' },
    { promedio: Number.POSITIVE_INFINITY, tipo: 'excesivo' },
  ])('$promedio kg → $tipo', ({ promedio, tipo }) => {
    expect(problemaPromedio(promedio)?.tipo ?? null).toBe(tipo);
  });
});

describe('the reception form, on creation and on edit alike', () => {
  const completa = { codProductor: 'P1', codEspecie: '1', codVariedad: '10', codSDP: 'S1', num_guia: ' 45 ' };
  // The selections are checked before the guide number, so with both missing the first message
  // wins.
  it.each([
    { over: {}, want: null },
    { over: { codSDP: '' }, want: 'Completa todos los campos' },
    { over: { codProductor: null, num_guia: '' }, want: 'Completa todos los campos' },
    { over: { num_guia: ' \t ' }, want: 'Ingresa el número de guía' },
  ])('$over → $want', ({ over, want }) => {
    expect(problemaCabecera({ ...completa, ...over })).toBe(want);
  });
});

// Number.isInteger converts nothing, so the text "20" is refused.
it.each([
  [0, true],
  [10_000, true],
  [10_001, false],
  [-1, false],
  [1.5, false],
  ['20', false],
])('units %j valid: %s', (n, ok) => {
  expect(unidadesValidas(n)).toBe(ok);
});

describe('bounds written with thousands separators', () => {
  // The locale's own formatting is the reference: the hand-written grouping must never differ.
  it.each([0, -0, 7, 999, 1000, 3000, 10_000, 99_999, 100_000, 1_000_000, 999_999_999, -1500, -999, Number.MAX_SAFE_INTEGER, 1234.5, -0.25, 2 ** 60])(
    '%d',
    (n) => {
      // 1234.5, -0.25 and 2 ** 60 are not safe integers, so `miles` hands them to the locale; the
      // rest go through the grouping pattern.
      expect(miles(n)).toBe(n.toLocaleString('es-CL'));
    },
  );
});
