/*
 * Checks the growers' handlers and the decoder for their stored species list. The decoder is
 * called directly with good and damaged texts; the handlers run through a station fixture, with
 * SQL seeding the tables and a SELECT afterwards showing what was or was not written. Many cases
 * depend on the order of the handlers' checks, so the species table is seeded where the species
 * check is reached and left empty where an earlier refusal must win.
 */
import { describe, expect, it } from 'vitest';
import { masterDataStation, T0, T1 } from '../../../test/support/parametros_fixture.ts';
import { decodificarEspecies } from './ProductoresPage.ts';

/**
 * The stamps u1 and u2 are no real times: a row that still carries its own was not written. No
 * species are seeded here, so a test that must save has to add them itself.
 */
const dos = `INSERT INTO productores (codigo, nombre, csg, especies, ultimaSincronizacion) VALUES
  ('P1', 'Agrícola Uno', 'CSG1', '["01"]', 'u1'), ('P2', 'Agrícola Dos', 'CSG2', '["02"]', 'u2')`;

describe('decoding the stored species list', () => {
  // The list is taken whole or not at all: in ["1",2] the one number discards the valid "1" as
  // well. Text that is valid JSON but no array, such as "01" in quotes or an object, also gives an
  // empty list.
  it.each([
    { texto: null, lista: [] },
    { texto: '["02","01"]', lista: ['02', '01'] },
    { texto: '[]', lista: [] },
    { texto: '[1,2]', lista: [] },
    { texto: '["1",2]', lista: [] },
    { texto: '"01"', lista: [] },
    { texto: '{"a":"01"}', lista: [] },
    { texto: '01, 02', lista: [] },
    { texto: '', lista: [] },
  ])('$texto → $lista', ({ texto, lista }) => {
    expect(decodificarEspecies(texto)).toEqual(lista);
  });
});

describe('growers', () => {
  const t = masterDataStation();

  it('lists every grower with his decoded species (a damaged list never breaks the load), species by name', async () => {
    // Pera goes in before Manzana, so the expected order by name cannot come from insertion order.
    t.sql(`INSERT INTO especies (codigo, nombre) VALUES ('02', 'Pera'), ('01', 'Manzana')`);
    t.sql(`INSERT INTO productores (codigo, nombre, csg, especies) VALUES
      ('P1', 'Uno', 'C1', '["02","01"]'), ('P2', 'Dos', 'C2', NULL), ('P3', 'Tres', 'C3', 'no es json'), ('P4', 'Cuatro', 'C4', '[4]')`);
    const r = await t.st.call('productores.cargar');
    expect(r.status).toBe(200);
    expect(r.body.result.productores.map((p: any) => [p.codigo, p.codigosEspecies])).toEqual([
      ['P1', ['02', '01']],
      ['P2', []],
      ['P3', []],
      ['P4', []],
    ]);
    expect(r.body.result.especies).toEqual([{ codigo: '01', nombre: 'Manzana' }, { codigo: '02', nombre: 'Pera' }]);
    // The exact shape: the decoded list replaces the stored text, and the sync stamp is not sent.
    expect(r.body.result.productores[0]).toEqual({ codigo: 'P1', nombre: 'Uno', csg: 'C1', codigosEspecies: ['02', '01'] });
  });

  it('adds trimmed values, the species as a JSON array of strings without blanks in the order ticked', async () => {
    // All three codes must exist, X9 included, or the species check would refuse the add before
    // anything could be compared.
    t.sql(`INSERT INTO especies (codigo, nombre) VALUES ('01', 'Manzana'), ('02', 'Pera'), ('X9', 'Otra')`);
    const r = await t.st.call('productores.agregar', { codigo: ' P9 ', nombre: ' Nuevo ', csg: ' CSG9 ', especies: ['02', '01', 'X9'] });
    expect(r.status).toBe(200);
    expect(t.all('SELECT * FROM productores')).toEqual([
      { codigo: 'P9', nombre: 'Nuevo', csg: 'CSG9', especies: '["02","01","X9"]', ultimaSincronizacion: T0 },
    ]);
  });

  // The 1001 codes name no species either, so the expected message also shows that the size limit
  // is applied before the lookup, which would have listed missing codes. The ZZ pattern is
  // anchored: 01 exists and must not be named beside it.
  it.each([
    { caso: 'a code of blanks', input: { codigo: ' ', nombre: 'N', csg: 'C', especies: ['01'] } },
    { caso: 'an empty name', input: { codigo: 'P', nombre: '', csg: 'C', especies: ['01'] } },
    { caso: 'a CSG of blanks', input: { codigo: 'P', nombre: 'N', csg: '   ', especies: ['01'] } },
    { caso: 'no species ticked', input: { codigo: 'P', nombre: 'N', csg: 'C', especies: [] } },
    { caso: 'a species as a number', input: { codigo: 'P', nombre: 'N', csg: 'C', especies: [1] } },
    { caso: 'a name of 101 characters', input: { codigo: 'P', nombre: 'N'.repeat(101), csg: 'C', especies: ['01'] }, error: /nombre.*más de 100/ },
    { caso: 'a code of 101 characters', input: { codigo: 'P'.repeat(101), nombre: 'N', csg: 'C', especies: ['01'] }, error: /codigo.*más de 100/ },
    { caso: 'a CSG of 101 characters', input: { codigo: 'P', nombre: 'N', csg: 'C'.repeat(101), especies: ['01'] }, error: /csg.*más de 100/ },
    { caso: 'a species ticked twice', input: { codigo: 'P', nombre: 'N', csg: 'C', especies: ['01', '01'] }, error: /más de una vez/ },
    { caso: 'a species that does not exist', input: { codigo: 'P', nombre: 'N', csg: 'C', especies: ['01', 'ZZ'] }, error: /^La especie ZZ no existe$/ },
    { caso: 'more species than can exist', input: { codigo: 'P', nombre: 'N', csg: 'C', especies: Array.from({ length: 1001 }, (_, i) => `e${i}`) }, error: /más de 1000 especies/ },
  ])('refuses $caso without writing', async ({ input, error }) => {
    // With 01 present, the species in most cases is valid, so the refusal has to come from the
    // field the case is about.
    t.sql(`INSERT INTO especies (codigo, nombre) VALUES ('01', 'Manzana')`);
    const r = await t.st.callRaw('productores.agregar', input);
    expect(r.status).toBe(400);
    if (error) expect(r.body.error).toMatch(error);
    expect(t.all('SELECT * FROM productores')).toEqual([]);
  });

  // The accepted side of the limit; the 101-character cases above are the refused side.
  it('a code and a name of exactly 100 characters are accepted', async () => {
    t.sql(`INSERT INTO especies (codigo, nombre) VALUES ('01', 'Manzana')`);
    const r = await t.st.call('productores.agregar', { codigo: 'P'.repeat(100), nombre: 'N'.repeat(100), csg: 'C', especies: ['01'] });
    expect(r.status).toBe(200);
  });

  // With both taken, the code belongs to P1 and the CSG to P2; one match in either column is
  // enough. In the edit case P2's own row is skipped, and P1's row still clashes through CSG1.
  it.each([
    { caso: 'add with a new code and another grower’s CSG', op: 'productores.agregar', input: { codigo: 'P9', csg: 'CSG1' } },
    { caso: 'add with another grower’s code', op: 'productores.agregar', input: { codigo: 'P1', csg: 'CSG9' } },
    { caso: 'add with both taken', op: 'productores.agregar', input: { codigo: 'P1', csg: 'CSG2' } },
    { caso: 'add with a taken CSG inside blanks', op: 'productores.agregar', input: { codigo: 'P9', csg: ' CSG2 ' } },
    { caso: 'edit giving another grower’s CSG', op: 'productores.actualizar', input: { codigoOriginal: 'P2', codigo: 'P2', csg: 'CSG1' } },
  ])('refuses $caso with "Código o CSG ya existente"', async ({ op, input }) => {
    t.sql(dos);
    const before = t.all('SELECT * FROM productores ORDER BY codigo');
    // Species 01 does not exist in these tests. The 409 still comes back because the conflict is
    // looked for before the species; swapping the two checks would turn it into a 400.
    const r = await t.st.callRaw(op, { nombre: 'Otro', especies: ['01'], ...input });
    expect(r).toEqual({ status: 409, body: { error: 'Código o CSG ya existente' } });
    expect(t.all('SELECT * FROM productores ORDER BY codigo')).toEqual(before);
  });

  // The conflict query does find P2's row, by code and by CSG, but leaves it out because its code
  // is the one being edited.
  it('edit without changing code or CSG saves: the own row is no conflict; ticking order is kept', async () => {
    t.sql(dos);
    t.sql(`INSERT INTO especies (codigo, nombre) VALUES ('01', 'Manzana'), ('02', 'Pera')`);
    t.clock.set(T1);
    // Stored ["02"], then 01 ticked: written 02 then 01.
    const r = await t.st.call('productores.actualizar', {
      codigoOriginal: 'P2',
      codigo: 'P2',
      nombre: ' Agrícola Dos SpA ',
      csg: 'CSG2',
      especies: ['02', '01'],
    });
    expect(r.status).toBe(200);
    // P1 keeps u1, so the update touched the edited grower alone.
    expect(t.all('SELECT * FROM productores ORDER BY codigo')).toEqual([
      { codigo: 'P1', nombre: 'Agrícola Uno', csg: 'CSG1', especies: '["01"]', ultimaSincronizacion: 'u1' },
      { codigo: 'P2', nombre: 'Agrícola Dos SpA', csg: 'CSG2', especies: '["02","01"]', ultimaSincronizacion: T1 },
    ]);
  });

  it('edit may give the grower a CSG nobody has', async () => {
    t.sql(dos);
    t.sql(`INSERT INTO especies (codigo, nombre) VALUES ('01', 'Manzana')`);
    const r = await t.st.call('productores.actualizar', { codigoOriginal: 'P1', codigo: 'P1', nombre: 'Uno', csg: 'NUEVO', especies: ['01'] });
    expect(r.status).toBe(200);
    expect(t.all(`SELECT csg FROM productores WHERE codigo = 'P1'`)).toEqual([{ csg: 'NUEVO' }]);
  });

  // The changed code is refused before any conflict lookup, so P2, which is taken, gets the same
  // message as the free P7 and not the one about an existing code.
  it.each([
    { caso: 'a free code', codigo: 'P7' },
    { caso: 'another grower’s code', codigo: 'P2' },
  ])('edit refuses a changed code ($caso) and writes nothing', async ({ codigo }) => {
    t.sql(dos);
    const before = t.all('SELECT * FROM productores ORDER BY codigo');
    const r = await t.st.call('productores.actualizar', { codigoOriginal: 'P1', codigo, nombre: 'Uno', csg: 'CSG1', especies: ['01'] });
    expect(r).toEqual({ status: 409, body: { error: 'El código de un productor no se puede cambiar' } });
    expect(t.all('SELECT * FROM productores ORDER BY codigo')).toEqual(before);
  });

  // Species 01 is missing here too, but the handler counts the updated rows before it checks the
  // species, so the missing grower is what gets reported.
  it('edit of a grower that is no longer there is reported', async () => {
    const r = await t.st.call('productores.actualizar', { codigoOriginal: 'P1', codigo: 'P1', nombre: 'Uno', csg: 'C', especies: ['01'] });
    expect(r).toEqual({ status: 404, body: { error: 'El productor P1 ya no existe' } });
    expect(t.all('SELECT * FROM productores')).toEqual([]);
  });

  it('an edit keeps a species code the grower already had, though no such species is here; a new unknown one is refused', async () => {
    t.sql(`INSERT INTO productores (codigo, nombre, csg, especies) VALUES ('P1', 'Uno', 'C1', '["X9"]')`);
    t.sql(`INSERT INTO especies (codigo, nombre) VALUES ('01', 'Manzana')`);
    const edit = (especies: string[]) => t.st.call('productores.actualizar', { codigoOriginal: 'P1', codigo: 'P1', nombre: 'Uno', csg: 'C1', especies });
    // X9 passes because it is in the row's list from before the update, and 01 because it exists.
    expect((await edit(['X9', '01'])).status).toBe(200);
    // X9 is still excused, so Y7 alone is named. The species check runs after the UPDATE in the
    // same transaction, and its error rolls that write back.
    expect(await edit(['X9', 'Y7'])).toEqual({ status: 400, body: { error: 'La especie Y7 no existe' } });
    // The list from the first edit; Y7 here would mean the refused edit had not been undone.
    expect(t.all('SELECT especies FROM productores')).toEqual([{ especies: '["X9","01"]' }]);
  });

  // The broken text decodes to an empty list, so it excuses no unknown code: 01 has to be a real
  // species for this save to pass.
  it('a damaged species list is replaced by a valid array on save', async () => {
    t.sql(`INSERT INTO productores (codigo, nombre, csg, especies) VALUES ('P1', 'Uno', 'C1', '{roto')`);
    t.sql(`INSERT INTO especies (codigo, nombre) VALUES ('01', 'Manzana')`);
    await t.st.call('productores.actualizar', { codigoOriginal: 'P1', codigo: 'P1', nombre: 'Uno', csg: 'C1', especies: ['01'] });
    expect(t.all('SELECT especies FROM productores')).toEqual([{ especies: '["01"]' }]);
  });
});
