import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { recepcionStation } from './test_fixture.ts';

// Run with TZ=America/Santiago: Chile moved its clocks at midnight on 2025-09-07.
describe('the receptions of a day', () => {
  let t: Awaited<ReturnType<typeof recepcionStation>>;
  beforeAll(async () => (t = await recepcionStation()));
  afterAll(() => t.st.close());
  beforeEach(() => t.reset());

  it.each([
    { dia: '2025-09-06', ids: ['a'] },
    { dia: '2025-09-07', ids: ['b'] },
    { dia: '2025-09-08', ids: ['c'] },
    { dia: '2025-04-05', ids: ['d'] },
    { dia: '2025-04-06', ids: [] },
  ])('on the days the clocks change, $dia lists its own receptions only', async ({ dia, ids }) => {
    t.recepcion('a', { fecha: '2025-09-06T00:00:00.000Z' });
    t.recepcion('b', { fecha: '2025-09-07T00:00:00.000Z' });
    t.recepcion('c', { fecha: '2025-09-08T00:00:00.000Z' });
    t.recepcion('d', { fecha: '2025-04-05T00:00:00.000Z' });
    const res = await t.st.call('recepcion.cargarRecepciones', { fecha: dia });
    expect(res.status).toBe(200);
    expect(res.body.result.map((r: { id: string }) => r.id)).toEqual(ids);
  });

  it('gives the four lookup tables with the day, and lists a text fecha only where its text falls', async () => {
    t.seedMaster();
    t.recepcion('a', { fecha: '2025-03-11T00:00:00.000Z' });
    t.recepcion('x', { fecha: '2025-03-11Tarde' });
    t.recepcion('y', { fecha: '2025-03-11 tarde' });
    t.recepcion('n', { fecha: null });
    const res = await t.st.call('recepcion.cargarTodo', { fecha: '2025-03-11' });
    const r = res.body.result;
    expect(r.recepciones.map((x: { id: string }) => x.id).sort()).toEqual(['a', 'x']);
    expect([r.productores.length, r.especies.length, r.variedades.length, r.cuarteles.length]).toEqual([4, 3, 3, 4]);
    expect(r.productores[0]).toMatchObject({ codigo: 'P1', nombre: 'Agrícola Uno' });
  });

  it.each(['2025-02-30', '11/03/2025', ''])('refuses the day %j', async (fecha) => {
    const res = await t.st.call('recepcion.cargarRecepciones', { fecha });
    expect(res.status).toBe(400);
  });

  it('reads one reception by id; an unknown one is 404', async () => {
    t.recepcion('1741651200000');
    expect((await t.st.call('recepcion.obtener', { id: '1741651200000' })).body.result.numero).toBe(1000);
    const res = await t.st.call('recepcion.obtener', { id: '1' });
    expect(res).toMatchObject({ status: 404, body: { error: 'Recepción no encontrada' } });
  });
});
