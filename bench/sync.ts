// Cost of a synchronisation run on a season-sized data set, against the in-process emulator.
//
//   node --import tsx bench/sync.ts [receptions=2000] [bins=50000]
//
// Fills one station's tables, then measures: its first run (empty cloud: every row is added), a
// second run with no changes, and the first run of a second, empty station (everything comes
// down). Prints the cloud requests and the wall time of each phase.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { countingCloudStore, emulatorClient, firestoreCloudStore, startLocalEmulator } from '../src/station/cloud/cloud_store.ts';
import { countLocalRecords, DatabaseHelper } from '../src/station/db/database_helper.ts';
import { SyncService } from '../src/station/db/sync_service.ts';
import { localStamp, utcStamp } from '../src/shared/dates.ts';

process.env.METADATA_SERVER_DETECTION ??= 'none';

const receptions = Number(process.argv[2] ?? 2000);
const bins = Number(process.argv[3] ?? 50_000);
const master = { especies: 20, variedades: 120, productores: 300, cuarteles: 900 };

function fill(dbh: DatabaseHelper) {
  const db = dbh.database;
  const t0 = Date.parse('2025-01-06T11:00:00.000Z');
  const stamp = (i: number) => utcStamp(new Date(t0 + i * 1000));
  db.transaction(() => {
    const esp = db.prepare('INSERT INTO especies (id, codigo, nombre, fechaCreacion, ultimaSincronizacion) VALUES (?, ?, ?, ?, ?)');
    for (let i = 1; i <= master.especies; i++) esp.run(String(i), String(i), `Especie ${i}`, stamp(i), stamp(i));
    const vari = db.prepare('INSERT INTO variedades (codigo, nombre, especieCodigo, fechaCreacion, ultimaSincronizacion) VALUES (?, ?, ?, ?, ?)');
    for (let i = 1; i <= master.variedades; i++) vari.run(String(100 + i), `Variedad ${i}`, String((i % master.especies) + 1), stamp(i), stamp(i));
    const prod = db.prepare('INSERT INTO productores (codigo, nombre, csg, especies, ultimaSincronizacion) VALUES (?, ?, ?, ?, ?)');
    for (let i = 1; i <= master.productores; i++) prod.run(`P${i}`, `Productor ${i}`, `CSG${i}`, JSON.stringify([String((i % 20) + 1), String((i % 7) + 1)]), stamp(i));
    const cua = db.prepare(
      'INSERT INTO cuarteles (codigo, nombre, sdp, especieCodigo, variedadCodigo, productorCodigo, ultimaSincronizacion) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    for (let i = 1; i <= master.cuarteles; i++) cua.run(`C${i}`, `Cuartel ${i}`, `SDP${i}`, '1', '101', `P${(i % master.productores) + 1}`, stamp(i));
    const rec = db.prepare(
      `INSERT INTO recepciones (id, numero, tipo, fecha, codProductor, codEspecie, codVariedad, codSDP, bins, num_guia, ultimaSincronizacion)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, '[]', ?, ?)`,
    );
    const bin = db.prepare(
      'INSERT INTO bins (recepcionId, codigo, codigoEscaneado, unidades, peso, creadoEn, ultimaSincronizacion) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const perReception = Math.ceil(bins / Math.max(receptions, 1));
    let b = 0;
    for (let r = 0; r < receptions; r++) {
      const id = String(t0 + r * 3_600_000);
      const tipo = r % 3 === 0 ? 'comercial' : 'proceso';
      rec.run(id, 1000 + r, tipo, '2025-01-06T00:00:00.000Z', `P${(r % master.productores) + 1}`, '1', '101', `SDP${(r % master.cuarteles) + 1}`, `G${r}`, stamp(r));
      for (let k = 0; k < perReception && b < bins; k++, b++) {
        bin.run(id, String(100_000 + b), '0', 24, '412.35', localStamp(new Date(t0 + b * 1000)), stamp(b));
      }
    }
  })();
}

interface Phase {
  name: string;
  ms: number;
  getAll: number;
  findEqual: number;
  add: number;
  update: number;
}

async function main() {
  const emu = await startLocalEmulator();
  const cloud = countingCloudStore(firestoreCloudStore(emulatorClient(emu.hostPort, 'bench-sync'), 'bench'));
  const dirs: string[] = [];
  const station = () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'cosechal-bench-'));
    dirs.push(dir);
    const dbh = new DatabaseHelper(dir);
    return { dbh, svc: new SyncService({ dbh, cloud, clock: { now: () => new Date() } }) };
  };
  const phases: Phase[] = [];
  const measure = async (name: string, f: () => Promise<void>) => {
    cloud.reset();
    const t = performance.now();
    await f();
    phases.push({ name, ms: performance.now() - t, ...cloud.counts });
    const p = phases.at(-1)!;
    console.log(`  ${name.padEnd(44)} ${(p.ms / 1000).toFixed(2).padStart(8)} s  ${String(cloud.total()).padStart(7)} requests`);
  };
  const a = station();
  let b: ReturnType<typeof station> | undefined;
  const run = async (label: string, svc: SyncService) => {
    const t = performance.now();
    await measure(`${label}: download`, () => svc.syncFromFirebaseToSQLite());
    await measure(`${label}: pause`, () => new Promise((r) => setTimeout(r, 500)));
    // The upload entity by entity (the same calls, in the same order, as syncFromSQLiteToFirebase).
    const db = svc === a.svc ? a.dbh.database : b!.dbh.database;
    await measure(`${label}: upload master data`, async () => {
      await svc._syncEspeciesToFirebase(db);
      await svc._syncVariedadesToFirebase(db);
      await svc._syncProductoresToFirebase(db);
      await svc._syncCuartelesToFirebase(db);
    });
    await measure(`${label}: upload receptions`, () => svc._syncRecepcionesToFirebase(db));
    await measure(`${label}: upload bins`, () => svc._syncBinsToFirebase(db));
    console.log(`  ${(label + ': whole run').padEnd(44)} ${((performance.now() - t) / 1000).toFixed(2).padStart(8)} s`);
  };

  fill(a.dbh);
  const rows = countLocalRecords(a.dbh.database);
  console.log(`Data set: ${receptions} receptions, ${bins} bins, ${Object.values(master).reduce((x, y) => x + y)} master records (${rows} rows)\n`);
  await run('first sync', a.svc);
  await run('no-change sync', a.svc);
  b = station();
  await run('second station, first sync', b.svc);
  console.log(`  second station now holds ${countLocalRecords(b.dbh.database)} rows`);

  console.log('\nphase                                         wall s   getAll  findEqual      add   update');
  for (const p of phases.filter((x) => !x.name.endsWith('pause'))) {
    console.log(
      `${p.name.padEnd(44)} ${(p.ms / 1000).toFixed(2).padStart(8)} ${String(p.getAll).padStart(8)} ${String(p.findEqual).padStart(10)} ${String(p.add).padStart(8)} ${String(p.update).padStart(8)}`,
    );
  }
  // The emulator runs in this process too, so this is station and cloud together.
  console.log(`\npeak resident memory (station + in-process emulator): ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MiB`);
  a.dbh.close();
  b.dbh.close();
  await cloud.close();
  emu.stop();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
