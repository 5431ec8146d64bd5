/*
 * Runs two whole stations, each with its own database, against one shared cloud project and
 * compares the bins each holds with the documents left in the cloud after a reception is
 * renumbered. Both start from the same two bins, 500 and 501, and every sync is run explicitly, so
 * the order of edits and syncs in a test is the scenario itself. The last cases skip the cloud for
 * the other edit and hand it straight to `aplicarRenumeraciones`, so that its stamp can be chosen
 * freely.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { meteredCloudPerFile } from '../../../../test/peers/metered_cloud.ts';
import { MASTER_SQL } from '../../../../test/support/recepcion_fixture.ts';
import { fixedClock, testStation } from '../../../../test/support/test_station.ts';
import type { Row } from '../database_helper.ts';
import { sincronizar } from '../../sincronizacion/corridas.ts';
import { aplicarRenumeraciones } from './renumeraciones.ts';
import { cargarConflictos } from './conflictos.ts';

/**
 * Text here, as the local tables hold it; cloud documents and downloaded edits carry the same id
 * as a number, hence `Number(ID)` below.
 */
const ID = '1741651200000';
const fast = { stepWaitMs: 0, pauseMs: 0 };

const metered = meteredCloudPerFile();
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Last registered closes first: the cloud handle, then station B, then A. `splice(0)` also
  // empties the list, so the next test starts with none.
  for (const f of cleanups.splice(0).reverse()) await f();
});

/** A whole station on a shared cloud project, with master data. */
async function station(projectId: string) {
  // Edits made through `editar` are stamped 15:00 by this clock; the conflict cases pick 14:30 and
  // 16:00 to fall on either side of it.
  const clock = fixedClock('2025-03-11T15:00:00.000Z');
  const st = await testStation({ overrides: { cloud: metered().store(projectId), clock } });
  cleanups.push(() => st.close());
  const db = st.deps.dbh.database;
  db.exec(MASTER_SQL.replace(/,\('P3','Roto','CSG3','no es json'\)/, ''));
  const sync = async () => {
    const out = await sincronizar(st.deps, fast);
    expect(out).toMatchObject({ ok: true });
  };
  const bins = () =>
    (db.prepare('SELECT codigo, peso FROM bins WHERE recepcionId = ? ORDER BY codigo').all(ID) as Row[]).map((r) => `${r.codigo}:${r.peso}`);
  const editar = async () => {
    const r = await st.call('reetiquetado.guardarEdicion', { id: ID, codProductor: 'P1', codEspecie: '1', codVariedad: '10', codSDP: 'S1', num_guia: '5' });
    expect(r.status).toBe(200);
  };
  return { st, db, clock, sync, bins, editar };
}

async function twoStations() {
  // The metered cloud is shared by the tests of the file, so a random project keeps one test's
  // documents out of another's.
  const projectId = `renum-${Math.random().toString(36).slice(2)}`;
  const a = await station(projectId);
  const b = await station(projectId);
  const cloud = metered().store(projectId);
  cleanups.push(() => cloud.close());
  a.db.prepare(`INSERT INTO recepciones (id, numero, tipo, fecha, codProductor, codEspecie, codVariedad, codSDP, bins, num_guia, ultimaSincronizacion)
    VALUES (?, 1000, 'proceso', '2025-03-11T00:00:00.000Z', 'P1', '1', '10', 'S1', '[]', '4', '2025-03-11T14:00:00.000Z')`).run(ID);
  const ins = a.db.prepare(`INSERT INTO bins (recepcionId, codigo, codigoEscaneado, unidades, peso, creadoEn, ultimaSincronizacion)
    VALUES (?, ?, '0', 20, ?, '2025-03-11T11:00:00.000', '2025-03-11T14:00:00.000Z')`);
  ins.run(ID, '500', '100.00');
  ins.run(ID, '501', '200.00');
  // The next codes come from this counter: the first edit turns 500 and 501 into 700 and 701, a
  // second one gives 702 and 703.
  a.st.deps.settings.setInt('codigoBinsProceso', 700);
  // A must upload before B downloads, or B would start without the reception and its bins.
  await a.sync();
  await b.sync();
  // One entry per document, so an old-code document left behind or a duplicate shows up as an
  // extra entry.
  const cloudBins = async () => (await cloud.getAll('bins')).map((d) => `${d.data.codigo}:${d.data.peso}`).sort();
  return { a, b, cloud, cloudBins };
}

describe('renumbered bins', () => {
  it('after edit and sync on A and sync on B, both show exactly the renumbered bins and the cloud one document per bin', async () => {
    const { a, b, cloudBins } = await twoStations();
    expect(b.bins()).toEqual(['500:100.00', '501:200.00']);

    await a.editar();
    await a.sync();
    await b.sync();
    const renumbered = ['700:100.00', '701:200.00'];
    expect(a.bins()).toEqual(renumbered);
    expect(b.bins()).toEqual(renumbered);
    expect(await cloudBins()).toEqual(renumbered);

    // The full passes of both find nothing more to bring back.
    await a.sync();
    await sincronizar(a.st.deps, { ...fast, completa: true });
    await sincronizar(b.st.deps, { ...fast, completa: true });
    expect(a.bins()).toEqual(renumbered);
    expect(b.bins()).toEqual(renumbered);
    expect(await cloudBins()).toEqual(renumbered);
  });

  it('a station offline across two edits applies them in order and keeps its own unsent change', async () => {
    const { a, b, cloudBins } = await twoStations();
    await a.editar(); // 500, 501 → 700, 701
    await a.sync();
    await a.editar(); // → 702, 703
    await a.sync();
    // Meanwhile B, offline, weighed bin 501 again.
    b.db.prepare('UPDATE bins SET peso = ?, ultimaSincronizacion = ? WHERE codigo = ?').run('250.00', '2025-03-11T15:30:00.000Z', '501');
    // B applies both edits in one run: 501 → 701 → 703. Its unsent weight is marked again under
    // each new code, so 250.00 goes up as bin 703.
    await b.sync();
    expect(b.bins()).toEqual(['702:100.00', '703:250.00']);
    expect(await cloudBins()).toEqual(['702:100.00', '703:250.00']);
    await a.sync();
    expect(a.bins()).toEqual(['702:100.00', '703:250.00']);
  });

  it('old-code documents a one-query-per-row device adds again never come back as bins', async () => {
    const { a, b, cloud } = await twoStations();
    await a.editar();
    await a.sync();
    await b.sync();
    // Such a device still holds 500 and 501, finds no document under those codes and adds them.
    for (const [codigo, peso] of [['500', '100.00'], ['501', '200.00']])
      await cloud.add('bins', { recepcionId: Number(ID), codigo, peso, ultimaSincronizacion: '2025-03-11T15:10:00.000Z' });
    // The cloud now does hold documents 500 and 501 again, so just the stations' bins are
    // compared. The latest renaming that mentions 500 has it as the old code, and the download
    // skips it.
    await sincronizar(a.st.deps, { ...fast, completa: true });
    await sincronizar(b.st.deps, { ...fast, completa: true });
    expect(a.bins()).toEqual(['700:100.00', '701:200.00']);
    expect(b.bins()).toEqual(['700:100.00', '701:200.00']);
  });

  // With 16:00 the other edit is later: bin 800 becomes 900 and the unsent local edit is marked
  // `perdida`. With 14:30 it loses: 800 stays, and a pending 900 → 800 is recorded for the next
  // upload.
  it.each([
    { caso: 'stamped after the edit here: its codes win', stamp: '2025-03-11T16:00:00.000Z', bins: ['900:100.00', '901:200.00'], cambios: '800 → 900, 801 → 901', perdida: 1, correccion: [] },
    {
      caso: 'stamped before it: the codes here stay, and a correction will move its documents',
      stamp: '2025-03-11T14:30:00.000Z',
      bins: ['800:100.00', '801:200.00'],
      cambios: '900 → 800, 901 → 801',
      perdida: 0,
      correccion: [{ de: '900', a: '800' }, { de: '901', a: '801' }],
    },
  ])('an edit of the same bins from a station that gives no number, $caso', async ({ stamp, bins, cambios, perdida, correccion }) => {
    const { b } = await twoStations();
    b.st.deps.settings.setInt('codigoBinsProceso', 800);
    await b.editar(); // 500, 501 → 800, 801, stamped 15:00, not sent
    const newer = (x: unknown, y: unknown) => String(x) > String(y);
    aplicarRenumeraciones(b.db, [{ id: 'otra', recepcionId: Number(ID), cambios: [{ de: '500', a: '900' }, { de: '501', a: '901' }], stamp, subidaEn: 1 }], newer);
    expect(b.bins()).toEqual(bins);
    expect(cargarConflictos(b.db).lineas).toEqual([
      `Recepción #1000 editada en dos estaciones a la vez: quedó la edición de otra estación; reimprima sus etiquetas (códigos cambiados: ${cambios})`,
    ]);
    // The correction also has an edit id other than 'otra', but its old codes are 900 and 901, so
    // the filter on 500 and 501 leaves just the local edit.
    const local = b.db.prepare("SELECT DISTINCT perdida FROM renumeraciones WHERE edicion <> 'otra' AND de IN ('500', '501')").all();
    expect(local).toEqual([{ perdida }]);
    expect(b.db.prepare("SELECT de, a FROM renumeraciones WHERE pendiente = 1 AND de IN ('900', '901') ORDER BY de").all()).toEqual(correccion);
    // Read again (a full pass), it changes nothing.
    aplicarRenumeraciones(b.db, [{ id: 'otra', recepcionId: Number(ID), cambios: [{ de: '500', a: '900' }, { de: '501', a: '901' }], stamp, subidaEn: 1 }], newer);
    // The first reading recorded rows under the id 'otra', also when that edit lost, so the second
    // finds it known and skips it.
    expect(b.bins()).toEqual(bins);
  });
});
