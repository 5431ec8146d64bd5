/*
 * Checks how typed texts become a sample, which message stops a save, and that a sample turned
 * back into texts reads the same again. Each case overlays a few fields on the empty form and
 * reads it against the cherry fixtures, so a case states only what it is about.
 */
import { describe, expect, it } from 'vitest';
import { FORM_VACIO, formDeEntrada, leerForm, type FormMuestra } from './formulario_muestra.ts';
import { CALIBRES_CEREZA, DEFECTOS_CEREZA } from '../../../test/support/calidad_fixture.ts';

const leer = (f: Partial<FormMuestra>) => leerForm({ ...FORM_VACIO, ...f }, DEFECTOS_CEREZA, CALIBRES_CEREZA, 'C - Cereza');
const base = { frutos: '100', pesoKg: '0,85' };

describe('the sample form as typed', () => {
  it('reads decimal commas, leaves empty counts out and shows each share as it is typed', () => {
    // Of 100 fruits, 2 PA and 3 SP give 5,0 % defects; only PA is grave in the fixture, hence 2,0
    // %. The empty MA appears in neither the counts nor the shares.
    const r = leer({ ...base, defectos: { PA: '2', MA: '', SP: '3' }, calibres: { XL: '45' }, brix: '18,2', temperatura: '-1,5' });
    expect(r.falta).toBeNull();
    expect(r.entrada).toEqual({ frutos: 100, pesoKg: 0.85, defectos: { PA: 2, SP: 3 }, calibres: { XL: 45 }, brix: 18.2, firmeza: null, temperatura: -1.5 });
    expect(r.pct).toEqual({ PA: '2,0 %', SP: '3,0 %', XL: '45,0 %' });
    expect(r.totales).toEqual(['Defectos 5,0 % · graves 2,0 %', 'Calibres: 45 de 100 frutos']);
  });

  it.each([
    ['no fruits yet', { pesoKg: '1' }, 'Escribe los frutos de la muestra'],
    ['no weight', { frutos: '100' }, 'Escribe el peso de la muestra'],
    ['a weight with two commas', { ...base, pesoKg: '0,8,5' }, 'Peso muestra: escribe un número'],
    ['a count pasted with a sign', { ...base, defectos: { MA: '-3' } }, 'Machucón: escribe un número entero de frutos'],
    ['sizes over the sample', { ...base, calibres: { J: '60', XL: '41' } }, 'Los calibres suman 101 frutos, más que los 100 de la muestra'],
    ['°Brix with two decimals', { ...base, brix: '18,25' }, '°Brix debe estar entre 0 y 40, con un decimal a lo más'],
  ])('stops the save on %s, saying why', (_caso, form, falta) => {
    // Both values are compared together: a message must come with no sample to send.
    const r = leer(form);
    expect([r.entrada, r.falta]).toEqual([null, falta]);
  });

  it('gives a refused sample back to the form as it was typed', () => {
    const entrada = leer({ ...base, defectos: { PA: '2' }, brix: '18,2' }).entrada!;
    expect(leer(formDeEntrada(entrada)).entrada).toEqual(entrada);
  });
});
