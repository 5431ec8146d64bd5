/*
 * Runs a whole test station, with a fixed clock and a test mail server, to check what the
 * reception cards of one day show. A fresh set of receptions, bins, printed labels and settings is
 * written straight into the database before each test, and the cards are then read through the
 * station's own `recepcion.cargarTodo` call. The marks depend on how row stamps compare with the
 * end of the last synchronisation and on what is left in `sync_pendientes`, so the fixture ends by
 * emptying that log. The station and the mail server are shared by the tests; the rows are not.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fixedClock, testStation } from '../../../test/support/test_station.ts';
import { MASTER_SQL } from '../../../test/support/recepcion_fixture.ts';
import { correoDeEstacion } from '../../../test/support/correo_estacion.ts';
import { startTestSmtp, type TestSmtp } from '../../../test/peers/smtp_test_peer.ts';
import { lineaTotalesDia } from '../../shared/resumen_dia.ts';

const USER = 'cosechal@example.test';
const PASSWORD = 'clave-correcta';
// The last run that finished without error ended at 15:00 UTC.
const ULTIMA_SYNC = Date.parse('2025-03-11T15:00:00.000Z');
/**
 * One hour before the end of the last run and half an hour after it: a row stamped `ANTES` can
 * count as synchronised, one stamped `DESPUES` cannot.
 */
const ANTES = '2025-03-11T14:00:00.000Z';
const DESPUES = '2025-03-11T15:30:00.000Z';

describe('the day at a glance on the reception cards', () => {
  let smtp: TestSmtp;
  let st: Awaited<ReturnType<typeof testStation>>;
  beforeAll(async () => {
    smtp = await startTestSmtp({ user: USER, password: PASSWORD });
    const correo = correoDeEstacion(smtp, USER, PASSWORD);
    st = await testStation({ env: correo.env, overrides: { clock: fixedClock('2025-03-11T16:00:00.000Z'), mail: correo.mail } });
  });
  afterAll(async () => {
    // When the setup fails half-way either may still be undefined, hence the `?.`; the station
    // closes before the mail server it talks to.
    await st?.close();
    await smtp?.close();
  });
  const db = () => st.deps.dbh.database;

  const recepcion = (id: string, numero: number, stamp = ANTES) =>
    db()
      .prepare(
        `INSERT INTO recepciones (id, numero, tipo, fecha, codProductor, codEspecie, codVariedad, codSDP, bins, num_guia, ultimaSincronizacion)
         VALUES (?, ?, 'proceso', '2025-03-11T00:00:00.000Z', 'P1', '1', '10', 'S1', '[]', ?, ?)`,
      )
      .run(id, numero, `G-${numero}`, stamp);
  const bin = (recepcionId: string, codigo: string, peso: string, stamp = ANTES) =>
    db()
      .prepare(`INSERT INTO bins (recepcionId, codigo, codigoEscaneado, unidades, peso, creadoEn, ultimaSincronizacion) VALUES (?, ?, '0', 20, ?, '2025-03-11T10:00:00.000', ?)`)
      .run(recepcionId, codigo, peso, stamp);
  // A label is tied to a bin by reception and code together, so a code that matches no bin of that
  // reception marks nothing.
  const impresa = (recepcionId: string, codigo: string) =>
    db().prepare('INSERT INTO etiquetas_impresas (recepcionId, codigo, impresaEn) VALUES (?, ?, ?)').run(Number(recepcionId), codigo, ANTES);

  // The inserts add their own keys to `sync_pendientes`, which is why the log is emptied last: any
  // sooner, and reception 1001 would start out as waiting to be sent.
  beforeEach(() => {
    for (const t of ['especies', 'variedades', 'productores', 'cuarteles', 'recepciones', 'bins', 'etiquetas_impresas', 'resumenes_enviados'])
      db().exec(`DELETE FROM ${t}`);
    db().exec(MASTER_SQL);
    st.deps.settings.setInt('ultimaSincronizacion', ULTIMA_SYNC);
    st.deps.settings.setList('emails_destino', ['oficina@x.cl']);
    // Every label printed, summary mailed below, nothing changed since the run.
    recepcion('1741651200001', 1001);
    bin('1741651200001', '3001', '412.35');
    bin('1741651200001', '3002', '412.35');
    impresa('1741651200001', '3001');
    impresa('1741651200001', '3002');
    // One label missing (and one printed under a code the bin no longer has); a bin saved after the run.
    recepcion('1741651200002', 1002);
    bin('1741651200002', '4001', '1000.50');
    // Its stamp of 15:30 is past the run's end at 15:00, enough to leave the whole reception
    // unsynchronised although the log is empty.
    bin('1741651200002', '4002', '1000.50', DESPUES);
    bin('1741651200002', '4003', 'sin pesar');
    impresa('1741651200002', '4001');
    impresa('1741651200002', '3999');
    // No bins yet, the reception itself edited after the run.
    recepcion('1741651200003', 1003, DESPUES);
    // Another day.
    db().prepare(`INSERT INTO recepciones (id, numero, fecha) VALUES ('1741737600000', 1004, '2025-03-12T00:00:00.000Z')`).run();
    bin('1741737600000', '9001', '99.00');
    // Everything above has been sent by that run.
    db().exec('DELETE FROM sync_pendientes');
  });

  // Asks as a client would, so the day's filter and the state worked out for each reception are
  // tested together.
  const dia = async () =>
    (await st.call('recepcion.cargarTodo', { fecha: '2025-03-11' })).body.result.recepciones as {
      numero: number;
      num_guia: string;
      totalBins: number;
      kilos: number;
      marcas: Record<string, boolean>;
    }[];

  it('gives each card its guide, bins, fruit weight and the four marks', async () => {
    expect((await st.call('pdf.enviarResumen', { recepcionId: '1741651200001' })).body.result.mensaje).toBe('PDF enviado a: oficina@x.cl');
    const porNumero = Object.fromEntries((await dia()).map((r) => [r.numero, r]));
    // Integer-like keys come out in ascending order whatever the order of the list, so this proves
    // that 1004, of the next day, is absent, not how the cards are sorted.
    expect(Object.keys(porNumero)).toEqual(['1001', '1002', '1003']);
    expect(porNumero[1001]).toMatchObject({
      num_guia: 'G-1001',
      totalBins: 2,
      kilos: 824.7,
      marcas: { binsGuardados: true, etiquetasImpresas: true, resumenEnviado: true, sincronizado: true },
    });
    // A weight that is not a number counts as 0, as on the bins screen.
    expect(porNumero[1002]).toMatchObject({
      totalBins: 3,
      kilos: 2001,
      marcas: { binsGuardados: true, etiquetasImpresas: false, resumenEnviado: false, sincronizado: false },
    });
    expect(porNumero[1003]).toMatchObject({
      totalBins: 0,
      kilos: 0,
      marcas: { binsGuardados: false, etiquetasImpresas: false, resumenEnviado: false, sincronizado: false },
    });
    const cards = await dia();
    // The bins are 2 + 3 + 0 = 5, and the weight 824.7 + 2001 + 0 = 2825.7 kg.
    expect(
      lineaTotalesDia({ recepciones: cards.length, bins: cards.reduce((a, r) => a + r.totalBins, 0), kilos: cards.reduce((a, r) => a + r.kilos, 0) }),
    ).toBe('3 recepciones · 5 bins · 2.825,70 kg');
  });

  it('a summary that did not reach the mail server leaves no mark', async () => {
    st.deps.settings.setList('emails_destino', []);
    expect((await st.call('pdf.enviarResumen', { recepcionId: '1741651200001' })).body.result.mensaje).toMatch(/^Error al enviar PDF: /);
    expect((await dia()).find((r) => r.numero === 1001)!.marcas.resumenEnviado).toBe(false);
  });

  // The change log is read from whichever side is smaller: its own keys or the day's bins.
  it.each([
    ['holds a few keys', 0],
    ['holds more keys than the day has bins', 20],
  ])('a bin saved while the run was uploading is not in the cloud yet, though its stamp is older than the run\'s end (the log %s)', async (_, otros) => {
    // The day has 2 + 3 bins and the one added next, 6 in all. With no others the log's single bin
    // key is under that, so the log is gone through; with 20 others it holds more than 6, so the
    // day's bins are looked up in it instead. Both ways must give the same marks.
    for (let i = 0; i < otros; i++) bin('1741737600000', String(9100 + i), '99.00');
    bin('1741651200001', '3003', '412.35', ANTES);
    const cards = await dia();
    const r = cards.find((x) => x.numero === 1001)!;
    expect(r.marcas.sincronizado).toBe(false);
    expect(r.totalBins).toBe(3);
    // Another reception's bins waiting to be sent do not touch this day's marks.
    db().exec("DELETE FROM sync_pendientes WHERE clave = '3003'");
    // With 20 others their keys are still in the log here, and the mark comes back all the same.
    expect((await dia()).find((x) => x.numero === 1001)!.marcas.sincronizado).toBe(true);
  });

  it('before any successful synchronisation nothing is marked synchronised; a relabelled bin needs its label again', async () => {
    st.deps.settings.remove('ultimaSincronizacion');
    // The label record still says 3001, so the bin now coded 5001 finds none: one label for two
    // bins, and the mark goes.
    db().prepare("UPDATE bins SET codigo = '5001' WHERE codigo = '3001'").run();
    const r = (await dia()).find((x) => x.numero === 1001)!;
    expect(r.marcas).toMatchObject({ sincronizado: false, etiquetasImpresas: false });
  });
});
