/*
 * Checks how `unirListas` joins the tablet's list with the station's draft. Each case gives both
 * lists and the expected union as short strings, and one shared body runs them all, so a new case
 * needs only a new entry in the table.
 */
import { describe, expect, it } from 'vitest';
import { unirListas } from './union_bins.ts';

/**
 * bin('1000', 1) is scanned as 'S1000', holds 20 units and was added at second 01. The padding
 * keeps the instants equally long, so comparing them as text follows time; the same `segundo`
 * gives the same instant.
 */
const bin = (codigo: string, segundo: number, codigoEscaneado = 'S' + codigo, unidades = 20) => ({
  codigo,
  codigoEscaneado,
  unidades,
  creadoEn: `2025-03-11T11:05:${String(segundo).padStart(2, '0')}.123`,
});
/**
 * Leaves `creadoEn` out, so the order of the strings is what shows the sorting.
 */
const resumen = (l: ReturnType<typeof unirListas>) => l.map((b) => `${b.codigo}:${b.codigoEscaneado}:${b.unidades}`);

describe('the tablet’s list and the station’s draft together', () => {
  // In the clash case both lists have a 1001, added at seconds 2 and 4: different keys, so two
  // bins, and the station's one moves to 1002.
  it.each([
    {
      caso: 'the same list on both: each bin once',
      tableta: [bin('1000', 1), bin('1001', 2)],
      estacion: [bin('1000', 1), bin('1001', 2)],
      union: ['1000:S1000:20', '1001:S1001:20'],
    },
    {
      caso: 'scans the station never got (an outage) are added to what it has',
      tableta: [bin('1000', 1), bin('1001', 2), bin('1002', 3)],
      estacion: [bin('1000', 1)],
      union: ['1000:S1000:20', '1001:S1001:20', '1002:S1002:20'],
    },
    {
      caso: 'an edit made on the tablet wins over the station’s older copy',
      tableta: [bin('1000', 1, 'NUEVO', 12)],
      estacion: [bin('1000', 1)],
      union: ['1000:NUEVO:12'],
    },
    {
      caso: 'bins another device added meanwhile are kept, in the order they were added',
      tableta: [bin('1000', 1), bin('1002', 5)],
      estacion: [bin('1000', 1), bin('1001', 3)],
      union: ['1000:S1000:20', '1001:S1001:20', '1002:S1002:20'],
    },
    {
      caso: 'a station bin whose code the tablet gave to another bin takes the next free code',
      tableta: [bin('1000', 1), bin('1001', 2)],
      estacion: [bin('1000', 1), { ...bin('1001', 4), codigoEscaneado: 'OTRO' }],
      union: ['1000:S1000:20', '1001:S1001:20', '1002:OTRO:20'],
    },
    {
      caso: 'two bins of the same instant are two bins',
      tableta: [bin('1000', 1), bin('1001', 1)],
      estacion: [bin('1001', 1)],
      union: ['1000:S1000:20', '1001:S1001:20'],
    },
    { caso: 'nothing on the tablet: the station’s list', tableta: [], estacion: [bin('1000', 1)], union: ['1000:S1000:20'] },
    { caso: 'nothing on the station: the tablet’s list', tableta: [bin('1000', 1)], estacion: [], union: ['1000:S1000:20'] },
  ])('$caso', ({ tableta, estacion, union }) => {
    const r = unirListas(tableta, estacion);
    expect(resumen(r)).toEqual(union);
    // Holds for every case: no code appears twice in the union.
    expect(new Set(r.map((b) => b.codigo)).size).toBe(r.length);
  });
});
