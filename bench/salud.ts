// The station's health at a season's size, the cost of the stations' state documents in the
// cloud, and how long a station killed with SIGKILL takes to answer again under a supervisor
// with the service's restart rules.
// Run: node --import tsx bench/salud.ts
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { openStationDatabase } from '../src/station/esquema.ts';
import { createStation } from '../src/station/station.ts';
import { loadConfig } from '../src/station/config.ts';
import { memoryLogger } from '../src/station/log.ts';
import { newPairingCode, pairDevice } from '../src/station/network/pairing.ts';
import { guardarDato } from '../src/station/asignacion/asignacion.ts';
import { publicarEstado } from '../src/station/estaciones/estado_nube.ts';
import { ESTADO_CADA_MS } from '../src/station/estaciones/estado_nube.ts';
import { startMeteredCloud } from '../test/peers/metered_cloud.ts';
import { supervisar } from '../test/peers/supervisor.ts';
import { closedPort } from '../test/support/ports.ts';

process.env.METADATA_SERVER_DETECTION ??= 'none';
const RECEPCIONES = 4000;
const BINS = 50;
const ESTACIONES = 4;
const PEDIDOS = 300;

const dirs: string[] = [];
const carpeta = () => {
  const d = mkdtempSync(path.join(tmpdir(), 'cosechal-bench-salud-'));
  dirs.push(d);
  return d;
};

function sembrar(dir: string) {
  const db = openStationDatabase(path.join(dir, 'local_data.db'));
  const rec = db.prepare(
    `INSERT INTO recepciones (id, numero, tipo, fecha, codProductor, codEspecie, codVariedad, codSDP, bins, num_guia, ultimaSincronizacion)
     VALUES (?, ?, 'proceso', ?, 'P1', '1', '10', 'S1', '[]', ?, ?)`,
  );
  const bin = db.prepare(`INSERT INTO bins (recepcionId, codigo, codigoEscaneado, unidades, peso, creadoEn, ultimaSincronizacion) VALUES (?, ?, '0', 20, '412.35', ?, ?)`);
  db.transaction(() => {
    for (let r = 0; r < RECEPCIONES; r++) {
      const dia = new Date(Date.UTC(2024, 11, 1) + Math.floor(r / 27) * 86_400_000).toISOString().slice(0, 10);
      const id = String(1733000000000 + r * 1000);
      rec.run(id, 1000 + r, `${dia}T00:00:00.000Z`, String(50000 + r), `${dia}T15:00:00.000Z`);
      for (let i = 0; i < BINS; i++) bin.run(id, String(100000 + r * BINS + i), `${dia}T10:00:00.000`, `${dia}T15:00:00.000Z`);
    }
  })();
  // A day's work not yet uploaded (27 receptions and their bins); the rest went up.
  db.exec(`DELETE FROM sync_pendientes WHERE n <= (SELECT MAX(n) FROM sync_pendientes) - ${27 * (BINS + 1)}`);
  for (let i = 0; i < 12; i++) pairDevice(db, newPairingCode(db, new Date()).codigo, `Tablet ${i + 1}`, 'porteria', new Date());
  guardarDato(db, 'numero', '1');
  db.close();
  // A season of daily copies.
  for (let d = 1; d <= 30; d++) {
    const c = path.join(dir, 'respaldos', `2025-01-${String(d).padStart(2, '0')}_031500`);
    mkdirSync(c, { recursive: true });
    writeFileSync(path.join(c, 'local_data.db'), Buffer.alloc(64 * 1024));
    writeFileSync(path.join(c, 'settings.json'), '{}');
  }
}

async function main() {
  const cloud = await startMeteredCloud();
  const proyecto = `bench-salud-${process.pid}`;

  // 1. GET /api/salud on a season's station.
  const dir = carpeta();
  sembrar(dir);
  const config = loadConfig({ COSECHAL_HOST: '127.0.0.1', COSECHAL_PORT: '0', COSECHAL_DATA_DIR: dir, COSECHAL_WEB_DIR: dir, COSECHAL_SMTP_HOST: '127.0.0.1' }, dir);
  const st = await createStation({ config, log: memoryLogger(), timers: false, overrides: { cloud: cloud.store(proyecto) } });
  st.deps.settings.setText('ip_impresora', '127.0.0.1');
  // The other stations of the packhouse, each with its document.
  const otras = await Promise.all(
    Array.from({ length: ESTACIONES - 1 }, async (_, i) => {
      const d = carpeta();
      const o = await createStation({ config: loadConfig({ COSECHAL_HOST: '127.0.0.1', COSECHAL_PORT: '0', COSECHAL_DATA_DIR: d, COSECHAL_WEB_DIR: d }, d), log: memoryLogger(), timers: false, overrides: { cloud: cloud.store(proyecto) } });
      guardarDato(o.deps.dbh.database, 'numero', String(i + 2));
      await publicarEstado(o.deps, o.deps.salud!);
      return o;
    }),
  );
  await publicarEstado(st.deps, st.deps.salud!);
  const tiempos: number[] = [];
  for (let i = 0; i < PEDIDOS; i++) {
    const t = performance.now();
    const res = await fetch(`${st.url}/api/salud`);
    await res.arrayBuffer();
    tiempos.push(performance.now() - t);
  }
  tiempos.sort((a, b) => a - b);
  const p = (q: number) => tiempos[Math.min(tiempos.length - 1, Math.floor(q * tiempos.length))].toFixed(1);
  console.log(`GET /api/salud, ${RECEPCIONES * BINS} bins, ${27 * (BINS + 1)} records to upload, 12 tablets, 30 copies, ${ESTACIONES} stations:`);
  console.log(`  median ${p(0.5)} ms · p95 ${p(0.95)} ms · max ${tiempos.at(-1)!.toFixed(1)} ms   (target ≤ 20 ms)`);

  // 2. The state documents' cost per station and day.
  cloud.reset();
  await publicarEstado(st.deps, st.deps.salud!);
  const pasadas = (24 * 3_600_000) / ESTADO_CADA_MS;
  console.log(`State documents, ${ESTACIONES} stations, one pass every ${ESTADO_CADA_MS / 60_000} min (${pasadas} a day):`);
  console.log(`  a pass: ${cloud.bill.writes} write, ${cloud.bill.documents} documents read, ${cloud.bill.calls} requests`);
  console.log(`  a day, per station: ${cloud.bill.writes * pasadas} writes, ${cloud.bill.documents * pasadas} reads (plus at most one pass more after a sync that follows an outage)`);
  for (const o of otras) await o.close();
  await st.close();

  // 3. SIGKILL → answering again under the supervisor.
  const systemd = Number(/systemd (\d+)/.exec(spawnSync('systemctl', ['--version'], { encoding: 'utf8' }).stdout ?? '')?.[1] ?? 0) || null;
  for (const version of [systemd, 256]) {
    const d = carpeta();
    const port = await closedPort();
    const sup = supervisar(d, { COSECHAL_PORT: String(port) }, version);
    const url = await sup.escuchando(0);
    const medidas: number[] = [];
    for (let i = 1; i <= 3; i++) {
      const t = performance.now();
      sup.actual().proc.kill('SIGKILL');
      for (;;) {
        const ok = await fetch(`${url}/api/salud`).then(
          (r) => r.status > 0,
          () => false,
        );
        if (ok) break;
        await new Promise((r) => setTimeout(r, 20));
      }
      medidas.push((performance.now() - t) / 1000);
    }
    await sup.detener();
    console.log(
      `SIGKILL → answering again, rules of systemd ${version ?? '?'} (${(version ?? 0) >= 254 ? 'growing wait from 2 s' : 'a fixed 3 s wait'}), station from its sources under tsx: ${medidas.map((m) => m.toFixed(1)).join(' s, ')} s`,
    );
  }
  cloud.stop();
}

main()
  .catch((err) => {
    console.error(err);
    process.exitCode = 1;
  })
  .finally(() => {
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });
