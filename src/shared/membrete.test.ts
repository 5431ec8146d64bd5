/*
 * Checks how letterhead settings become printed values and how typed ones are accepted or refused.
 * The first test gives the reading functions fields that may be null; the table then runs
 * validarMembrete on all-text entries, where a null `campo` marks the accepted case and a name
 * marks the field to be blamed.
 */
import { describe, expect, it } from 'vitest';
import { MEMBRETE_ORIGINAL, membreteDe, tituloEtiqueta, validarMembrete } from './membrete.ts';

const sinNada = { nombre: null, direccion: null, documento: null, aprobacion: null };
/**
 * The base holds only a name, so a case is refused for what it overrides.
 */
const campos = (over: Partial<Record<'nombre' | 'direccion' | 'documento' | 'aprobacion', string>>) => ({
  nombre: 'Packing Los Robles',
  direccion: '',
  documento: '',
  aprobacion: '',
  ...over,
});

describe('the letterhead', () => {
  it('is the original one until a name is set, then only what was written', () => {
    // toBe compares identity: the exported object itself must come back, not an equal copy.
    expect(membreteDe(sinNada)).toBe(MEMBRETE_ORIGINAL);
    expect(tituloEtiqueta(sinNada)).toBe('PACKING QUILLARUCA');
    // An address without a name is not a letterhead yet.
    expect(membreteDe({ ...sinNada, direccion: 'Camino Real 123', nombre: '  ' })).toBe(MEMBRETE_ORIGINAL);
    const m = { nombre: ' Packing Ñuble ', direccion: 'Camino Real 123\n\n Linares ', documento: null, aprobacion: null };
    // The address has three pieces, the middle one blank, and gives two trimmed lines; a null
    // approval gives an empty list.
    expect(membreteDe(m)).toEqual({ nombre: 'Packing Ñuble', direccion: ['Camino Real 123', 'Linares'], documento: '', aprobacion: [] });
    expect(tituloEtiqueta(m)).toBe('PACKING ÑUBLE');
  });

  it.each([
    { name: 'a plain one, trimmed, empty lines dropped', in: campos({ direccion: ' Camino Real 123 \n\nLinares', documento: ' RE-01 ' }), campo: null },
    { name: 'no name', in: campos({ nombre: '   ', direccion: 'Camino Real 123' }), campo: 'nombre' },
    { name: 'a name of 61 characters', in: campos({ nombre: 'x'.repeat(61) }), campo: 'nombre' },
    { name: 'a printer command in the name', in: campos({ nombre: 'Packing ^XZ' }), campo: 'nombre' },
    { name: 'a line break in the document code', in: campos({ documento: 'RE\n01' }), campo: 'documento' },
    { name: 'a tilde in an address line', in: campos({ direccion: 'Camino ~JA' }), campo: 'direccion' },
    { name: 'four address lines', in: campos({ direccion: 'a\nb\nc\nd' }), campo: 'direccion' },
    { name: 'an approval line of 81 characters', in: campos({ aprobacion: 'a'.repeat(81) }), campo: 'aprobacion' },
  ])('checks $name', ({ in: entrada, campo }) => {
    const r = validarMembrete(entrada);
    if (campo === null) {
      // Here the address stays one text joined by a line break, unlike the list membreteDe gives.
      expect(r).toEqual({ ok: true, value: { nombre: 'Packing Los Robles', direccion: 'Camino Real 123\nLinares', documento: 'RE-01', aprobacion: '' } });
    } else {
      expect(r).toMatchObject({ ok: false, campo });
      // The wording is left free, but an empty message fails.
      expect((r as { error: string }).error).toMatch(/[a-zá-ú]/);
    }
  });
});
