/*
 * Runs the synchronisation service against a metered cloud and checks both which rows and
 * documents arrive and what a run costs in requests, documents and writes. Tests mostly fill a
 * station's database with plain SQL, do a full pass (completa: true), then change one side and
 * look at what a changes-only run brings or sends. Stations given the same project id share its
 * documents. The meter adds up everything since its last reset, so it is reset right before the
 * run being measured.
 */
import { Timestamp } from '@google-cloud/firestore';
import { afterEach, describe, expect, it } from 'vitest';
import type { CloudStore } from '../../cloud/cloud_store.ts';
import { meteredCloudPerFile } from '../../../../test/peers/metered_cloud.ts';
import { fixedClock, testDeps } from '../../../../test/support/test_station.ts';
import path from 'node:path';
import { openDatabase, type Db, type Row } from '../../db/database_helper.ts';
import { SyncService } from '../sync_service.ts';

const NOW = '2025-03-20T12:00:00.000Z';
const OLD = '2025-03-01T10:00:00.000Z';
const REC = 1741651200000;

const metered = meteredCloudPerFile();
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so the next test starts with none. In reverse
  // order, what was opened last is closed first.
  for (const f of cleanups.splice(0).reverse()) await f();
});

/** A station on a project of the metered cloud; `cloud` is another client of the same project. */
async function station(projectId = `inc-${Math.random().toString(36).slice(2)}`, cloud?: CloudStore) {
  // The random default project id keeps the documents of one test out of another's.
  const store = metered().store(projectId);
  const clock = fixedClock(NOW);
  const t = await testDeps({ cloud: store, clock });
  cleanups.push(async () => {
    await t.cleanup();
    await store.close();
  });
  const other = cloud ?? metered().store(projectId);
  // A client passed in belongs to the station that opened it, which already registered its
  // closing; registering it here too would close it twice.
  if (!cloud) cleanups.push(() => other.close());
  return { db: t.deps.dbh.database, svc: new SyncService(t.deps, { pauseMs: 0 }), clock, projectId, cloud: other };
}

/** A season in miniature: master data, 120 receptions and 3,000 bins, all with old stamps. */
function fill(db: Db, bins = 3000) {
  db.transaction(() => {
    const esp = db.prepare('INSERT INTO especies (codigo, nombre, ultimaSincronizacion) VALUES (?, ?, ?)');
    for (let i = 1; i <= 10; i++) esp.run(String(i), `Especie ${i}`, OLD);
    const prod = db.prepare('INSERT INTO productores (codigo, nombre, especies, ultimaSincronizacion) VALUES (?, ?, ?, ?)');
    for (let i = 1; i <= 50; i++) prod.run(`P${i}`, `Productor ${i}`, '["1"]', OLD);
    const rec = db.prepare('INSERT INTO recepciones (id, numero, tipo, ultimaSincronizacion) VALUES (?, ?, ?, ?)');
    const bin = db.prepare('INSERT INTO bins (recepcionId, codigo, codigoEscaneado, unidades, peso, ultimaSincronizacion) VALUES (?, ?, ?, ?, ?, ?)');
    for (let r = 0; r < 120; r++) rec.run(String(REC + r), 1000 + r, 'proceso', OLD);
    // The bins go round the 120 receptions, 25 to each with the default 3000, under the codes
    // 10000 to 12999. Each code occurs once, which lets byCode find a bin by its code alone.
    for (let b = 0; b < bins; b++) bin.run(REC + (b % 120), String(10_000 + b), '0', 20, '400.00', OLD);
  })();
}

const one = (db: Db, sql: string, ...args: unknown[]) => db.prepare(sql).get(...args) as Row | undefined;
/**
 * Takes the first match only, and gives undefined when no document has the code, so a missing
 * document makes the caller's .data throw and the test fail.
 */
const byCode = async (cloud: CloudStore, codigo: string) => (await cloud.findEqual('bins', 'codigo', codigo, 1))[0];

describe('a run costs what changed', () => {
  it('no changes: a few requests and documents; k local and j cloud changes: about k and j more, and both arrive', async () => {
    const a = await station();
    fill(a.db);
    await a.svc.syncAll({ completa: true });
    expect((await a.cloud.getAll('bins')).length).toBe(3000);

    metered().reset();
    await a.svc.syncAll();
    // The limits are far below the 3000 bins held on both sides, so a run that read the tables
    // whole again would break them.
    expect(metered().bill.calls).toBeLessThanOrEqual(12);
    expect(metered().bill.documents).toBeLessThanOrEqual(100);
    expect(metered().bill.writes).toBe(0);

    // k = 5 bins changed here, j = 7 changed in the cloud by another device.
    const later = '2025-03-20T11:59:00.000Z';
    // Codes 10000 to 10004 change here and 12000 to 12006 in the cloud. The two sets do not
    // overlap, so no stamp has to decide between two versions and each change must simply cross
    // over.
    for (let i = 0; i < 5; i++) a.db.prepare('UPDATE bins SET peso = ?, ultimaSincronizacion = ? WHERE codigo = ?').run('555.00', later, String(10_000 + i));
    for (let i = 0; i < 7; i++) {
      const doc = await byCode(a.cloud, String(12_000 + i));
      await a.cloud.update('bins', doc.id, { peso: '777.00', ultimaSincronizacion: later });
    }
    // Reset only now, because the byCode lookups and updates above went through the metered cloud
    // as well.
    metered().reset();
    await a.svc.syncAll();
    // Five more requests are allowed for the five local bins. The upload looks up 30 keys to a
    // query and writes them in one commit, so the cost must not grow with the size of the table.
    expect(metered().bill.calls).toBeLessThanOrEqual(12 + 5);
    expect(metered().bill.documents).toBeLessThanOrEqual(7 + 100);
    for (let i = 0; i < 5; i++) expect((await byCode(a.cloud, String(10_000 + i))).data.peso).toBe('555.00');
    for (let i = 0; i < 7; i++) expect(one(a.db, 'SELECT peso FROM bins WHERE codigo = ?', String(12_000 + i))).toEqual({ peso: '777.00' });
  });

  it('a change by another station arrives however old its stamp (a station that was offline)', async () => {
    const a = await station();
    const b = await station(a.projectId, a.cloud);
    fill(a.db, 10);
    await a.svc.syncAll({ completa: true });
    // Both stations have their full pass behind them, so the runs below are changes-only and
    // cannot find B's rows by reading everything.
    await b.svc.syncAll({ completa: true });
    // B recorded these weeks ago and uploads only now.
    b.db.prepare('INSERT INTO recepciones (id, numero, ultimaSincronizacion) VALUES (?, ?, ?)').run('1741000000000', 7, OLD);
    b.db.prepare('INSERT INTO bins (recepcionId, codigo, peso, ultimaSincronizacion) VALUES (?, ?, ?, ?)').run(REC, '900', '1.00', OLD);
    // The stamps are 19 days old, so a read of recent stamps would pass these documents by. The
    // upload commits a notice naming the keys it wrote along with them, and that tells A what to
    // fetch.
    await b.svc.syncAll();
    metered().reset();
    await a.svc.syncAll();
    expect(one(a.db, 'SELECT numero FROM recepciones WHERE id = ?', '1741000000000')).toEqual({ numero: 7 });
    expect(one(a.db, 'SELECT peso FROM bins WHERE codigo = ?', '900')).toEqual({ peso: '1.00' });
    // (the three quality collections are read by stamp too)
    expect(metered().bill.calls).toBeLessThanOrEqual(15);
  });
});

describe('an older database', () => {
  it('whose bins table lacks the stamp column still synchronises: its bins count as never stamped', async () => {
    const store = metered().store();
    const t = await testDeps({ cloud: store });
    // Cleanups run in reverse, so the station is cleaned up before its cloud client closes, the
    // same order station() keeps.
    cleanups.push(() => store.close(), t.cleanup);
    const file = path.join(t.dir, 'local_data.db');
    const old = openDatabase(file);
    // (a file that old has no record of the schema's history either)
    old.exec(`DROP TABLE bins; DROP TABLE esquema_migraciones;
      CREATE TABLE bins (id INTEGER PRIMARY KEY AUTOINCREMENT, recepcionId INTEGER, codigo TEXT, codigoEscaneado TEXT, unidades INTEGER, peso TEXT, creadoEn TEXT);
      INSERT INTO bins (recepcionId, codigo, peso) VALUES (${REC}, '1', '5.00');`);
    old.close();
    const svc = new SyncService(t.deps, { pauseMs: 0 });
    await svc.syncAll({ completa: true });
    const docs = (await t.deps.cloud.getAll('bins')).map((d) => d.data);
    expect(docs).toEqual([expect.objectContaining({ codigo: '1', peso: '5.00', ultimaSincronizacion: null })]);
    // This statement names ultimaSincronizacion, a column the table was created without above, so
    // it also proves that the column has been added by now.
    t.deps.dbh.database.prepare("UPDATE bins SET peso = '6.00', ultimaSincronizacion = ? WHERE codigo = '1'").run(NOW);
    // The document's stamp is null, and sendOnce lets any row with a readable stamp win over that,
    // so 6.00 overwrites 5.00.
    await svc.syncAll();
    expect((await t.deps.cloud.getAll('bins'))[0].data.peso).toBe('6.00');
  });
});

describe('nothing is missed', () => {
  // Documents another client writes after this station's last read, by the form of their stamp:
  // which the changes-only run brings, and that the full pass brings them all.
  const recent = '2025-03-20T11:59:30.000Z';
  // Several of the stamps marked false name the same instant as `recent` but differ as text:
  // 08:59:30-03:00 sorts three hours earlier than 11:59:30Z, and a blank sorts before "T". Both
  // outcomes are checked, so a change in what the changes-only run can see shows up here.
  it.each([
    { name: 'a recent UTC text stamp', stamp: recent, incremental: true },
    { name: 'a recent Firestore time stamp', stamp: Timestamp.fromDate(new Date(recent)), incremental: true },
    { name: 'an old UTC text stamp (uploaded late)', stamp: OLD, incremental: false },
    { name: 'a text stamp without zone', stamp: '2025-03-20T08:59:30', incremental: false },
    { name: 'a blank instead of "T"', stamp: '2025-03-20 11:59:30Z', incremental: false },
    { name: 'an offset instead of Z', stamp: '2025-03-20T08:59:30-03:00', incremental: false },
    { name: 'an old Firestore time stamp', stamp: Timestamp.fromDate(new Date(OLD)), incremental: false },
    { name: 'a null stamp', stamp: null, incremental: false },
    { name: 'no stamp', stamp: undefined, incremental: false },
  ])('$name', async ({ stamp, incremental }) => {
    const a = await station();
    a.db.prepare('INSERT INTO bins (recepcionId, codigo, ultimaSincronizacion) VALUES (?, ?, ?)').run(REC, '1', OLD);
    await a.svc.syncAll({ completa: true });
    // With undefined the field is left out of the document altogether, which is a different case
    // from a field holding null.
    await a.cloud.add('bins', { recepcionId: REC, codigo: '2', peso: '9.00', ...(stamp === undefined ? {} : { ultimaSincronizacion: stamp }) });
    await a.svc.syncAll();
    expect(!!one(a.db, "SELECT 1 FROM bins WHERE codigo = '2'")).toBe(incremental);
    await a.svc.syncAll({ completa: true });
    expect(one(a.db, "SELECT peso FROM bins WHERE codigo = '2'")).toEqual({ peso: '9.00' });
  });

  it('rows saved and changed while a run is under way are sent by the next run', async () => {
    const a = await station();
    a.db.prepare('INSERT INTO bins (recepcionId, codigo, peso, ultimaSincronizacion) VALUES (?, ?, ?, ?)').run(REC, '1', '1.00', OLD);
    // A tablet saves while the run waits for the cloud's answer about bin 1.
    const store = (a.svc as unknown as { deps: { cloud: CloudStore } }).deps.cloud;
    // Bound to the store, because the wrapper below calls it as a plain function and it would
    // otherwise lose its `this`.
    const findIn = store.findIn.bind(store);
    let saved = false;
    store.findIn = async (...args) => {
      const out = await findIn(...args);
      // Acts on the first bins lookup only; without the flag, the second run's lookup would insert
      // bin 3 again.
      if (!saved && args[0] === 'bins') {
        saved = true;
        // By this point the upload has read bin 1's row, so its commit still carries 1.00. It also
        // took its upper mark (upTo) before the lookup, and forgets marks only up to there, so the
        // change made here stays pending.
        a.db.prepare('UPDATE bins SET peso = ?, ultimaSincronizacion = ? WHERE codigo = ?').run('2.00', NOW, '1');
        a.db.prepare('INSERT INTO bins (recepcionId, codigo, peso, ultimaSincronizacion) VALUES (?, ?, ?, ?)').run(REC, '3', '3.00', NOW);
      }
      return out;
    };
    await a.svc.syncAll();
    expect(saved).toBe(true);
    expect((await byCode(a.cloud, '1')).data.peso).toBe('1.00');
    await a.svc.syncAll();
    expect((await byCode(a.cloud, '1')).data.peso).toBe('2.00');
    expect((await byCode(a.cloud, '3')).data.peso).toBe('3.00');
  });

  it('the maintenance screen empties a table: the next run brings it back from the cloud', async () => {
    const a = await station();
    fill(a.db, 30);
    await a.svc.syncAll({ completa: true });
    // Emptying the table must not reach the cloud as a deletion: the upload skips a key that no
    // longer has rows, so the 30 documents stay there to be fetched again.
    a.db.exec('DELETE FROM bins');
    await a.svc.syncAll();
    expect(one(a.db, 'SELECT COUNT(*) AS n FROM bins')).toEqual({ n: 30 });
  });
});

describe('a first upload into an empty cloud', () => {
  it('writes without looking up what the full download just found missing: about one request per commit', async () => {
    const a = await station();
    fill(a.db);
    const rows = 10 + 50 + 120 + 3000;
    metered().reset();
    await a.svc.syncAll({ completa: true });
    // The six collections, the three of quality, the renumberings and the notices, read whole or
    // since their mark, and the notices once more after writing: no lookup.
    expect(metered().bill.byMethod.RunQuery).toBe(12);
    // 3180 rows give 3180 / 400 + 20 = 27.95, so at most 27 requests. One lookup per 30 keys would
    // alone take over a hundred.
    expect(metered().bill.calls).toBeLessThanOrEqual(rows / 400 + 20);
    expect((await a.cloud.getAll('bins')).length).toBe(3000);
    // A second full pass finds everything there and sends nothing.
    metered().reset();
    await a.svc.syncAll({ completa: true });
    expect(metered().bill.writes).toBe(0);
  });

  it('two stations adding the same records after both found the cloud empty leave one document each', async () => {
    const a = await station();
    const b = await station(a.projectId, a.cloud);
    // The weight is also put into the species name, so that both collections show which station's
    // row the single document holds.
    for (const [s, peso, stamp] of [[a, '1.00', OLD], [b, '2.00', NOW]] as const) {
      s.db.prepare('INSERT INTO especies (codigo, nombre, ultimaSincronizacion) VALUES (?, ?, ?)').run('1', `Manzana ${peso}`, stamp);
      s.db.prepare('INSERT INTO bins (recepcionId, codigo, peso, ultimaSincronizacion) VALUES (?, ?, ?, ?)').run(REC, '1000', peso, stamp);
    }
    // Both downloads come before either upload, so each station believes the cloud has none of
    // these records and skips the lookup. Were B to download after A's upload, it would find the
    // documents and the clash of creates would not be tested.
    await a.svc.syncFromFirebaseToSQLite({ completa: true });
    await b.svc.syncFromFirebaseToSQLite({ completa: true });
    await a.svc.syncFromSQLiteToFirebase({ completa: true });
    // B's create meets the document id A's row already took, since the id is made from the
    // record's key. The commit fails as a whole, send tries again with lookups, and B's later
    // stamp turns the write into an update.
    await b.svc.syncFromSQLiteToFirebase({ completa: true });
    const especies = (await a.cloud.getAll('parametros/especies/items')).map((d) => d.data.nombre);
    const bins = (await a.cloud.getAll('bins')).map((d) => d.data.peso);
    // One document each, holding the newer of the two (B's).
    expect([especies, bins]).toEqual([['Manzana 2.00'], ['2.00']]);
  });
});
