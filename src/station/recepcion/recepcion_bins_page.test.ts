/*
 * Runs the two bin operations against a station with a real database: `recepcion.iniciarBins`,
 * which tells the screen where codes start, and `recepcion.guardarBins`, which stores the bins and
 * moves the counter on. One station serves the whole suite and is reset before each test, so a
 * test sets up its own reception, tares and counter. Results are checked in three places: the
 * response, the `bins` table read directly and the stored settings. The later groups cover codes
 * taken by another device, repeated requests, and failures after which neither rows nor a new
 * counter may remain.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { breakSettingsWrites, recepcionStation } from '../../../test/support/recepcion_fixture.ts';

const ID = '1741651200000';
/**
 * Builds one bin as the screen would send it. The last character of the code becomes the last
 * digit of the seconds, so '1002' is created at 11:05:02.123; codes used here must therefore end
 * in a digit.
 */
const entrada = (codigo: string, unidades = 20, codigoEscaneado = '0') => ({
  codigo,
  codigoEscaneado,
  unidades,
  creadoEn: `2025-03-11T11:05:0${codigo.slice(-1)}.123`,
});

describe('recording bins', () => {
  let t: Awaited<ReturnType<typeof recepcionStation>>;
  beforeAll(async () => (t = await recepcionStation()));
  afterAll(() => t.st.close());
  beforeEach(() => t.reset());

  // Reads the table itself in insertion order, so a list can be compared with the order in which
  // the bins were sent. Rows of other receptions are included, and tests that add some must filter
  // them out.
  const saved = () => t.db.prepare('SELECT recepcionId, codigo, codigoEscaneado, unidades, peso FROM bins ORDER BY id').all();

  // The type picks the counter without regard to upper or lower case, and an unknown type falls
  // back to the proceso one. A counter kept as text still counts if it reads as a number ('2500'
  // gives 2500), while a missing one or '25a' gives the initial 1000.
  it.each([
    { tipo: 'proceso', key: 'codigoBinsProceso' as const, stored: undefined, contador: 1000 },
    { tipo: 'proceso', key: 'codigoBinsProceso' as const, stored: '2500', contador: 2500 },
    { tipo: 'proceso', key: 'codigoBinsProceso' as const, stored: '25a', contador: 1000 },
    { tipo: 'COMERCIAL', key: 'codigoBinsComercial' as const, stored: 3000, contador: 3000 },
    { tipo: 'otro', key: 'codigoBinsProceso' as const, stored: 4000, contador: 4000 },
  ])('a $tipo reception offers codes from $key ($stored → $contador)', async ({ tipo, key, stored, contador }) => {
    t.recepcion(ID, { tipo });
    if (typeof stored === 'number') t.settings.setInt(key, stored);
    if (typeof stored === 'string') t.settings.setText(key, stored);
    const res = await t.st.call('recepcion.iniciarBins', { recepcionId: ID });
    expect(res.body.result).toMatchObject({ contador, kilosPorBin: 0, kilosPorUnidad: 0, unidadPorBins: 0 });
  });

  it('three bins from a missing counter: 1000–1002 with one weight, counter 1003, visible on the bins screen newest first', async () => {
    t.recepcion(ID);
    t.settings.setReal('kilos_por_bin', 27);
    t.settings.setReal('kilos_por_unidad', 0.3);
    // 1500 kg less 3 × 27 and 60 × 0.3 → 467.00 per bin
    const res = await t.st.call('recepcion.guardarBins', {
      recepcionId: ID,
      pesoTotal: 1500,
      bins: [entrada('1000', 20, 'A123'), entrada('1001'), entrada('1002', 20, '')],
    });
    // The net weight is 1500 − 81 − 18 = 1401 kg, which over three bins is 467. The same average
    // is stored on each row as text with two decimals, and the counter ends one past the highest
    // code given.
    expect(res.body.result).toEqual({ guardados: 3, peso: '467.00', contador: 1003, codigos: ['1000', '1001', '1002'], cambios: [], mensaje: null });
    expect(saved()).toEqual([
      { recepcionId: Number(ID), codigo: '1000', codigoEscaneado: 'A123', unidades: 20, peso: '467.00' },
      { recepcionId: Number(ID), codigo: '1001', codigoEscaneado: '0', unidades: 20, peso: '467.00' },
      // A scanned code cleared in the edit dialog stays empty.
      { recepcionId: Number(ID), codigo: '1002', codigoEscaneado: '', unidades: 20, peso: '467.00' },
    ]);
    expect(t.settings.getInt('codigoBinsProceso')).toBe(1003);
    const list = await t.st.call('recepcion.binsIngresados', { recepcionId: ID });
    expect(list.body.result.bins.map((b) => b.codigo)).toEqual(['1002', '1001', '1000']);
    // The stamp comes from the station's clock, not from the `creadoEn` sent with the bin, so the
    // exact value depends on the time the fixture's clock gives.
    expect(list.body.result.bins[0].ultimaSincronizacion).toBe('2025-03-11T14:05:09.120Z');
  });

  // The field's text as typed, read by the station as the screen reads it (two bins, no tares).
  it.each([
    { texto: '1250', peso: '625.00' },
    { texto: '1250,5', peso: '625.25' },
    { texto: '1.250', peso: '625.00' },
    { texto: '12.500', peso: '6250.00', error: 'pasa de 3.000 kg' },
    { texto: '1.250,5', peso: '625.25' },
    { texto: '1250.5', peso: '625.25' },
    { texto: '12x5', error: 'El peso «12x5» no se entiende: escribe los kilos con números, por ejemplo 1250, 1.250 o 1250,5' },
    { texto: '1,250.5', error: 'no se entiende' },
    { texto: '2.000.000', error: 'no puede pasar de 1.000.000 kg' },
  ])('the weight typed as "$texto"', async ({ texto, peso, error }) => {
    // With two bins and no tares the stored weight is half of what was read: '1.250,5' is 1250.5
    // kg and gives 625.25. A dot before three digits groups thousands, whereas in '1250.5' it
    // marks decimals. So '12.500' is understood as 12500 kg and is refused for its average of 6250
    // kg, not for how it was written.
    t.recepcion(ID);
    const res = await t.st.call('recepcion.guardarBins', { recepcionId: ID, pesoTotal: texto, bins: [entrada('1000'), entrada('1001')] });
    if (error) {
      // The exact status is left open because two kinds of refusal meet here: 400 for a text or
      // total that cannot be accepted, 422 for an average beyond what a bin may weigh.
      expect(res.status).toBeGreaterThanOrEqual(400);
      expect(res.body.error).toContain(error);
      expect(saved()).toEqual([]);
    } else {
      expect(res.body.result.peso).toBe(peso);
      expect(saved().map((b) => (b as { peso: string }).peso)).toEqual([peso, peso]);
    }
  });

  it('opens with the plausible range of the average: the defaults, then what was saved', async () => {
    t.recepcion(ID);
    // Asks the opening handler again on each call, so the range compared is what the screen would
    // receive after the save, not what the settings call answered.
    const rango = async () => (await t.st.call('recepcion.iniciarBins', { recepcionId: ID })).body.result;
    expect(await rango()).toMatchObject({ pesoPromedioMin: 20, pesoPromedioMax: 1500 });
    const guardar = (pesoPromedioMin: string, pesoPromedioMax: string) =>
      t.st.call('ajustes.guardarUnidadesDeMedida', { kilosPorBin: '27', kilosPorUnidad: '0,3', pesoPromedioMin, pesoPromedioMax });
    // This field is stricter than the total weight: '1.200' is refused here, although '1.250'
    // typed as a total weight is read as 1250.
    expect((await guardar('50', '1.200')).status).toBe(400);
    expect((await guardar('900', '800')).body.error).toContain('menor que el máximo');
    // Nothing of a refused save is written, the tares neither.
    expect(t.settings.getReal('kilos_por_bin')).toBeNull();
    // The decimal comma is accepted, so '50,5' comes back as 50.5. The tare of 27 kg arriving with
    // it shows that tares and range are written by the same save.
    expect((await guardar('50,5', '1200')).status).toBe(200);
    expect(await rango()).toMatchObject({ pesoPromedioMin: 50.5, pesoPromedioMax: 1200, kilosPorBin: 27 });
  });

  it('a gap left by a deleted entry: 1000 and 1002 saved, counter 1003', async () => {
    t.recepcion(ID, { tipo: 'Comercial' });
    // Code 1001 is skipped, not handed out later: the counter follows the highest code stored,
    // 1002, and not the number of bins. The type is written 'Comercial' and still moves the
    // comercial counter, leaving the other one unset.
    await t.st.call('recepcion.guardarBins', { recepcionId: ID, pesoTotal: 100, bins: [entrada('1000'), entrada('1002')] });
    expect(t.settings.getInt('codigoBinsComercial')).toBe(1003);
    expect(t.settings.getInt('codigoBinsProceso')).toBeNull();
  });

  // Two bins of 27 kg make 54 kg of tare, and with 0 units nothing else is subtracted. A total of
  // 54 therefore averages exactly 0, and a total of 0 averages −27; both must be refused, so the
  // limit itself is not a valid weight.
  it.each([
    { name: 'no weight', pesoTotal: 0 },
    { name: 'tares reach the weight', pesoTotal: 54 },
  ])('an average of 0 or less is refused and nothing is written ($name)', async ({ pesoTotal }) => {
    t.recepcion(ID);
    t.settings.setReal('kilos_por_bin', 27);
    const res = await t.st.call('recepcion.guardarBins', { recepcionId: ID, pesoTotal, bins: [entrada('1000', 0), entrada('1001', 0)] });
    expect(res.status).toBe(422);
    expect(saved()).toEqual([]);
    expect(t.settings.getInt('codigoBinsProceso')).toBeNull();
  });

  // Status 400 marks input that is unacceptable in itself, 422 well-formed input whose average is
  // not. The total 5e-324 is greater than 0 but becomes 0.00 with two decimals, so checking the
  // sign alone would let it through. One bin with 3000.5 kg lies just past the 3000 kg limit.
  it.each([
    { name: 'repeated codes', bins: [entrada('1000'), entrada('1000')], status: 400 },
    { name: 'a code that is not a number', bins: [entrada('10a0')], status: 400 },
    { name: 'no bins', bins: [], status: 400 },
    { name: 'negative units', bins: [entrada('1000', -1_000_000)], status: 400, error: /unidades\): no puede ser negativo/ },
    { name: 'units beyond a bin', bins: [entrada('1000', 10_001)], status: 400, error: /unidades\): no puede pasar de 10.000/ },
    { name: 'a scanned code of 201 characters', bins: [entrada('1000', 20, 'A'.repeat(201))], status: 400 },
    { name: 'a total weight of 1e308', bins: [entrada('1000')], pesoTotal: 1e308, status: 400, error: /pesoTotal\): no puede pasar de 1.000.000 kg/ },
    { name: 'an average that shows as 0.00', bins: [entrada('1000')], pesoTotal: 5e-324, status: 422, error: /^Peso promedio inválido/ },
    { name: 'an average no bin can hold', bins: [entrada('1000')], pesoTotal: 3000.5, status: 422, error: /^El peso promedio por bin \(3000.50 kg\) pasa de 3.000 kg/ },
  ])('refuses $name', async ({ bins, status, pesoTotal = 100, error }) => {
    t.recepcion(ID);
    const res = await t.st.call('recepcion.guardarBins', { recepcionId: ID, pesoTotal, bins });
    expect(res.status).toBe(status);
    if (error) expect(res.body.error).toMatch(error);
    expect(saved()).toEqual([]);
  });

  describe('codes taken by another device meanwhile', () => {
    /** Bins another tablet saved for a reception of the given type. */
    const otroEquipo = (tipo: string, ...codigos: string[]) => {
      // The rows go straight into the table under a second reception, without the save handler, so
      // the counter does not move. That leaves a counter pointing at codes already in use, which
      // is the state these tests need.
      t.recepcion('1741651299999', { tipo, numero: 2000 });
      const ins = t.db.prepare(`INSERT INTO bins (recepcionId, codigo, codigoEscaneado, unidades, peso, creadoEn) VALUES (1741651299999, ?, '0', 1, '1.00', '')`);
      for (const c of codigos) ins.run(c);
    };

    // The save keeps a shown code that is free and replaces a taken one with the next free code
    // from the counter on, passing over those kept in the same save. In the first case 1001 and
    // 1002 are kept and 1003 is taken, so 1000 becomes 1004 and the counter 1005. In the last case
    // 1000 moves to 1001, so 0 has to take 1002.
    it.each([
      {
        name: 'a taken code gets the next free one from the counter; the free ones are kept',
        other: ['proceso', '1000', '1003'],
        shown: ['1000', '1001', '1002'],
        stored: ['1004', '1001', '1002'],
        counter: 1005,
        mensaje: 'El bin 1000 se guardó como 1004 porque otro equipo usó el 1000',
      },
      {
        name: 'every code taken',
        other: ['proceso', '1000', '1001'],
        shown: ['1000', '1001'],
        stored: ['1002', '1003'],
        counter: 1004,
        mensaje: '2 bins se guardaron con otro código porque otro equipo usó los suyos: 1000 → 1002, 1001 → 1003',
      },
      // A printed code names one bin, whichever counter gave it.
      { name: 'bins of the other type take the code too', other: ['comercial', '1000'], shown: ['1000'], stored: ['1001'], counter: 1002, mensaje: 'El bin 1000 se guardó como 1001 porque otro equipo usó el 1000' },
      { name: 'bins of an unknown type take it for both', other: ['otro', '1000'], shown: ['1000'], stored: ['1001'], counter: 1002, mensaje: 'El bin 1000 se guardó como 1001 porque otro equipo usó el 1000' },
      // One code, one number: leading zeros name the same bin.
      {
        name: 'codes sent with leading zeros are their numbers, taken like any other',
        other: ['proceso', '1000', '1001'],
        shown: ['01000', '0001001'],
        stored: ['1002', '1003'],
        counter: 1004,
        mensaje: '2 bins se guardaron con otro código porque otro equipo usó los suyos: 1000 → 1002, 1001 → 1003',
      },
      { name: 'a free code sent with a leading zero is stored as its digits', other: ['proceso'], shown: ['01000'], stored: ['1000'], counter: 1001, mensaje: null },
      {
        name: 'a code an older device stored with leading zeros holds its number',
        other: ['proceso', '01000', '00'],
        shown: ['1000', '0'],
        stored: ['1001', '1002'],
        counter: 1003,
        mensaje: '2 bins se guardaron con otro código porque otro equipo usó los suyos: 1000 → 1001, 0 → 1002',
      },
    ])('$name', async ({ other: [tipo, ...codigos], shown, stored, counter, mensaje }) => {
      t.recepcion(ID);
      otroEquipo(tipo, ...codigos);
      t.settings.setInt('codigoBinsProceso', 1000);
      const res = await t.st.call('recepcion.guardarBins', { recepcionId: ID, pesoTotal: 100, bins: shown.map((c) => entrada(c)) });
      expect(res.body.result).toMatchObject({ codigos: stored, contador: counter, mensaje });
      // The other device's rows are filtered out. What remains is in insertion order, so position
      // i must hold the code given to the i-th bin sent.
      expect((saved() as { codigo: string; recepcionId: number }[]).filter((b) => b.recepcionId === Number(ID)).map((b) => b.codigo)).toEqual(stored);
    });

    // The handler looks for repeats by comparing the codes as text in a `Set`. '1000' and '001000'
    // are found equal there only because the leading zeros are already gone by then.
    it('one code twice in a save, once with leading zeros, is refused and stores nothing', async () => {
      t.recepcion(ID);
      const res = await t.st.call('recepcion.guardarBins', { recepcionId: ID, pesoTotal: 100, bins: [entrada('1000'), entrada('001000')] });
      expect(res.body).toEqual({ error: 'Hay códigos de bin repetidos en la lista' });
      expect(saved()).toEqual([]);
    });

    // The stored counter still says 1000; the first free code, 1002, is worked out when the screen
    // opens.
    it('the screen is offered the first code no bin of its type holds', async () => {
      t.recepcion(ID);
      otroEquipo('proceso', '1000', '1001');
      t.settings.setInt('codigoBinsProceso', 1000);
      expect((await t.st.call('recepcion.iniciarBins', { recepcionId: ID })).body.result.contador).toBe(1002);
    });

    // Going back to 1001 after this save would offer codes from a range the counter has already
    // passed.
    it('the counter never moves back: a save of codes below it leaves it where it is', async () => {
      t.recepcion(ID);
      t.settings.setInt('codigoBinsProceso', 5000);
      const res = await t.st.call('recepcion.guardarBins', { recepcionId: ID, pesoTotal: 100, bins: [entrada('1000')] });
      expect(res.body.result.contador).toBe(5000);
      expect(t.settings.getInt('codigoBinsProceso')).toBe(5000);
    });
  });

  // Without the request id, the second call would find 1000 and 1001 taken by the first, store the
  // bins again as 1002 and 1003 and leave the counter at 1004. Two rows and a counter of 1002 show
  // that the work ran once.
  it('a repeated request id gives the first result and stores nothing', async () => {
    t.recepcion(ID);
    const input = { solicitudId: '7e0b6a52-1d0c-4c7e-9a51-2b1f0c9d0a11', recepcionId: ID, pesoTotal: 100, bins: [entrada('1000'), entrada('1001')] };
    const first = await t.st.call('recepcion.guardarBins', input);
    const again = await t.st.call('recepcion.guardarBins', input);
    expect(again).toEqual(first);
    expect(saved()).toHaveLength(2);
    expect(t.settings.getInt('codigoBinsProceso')).toBe(1002);
  });

  // The reception is read before any code is assigned, so an unknown id ends in 404 at that point.
  it('refuses bins of a reception that does not exist', async () => {
    const res = await t.st.call('recepcion.guardarBins', { recepcionId: '42', pesoTotal: 100, bins: [entrada('1000')] });
    expect(res.status).toBe(404);
  });

  describe('all or nothing', () => {
    it('an insert failing midway leaves no rows and the counter as it was; the same codes are offered again', async () => {
      t.recepcion(ID);
      t.settings.setInt('codigoBinsProceso', 1000);
      // The trigger lets two rows in and aborts the third insert, so there is something to roll
      // back. The counter is written after the inserts and is not reached.
      t.db.exec(`CREATE TRIGGER lleno BEFORE INSERT ON bins WHEN (SELECT COUNT(*) FROM bins) >= 2
                 BEGIN SELECT RAISE(ABORT, 'disco lleno'); END`);
      const res = await t.st.call('recepcion.guardarBins', {
        recepcionId: ID,
        pesoTotal: 100,
        bins: [entrada('1000'), entrada('1001'), entrada('1002')],
      });
      expect(res.status).toBe(500);
      expect(res.body.error).toContain('disco lleno');
      expect(saved()).toEqual([]);
      expect((await t.st.call('recepcion.iniciarBins', { recepcionId: ID })).body.result.contador).toBe(1000);
    });

    it('a full disk refuses the save with a Spanish line naming the folder, and stores nothing', async () => {
      t.recepcion(ID);
      // The file may not grow by a single page: as a disk with no room left.
      t.db.pragma(`max_page_count = ${t.db.pragma('page_count', { simple: true })}`);
      try {
        // The rows must need more room than the existing pages have left, hence 2000 bins with
        // scanned codes of 200 characters, the longest accepted. The total of 800000 kg stays
        // under the limit of 1000000 and averages 400 kg, so no weight rule refuses the save
        // first.
        const bins = Array.from({ length: 2000 }, (_, i) => entrada(String(1000 + i), 1, 'X'.repeat(200)));
        const res = await t.st.call('recepcion.guardarBins', { recepcionId: ID, pesoTotal: 2000 * 400, bins });
        expect(res).toEqual({
          status: 503,
          body: { error: `No queda espacio en el disco de la carpeta de datos ${t.st.deps.config.dataDir}: libere espacio e intente de nuevo; no se guardó nada` },
        });
      } finally {
        // The later tests use the same database, so the limit has to be lifted even when an
        // expectation above fails.
        t.db.pragma('max_page_count = 4294967294');
      }
      expect(saved()).toEqual([]);
      expect(t.settings.getInt('codigoBinsProceso')).toBeNull();
    });

    // Here the insert succeeds and the step after it fails. The row disappears because the counter
    // is written inside the same transaction; written after the commit, a failure would leave a
    // stored bin with a counter that still offers its code.
    it('a counter write that fails leaves no rows', async () => {
      t.recepcion(ID);
      const restore = breakSettingsWrites(t.st.deps.config.dataDir);
      try {
        const res = await t.st.call('recepcion.guardarBins', { recepcionId: ID, pesoTotal: 100, bins: [entrada('1000')] });
        expect(res.status).toBe(500);
      } finally {
        // Settings must be writable again for the tests that follow, whatever the outcome of this
        // one.
        restore();
      }
      expect(saved()).toEqual([]);
      expect(t.settings.getInt('codigoBinsProceso')).toBeNull();
    });
  });
});
