/*
 * Puts the guide check through the station's handler call against one seeded reception: number
 * 1003 of grower P1, guide 4711, on 12 March 2026. The station is started once and shared, while
 * its data is reset and seeded again before each test, so a test may add receptions or alter a
 * grower. The table moves one input at a time away from that reception; the tests after it cover
 * which of two matches is named and the fallback for a nameless grower.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { recepcionStation } from '../../../test/support/recepcion_fixture.ts';
import { preguntaGuiaRepetida, type GuiaRepetida } from '../../shared/guia_repetida.ts';

describe('a guide number already on a reception of the grower', () => {
  let t: Awaited<ReturnType<typeof recepcionStation>>;
  beforeAll(async () => (t = await recepcionStation()));
  afterAll(() => t.st.close());
  beforeEach(() => {
    t.reset();
    t.seedMaster();
    t.recepcion('1773273600000', { numero: 1003, fecha: '2026-03-12T00:00:00.000Z', codProductor: 'P1', num_guia: '4711' });
  });

  // The input is spread last, so {} asks with the seeded reception's own guide, grower and day.
  const buscar = async (input: Record<string, unknown>): Promise<GuiaRepetida | null> => {
    const res = await t.st.call('recepcion.guiaRepetida', { num_guia: '4711', codProductor: 'P1', fecha: '2026-03-12', ...input });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    return res.body.result;
  };

  // The window reaches 30 days to both sides, ends included: from 12 March, 11 April and 10
  // February still match, 12 April and 9 February do not.
  it.each([
    { name: 'the same day', input: {}, found: true },
    { name: '30 days later', input: { fecha: '2026-04-11' }, found: true },
    { name: '31 days later', input: { fecha: '2026-04-12' }, found: false },
    { name: '30 days earlier', input: { fecha: '2026-02-10' }, found: true },
    { name: '31 days earlier', input: { fecha: '2026-02-09' }, found: false },
    { name: 'another grower', input: { codProductor: 'P2' }, found: false },
    { name: 'the guide typed with blanks around it', input: { num_guia: ' 4711 ' }, found: true },
    { name: 'another guide', input: { num_guia: '4712' }, found: false },
    { name: 'no guide', input: { num_guia: '' }, found: false },
    { name: 'the reception being edited itself', input: { excluir: '1773273600000' }, found: false },
  ])('$name', async ({ input, found }) => {
    const r = await buscar(input);
    expect(r?.recepcionId ?? null).toBe(found ? '1773273600000' : null);
  });

  it('names the latest such reception, with the grower and the day the question shows', async () => {
    t.recepcion('1773964800000', { numero: 1004, fecha: '2026-03-20T00:00:00.000Z', codProductor: 'P1', num_guia: '4711' });
    // 25 March is 13 days after reception 1003 and 5 after 1004, so both match and the later fecha
    // decides.
    const r = (await buscar({ fecha: '2026-03-25' }))!;
    expect(r).toEqual({ recepcionId: '1773964800000', numero: 1004, fecha: '20/03/2026', productor: 'Agrícola Uno', num_guia: '4711' });
    expect(preguntaGuiaRepetida(r, 'Crear')).toBe('La guía 4711 de Agrícola Uno ya está en la recepción #1004 del 20/03/2026. ¿Crear de todas formas?');
    // An edit of the later reception still sees the earlier one.
    expect((await buscar({ fecha: '2026-03-20', excluir: '1773964800000' }))?.numero).toBe(1003);
  });

  it('names a grower without a name by its code', async () => {
    t.db.prepare("UPDATE productores SET nombre = NULL WHERE codigo = 'P1'").run();
    expect((await buscar({}))?.productor).toBe('P1');
  });
});
