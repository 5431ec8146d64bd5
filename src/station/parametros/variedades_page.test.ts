/*
 * Runs the varieties calls against a station fixture: rows are seeded with plain SQL, a call is
 * made by its name, and both the response and the rows left in the table are compared. Exact table
 * contents are expected, so each test needs a database without the rows of the others. The clock
 * is part of the fixture, which lets stamps be compared with T0 and T1.
 */
import { describe, expect, it } from 'vitest';
import { masterDataStation, T0, T1 } from '../../../test/support/parametros_fixture.ts';

/**
 * Inserted in the order of neither code nor name, so the expected 3, 1, 2 (Cereza, Manzana, Pera)
 * can come only from sorting by name.
 */
const especies = `INSERT INTO especies (codigo, nombre) VALUES ('2', 'Pera'), ('1', 'Manzana'), ('3', 'Cereza')`;

describe('varieties', () => {
  const t = masterDataStation();
  const cargar = async () => (await t.st.call('variedades.cargar')).body.result.especies as any[];
  // Reduces the answer to pairs of species code and variety codes, so a comparison covers grouping
  // and order alone.
  const resumen = (list: any[]) => list.map((e) => [e.codigo, e.variedades.map((v: any) => v.codigo)]);

  it('groups varieties under species by name, varieties by code as text; orphans are left out', async () => {
    t.sql(especies);
    // As text '10' sorts before '2', though it is inserted after it. Species 7 is not in the table
    // and the last row has no species, so neither variety may appear.
    t.sql(`INSERT INTO variedades (codigo, nombre, especieCodigo) VALUES
      ('2', 'Gala', '1'), ('10', 'Fuji', '1'), ('20', 'Packham', '2'), ('99', 'Huérfana', '7'), ('98', 'Sin especie', NULL)`);
    expect(resumen(await cargar())).toEqual([
      ['3', []],
      ['1', ['10', '2']],
      ['2', ['20']],
    ]);
  });

  it('with varieties but no species there is nothing to show', async () => {
    t.sql(`INSERT INTO variedades (codigo, nombre, especieCodigo) VALUES ('10', 'Gala', '1')`);
    expect(await cargar()).toEqual([]);
  });

  it('adds trimmed values with one stamp and no id', async () => {
    t.sql(especies);
    // The handler stores the values as it gets them, so the blanks must be gone before it runs.
    const r = await t.st.call('variedades.agregar', { codigo: ' 10 ', nombre: ' Gala ', especieCodigo: '1' });
    expect(r.status).toBe(200);
    expect(t.all('SELECT * FROM variedades')).toEqual([
      { id: null, codigo: '10', nombre: 'Gala', especieCodigo: '1', fechaCreacion: T0, ultimaSincronizacion: T0 },
    ]);
  });

  // The handlers themselves throw only 409 and 404; these inputs must be refused with 400 before
  // the insert is reached.
  it.each([
    { caso: 'a code of blanks', input: { codigo: '  ', nombre: 'Gala', especieCodigo: '1' } },
    { caso: 'an over-long code', input: { codigo: '1000', nombre: 'Gala', especieCodigo: '1' } },
    { caso: 'an empty name', input: { codigo: '10', nombre: '', especieCodigo: '1' } },
    { caso: 'no species', input: { codigo: '10', nombre: 'Gala' } },
    { caso: 'an empty species', input: { codigo: '10', nombre: 'Gala', especieCodigo: '' } },
    { caso: 'a name of 101 characters', input: { codigo: '10', nombre: 'G'.repeat(101), especieCodigo: '1' } },
    { caso: 'a species code of 101 characters', input: { codigo: '10', nombre: 'Gala', especieCodigo: '1'.repeat(101) } },
  ])('refuses $caso without writing', async ({ input }) => {
    const r = await t.st.callRaw('variedades.agregar', input);
    expect(r.status).toBe(400);
    expect(t.all('SELECT * FROM variedades')).toEqual([]);
  });

  it.each([
    { caso: 'another species', codigo: '10' },
    { caso: 'blanks around it', codigo: ' 10 ' },
  ])('refuses a code already used, by $caso, over the whole table', async ({ codigo }) => {
    // The stored 10 belongs to species 1 and the new one asks for species 2, so a check limited to
    // one species would let it in.
    t.sql(especies);
    t.sql(`INSERT INTO variedades (codigo, nombre, especieCodigo) VALUES ('10', 'Gala', '1')`);
    const r = await t.st.call('variedades.agregar', { codigo, nombre: 'Packham', especieCodigo: '2' });
    expect(r).toEqual({ status: 409, body: { error: 'Código 10 ya existe' } });
    expect(t.all('SELECT codigo, nombre, especieCodigo FROM variedades')).toEqual([{ codigo: '10', nombre: 'Gala', especieCodigo: '1' }]);
  });

  it('edit can move a variety to another species, keeping its creation date', async () => {
    t.sql(especies);
    // 'creada' and 'vieja' are markers, not dates: the first must survive the edit and the second
    // must be replaced.
    t.sql(`INSERT INTO variedades (id, codigo, nombre, especieCodigo, fechaCreacion, ultimaSincronizacion)
      VALUES ('doc', '10', 'Gala', '1', 'creada', 'vieja')`);
    t.clock.set(T1);
    const r = await t.st.call('variedades.actualizar', { codigo: '10', nombre: 'Gala Real', especieCodigo: '2' });
    expect(r.status).toBe(200);
    expect(t.all('SELECT * FROM variedades')).toEqual([
      { id: 'doc', codigo: '10', nombre: 'Gala Real', especieCodigo: '2', fechaCreacion: 'creada', ultimaSincronizacion: T1 },
    ]);
    // Species 1 stays listed with an empty list after losing its only variety.
    expect(resumen(await cargar())).toEqual([
      ['3', []],
      ['1', []],
      ['2', ['10']],
    ]);
  });

  it('editing a variety that is no longer there is reported', async () => {
    // The table is empty, so the update changes no row, and that count is what becomes the 404.
    const r = await t.st.call('variedades.actualizar', { codigo: '10', nombre: 'Gala', especieCodigo: '1' });
    expect(r).toEqual({ status: 404, body: { error: 'La variedad 10 ya no existe' } });
  });
});
