/*
 * Pins the 1 July season boundary and the wording of the figures line. Days go in through
 * parseDayKey and come back through dayKey, so the comparison is between plain yyyy-MM-dd texts.
 */
import { describe, expect, it } from 'vitest';
import { inicioTemporada, lineaFiguras } from './informes.ts';
import { dayKey, parseDayKey } from './dates.ts';

describe('the season and the figures line', () => {
  it.each([
    { hoy: '2025-06-30', inicio: '2024-07-01' },
    { hoy: '2025-07-01', inicio: '2025-07-01' },
    { hoy: '2025-12-31', inicio: '2025-07-01' },
    { hoy: '2026-01-01', inicio: '2025-07-01' },
  ])('on $hoy the season began on $inicio', ({ hoy, inicio }) => {
    expect(dayKey(inicioTemporada(parseDayKey(hoy)!))).toBe(inicio);
  });

  // The singular belongs to exactly 1, so 0 takes the plural; units drop the decimals that kilos
  // keep (8160 → "8.160").
  it.each([
    { f: { recepciones: 1, bins: 1, unidades: 1, kilos: 412.35 }, want: '1 recepción · 1 bin · 1 unidad · 412,35 kg' },
    { f: { recepciones: 12, bins: 340, unidades: 8160, kilos: 140199 }, want: '12 recepciones · 340 bins · 8.160 unidades · 140.199,00 kg' },
    { f: { recepciones: 0, bins: 0, unidades: 0, kilos: 0 }, want: '0 recepciones · 0 bins · 0 unidades · 0,00 kg' },
  ])('$want', ({ f, want }) => {
    expect(lineaFiguras(f)).toBe(want);
  });
});
