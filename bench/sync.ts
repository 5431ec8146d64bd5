// Cost of synchronisation runs at several season sizes, against the Firestore emulator with a
// meter on its service (what the cloud would bill: requests, documents sent back, writes).
//
//   node --import tsx bench/sync.ts [sizes=10000,50000,200000]
//
// For each size (bins; receptions are one per 25 bins; master data 1,340 records) one station
// fills its tables and measures: its first run (empty cloud: everything goes up), a run with no
// changes, a run after 10 local and 10 cloud changes, a full reconciliation run, the live and the
// chain runs (their read windows) after a busy half hour, and the home screen's button (a full
// reconciliation with its waits). Then a second, empty station makes its first run (everything
// comes down), and a new PC restores the season the way the station does at start-up. Last, today's
// stamps beside the stamps a station writes now (raised above the newest one seen, so with
// microseconds): on two fresh stations, the live run after 10 receptions edited and a full pass
// with nothing changed, which must cost no more requests and read no more documents. Each figure
// is printed beside its target.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startMeteredCloud } from '../test/peers/metered_cloud.ts';
import { countLocalRecords, type DatabaseHelper } from '../src/station/db/database_helper.ts';
import { stationDatabaseHelper } from '../src/station/esquema.ts';
import { SyncService } from '../src/station/sincronizacion/sync_service.ts';
import { sincronizar } from '../src/station/sincronizacion/corridas.ts';
import { chainOverlapUs } from '../src/station/sincronizacion/temporizadores.ts';
import { testDeps, testStation } from '../test/support/test_station.ts';
import net from 'node:net';
import { cloudThread } from '../src/station/cloud/cloud_thread.ts';
import { memoryLogger } from '../src/station/log.ts';
import { localStamp, utcStamp } from '../src/shared/dates.ts';
import type { SyncState } from '../src/shared/contract/sync.ts';
import { activarReclamos } from '../src/station/sincronizacion/reclamo.ts';
import { iniciarRestauracion } from '../src/station/sincronizacion/restauracion.ts';
import { selloPara } from '../src/station/sincronizacion/motor/sellos.ts';
import { nuevaSincronizacion } from '../src/station/sincronizacion/estado.ts';

process.env.METADATA_SERVER_DETECTION ??= 'none';

const sizes = (process.argv[2] ?? '10000,50000,200000').split(',').map(Number);
const master = { especies: 20, variedades: 120, productores: 300, cuarteles: 900 };
const T0 = Date.parse('2025-01-06T11:00:00.000Z');

/** Today's stamps: milliseconds. */
const selloHoy = (i: number) => utcStamp(new Date(T0 + i * 1000));
/** Stamps raised above one seen: microseconds. */
const selloElevado = (i: number) => utcStamp(new Date(T0 + i * 1000), 1 + (i % 999));

function fill(dbh: DatabaseHelper, bins: number, stamp: (i: number) => string = selloHoy) {
  const db = dbh.database;
  const receptions = Math.max(1, Math.round(bins / 25));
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
    const perReception = Math.ceil(bins / receptions);
    let b = 0;
    for (let r = 0; r < receptions; r++) {
      const id = String(T0 + r * 3_600_000);
      const tipo = r % 3 === 0 ? 'comercial' : 'proceso';
      rec.run(id, 1000 + r, tipo, '2025-01-06T00:00:00.000Z', `P${(r % master.productores) + 1}`, '1', '101', `SDP${(r % master.cuarteles) + 1}`, `G${r}`, stamp(r));
      for (let k = 0; k < perReception && b < bins; k++, b++) {
        bin.run(id, String(100_000 + b), '0', 24, '412.35', localStamp(new Date(T0 + b * 1000)), stamp(b));
      }
    }
  })();
  return receptions;
}

interface Result {
  phase: string;
  calls: number;
  documents: number;
  writes: number;
  s: number;
  target: string;
}

async function main() {
  const cloud = await startMeteredCloud();
  const dirs: string[] = [];
  const station = (store: ReturnType<typeof cloud.store>) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'cosechal-bench-'));
    dirs.push(dir);
    const dbh = stationDatabaseHelper(dir);
    return { dir, dbh, svc: new SyncService({ dbh, cloud: store, clock: { now: () => new Date() } }, { pauseMs: 0 }) };
  };
  const cleanups: (() => Promise<void>)[] = [];
  const all: { size: number; rows: number; results: Result[] }[] = [];
  for (const size of sizes) {
    const store = cloud.store(`bench-${size}`);
    const a = station(store);
    fill(a.dbh, size);
    const rows = countLocalRecords(a.dbh.database);
    const results: Result[] = [];
    const measure = async (phase: string, target: string, f: () => Promise<unknown>) => {
      cloud.reset();
      const t = performance.now();
      await f();
      const s = (performance.now() - t) / 1000;
      results.push({ phase, calls: cloud.bill.calls, documents: cloud.bill.documents, writes: cloud.bill.writes, s, target });
      console.log(`  ${size} bins · ${phase}: ${cloud.bill.calls} requests, ${cloud.bill.documents} documents, ${cloud.bill.writes} writes, ${s.toFixed(2)} s`);
    };
    // Into an empty cloud the full download finds nothing, so nothing is looked up before writing.
    await measure('first run (empty cloud)', `≤ ${Math.floor(rows / 400) + 20} req${size === 50_000 ? ' · ≤ 60 s' : ''}`, () => a.svc.syncAll({ completa: true }));
    await measure('no-change run', '≤ 12 req · ≤ 100 docs · ≤ 2 s', () => a.svc.syncAll());

    // 10 local changes (this station's bins) and 10 cloud changes (another device's updates).
    const now = utcStamp(new Date());
    const db = a.dbh.database;
    const upd = db.prepare('UPDATE bins SET peso = ?, ultimaSincronizacion = ? WHERE codigo = ?');
    for (let i = 0; i < 10; i++) upd.run('500.00', now, String(100_000 + i * 7));
    for (let i = 0; i < 10; i++) {
      const codigo = String(100_000 + size - 1 - i * 11);
      const [doc] = await store.findEqual('bins', 'codigo', codigo, 1);
      await store.update('bins', doc.id, { peso: '321.00', ultimaSincronizacion: utcStamp(new Date()) });
    }
    await measure('after 10 local + 10 cloud changes', '≤ 22 req · ≤ 110 docs', () => a.svc.syncAll());
    await measure('full reconciliation (nothing changed)', size === 200_000 ? '≤ 60 s' : '—', () => a.svc.syncAll({ completa: true }));

    for (const forma of ['today', 'raised'] as const) {
      const st = station(cloud.store(`bench-${size}-${forma}`));
      fill(st.dbh, size, forma === 'today' ? selloHoy : selloElevado);
      await st.svc.syncAll({ completa: true });
      await st.svc.syncAll();
      const sdb = st.dbh.database;
      const ids = (sdb.prepare('SELECT id FROM recepciones ORDER BY id LIMIT 10').all() as { id: string }[]).map((r) => r.id);
      const clock = { now: () => new Date() };
      const sellos = nuevaSincronizacion().sellos;
      const edit = sdb.prepare('UPDATE recepciones SET num_guia = ?, ultimaSincronizacion = ? WHERE id = ?');
      for (const id of ids) edit.run('EDIT', forma === 'today' ? utcStamp(new Date()) : selloPara(sellos, sdb, clock, 'recepciones', 'id = ?', id), id);
      await measure(`live run after 10 receptions edited (${forma === 'today' ? "today's stamps" : 'raised stamps'})`, forma === 'raised' ? '≤ today' : '—', () => st.svc.syncAll());
      await measure(`full pass, nothing changed (${forma === 'today' ? "today's stamps" : 'raised stamps'})`, forma === 'raised' ? '≤ today' : '—', () => st.svc.syncAll({ completa: true }));
      st.dbh.close();
    }

    // The last 37 minutes of a busy gate: 220 bins, one every 10 s, stamped and sent.
    const recent = Date.now();
    for (let i = 0; i < 220; i++) upd.run('501.00', utcStamp(new Date(recent - i * 10_000)), String(100_000 + i * 3));
    await a.svc.syncAll();
    await measure('live run, no change (2 min window)', '—', () => a.svc.syncAll());
    const button = await testDeps({ cloud: store });
    cleanups.push(button.cleanup);
    await measure('chain run, no change (37 min window)', '—', () => a.svc.syncAll({ overlapUs: chainOverlapUs(button.deps) }));

    // The button as the home screen runs it (its progress waits and pause included), on a station
    // that holds the same season: the upload's full pass finds nothing to send.
    const bdb = button.deps.dbh.database;
    bdb.exec(`ATTACH DATABASE '${path.join(a.dir, 'local_data.db')}' AS src`);
    for (const t of ['especies', 'variedades', 'productores', 'cuarteles', 'recepciones', 'bins']) bdb.exec(`INSERT INTO main.${t} SELECT * FROM src.${t}`);
    bdb.exec('DETACH DATABASE src');
    await sincronizar(button.deps, { completa: true, stepWaitMs: 0, pauseMs: 0 });
    await measure('button: full reconciliation (1.4 s of it are its waits)', '—', async () => {
      const out = await sincronizar(button.deps, { completa: true });
      if (!out.ok) throw new Error(out.mensaje);
    });
    const b = station(store);
    await measure('second station, first run', '—', () => b.svc.syncAll({ completa: true }));
    const got = countLocalRecords(b.dbh.database);
    if (got !== rows) console.log(`  !! second station holds ${got} rows, first ${rows}`);
    // A new PC as the station brings it up: it looks whether the cloud holds receptions, restores
    // everything with the visible run (its 1.4 s of progress steps included), raises its counters
    // and leases blocks above them before it gives any number or code.
    const nuevo = await testDeps({ cloud: store });
    activarReclamos(nuevo.deps);
    await measure('new PC restore (until it gives codes)', '—', async () => {
      const lista = new Promise<void>((resolve) => {
        const off = nuevo.deps.events.subscribe((e) => {
          if (e.type === 'sync' && (e.data as SyncState).restauracion === null) {
            off();
            resolve();
          }
        });
      });
      iniciarRestauracion(nuevo.deps);
      await lista;
    });
    const restaurados = countLocalRecords(nuevo.deps.dbh.database);
    if (restaurados !== rows) console.log(`  !! the new PC holds ${restaurados} rows, first ${rows}`);
    await nuevo.cleanup();
    all.push({ size, rows, results });
    a.dbh.close();
    b.dbh.close();
    await store.close();
  }

  console.log('\n| bins | rows | run | requests | documents read | writes | wall s | target |');
  console.log('|---:|---:|---|---:|---:|---:|---:|---|');
  for (const { size, rows, results } of all) {
    for (const r of results) console.log(`| ${size} | ${rows} | ${r.phase} | ${r.calls} | ${r.documents} | ${r.writes} | ${r.s.toFixed(2)} | ${r.target} |`);
  }
  // The emulator runs in this process too, so this is station and cloud together.
  console.log(`\npeak resident memory (station + in-process emulator): ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MiB`);
  for (const c of cleanups) await c();
  cloud.stop();
  const silent = await firstRunSilentCloud();
  console.log(`\nfirst run after start-up against a cloud that takes connections and never answers: ${silent.s.toFixed(2)} s from the station's creation (target ≤ 20 s) · ${silent.mensaje}`);
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  // The summary thread the new PC's station dependencies bring would keep the process alive.
  process.exit(0);
}

/**
 * A station whose cloud (in its own thread, as in production) accepts connections and never
 * answers: how long after the station is created its start-up run ends, and with what message.
 */
async function firstRunSilentCloud(): Promise<{ s: number; mensaje: string }> {
  const socks: net.Socket[] = [];
  const silent = net.createServer((s) => socks.push(s));
  await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
  const port = (silent.address() as net.AddressInfo).port;
  const t0 = performance.now();
  const cloud = cloudThread({ projectId: null, emulatorHost: `127.0.0.1:${port}`, log: memoryLogger() });
  const st = await testStation({ timers: true, log: memoryLogger(), overrides: { cloud } });
  const ended = await new Promise<SyncState>((resolve) => {
    st.deps.events.subscribe((e) => {
      const s = e.data as SyncState;
      if (e.type === 'sync' && !s.sincronizando) resolve(s);
    });
  });
  const s = (performance.now() - t0) / 1000;
  await st.close();
  for (const x of socks) x.destroy();
  silent.close();
  return { s, mensaje: ended.resultado && !ended.resultado.ok ? ended.resultado.mensaje : 'ok' };
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
