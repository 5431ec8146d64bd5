/*
 * Checks how the receptions of a day are chosen and what their cards contain, through the
 * station's handlers and a real database. The day is matched by comparing the `fecha` text with
 * two bounds, which is why clock changes and malformed dates have tests of their own. The card
 * texts join a code with the name found in the master tables, and the tests fix what appears when
 * the code, the row or the name is missing. One station is shared and reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { recepcionStation } from '../../../test/support/recepcion_fixture.ts';

// Run with TZ=America/Santiago: Chile moved its clocks at midnight on 2025-09-07.
describe('the receptions of a day', () => {
  let t: Awaited<ReturnType<typeof recepcionStation>>;
  beforeAll(async () => (t = await recepcionStation()));
  afterAll(() => t.st.close());
  beforeEach(() => t.reset());

  // The four receptions are stored for each of the days asked, so a bound that is an hour off
  // would show a neighbour's reception or lose the day's own. The empty 2025-04-06 checks that the
  // reception of the 5th does not spill into the next day.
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

  // The comparison goes character by character. '2025-03-11Tarde' has the 'T' of a real stamp and
  // falls inside the day, while in '2025-03-11 tarde' the space sorts before 'T' and puts it below
  // the lower bound. A null `fecha` satisfies no comparison.
  it('lists a text fecha only where its text falls', async () => {
    t.recepcion('a', { fecha: '2025-03-11T00:00:00.000Z' });
    t.recepcion('x', { fecha: '2025-03-11Tarde' });
    t.recepcion('y', { fecha: '2025-03-11 tarde' });
    t.recepcion('n', { fecha: null });
    const res = await t.st.call('recepcion.cargarTodo', { fecha: '2025-03-11' });
    expect(res.body.result.recepciones.map((x: { id: string }) => x.id).sort()).toEqual(['a', 'x']);
  });

  it('sends each card its lines, and nothing of the master tables', async () => {
    t.seedMaster();
    t.recepcion('1741651200000', { numero: 1001, num_guia: null });
    // Covers the gaps in a card: PX has no row among the growers and prints '?', while a null
    // species code prints a lone '-'. The comparison below is exact, so a leftover code or name
    // column would fail it.
    t.recepcion('1741651300000', { numero: 1002, tipo: 'comercial', codProductor: 'PX', codEspecie: null, codVariedad: '11', codSDP: 'S4' });
    const res = await t.st.call('recepcion.cargarTodo', { fecha: '2025-03-11' });
    // Latest first: the receptions of a day share their fecha, the later creation comes first.
    expect(res.body.result).toEqual({
      recepciones: [
        {
          id: '1741651300000',
          numero: 1002,
          tipo: 'comercial',
          fecha: '2025-03-11T00:00:00.000Z',
          num_guia: '123',
          productor: 'PX - ?',
          especie: '-',
          variedad: '11 - Fuji',
          // The block is found by its SDP code, whatever its grower.
          sdp: 'S4 - Otro',
          // The day at a glance (a reception without bins, never synchronised).
          totalBins: 0,
          kilos: 0,
          marcas: { binsGuardados: false, etiquetasImpresas: false, resumenEnviado: false, sincronizado: false },
        },
        {
          id: '1741651200000',
          numero: 1001,
          tipo: 'proceso',
          fecha: '2025-03-11T00:00:00.000Z',
          num_guia: null,
          productor: 'P1 - Agrícola Uno',
          especie: '1 - Manzana',
          variedad: '10 - Gala',
          sdp: 'S1 - Norte',
          totalBins: 0,
          kilos: 0,
          marcas: { binsGuardados: false, etiquetasImpresas: false, resumenEnviado: false, sincronizado: false },
        },
      ],
    });
  });

  // The name comes from the first stored row with the code, so adding a second row must not change
  // the card. A row found without a name prints '-', unlike the '?' of a code with no row.
  it.each([
    { caso: 'a nameless row', sql: "UPDATE especies SET nombre = NULL WHERE codigo = '1'", linea: 'especie', texto: '1 - -' },
    { caso: 'the first of two rows with one code', sql: "INSERT INTO especies (codigo, nombre) VALUES ('1', 'Otra')", linea: 'especie', texto: '1 - Manzana' },
    { caso: 'the first of two blocks with one SDP', sql: "INSERT INTO cuarteles (codigo, nombre, sdp) VALUES ('C9', 'Repetido', 'S1')", linea: 'sdp', texto: 'S1 - Norte' },
    { caso: 'a code stored as a number by the cloud', sql: "UPDATE variedades SET codigo = 10 WHERE codigo = '10'", linea: 'variedad', texto: '10 - Gala' },
  ])('names $caso as the card always did', async ({ sql, linea, texto }) => {
    t.seedMaster();
    t.db.exec(sql);
    t.recepcion('a');
    const [r] = (await t.st.call('recepcion.cargarRecepciones', { fecha: '2025-03-11' })).body.result;
    expect(r[linea as keyof typeof r]).toBe(texto);
  });

  // The first has the right form but names a day that does not exist. Answering with an empty list
  // would look like a day without receptions.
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
