/*
 * Pins down the path from counted fruit to printed text: samples are summed, the sums become
 * percentages, and those become the Spanish lines of a card or summary. One reception is checked
 * first, then several weighed into a period, then the refusals a single sample can get. Shared
 * fixtures supply the samples, the master data and two expected card lines, so changing a fixture
 * count shifts the expected percentages here.
 */
import { describe, expect, it } from 'vitest';
import { figurasCalidad, lineaCalidad, lineasCalidadResumen, pct1, ponderarFiguras, sumarMuestras, type FigurasCalidad } from './calidad.ts';
import { faltaEnMuestra } from './muestra.ts';
import { CALIBRES_CEREZA, DEFECTOS_CEREZA, LINEA_R1, LINEA_R2, MUESTRAS_R1, MUESTRAS_R2 } from '../../../test/support/calidad_fixture.ts';

const M = { defectos: DEFECTOS_CEREZA, calibres: CALIBRES_CEREZA };
/**
 * The `!` holds only while the samples sum to at least one fruit; without fruits `figurasCalidad`
 * returns null.
 */
const fig = (muestras: typeof MUESTRAS_R1) => figurasCalidad(sumarMuestras(muestras), M)!;
/**
 * Rounds through `pct1`, so floating-point tails don't matter, and turns the maps into plain
 * objects, whose key order `toEqual` ignores.
 */
const redondeado = (f: FigurasCalidad) => ({
  defectos: pct1(f.defectos),
  graves: pct1(f.graves),
  porDefecto: Object.fromEntries([...f.porDefecto].map(([c, p]) => [c, pct1(p)])),
  porCalibre: Object.fromEntries([...f.porCalibre].map(([c, p]) => [c, pct1(p)])),
  exportable: f.exportable === null ? null : pct1(f.exportable),
});

describe('a reception quality from its samples', () => {
  it('sums the samples of a reception before taking percentages', () => {
    const f = fig(MUESTRAS_R1);
    // The exportable share is the packing sizes less the serious defects: J 42,5 + XL 45,0 − 2,0 =
    // 85,5. P is left out because it is not a packing size.
    expect(redondeado(f)).toEqual({
      defectos: '7,5 %',
      graves: '2,0 %',
      porDefecto: { PA: '2,0 %', MA: '5,5 %' },
      porCalibre: { J: '42,5 %', XL: '45,0 %', P: '12,5 %' },
      exportable: '85,5 %',
    });
    expect(lineaCalidad(f, CALIBRES_CEREZA)).toBe(LINEA_R1);
    expect(lineaCalidad(fig(MUESTRAS_R2), CALIBRES_CEREZA)).toBe(LINEA_R2);
  });

  it('averages the readings over the fruits of the samples that have them', () => {
    const s = sumarMuestras(MUESTRAS_R1);
    expect(s.brix).toBeCloseTo(18.6, 9);
    expect(s.temperatura).toBe(12.5);
    expect(s.firmeza).toBeNull();
    // Order matters here: sizes follow the master data (P, J, XL), not their share, and the null
    // firmness leaves no text.
    expect(lineasCalidadResumen(s, fig(MUESTRAS_R1), M)).toEqual([
      '2 muestras · 200 frutos · 1,750 kg',
      'Defectos: 7,5 % (graves 2,0 %)',
      'Partidura 2,0 % · Machucón 5,5 %',
      'Calibres: P 12,5 % · J 42,5 % · XL 45,0 %',
      '°Brix 18,6 · Temperatura pulpa 12,5 °C',
      'Exportable: 85,5 %',
    ]);
  });

  it('counts a species without master data for fruits and weight only', () => {
    const f = figurasCalidad(sumarMuestras([{ frutos: 40, pesoKg: 0.3, defectos: {}, calibres: {} }]), { defectos: [], calibres: [] })!;
    expect(lineaCalidad(f, [])).toBe('Calidad: 0,0 % defectos (0,0 % graves)');
    expect(f.exportable).toBeNull();
    // No samples means zero fruits, which gives null instead of a division by zero.
    expect(figurasCalidad(sumarMuestras([]), M)).toBeNull();
  });

  it('weighs the receptions of a period by their kilograms', () => {
    const f = ponderarFiguras([
      { kilos: 1000, frutos: 200, figuras: fig(MUESTRAS_R1) },
      { kilos: 500, frutos: 50, figuras: fig(MUESTRAS_R2) },
    ])!;
    // Defects: (7,5 × 1000 + 20 × 500) / 1500 = 11,7. A code missing from one reception counts as
    // 0 there but keeps its kilograms in the divisor, so PA is 2,0 × 1000 / 1500 = 1,3.
    expect(redondeado(f)).toEqual({
      defectos: '11,7 %',
      graves: '4,7 %',
      porDefecto: { PA: '1,3 %', MA: '3,7 %', PI: '3,3 %', SP: '3,3 %' },
      porCalibre: { J: '43,0 %', XL: '42,0 %', P: '15,0 %' },
      exportable: '80,3 %',
    });
    // Without kilograms yet, the fruits sampled weigh instead: (15 + 10) / 250.
    expect(pct1(ponderarFiguras([{ kilos: 0, frutos: 200, figuras: fig(MUESTRAS_R1) }, { kilos: 0, frutos: 50, figuras: fig(MUESTRAS_R2) }])!.defectos)).toBe('10,0 %');
  });
});

describe('the checks of a sample', () => {
  const base = MUESTRAS_R1[0];
  it.each([
    ['counts over the sample', { defectos: { PA: 60, MA: 41 } }, 'Los defectos suman 101 frutos, más que los 100 de la muestra'],
    ['sizes over the sample', { calibres: { J: 50, XL: 50, P: 1 } }, 'Los calibres suman 101 frutos, más que los 100 de la muestra'],
    ['one count over the sample', { defectos: { PA: 120 } }, 'Partidura: 120 frutos, más que los 100 de la muestra'],
    ['a defect of another species', { defectos: { RU: 1 } }, 'El defecto «RU» no es de la especie C - Cereza'],
    ['a size of another species', { calibres: { '4J': 1 } }, 'El calibre «4J» no es de la especie C - Cereza'],
    ['a negative count', { defectos: { MA: -1 } }, 'Machucón: los frutos deben ser un número entero, 0 o más'],
    ['a fractional count', { calibres: { J: 1.5 } }, 'Jumbo: los frutos deben ser un número entero, 0 o más'],
    ['no fruits', { frutos: 0, defectos: {}, calibres: {} }, 'Los frutos de la muestra deben ser un número entero entre 1 y 100.000'],
    ['no weight', { pesoKg: 0 }, 'El peso de la muestra debe ser mayor que 0 y no pasar de 1.000 kg'],
    ['°Brix with two decimals', { brix: 18.25 }, '°Brix debe estar entre 0 y 40, con un decimal a lo más'],
    ['a pulp out of range', { temperatura: 60 }, 'Temperatura pulpa debe estar entre -10 y 50, con un decimal a lo más'],
  ])('refuses %s', (_caso, cambio, mensaje) => {
    // The spread is shallow, so a case's `defectos` or `calibres` replaces the whole record of
    // `base`. Only the first fault is returned, so everything checked earlier must be valid in
    // each case.
    expect(faltaEnMuestra({ ...base, ...cambio }, M, 'C - Cereza')).toBe(mensaje);
  });

  it('takes counts that add up to the whole sample', () => {
    // Both sums equal the 100 fruits exactly: the limit is inclusive, and defects and sizes are
    // totalled separately.
    expect(faltaEnMuestra({ ...base, defectos: { PA: 50, MA: 50 }, calibres: { J: 100 } }, M, 'C')).toBeNull();
  });
});
