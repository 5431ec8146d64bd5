import { describe, expect, it } from 'vitest';
import { masterDataStation } from '../../../test/support/parametros_fixture.ts';

const maestros = `
  INSERT INTO productores (codigo, nombre, csg, especies) VALUES ('P1', 'Agrícola Uno', 'C1', '["1"]');
  INSERT INTO especies (codigo, nombre) VALUES ('1', 'Manzana');
  INSERT INTO variedades (codigo, nombre, especieCodigo) VALUES ('10', 'Gala', '1');
`;

// A tablet whose answer was lost sends the same add again with the same request id.
describe('an add sent twice with one request id', () => {
  const t = masterDataStation();

  it.each([
    { op: 'especies.agregar', tabla: 'especies', input: { codigo: '2', nombre: 'Pera' } },
    { op: 'variedades.agregar', tabla: 'variedades', input: { codigo: '11', nombre: 'Fuji', especieCodigo: '1' } },
    { op: 'productores.agregar', tabla: 'productores', input: { codigo: 'P2', nombre: 'Dos', csg: 'C2', especies: ['1'] } },
    // A block has no key of its own: without the id the second add would store a second block.
    { op: 'cuarteles.agregar', tabla: 'cuarteles', input: { codigo: 'C1', nombre: 'Norte', sdp: 'S1', productorCodigo: 'P1', especieCodigo: '1', variedadCodigo: '10' } },
  ])('$op stores once and answers the second as the first', async ({ op, tabla, input }) => {
    t.sql(maestros);
    const antes = t.all(`SELECT COUNT(*) AS n FROM ${tabla}`)[0].n;
    const solicitudId = `${tabla}-primera-vez`;
    const a = await t.st.call(op as 'cuarteles.agregar', { solicitudId, ...input } as never);
    const b = await t.st.call(op as 'cuarteles.agregar', { solicitudId, ...input } as never);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(b.body).toEqual(a.body);
    expect(t.all(`SELECT COUNT(*) AS n FROM ${tabla}`)[0].n).toBe(antes + 1);
    // A new id is a new add (refused as a duplicate where the code is the key, stored for a block).
    const c = await t.st.call(op as 'cuarteles.agregar', { solicitudId: `${tabla}-otra-vez`, ...input } as never);
    expect(c.status).toBe(tabla === 'cuarteles' ? 200 : 409);
  });
});
