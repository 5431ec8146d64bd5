/*
 * Exercises listing, adding and renaming species through a test station, checking both the answer
 * and the rows left in the especies table. Most cases compare the whole table, so they rely on it
 * being empty at the start and insert the rows they need with plain SQL. Refusals are followed by
 * a look at the table to show that nothing was written or changed.
 */
import { describe, expect, it } from 'vitest';
import { masterDataStation, T0, T1 } from '../../../test/support/parametros_fixture.ts';

describe('species', () => {
  const t = masterDataStation();

  it('lists by code as text (10 before 2), with the code and name the cards show', async () => {
    t.sql(`INSERT INTO especies (id, codigo, nombre) VALUES ('x', '2', 'Pera'), (NULL, '10', 'Cereza'), (NULL, '1', 'Manzana')`);
    const r = await t.st.call('especies.listar');
    expect(r.status).toBe(200);
    expect(r.body.result.map((e: any) => e.codigo)).toEqual(['1', '10', '2']);
    // The comparison is exact, so the id 'x' given to this row must not appear in the answer.
    expect(r.body.result[2]).toEqual({ codigo: '2', nombre: 'Pera' });
  });

  it('adds trimmed values with one stamp for creation and modification, and no id', async () => {
    // The handler stores what it receives, so the blanks have to be gone by the time it runs. Both
    // stamps come from a single reading of the clock, hence T0 twice.
    const r = await t.st.call('especies.agregar', { codigo: ' 01 ', nombre: '  Manzana ' });
    expect(r.status).toBe(200);
    expect(t.all('SELECT * FROM especies')).toEqual([
      { id: null, codigo: '01', nombre: 'Manzana', fechaCreacion: T0, ultimaSincronizacion: T0 },
    ]);
  });

  // Length is measured after trimming: '  123  ' is seven characters as sent but three as stored,
  // so it fits.
  it.each([
    { caso: 'letters, kept as typed', codigo: 'ab', guardado: 'ab' },
    { caso: 'three characters', codigo: '123', guardado: '123' },
    { caso: 'three characters inside blanks', codigo: '  123  ', guardado: '123' },
  ])('accepts a code of $caso', async ({ codigo, guardado }) => {
    expect((await t.st.call('especies.agregar', { codigo, nombre: 'X' })).status).toBe(200);
    expect(t.all('SELECT codigo FROM especies')).toEqual([{ codigo: guardado }]);
  });

  // The limits are probed one step past: four characters for a code, 101 for a name. An unexpected
  // id is refused, not ignored, and the 7 MB name must get the same invalid-data answer as the
  // small mistakes.
  it.each([
    { caso: 'a code of blanks', input: { codigo: '   ', nombre: 'Pera' } },
    { caso: 'an empty code', input: { codigo: '', nombre: 'Pera' } },
    { caso: 'an over-long code', input: { codigo: '1234', nombre: 'Pera' } },
    { caso: 'a name of blanks', input: { codigo: '1', nombre: ' \t ' } },
    { caso: 'a missing name', input: { codigo: '1' } },
    { caso: 'a number for a code', input: { codigo: 1, nombre: 'Pera' } },
    { caso: 'an id', input: { codigo: '1', nombre: 'Pera', id: 'forced' } },
    { caso: 'a name of 101 characters', input: { codigo: '1', nombre: 'P'.repeat(101) } },
    { caso: 'a name of 7 MB', input: { codigo: '1', nombre: 'P'.repeat(7 * 1024 * 1024) } },
  ])('refuses $caso without writing', async ({ input }) => {
    const r = await t.st.callRaw('especies.agregar', input);
    expect(r.status).toBe(400);
    expect(r.body.error).toMatch(/^Datos inválidos/);
    expect(t.all('SELECT * FROM especies')).toEqual([]);
  });

  it.each([
    { caso: 'the same code', codigo: '01' },
    { caso: 'the code inside blanks', codigo: ' 01  ' },
  ])('refuses a duplicate given as $caso, naming the trimmed code', async ({ codigo }) => {
    // The stamps 'f' and 'u' are mere markers; finding them unchanged afterwards shows the
    // existing row was not overwritten.
    t.sql(`INSERT INTO especies (codigo, nombre, fechaCreacion, ultimaSincronizacion) VALUES ('01', 'Manzana', 'f', 'u')`);
    const r = await t.st.call('especies.agregar', { codigo, nombre: 'Otra' });
    expect(r).toEqual({ status: 409, body: { error: 'El código 01 ya existe' } });
    expect(t.all('SELECT codigo, nombre, fechaCreacion, ultimaSincronizacion FROM especies')).toEqual([
      { codigo: '01', nombre: 'Manzana', fechaCreacion: 'f', ultimaSincronizacion: 'u' },
    ]);
  });

  it('a code differing only in case is another species', async () => {
    t.sql(`INSERT INTO especies (codigo, nombre) VALUES ('ab', 'Uno')`);
    // The duplicate check compares codes exactly, so 'AB' does not match 'ab'.
    expect((await t.st.call('especies.agregar', { codigo: 'AB', nombre: 'Dos' })).status).toBe(200);
  });

  it('edit changes only the name and the modification stamp', async () => {
    t.sql(`INSERT INTO especies (id, codigo, nombre, fechaCreacion, ultimaSincronizacion) VALUES
      ('doc1', '01', 'Manzana', '2024-01-01T00:00:00.000Z', '2024-01-01T00:00:00.000Z'),
      (NULL, '02', 'Pera', 'f2', 'u2')`);
    // The clock moves on before the edit, so the new modification stamp can be told from the older
    // ones. The second species is there to show that the update touches only the matching code.
    t.clock.set(T1);
    const r = await t.st.call('especies.actualizar', { codigo: '01', nombre: ' Manzana roja ' });
    expect(r.status).toBe(200);
    expect(t.all('SELECT * FROM especies ORDER BY codigo')).toEqual([
      { id: 'doc1', codigo: '01', nombre: 'Manzana roja', fechaCreacion: '2024-01-01T00:00:00.000Z', ultimaSincronizacion: T1 },
      { id: null, codigo: '02', nombre: 'Pera', fechaCreacion: 'f2', ultimaSincronizacion: 'u2' },
    ]);
  });

  it('editing a species that is no longer there is reported, not taken for a success', async () => {
    // The update matches no row, and that count of zero is what becomes the 404; the empty table
    // afterwards shows an edit never inserts.
    const r = await t.st.call('especies.actualizar', { codigo: '09', nombre: 'Nada' });
    expect(r).toEqual({ status: 404, body: { error: 'La especie 09 ya no existe' } });
    expect(t.all('SELECT * FROM especies')).toEqual([]);
  });
});
