/*
 * Feeds tables of inputs to the weight functions. Averages and sums are compared as two-decimal
 * text through fixed2, so floating-point noise cannot fail a row. Typed text goes through the
 * readers, which refuse what they cannot read, while saved values go through the totals, which
 * count it as 0.
 */
import { describe, expect, it } from 'vitest';
import { _calcularPesoPromedioFruta, _totalPeso, _totalUnidades, leerPesoTotal, leerUnidades, pesoDesdeTexto } from './weights.ts';
import { fixed2 } from './numbers.ts';

/**
 * Each argument becomes one bin, so the argument count is the divisor; unknown lets a row hold
 * text or null.
 */
const bins = (...u: unknown[]) => u.map((unidades) => ({ unidades }));

describe('_calcularPesoPromedioFruta', () => {
  // The worked example: 1000 − (2 × 27 + 40 × 0.3) = 934, and 934 / 2 = 467.00. In the last row
  // only '10' counts as units, yet all three bins divide: (100 − 10) / 3 = 30.00.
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
    expect(fixed2(_calcularPesoPromedioFruta(total, b, { kilosPorBin: kb, kilosPorUnidad: ku }))).toBe(want);
  });
});

describe('weight field and summary totals', () => {
  // The weighed total as a Chilean writes it; null: refused.
  it.each([
    ['1250', 1250],
    ['1250,5', 1250.5],
    ['1.250', 1250],
    ['12.500', 12500],
    ['1.250,5', 1250.5],
    ['1.000.000', 1_000_000],
    ['1250.5', 1250.5],
    ['0.250', 0.25],
    ['12.5', 12.5],
    ['0,42', 0.42],
    [' 824.7 ', 824.7],
    ['', 0],
    ['12x5', null],
    ['abc', null],
    ['1e3', null],
    ['-3', null],
    ['1,250.5', null],
    ['1.25.0', null],
    ['1.2345', 1.2345],
    ['01.250', 1.25],
    ['1.250.5', null],
    ['1 250', null],
    [',5', null],
    ['1250,', null],
  ])('weight text %j reads %s', (text, want) => {
    const r = leerPesoTotal(text);
    if (want === null) {
      expect(r.ok).toBe(false);
      // The refusal shows how to write it.
      expect(!r.ok && r.error).toContain('por ejemplo 1250, 1.250 o 1250,5');
      // Refused text still gives the screen's figures a number, never NaN.
      expect(pesoDesdeTexto(text)).toBe(0);
    } else {
      expect(r).toEqual({ ok: true, valor: want });
    }
  });

  // Unlike the weight, an empty units field is refused instead of read as 0.
  it.each([
    ['20', 20],
    [' 0 ', 0],
    ['2a0', null],
    ['2,5', null],
    ['-1', null],
    ['', null],
  ])('units text %j reads %s', (text, want) => {
    // An empty field and a non-integer get different messages, so only the word they share is
    // matched.
    expect(leerUnidades(text)).toEqual(want === null ? { ok: false, error: expect.stringMatching(/unidades/i) } : { ok: true, valor: want });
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
