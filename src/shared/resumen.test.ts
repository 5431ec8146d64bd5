/*
 * Pins down the figures, lines, printed day and file name of a reception summary as exact strings,
 * so a change in rounding, spacing or order fails a case. calcularResumen is checked first on its
 * own, through its totals and then its cells. textosResumen then runs over a shared `base` whose
 * bins and tares repeat the first totals case, so both levels must agree on the same numbers. The
 * date cases pass in a fixed current instant, which keeps the fallback day repeatable.
 */
import { describe, expect, it } from 'vitest';
import { calcularResumen, fechaResumen, nombreArchivoResumen, textosResumen } from './resumen.ts';

/**
 * The fields are unknown because calcularResumen reads each one through its text form, so a list
 * can mix numbers, text and null.
 */
const bin = (codigo: unknown, unidades: unknown, peso: unknown) => ({ codigo, unidades, peso });

describe('summary figures', () => {
  it.each([
    {
      name: 'two bins of 412.35 kg and 20 units with the default tares',
      bins: [bin('1001', 20, '412.35'), bin('1002', 20, '412.35')],
      kpb: 27,
      kpu: 0.3,
      want: { bins: 2, unidades: 40, tara: '66.00', neto: '824.70', bruto: '890.70', promedio: '20.62' },
    },
    {
      name: 'no bins',
      bins: [],
      kpb: 27,
      kpu: 0.3,
      want: { bins: 0, unidades: 0, tara: '0.00', neto: '0.00', bruto: '0.00', promedio: '0.00' },
    },
    {
      name: 'units and weights that do not parse count as 0 (the bin still carries its tare)',
      bins: [bin('1', 'veinte', 'abc'), bin('2', null, null), bin('3', 10, ' 100.5 '), bin('4', '1e3', '1e3'), bin('5', 5, '12,5')],
      kpb: 20,
      kpu: 0.5,
      // tares: 20 + 20 + (10·0.5 + 20) + 20 + (5·0.5 + 20)
      want: { bins: 5, unidades: 15, tara: '107.50', neto: '100.50', bruto: '208.00', promedio: '6.70' },
    },
    {
      name: 'units stored as text',
      bins: [bin('1', '12', '10.00'), bin('2', ' 8 ', '10.00')],
      kpb: 0,
      kpu: 1,
      want: { bins: 2, unidades: 20, tara: '20.00', neto: '20.00', bruto: '40.00', promedio: '1.00' },
    },
    {
      name: 'bins without units give an average of 0.00',
      bins: [bin('1', 0, '50.00')],
      kpb: 27,
      kpu: 0.3,
      want: { bins: 1, unidades: 0, tara: '27.00', neto: '50.00', bruto: '77.00', promedio: '0.00' },
    },
  ])('$name', ({ bins, kpb, kpu, want }) => {
    // First case by hand: each tare is 20 × 0.3 + 27 = 33, so two make 66.00; 824.70 + 66.00 =
    // 890.70, and 824.7 / 40 = 20.6175 prints as 20.62. The average divides by units, not bins,
    // and is set to 0.00 below one unit, which avoids dividing by zero.
    expect(calcularResumen(bins, kpb, kpu).totales).toEqual(want);
  });

  it('sorts the cells by units, ascending, and captions them "code  -  u und"', () => {
    // Units 'x' read as 0, so the bin with the null code moves to the front and its caption starts
    // with an empty code. The numeric code 3001 comes out as text.
    const { celdas } = calcularResumen([bin(3001, 30, '1'), bin('3002', 10, '1'), bin('3003', 20, '1'), bin(null, 'x', '1')], 27, 0.3);
    expect(celdas.map((c) => c.leyenda)).toEqual(['  -  0 und', '3002  -  10 und', '3003  -  20 und', '3001  -  30 und']);
    expect(celdas.map((c) => c.codigo)).toEqual(['', '3002', '3003', '3001']);
  });
});

describe('summary texts', () => {
  const base = {
    recepcion: { numero: 1000, fecha: '2025-03-11T00:00:00.000Z', codSDP: 'SDP-9', num_guia: 'G-77' },
    productor: { nombre: 'Agrícola Ñuble', codigo: 'P01' },
    variedad: { nombre: 'Gala' },
    bins: [bin('1001', 20, '412.35'), bin('1002', 20, '412.35')],
    codigoPacking: 'CSP-1',
    kilosPorBin: 27,
    kilosPorUnidad: 0.3,
    now: new Date(2026, 0, 5, 12),
  };

  it('writes the reception box and the totals lines', () => {
    const t = textosResumen(base);
    expect(t.recepcion).toEqual([
      'Fecha: 2025-03-11',
      'N° Recepción: 1000',
      'SDP: SDP-9',
      'Guía: G-77',
      'Código Packing: CSP-1',
      'Productor: Agrícola Ñuble (P01)',
      'Variedad: Gala',
    ]);
    expect(t.totales).toEqual([
      'Bins: 2    Unidades: 40',
      'Tara: 66.00 kg    Neto: 824.70 kg',
      'Bruto: 890.70 kg    Promedio: 20.62 kg/unidad',
    ]);
  });

  it('prints SQL NULL and a missing packing code as nothing', () => {
    const t = textosResumen({
      ...base,
      recepcion: { numero: null, fecha: '2025-03-11T00:00:00.000Z', codSDP: null, num_guia: null },
      productor: { nombre: null, codigo: 'P01' },
      variedad: { nombre: null },
      codigoPacking: '',
    });
    // The date line is left out because the nulls do not affect it. Fixed parts, such as the
    // brackets around the producer's code, stay when a value is empty.
    expect(t.recepcion.slice(1)).toEqual(['N° Recepción: ', 'SDP: ', 'Guía: ', 'Código Packing: ', 'Productor:  (P01)', 'Variedad: ']);
  });
});

describe('summary date', () => {
  const now = new Date(2026, 6, 4, 10, 30); // local 2026-07-04
  it.each([
    ['2025-03-11T00:00:00.000Z', '2025-03-11'],
    ['2025-03-11T23:59:59.999Z', '2025-03-11'],
    ['2025-03-11T22:30:00-03:00', '2025-03-12'], // the UTC day of a zoned text
    ['2025-03-11T23:30:00.123456', '2025-03-11'], // no zone: the day as written
    ['2025-03-11', '2025-03-11'],
    ['no es fecha', '2026-07-04'],
    ['', '2026-07-04'],
    ['2025-02-30T00:00:00.000Z', '2026-07-04'],
  ])('%j → %s', (fecha, want) => {
    // 30 February has the shape of a date but is no real day, so it falls back to `now` like the
    // unreadable texts.
    expect(fechaResumen(fecha, now)).toBe(want);
  });
});

describe('summary file name', () => {
  it.each([
    [1000, 'recepcion_1000.pdf'],
    ['1000', 'recepcion_1000.pdf'],
    [null, 'recepcion_.pdf'],
    ['../../etc/passwd', 'recepcion_______etc_passwd.pdf'],
    ['..\\x', 'recepcion____x.pdf'],
    ['12/3', 'recepcion_12_3.pdf'],
    ['Ñ 7\n', 'recepcion___7_.pdf'],
    [10.5, 'recepcion_10_5.pdf'],
    ['9'.repeat(300), `recepcion_${'9'.repeat(80)}.pdf`],
  ])('%j → %s', (numero, want) => {
    // Each refused character becomes one "_", so "../../" turns into six. The cut to 80 applies to
    // the number alone, before the prefix and extension are added.
    const name = nombreArchivoResumen(numero);
    expect(name).toBe(want);
    expect(name).toMatch(/^recepcion_[A-Za-z0-9_-]*\.pdf$/);
  });
});
