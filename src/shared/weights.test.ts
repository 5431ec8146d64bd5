/*
 * Checks the average fruit weight per bin, the reading of the typed weight field and the sums over
 * saved bins. Results of the arithmetic go through fixed2 before comparison, so floating-point
 * residue does not matter.
 */
import { describe, expect, it } from 'vitest';
import { _calcularPesoPromedioFruta, _totalPeso, _totalUnidades, pesoDesdeTexto } from './weights.ts';
import { fixed2 } from './numbers.ts';

const bins = (...u: unknown[]) => u.map((unidades) => ({ unidades }));

describe('_calcularPesoPromedioFruta', () => {
  it.each([
    { name: 'the worked example', total: 1000, b: bins(20, 20), kb: 27, ku: 0.3, want: '467.00' },
    { name: 'no tares: weight divided by bins', total: 1000, b: bins(5, 5, 5), kb: 0, ku: 0, want: '333.33' },
    { name: 'no bins', total: 1000, b: bins(), kb: 27, ku: 0.3, want: '0.00' },
    { name: 'zero weight', total: 0, b: bins(20), kb: 0, ku: 0, want: '0.00' },
    { name: 'negative weight', total: -5, b: bins(20), kb: 0, ku: 0, want: '0.00' },
    { name: 'tares equal to the weight', total: 54, b: bins(0, 0), kb: 27, ku: 0, want: '0.00' },
    { name: 'tares above the weight', total: 50, b: bins(0, 0), kb: 27, ku: 0, want: '0.00' },
    { name: 'units given as text count; unreadable as 0', total: 100, b: bins('10', 'x', null), kb: 0, ku: 1, want: '30.00' },
  ])('$name → $want', ({ total, b, kb, ku, want }) => {
    // Worked example: 2 × 27 + 40 × 0.3 = 66 of tare, and (1000 - 66) / 2 = 467. In the last case
    // only "10" counts as units, yet all three bins divide: (100 - 10) / 3 = 30.
    expect(fixed2(_calcularPesoPromedioFruta(total, b, { kilosPorBin: kb, kilosPorUnidad: ku }))).toBe(want);
  });
});

describe('weight field and summary totals', () => {
  it.each([
    ['1000,5', 1000.5],
    [' 824.7 ', 824.7],
    ['1e3', 1000],
    ['', 0],
    ['abc', 0],
    ['1.234,5', 0],
    ['-3', -3],
  ])('weight text %j reads %d', (text, want) => {
    // The typed field accepts an exponent and a negative value; it is the average that turns a
    // negative total into 0.
    expect(pesoDesdeTexto(text)).toBe(want);
  });

  it('totals: text weights summed, unreadable and missing count 0', () => {
    const saved = [
      { peso: '412.35', unidades: 20 },
      { peso: '412.35', unidades: '20' },
      { peso: 'no', unidades: null },
      { peso: null, unidades: 'x' },
    ];
    expect(fixed2(_totalPeso(saved))).toBe('824.70');
    expect(_totalUnidades(saved)).toBe(40);
  });
});
