/*
 * Exercises the creation of a reception through the station's operations: the number offered and
 * stored, the row written, the inputs refused, repeated requests, and the question about a
 * repeated guide. The first group shares one station that is emptied and seeded before each test,
 * so each starts with no receptions and no counter. The drop-down group only reads, so its station
 * is seeded once.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { breakSettingsWrites, recepcionStation } from '../../../test/support/recepcion_fixture.ts';
import { preguntaGuiaRepetida, type GuiaRepetida } from '../../shared/guia_repetida.ts';
import { guardarDato } from '../asignacion/asignacion.ts';
import type { OpInput } from '../../shared/contract/index.ts';

describe('creating a reception', () => {
  // Set in beforeAll, so the it.each tables, built earlier, can't use it and hold plain data only.
  let t: Awaited<ReturnType<typeof recepcionStation>>;
  beforeAll(async () => (t = await recepcionStation()));
  afterAll(() => t.st.close());
  beforeEach(() => {
    t.reset();
    t.seedMaster();
  });

  // A valid form, with blanks around the guide so that the stored row shows the trimming; each
  // test overrides just what it is about.
  const form = (over: Partial<OpInput<'recepcion.crear'>> = {}): OpInput<'recepcion.crear'> => ({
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
    // A null leaves the counter missing, and the numbering then starts at 1000.
    if (stored !== null) t.settings.setInt('codigoRecepcion', stored);
    const ini = await t.st.call('recepcion.iniciarCreacion', {});
    expect(ini.body.result.numero).toBe(numero);
    expect(ini.body.result.productores.map((p: { codigo: string }) => p.codigo)).toEqual(['P1', 'P2', 'P3', 'P4']);
    const res = await t.st.call('recepcion.crear', form({ numero }));
    expect(res.status).toBe(200);
    expect(t.settings.getInt('codigoRecepcion')).toBe(after);
    expect(t.db.prepare('SELECT numero FROM recepciones').all()).toEqual([{ numero }]);
  });

  it('the form offers the first free number from the counter', async () => {
    t.recepcion('991000', { numero: 1000 });
    t.recepcion('991001', { numero: 1001 });
    // No counter is stored, so the search starts at 1000, passes the two taken numbers and stops
    // at 1002.
    expect((await t.st.call('recepcion.iniciarCreacion', {})).body.result.numero).toBe(1002);
  });

  it('writes the row: id is the creation instant in ms ending in the station number, fecha the day at midnight UTC, guide trimmed, bins "[]"', async () => {
    guardarDato(t.db, 'numero', '7');
    const res = await t.st.call('recepcion.crear', form({ tipo: 'comercial' }));
    // The instant is 14:05:09.120, as the sync stamp below shows; its last two digits give way to
    // station 7 written as 07, so .120 becomes .107 and the id 1741701909107.
    const id = String(Date.parse('2025-03-11T14:05:09.107Z'));
    expect(res.body.result).toEqual({ id, numero: 1000, mensaje: null });
    // The whole row is compared, so a column added to the table has to be added here too.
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

  // A guide of blanks passes as filled in until it is trimmed, hence its own message when all else
  // is chosen. A string here matches as a part of the error; the patterns are tied to its start.
  it.each([
    { name: 'no grower, guide given', over: { codProductor: '' }, error: 'Completa todos los campos' },
    { name: 'no block, no guide', over: { codSDP: '', num_guia: '' }, error: 'Completa todos los campos' },
    { name: 'all chosen, guide only blanks', over: { num_guia: '   ' }, error: 'Ingresa el número de guía' },
    { name: 'a grower that does not exist', over: { codProductor: 'P9' }, error: 'El productor P9 no existe' },
    { name: 'a species that does not exist', over: { codEspecie: '9' }, error: 'La especie 9 no existe' },
    { name: 'a variety that does not exist', over: { codVariedad: '99' }, error: 'La variedad 99 no existe' },
    { name: 'an SDP that does not exist', over: { codSDP: 'S9' }, error: 'El SDP S9 no existe' },
    { name: 'a negative number', over: { numero: -1 }, error: /^Datos inválidos \(numero\): no puede ser negativo/ },
    { name: 'a number beyond the bound', over: { numero: 1_000_000_000 }, error: /^Datos inválidos \(numero\): no puede pasar de/ },
    { name: 'a guide of 101 characters', over: { num_guia: '1'.repeat(101) }, error: /^Datos inválidos \(num_guia\): tiene más de 100 caracteres/ },
    { name: 'a code of 101 characters', over: { codSDP: 'S'.repeat(101) }, error: /^Datos inválidos \(codSDP\)/ },
    { name: 'a malformed request id', over: { solicitudId: 'x' }, error: /^Datos inválidos \(solicitudId\)/ },
  ])('$name → "$error" and nothing stored', async ({ over, error }) => {
    const res = await t.st.call('recepcion.crear', form(over));
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(error);
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM recepciones').get()).toEqual({ n: 0 });
    // The counter is still missing, not 1000: a refused form must not even create it.
    expect(t.settings.getInt('codigoRecepcion')).toBeNull();
  });

  it('a failed counter write stores no reception', async () => {
    const restore = breakSettingsWrites(t.st.deps.config.dataDir);
    try {
      const res = await t.st.call('recepcion.crear', form());
      expect(res.status).toBe(500);
    } finally {
      // The station is shared, so settings must be writable again even when the expectation fails.
      restore();
    }
    // The row and the counter stand or fall together; a row kept without its counter would leave
    // the next form starting from a number already used.
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM recepciones').get()).toEqual({ n: 0 });
  });

  it('a second reception in the same instant takes the id 100 ms on, still 13 digits ending in the station number (00 before it has one)', async () => {
    const a = await t.st.call('recepcion.crear', form());
    const b = await t.st.call('recepcion.crear', form({ numero: 1001 }));
    expect(b.status).toBe(200);
    // The clock stands still between the two calls. A step of 100 makes the id unique and leaves
    // its last two digits, the station number, as they were; a step of 1 would turn them into
    // another station's.
    expect(Number(b.body.result.id) - Number(a.body.result.id)).toBe(100);
    expect(b.body.result.id).toMatch(/^\d{11}00$/);
    expect(t.settings.getInt('codigoRecepcion')).toBe(1002);
  });

  // In the second case 1003 is taken, and so are 1004 and 1005 from the counter on, so 1006 is
  // stored and the counter becomes 1007. In the third, 1500 is free and stays, and the counter
  // remains at 2000.
  it.each([
    { name: 'the number shown is taken: the next free one from the counter', stored: [1003], counter: 1004, shown: 1003, numero: 1004, after: 1005 },
    { name: 'taken, and the counter itself is taken too', stored: [1003, 1004, 1005], counter: 1004, shown: 1003, numero: 1006, after: 1007 },
    { name: 'a free number below the counter is kept; the counter does not go back', stored: [], counter: 2000, shown: 1500, numero: 1500, after: 2000 },
  ])('$name', async ({ stored, counter, shown, numero, after }) => {
    for (const n of stored) t.recepcion(`99${n}`, { numero: n });
    t.settings.setInt('codigoRecepcion', counter);
    const res = await t.st.call('recepcion.crear', form({ numero: shown }));
    expect(res.body.result.numero).toBe(numero);
    // The message appears only when the number changed, since the person has already seen the
    // other one on the form.
    expect(res.body.result.mensaje).toBe(
      numero === shown ? null : `La recepción se guardó como N° ${numero} porque otro equipo usó la ${shown}`,
    );
    expect(t.settings.getInt('codigoRecepcion')).toBe(after);
  });

  it('a repeated request id gives the first result and stores nothing; a new id stores again', async () => {
    const solicitudId = 'a3c2f0e4-0000-4000-8000-000000000001';
    const first = await t.st.call('recepcion.crear', form({ solicitudId }));
    // With the clock moved on and number 1000 now taken, a second creation would get another id
    // and number, so an equal answer can only be the first one repeated.
    t.clock.set('2025-03-11T14:06:00.000Z');
    const again = await t.st.call('recepcion.crear', form({ solicitudId }));
    expect(again).toEqual(first);
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM recepciones').get()).toEqual({ n: 1 });
    expect(t.settings.getInt('codigoRecepcion')).toBe(1001);
    const other = await t.st.call('recepcion.crear', form({ solicitudId: 'a3c2f0e4-0000-4000-8000-000000000002', numero: 1001 }));
    expect(other.body.result.numero).toBe(1001);
    // An id belongs to one operation.
    const misused = await t.st.call('reetiquetado.guardarEdicion', { solicitudId, id: first.body.result.id, codProductor: 'P1', codEspecie: '1', codVariedad: '10', codSDP: 'S1', num_guia: '1' });
    expect(misused.status).toBe(409);
  });

  describe('a guide number already on a reception of the grower', () => {
    beforeEach(() => {
      // The reception the cases below are measured from: 12 March 2026, guide 4711, grower P1.
      t.recepcion('1773273600000', { numero: 1003, fecha: '2026-03-12T00:00:00.000Z', codProductor: 'P1', num_guia: '4711' });
    });

    const buscar = async (input: Record<string, unknown>): Promise<GuiaRepetida | null> => {
      const res = await t.st.call('recepcion.guiaRepetida', { num_guia: '4711', codProductor: 'P1', fecha: '2026-03-12', ...input });
      expect(res.status, JSON.stringify(res.body)).toBe(200);
      return res.body.result;
    };

    // The window is 30 days either way, both ends included: from 12 March it reaches 11 April and
    // 10 February, and one day more on either side finds nothing.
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
      // Finding nothing is a null result with status 200, not an error.
      expect(r?.recepcionId ?? null).toBe(found ? '1773273600000' : null);
    });

    it('names the latest such reception, with the grower and the day the question shows', async () => {
      t.recepcion('1773964800000', { numero: 1004, fecha: '2026-03-20T00:00:00.000Z', codProductor: 'P1', num_guia: '4711' });
      // Both receptions are within 30 days of 25 March, 5 and 13 days back, so this shows that the
      // later one wins.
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
});

describe('options of the dependent drop-downs', () => {
  let t: Awaited<ReturnType<typeof recepcionStation>>;
  beforeAll(async () => {
    t = await recepcionStation();
    t.seedMaster();
    // Only '1' is a real species. The list is far longer than the number of bound parameters
    // SQLite accepts by default, so a query with one placeholder per code would fail here.
    const muchas = JSON.stringify(['1', ...Array.from({ length: 600_000 }, (_, i) => `x${i}`)]);
    t.db.prepare(`INSERT INTO productores (codigo, nombre, csg, especies) VALUES ('P5', 'Muchas', 'CSG5', ?)`).run(muchas);
  });
  afterAll(() => t.st.close());

  // Blocks are told apart by their sdp, the other rows by their codigo. Sorted, so these tests say
  // nothing about the order of the options.
  const codes = (rows: { codigo?: string | null; sdp?: string | null }[]) => rows.map((r) => r.sdp ?? r.codigo).sort();

  // A list that can't be read, or a grower that doesn't exist, gives no options instead of an
  // error, so one bad row doesn't break the form.
  it.each([
    { productor: 'P1', want: ['1', '2'] },
    { productor: 'P2', want: [] },
    { productor: 'P3', want: [] }, // not JSON
    { productor: 'P4', want: [] }, // JSON, not a list
    { productor: 'P9', want: [] }, // no such grower
    { productor: 'P5', want: ['1'] }, // 600,000 codes, as a cloud row may hold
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
