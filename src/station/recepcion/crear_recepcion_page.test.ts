import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { breakSettingsWrites, recepcionStation } from './test_fixture.ts';

describe('creating a reception', () => {
  let t: Awaited<ReturnType<typeof recepcionStation>>;
  beforeAll(async () => (t = await recepcionStation()));
  afterAll(() => t.st.close());
  beforeEach(() => {
    t.reset();
    t.seedMaster();
  });

  const form = (over: Record<string, unknown> = {}) => ({
    numero: 1000,
    tipo: 'proceso',
    fecha: '2025-03-11',
    codProductor: 'P1',
    codEspecie: '1',
    codVariedad: '10',
    codSDP: 'S1',
    num_guia: '  4567 ',
    ...over,
  });

  it.each([
    { name: 'missing counter', stored: null, numero: 1000, after: 1001 },
    { name: 'counter at 2500', stored: 2500, numero: 2500, after: 2501 },
  ])('$name: offers $numero, stores it, counter becomes $after', async ({ stored, numero, after }) => {
    if (stored !== null) t.settings.setInt('codigoRecepcion', stored);
    const ini = await t.st.call('recepcion.iniciarCreacion', {});
    expect(ini.body.result.numero).toBe(numero);
    expect(ini.body.result.productores.map((p: { codigo: string }) => p.codigo)).toEqual(['P1', 'P2', 'P3', 'P4']);
    const res = await t.st.call('recepcion.crear', form({ numero }));
    expect(res.status).toBe(200);
    expect(t.settings.getInt('codigoRecepcion')).toBe(after);
    expect(t.db.prepare('SELECT numero FROM recepciones').all()).toEqual([{ numero }]);
  });

  it('writes the row: id is the creation instant in ms, fecha the day at midnight UTC, guide trimmed, bins "[]"', async () => {
    const res = await t.st.call('recepcion.crear', form({ tipo: 'comercial' }));
    const id = String(Date.parse('2025-03-11T14:05:09.120Z'));
    expect(res.body.result).toEqual({ id, numero: 1000 });
    expect(t.db.prepare('SELECT * FROM recepciones').get()).toEqual({
      id,
      numero: 1000,
      tipo: 'comercial',
      fecha: '2025-03-11T00:00:00.000Z',
      codProductor: 'P1',
      codEspecie: '1',
      codVariedad: '10',
      codSDP: 'S1',
      bins: '[]',
      num_guia: '4567',
      ultimaSincronizacion: '2025-03-11T14:05:09.120Z',
    });
  });

  it.each([
    { name: 'no grower, guide given', over: { codProductor: '' }, error: 'Completa todos los campos' },
    { name: 'no block, no guide', over: { codSDP: '', num_guia: '' }, error: 'Completa todos los campos' },
    { name: 'all chosen, guide only blanks', over: { num_guia: '   ' }, error: 'Ingresa el número de guía' },
  ])('$name → "$error" and nothing stored', async ({ over, error }) => {
    const res = await t.st.call('recepcion.crear', form(over));
    expect(res).toMatchObject({ status: 400, body: { error } });
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM recepciones').get()).toEqual({ n: 0 });
    expect(t.settings.getInt('codigoRecepcion')).toBeNull();
  });

  it('a failed counter write stores no reception', async () => {
    const restore = breakSettingsWrites(t.st.deps.config.dataDir);
    try {
      const res = await t.st.call('recepcion.crear', form());
      expect(res.status).toBe(500);
    } finally {
      restore();
    }
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM recepciones').get()).toEqual({ n: 0 });
  });

  it('a second reception in the same millisecond is refused, not lost', async () => {
    expect((await t.st.call('recepcion.crear', form())).status).toBe(200);
    const res = await t.st.call('recepcion.crear', form({ numero: 1001 }));
    expect(res.status).toBe(409);
    expect(t.settings.getInt('codigoRecepcion')).toBe(1001);
  });
});

describe('options of the dependent drop-downs', () => {
  let t: Awaited<ReturnType<typeof recepcionStation>>;
  beforeAll(async () => {
    t = await recepcionStation();
    t.seedMaster();
  });
  afterAll(() => t.st.close());

  const codes = (rows: { codigo?: string; sdp?: string }[]) => rows.map((r) => r.sdp ?? r.codigo).sort();

  it.each([
    { productor: 'P1', want: ['1', '2'] },
    { productor: 'P2', want: [] },
    { productor: 'P3', want: [] }, // not JSON
    { productor: 'P4', want: [] }, // JSON, not a list
    { productor: 'P9', want: [] }, // no such grower
  ])('species of grower $productor: $want', async ({ productor, want }) => {
    const res = await t.st.call('recepcion.especiesDelProductor', { productor });
    expect(codes(res.body.result)).toEqual(want);
  });

  it('varieties of a species, and blocks of grower, species and variety', async () => {
    expect(codes((await t.st.call('recepcion.variedades', { especie: '1' })).body.result)).toEqual(['10', '11']);
    const cuarteles = await t.st.call('recepcion.cuarteles', { productor: 'P1', especie: '1', variedad: '10' });
    expect(codes(cuarteles.body.result)).toEqual(['S1', 'S2']);
  });
});
