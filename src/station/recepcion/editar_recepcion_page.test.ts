/*
 * Runs the two edit calls of a saved reception against a real station with a database, a settings
 * store and a clock that the cases set. A case stores a reception and its bins, usually sets a bin
 * counter, saves the edit through `reetiquetado.guardarEdicion` and then reads the rows and the
 * counter back. The cases pin down which counter supplies the new bin codes, which codes are
 * skipped, how an old label still leads to its bin, and that a refused or failed save leaves
 * everything as it was. The station is shared by the whole suite, so each case depends on the
 * reset that runs before it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { breakSettingsWrites, recepcionStation } from '../../../test/support/recepcion_fixture.ts';
import { mensajeRenumerado } from '../../shared/recepcion_format.ts';

/**
 * Digits only, because the mailed mark is stored under `Number(ID)`. As epoch milliseconds it is
 * midnight UTC of 2025-03-11, the day these receptions carry.
 */
const ID = '1741651200000';

describe('editing a reception', () => {
  let t: Awaited<ReturnType<typeof recepcionStation>>;
  beforeAll(async () => (t = await recepcionStation()));
  afterAll(() => t.st.close());
  // The reset must also drop the counters: the "missing counter" cases expect numbering from 1
  // right after a case that left 2003 behind.
  beforeEach(() => {
    t.reset();
    t.seedMaster();
  });

  /** Bins saved for the reception, with old codes and a stamp of their own. */
  const binsGuardados = (n: number, recepcionId = ID) => {
    const ins = t.db.prepare(
      `INSERT INTO bins (recepcionId, codigo, codigoEscaneado, unidades, peso, creadoEn, ultimaSincronizacion)
       VALUES (?, ?, 'A1', 20, '412.35', '2025-03-11T11:00:00.000', '2025-03-11T14:00:00.000Z')`,
    );
    // Codes start at 5000 for whichever reception is given, so n = 3 stores 5000, 5001 and 5002,
    // and two receptions filled this way share codes.
    for (let i = 0; i < n; i++) ins.run(recepcionId, String(5000 + i));
  };
  const codigoDelBin = (id: number) => t.db.prepare('SELECT codigo FROM bins WHERE id = ?').pluck().get(id);
  // Ordered by id, the order in which the save hands out codes, so the position in the list shows
  // which bin got which code.
  const codigos = (recepcionId = ID) =>
    (t.db.prepare('SELECT codigo FROM bins WHERE recepcionId = ? ORDER BY id').all(recepcionId) as { codigo: string }[]).map((b) => b.codigo);
  // A valid edit that changes every choice. The blanks around the guide number are deliberate: the
  // save trims them and stores '99'. There is no `solicitudId` unless a case adds one.
  const cambios = (over: Record<string, unknown> = {}) => ({
    id: ID,
    codProductor: 'P2',
    codEspecie: '2',
    codVariedad: '20',
    codSDP: 'S4',
    num_guia: ' 99 ',
    ...over,
  });

  // The counter holds the next code to give, so with nothing to skip it ends at its start plus the
  // number of bins: 2000 with three bins gives 2000 to 2002 and leaves 2003. A missing counter
  // reads as 1 and is written even when there are no bins. The type is matched without regard to
  // case, and an unknown type draws from the commercial counter.
  it.each([
    { name: 'process counter at 2000, three bins', tipo: 'proceso', key: 'codigoBinsProceso' as const, stored: 2000, n: 3, codes: ['2000', '2001', '2002'], after: 2003 },
    { name: 'missing counter, three bins', tipo: 'proceso', key: 'codigoBinsProceso' as const, stored: null, n: 3, codes: ['1', '2', '3'], after: 4 },
    { name: 'no bins: counter written back unchanged', tipo: 'proceso', key: 'codigoBinsProceso' as const, stored: 2000, n: 0, codes: [], after: 2000 },
    { name: 'no bins, missing counter: 1', tipo: 'proceso', key: 'codigoBinsProceso' as const, stored: null, n: 0, codes: [], after: 1 },
    { name: '"PROCESO" in capitals', tipo: 'PROCESO', key: 'codigoBinsProceso' as const, stored: 10, n: 2, codes: ['10', '11'], after: 12 },
    { name: '"comercial"', tipo: 'comercial', key: 'codigoBinsComercial' as const, stored: 30, n: 1, codes: ['30'], after: 31 },
    { name: 'another type', tipo: 'otro', key: 'codigoBinsComercial' as const, stored: 40, n: 1, codes: ['40'], after: 41 },
  ])('$name', async ({ tipo, key, stored, n, codes, after }) => {
    t.recepcion(ID, { tipo });
    binsGuardados(n);
    if (stored !== null) t.settings.setInt(key, stored);
    const res = await t.st.call('reetiquetado.guardarEdicion', cambios());
    expect(res.body.result).toEqual({ renumerados: n, contador: after });
    expect(codigos()).toEqual(codes);
    expect(t.settings.getInt(key)).toBe(after);
  });

  it('an edit: its bins counted first, old codes found by their new ones, the mailed mark cleared', async () => {
    t.recepcion(ID, { numero: 1000 });
    binsGuardados(3); // 5000, 5001, 5002
    t.settings.setInt('codigoBinsProceso', 6000);
    expect((await t.st.call('reetiquetado.iniciarEdicion', { id: ID })).body.result.bins).toBe(3);
    t.db.prepare('INSERT INTO resumenes_enviados (recepcionId, enviadoEn) VALUES (?, ?)').run(Number(ID), '2025-03-11T15:00:00.000Z');
    const marca = async () =>
      ((await t.st.call('recepcion.cargarTodo', { fecha: '2025-03-11' })).body.result.recepciones[0].marcas as { resumenEnviado: boolean }).resumenEnviado;
    expect(await marca()).toBe(true);

    // Stamps never go below one this station gave: the cases after this one edit later in the day.
    t.clock.set('2025-03-12T00:14:00.000Z');
    await t.st.call('reetiquetado.guardarEdicion', cambios());
    expect(codigos()).toEqual(['6000', '6001', '6002']);
    expect(await marca()).toBe(false);
    const buscar = async (texto: string) => (await t.st.call('busqueda.buscar', { texto })).body.result;
    const viejo = await buscar('5001');
    expect(viejo.bins).toEqual([]);
    expect(viejo.renumerados).toEqual([
      { de: '5001', a: '6001', binId: expect.any(Number), recepcionId: ID, numero: 1000, editadaEn: '2025-03-12T00:14:00.000Z' },
    ]);
    // The stamp is UTC and the message is in local time, three hours behind here, so 00:14 on the
    // 12th reads as 21:14 on the 11th.
    expect(mensajeRenumerado(viejo.renumerados[0])).toBe('El bin 5001 ahora es 6001 (recepción #1000, editada el 11/03/2025 21:14): reimprime su etiqueta');
    // Its label prints under the present code.
    expect(codigoDelBin(viejo.renumerados[0].binId)).toBe('6001');

    // A second edit: the oldest label still leads to the bin's present code; the present one is no old code.
    t.clock.set('2025-03-12T05:00:00.000Z');
    // The first edit left the counter at 6003, so this one gives 6003, 6004 and 6005. The middle
    // bin has gone from 5001 to 6001 to 6004, and both earlier codes must lead to 6004.
    await t.st.call('reetiquetado.guardarEdicion', cambios());
    expect((await buscar('5001')).renumerados).toMatchObject([{ a: '6004', editadaEn: '2025-03-12T05:00:00.000Z' }]);
    expect((await buscar('6001')).renumerados).toMatchObject([{ de: '6001', a: '6004' }]);
    const presente = await buscar('6004');
    expect(presente.renumerados).toEqual([]);
    expect(presente.bins.map((b) => b.codigo)).toEqual(['6004']);
  });

  it('updates the reception row and only the codes of its own bins', async () => {
    t.recepcion(ID);
    t.recepcion('otra');
    binsGuardados(2);
    // The same code 5000 as the first bin of the edited reception: an update by code instead of by
    // bin id would change this one too.
    binsGuardados(1, 'otra');
    t.clock.set('2025-03-12T09:00:00.000Z');
    await t.st.call('reetiquetado.guardarEdicion', cambios());
    expect(t.db.prepare('SELECT codProductor, codEspecie, codVariedad, codSDP, num_guia, ultimaSincronizacion, numero, tipo, fecha FROM recepciones WHERE id = ?').get(ID)).toEqual({
      codProductor: 'P2',
      codEspecie: '2',
      codVariedad: '20',
      codSDP: 'S4',
      num_guia: '99',
      ultimaSincronizacion: '2025-03-12T09:00:00.000Z',
      numero: 1000,
      tipo: 'proceso',
      fecha: '2025-03-11T00:00:00.000Z',
    });
    // The bins keep everything but their code, their stamp included.
    expect(t.db.prepare('SELECT codigoEscaneado, peso, ultimaSincronizacion FROM bins WHERE recepcionId = ? LIMIT 1').get(ID)).toEqual({
      codigoEscaneado: 'A1',
      peso: '412.35',
      ultimaSincronizacion: '2025-03-11T14:00:00.000Z',
    });
    expect(codigos('otra')).toEqual(['5000']);
  });

  // Each case changes one field of a valid edit, so the error can only come from that field. P9
  // differs from the stored P1, so it is looked up and refused.
  it.each([
    ...['codProductor', 'codEspecie', 'codVariedad', 'codSDP'].map((campo) => ({ name: `an empty ${campo}`, over: { [campo]: '' }, error: 'Completa todos los campos' })),
    // The same rule as creation.
    { name: 'a blank guide number', over: { num_guia: '  ' }, error: 'Ingresa el número de guía' },
    { name: 'a grower that does not exist', over: { codProductor: 'P9' }, error: 'El productor P9 no existe' },
    { name: 'a guide of 101 characters', over: { num_guia: '9'.repeat(101) }, error: 'Datos inválidos (num_guia): tiene más de 100 caracteres' },
  ])('refuses $name and changes nothing', async ({ over, error }) => {
    t.recepcion(ID);
    binsGuardados(1);
    const res = await t.st.call('reetiquetado.guardarEdicion', cambios(over));
    expect(res).toMatchObject({ status: 400, body: { error } });
    expect(t.db.prepare('SELECT codProductor, num_guia FROM recepciones WHERE id = ?').get(ID)).toEqual({ codProductor: 'P1', num_guia: '123' });
    expect(codigos()).toEqual(['5000']);
  });

  it('keeps a stored choice that no longer exists when it is not changed', async () => {
    t.recepcion(ID, { codProductor: 'PX' });
    // PX equals the stored grower, so its lookup is skipped; the other three choices did change
    // and must still exist.
    const res = await t.st.call('reetiquetado.guardarEdicion', cambios({ codProductor: 'PX' }));
    expect(res.status).toBe(200);
  });

  it('new codes skip those another device holds, and no new code is the old one of another bin', async () => {
    t.recepcion(ID);
    binsGuardados(2); // 5000, 5001
    t.recepcion('otra', { tipo: 'proceso' });
    t.db.prepare(`INSERT INTO bins (recepcionId, codigo) VALUES ('otra', '4999')`).run();
    // From 4999 the search passes 4999, held by the other reception, and then 5000 and 5001, which
    // these bins still hold because all codes are chosen before any is written. That gives 5002
    // and 5003, with 5004 next.
    t.settings.setInt('codigoBinsProceso', 4999);
    const res = await t.st.call('reetiquetado.guardarEdicion', cambios());
    expect(res.body.result).toEqual({ renumerados: 2, contador: 5004 });
    expect(codigos()).toEqual(['5002', '5003']);
  });

  it('a repeated request id renumbers once', async () => {
    t.recepcion(ID);
    binsGuardados(2);
    t.settings.setInt('codigoBinsProceso', 2000);
    const input = cambios({ solicitudId: 'c0ffee00-0000-4000-8000-000000000001' });
    const first = await t.st.call('reetiquetado.guardarEdicion', input);
    const again = await t.st.call('reetiquetado.guardarEdicion', input);
    // The second call returns the stored result. Renumbering again would give 2002 and 2003 and
    // move the counter to 2004.
    expect(again).toEqual(first);
    expect(codigos()).toEqual(['2000', '2001']);
    expect(t.settings.getInt('codigoBinsProceso')).toBe(2002);
  });

  describe('all or nothing', () => {
    const sinCambios = () => {
      expect(t.db.prepare('SELECT codProductor, num_guia FROM recepciones WHERE id = ?').get(ID)).toEqual({ codProductor: 'P1', num_guia: '123' });
      expect(codigos()).toEqual(['5000', '5001', '5002']);
      expect(t.settings.getInt('codigoBinsProceso')).toBe(2000);
    };

    it('a bin update failing midway leaves the reception, the bins and the counter as they were', async () => {
      t.recepcion(ID);
      binsGuardados(3);
      t.settings.setInt('codigoBinsProceso', 2000);
      // Fails on the second bin, when the reception row and the first bin's code 2000 are already
      // written, so the rollback has something to undo.
      t.db.exec(`CREATE TRIGGER falla BEFORE UPDATE OF codigo ON bins WHEN NEW.codigo = '2001'
                 BEGIN SELECT RAISE(ABORT, 'disco lleno'); END`);
      const res = await t.st.call('reetiquetado.guardarEdicion', cambios());
      expect(res.status).toBe(500);
      sinCambios();
    });

    it('a counter write that fails leaves the reception and the bins as they were', async () => {
      t.recepcion(ID);
      binsGuardados(3);
      t.settings.setInt('codigoBinsProceso', 2000);
      // The counter is the last write of the renumbering, so by then the reception and all three
      // bins have been updated inside the transaction.
      const restore = breakSettingsWrites(t.st.deps.config.dataDir);
      try {
        expect((await t.st.call('reetiquetado.guardarEdicion', cambios())).status).toBe(500);
      } finally {
        // In a `finally` because later cases use the same station and need its settings writable
        // even if the expectation fails.
        restore();
      }
      sinCambios();
    });
  });

  it('opens with the option lists of the saved selections; a grower that no longer exists still opens', async () => {
    t.recepcion(ID);
    t.recepcion('huerfana', { codProductor: 'PX', codEspecie: null, codVariedad: null });
    const r = (await t.st.call('reetiquetado.iniciarEdicion', { id: ID })).body.result;
    expect(r.recepcion.id).toBe(ID);
    // Sorted because the species query has no ORDER BY.
    expect(r.especies.map((e) => e.codigo).sort()).toEqual(['1', '2']);
    expect(r.variedades.map((v) => v.codigo)).toEqual(['10', '11']);
    expect(r.cuarteles.map((c) => c.sdp)).toEqual(['S1', 'S2']);
    const h = (await t.st.call('reetiquetado.iniciarEdicion', { id: 'huerfana' })).body.result;
    // PX matches no grower, so it has no species; without a stored species or variety the other
    // two lists are not even queried.
    expect([h.especies, h.variedades, h.cuarteles]).toEqual([[], [], []]);
    expect((await t.st.call('reetiquetado.iniciarEdicion', { id: 'nada' })).status).toBe(404);
  });
});
