/*
 * Drives the orchard-block handlers through a station fixture and checks both the response and the
 * rows left in the table. SQL seeds the growers, species, varieties and blocks, a call by
 * operation name runs the handler, and a SELECT shows what was written. The loading tests follow
 * the screen's two steps: first the growers' entries, then one grower's blocks. The tests share
 * one station handle and count on finding its tables empty at the start.
 */
import { describe, expect, it } from 'vitest';
import { masterDataStation, T0, T1 } from '../../../test/support/parametros_fixture.ts';

/**
 * P2 has no name on purpose: a grower who exists but is nameless must get the same "Desconocido"
 * title as a code with no grower.
 */
const maestros = `
  INSERT INTO productores (codigo, nombre, csg, especies) VALUES ('P1', 'Agrícola Uno', 'C1', '["1"]'), ('P2', NULL, 'C2', '[]');
  INSERT INTO especies (codigo, nombre) VALUES ('1', 'Manzana'), ('2', 'Pera');
  INSERT INTO variedades (codigo, nombre, especieCodigo) VALUES ('10', 'Gala', '1'), ('20', 'Packham', '2');
`;

/**
 * A complete, valid input with nothing to trim, so it can be spread straight into the expected
 * row; the refusal cases override one field of it.
 */
const bloque = { codigo: 'C1', nombre: 'Norte', sdp: 'S1', productorCodigo: 'P1', especieCodigo: '1', variedadCodigo: '10' };

describe('orchard blocks', () => {
  const t = masterDataStation();
  const cargar = async () => (await t.st.call('cuarteles.cargar')).body.result;

  it('groups by grower then variety in order of first occurrence, blocks in table order', async () => {
    t.sql(maestros);
    // The rows are interleaved so that order of first occurrence differs from order by code. First
    // rows per grower are P1 at 1, PX at 2, P2 at 5 and NULL at 6, so PX comes before P2. PX and
    // variety 99 match no master row.
    t.sql(`INSERT INTO cuarteles (codigo, nombre, sdp, productorCodigo, variedadCodigo) VALUES
      ('a', 'A', 's', 'P1', '10'), ('b', 'B', 's', 'PX', '20'), ('c', 'C', 's', 'P1', '20'), ('d', 'D', 's', 'P1', '10'),
      ('e', 'E', 's', 'P2', '99'), ('f', 'F', 's', NULL, NULL)`);
    const d = await cargar();
    // The growers' entries come first, with how many blocks each holds; each one's blocks when it is opened.
    const grupo = async (productorCodigo: string | null) => (await t.st.call('cuarteles.grupo', { productorCodigo })).body.result;
    const arbol = [];
    for (const g of d.grupos) arbol.push([g.titulo, g.cuarteles, (await grupo(g.productorCodigo)).map((v: any) => [v.titulo, v.cuarteles.map((c: any) => c.codigo)])]);
    expect(arbol).toEqual([
      ['Productor: Agrícola Uno (Código: P1)', 3, [['Variedad: Gala', ['a', 'd']], ['Variedad: Packham', ['c']]]],
      ['Productor: Desconocido (Código: PX)', 1, [['Variedad: Packham', ['b']]]],
      // A grower without a name and a variety code nobody has are unknown as well.
      ['Productor: Desconocido (Código: P2)', 1, [['Variedad: Desconocida', ['e']]]],
      ['Productor: Desconocido (Código: sin código)', 1, [['Variedad: Desconocida', ['f']]]],
    ]);
    // The dialog's options, and each block as its row and its dialog need it; grower and variety are the group's.
    expect([d.productores.length, d.especies.length, d.variedades.length]).toEqual([2, 2, 2]);
    expect(d.productores[0]).toEqual({ codigo: 'P1', nombre: 'Agrícola Uno' });
    expect(d.variedades[0]).toEqual({ codigo: '10', nombre: 'Gala', especieCodigo: '1' });
    // The variety code is read to build the groups and then taken off each block. The species is
    // null because the seed leaves that column out.
    expect((await grupo('P1'))[0].cuarteles[0]).toEqual({ id: expect.any(Number), codigo: 'a', nombre: 'A', sdp: 's', especieCodigo: null });
    // Fixes the whole payload: a list of blocks added to the opening load would fail here.
    expect(Object.keys(d).sort()).toEqual(['especies', 'grupos', 'productores', 'variedades']);
    // A code without blocks yields an empty list, not an error, and the variety lookup is skipped.
    expect(await grupo('P9')).toEqual([]);
  });

  // Growers are seeded here, yet none is listed: groups come from the block rows, so a grower
  // without blocks has no entry.
  it('an empty table gives no groups', async () => {
    t.sql(maestros);
    expect((await cargar()).grupos).toEqual([]);
  });

  // The handler stores its arguments as it receives them, so the trimming has to happen before it
  // runs.
  it('adds trimmed text fields; the same block twice makes two rows with their own ids, the second stamped above the first', async () => {
    t.sql(maestros);
    const a = await t.st.call('cuarteles.agregar', { ...bloque, codigo: ' C1 ', nombre: ' Norte ', sdp: ' S1 ' });
    const b = await t.st.call('cuarteles.agregar', bloque);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(a.body.result.id).not.toBe(b.body.result.id);
    const rows = t.all('SELECT * FROM cuarteles ORDER BY id');
    expect(rows).toEqual([
      { id: a.body.result.id, ...bloque, ultimaSincronizacion: T0 },
      // One code is one record in the cloud: the later row must win there, even within a microsecond.
      { id: b.body.result.id, ...bloque, ultimaSincronizacion: T0.replace('Z', '001Z') },
    ]);
  });

  // Cases without an error text check the status and the empty table; the length cases also fix
  // the message, which names the field.
  it.each([
    { caso: 'a code of blanks', cambio: { codigo: '  ' } },
    { caso: 'an empty name', cambio: { nombre: '' } },
    { caso: 'an SDP of blanks', cambio: { sdp: ' ' } },
    { caso: 'no grower', cambio: { productorCodigo: '' } },
    { caso: 'no species', cambio: { especieCodigo: '' } },
    { caso: 'no variety', cambio: { variedadCodigo: undefined } },
    { caso: 'a name of 7 MB', cambio: { nombre: 'N'.repeat(7 * 1024 * 1024) }, error: 'Datos inválidos (nombre): tiene más de 100 caracteres' },
    { caso: 'a code of 101 characters', cambio: { codigo: 'C'.repeat(101) }, error: 'Datos inválidos (codigo): tiene más de 100 caracteres' },
    { caso: 'an SDP of 101 characters', cambio: { sdp: 'S'.repeat(101) }, error: 'Datos inválidos (sdp): tiene más de 100 caracteres' },
  ])('refuses $caso without writing', async ({ cambio, error }) => {
    const r = await t.st.callRaw('cuarteles.agregar', { ...bloque, ...cambio });
    expect(r.status).toBe(400);
    if (error) expect(r.body.error).toBe(error);
    expect(t.all('SELECT * FROM cuarteles')).toEqual([]);
  });

  // Row 8 is the control: the same grower, species and variety, but neither the edited id nor the
  // new code, so its values and its stamp must survive.
  it('edit keeps the id and overwrites every other column', async () => {
    t.sql(maestros);
    t.sql(`INSERT INTO cuarteles (id, codigo, nombre, sdp, productorCodigo, especieCodigo, variedadCodigo, ultimaSincronizacion)
      VALUES (7, 'C1', 'Norte', 'S1', 'P1', '1', '10', 'vieja'), (8, 'C2', 'Sur', 'S2', 'P1', '1', '10', 'otra')`);
    t.clock.set(T1);
    const nuevo = { codigo: 'C9', nombre: 'Poniente', sdp: 'S9', productorCodigo: 'P2', especieCodigo: '2', variedadCodigo: '20' };
    const r = await t.st.call('cuarteles.actualizar', { id: 7, ...nuevo });
    expect(r.status).toBe(200);
    expect(t.all('SELECT * FROM cuarteles ORDER BY id')).toEqual([
      { id: 7, ...nuevo, ultimaSincronizacion: T1 },
      { id: 8, codigo: 'C2', nombre: 'Sur', sdp: 'S2', productorCodigo: 'P1', especieCodigo: '1', variedadCodigo: '10', ultimaSincronizacion: 'otra' },
    ]);
  });

  // The update matches no row, which the handler turns into a 404; the empty table shows that an
  // edit never inserts.
  it('editing a block that is no longer there is reported', async () => {
    const r = await t.st.call('cuarteles.actualizar', { id: 42, ...bloque });
    expect(r).toEqual({ status: 404, body: { error: 'El cuartel ya no existe' } });
    expect(t.all('SELECT * FROM cuarteles')).toEqual([]);
  });
});
