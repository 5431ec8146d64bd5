/*
 * Checks the Chilean number forms and the day's totals line built on them, including singular and
 * plural words. kilosChile always writes two decimals and groups thousands, while pesoConComa only
 * swaps the point of a plain number.
 */
import { describe, expect, it } from 'vitest';
import { kilosChile, lineaTotalesDia, pesoConComa } from './resumen_dia.ts';

describe('the day at a glance', () => {
  it.each([
    { n: 23512.4, want: '23.512,40' },
    { n: 0, want: '0,00' },
    { n: 999.999, want: '1.000,00' },
    { n: 1234567.891, want: '1.234.567,89' },
    { n: -0.001, want: '0,00' },
    { n: -1500, want: '-1.500,00' },
  ])('$n kg → $want', ({ n, want }) => {
    // Rounding comes before grouping, so 999.999 becomes 1000.00 and then "1.000,00". The sign is
    // dropped when the rounded value is zero, as with -0.001.
    expect(kilosChile(n)).toBe(want);
  });

  it.each([
    { t: { recepciones: 3, bins: 57, kilos: 23512.4 }, want: '3 recepciones · 57 bins · 23.512,40 kg' },
    { t: { recepciones: 1, bins: 1, kilos: 412.35 }, want: '1 recepción · 1 bin · 412,35 kg' },
    { t: { recepciones: 0, bins: 0, kilos: 0 }, want: '0 recepciones · 0 bins · 0,00 kg' },
  ])('$want', ({ t, want }) => {
    expect(lineaTotalesDia(t)).toBe(want);
  });

  it.each([
    { peso: '412.35', want: '412,35' },
    { peso: '1000', want: '1000' },
    { peso: 'no pesado', want: 'no pesado' },
    { peso: '1.234.5', want: '1.234.5' },
    { peso: null, want: '' },
  ])('weight $peso for a spreadsheet → $want', ({ peso, want }) => {
    expect(pesoConComa(peso)).toBe(want);
  });
});
