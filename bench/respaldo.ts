// A local copy of a season's database (200,000 bins in 5,000 receptions) and what it does to the
// labels printed meanwhile: the station in this process with a printer on loopback, labels sent
// one after another for 3 s with nothing else running, then for as long as the daily copy runs.
//
//   node --import tsx bench/respaldo.ts [bins=200000]
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { stationDatabaseHelper } from '../src/station/esquema.ts';
import { fileSettingsStore } from '../src/station/db/settings_store.ts';
import { loadConfig } from '../src/station/config.ts';
import { memoryLogger } from '../src/station/log.ts';
import { createStation } from '../src/station/station.ts';
import { hacerRespaldo } from '../src/station/respaldos/respaldo.ts';
import { MASTER_SQL } from '../test/support/recepcion_fixture.ts';

// Google's client libraries read this variable, and 'none' keeps them from probing the network for
// a metadata server. A value already set in the environment is kept.
process.env.METADATA_SERVER_DETECTION ??= 'none';

const BINS = Number(process.argv[2] ?? 200_000);
/**
 * Forty bins to a reception: 200,000 bins give 5,000. The floor of 1 covers small sizes (10 bins
 * would round to 0). Only the progress line prints this figure; the seeding works out receptions
 * from the bin index.
 */
const RECEPCIONES = Math.max(1, Math.round(BINS / 40));
const T0 = Date.parse('2025-01-06T11:00:00.000Z');

function sembrar(dir: string): number {
  const dbh = stationDatabaseHelper(dir);
  const db = dbh.database;
  const rec = db.prepare(
    `INSERT INTO recepciones (id, numero, tipo, fecha, codProductor, codEspecie, codVariedad, codSDP, bins, num_guia, ultimaSincronizacion)
     VALUES (?, ?, 'proceso', '2025-01-06T00:00:00.000Z', 'P1', '1', '10', 'S1', '[]', ?, ?)`,
  );
  const bin = db.prepare('INSERT INTO bins (recepcionId, codigo, codigoEscaneado, unidades, peso, creadoEn, ultimaSincronizacion) VALUES (?, ?, ?, 24, ?, ?, ?)');
  db.exec(MASTER_SQL);
  // One transaction for the whole season, so SQLite commits once instead of once per row.
  db.transaction(() => {
    for (let b = 0; b < BINS; b++) {
      const r = Math.floor(b / 40);
      const id = String(T0 + r * 3_600_000);
      // A reception goes in just before its first bin, so no bin refers to a missing one. Bin 85
      // gives r = 2: its reception, number 1002, was inserted at bin 80, with an id two hours
      // after T0 in milliseconds.
      if (b % 40 === 0) rec.run(id, 1000 + r, `G${r}`, new Date(T0 + r * 1000).toISOString());
      bin.run(id, String(100_000 + b), String(900_000 + b), '412.35', '2025-01-06T08:00:00.000', new Date(T0 + b * 1000).toISOString());
    }
  })();
  // Needs at least 1,001 bins: with fewer the query finds no row and reading its id throws.
  const binId = (db.prepare('SELECT id FROM bins LIMIT 1 OFFSET 1000').get() as { id: number }).id;
  dbh.close();
  fileSettingsStore(dir).setText('ip_impresora', '127.0.0.1');
  fileSettingsStore(dir).setText('codigo_packing', 'PK01');
  return binId;
}

/**
 * Sorts a copy, so the caller's array keeps its order. With 200 times, p99 is index 198; the clamp
 * keeps p = 100 on the last element. An empty array gives undefined, so callers must pass at least
 * one time.
 */
const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))];

async function main() {
  const dir = mkdtempSync(path.join(tmpdir(), 'cosechal-respaldo-bench-'));
  const printer = net.createServer((s) => {
    // Reading and discarding the data keeps the socket flowing; otherwise 'end' would not fire.
    // The empty error handler stops a dropped connection from ending the process.
    s.on('data', () => {});
    s.on('end', () => s.end());
    s.on('error', () => {});
  });
  // Port 0 lets the system choose a free port, known only once listening, and the config below
  // reads it.
  await new Promise<void>((r) => printer.listen(0, '127.0.0.1', r));
  try {
    let t = performance.now();
    const binId = sembrar(dir);
    console.log(`  seeded ${BINS} bins (${RECEPCIONES} receptions) in ${((performance.now() - t) / 1000).toFixed(1)} s`);
    const config = loadConfig({
      COSECHAL_HOST: '127.0.0.1',
      COSECHAL_PORT: '0',
      COSECHAL_DATA_DIR: dir,
      COSECHAL_WEB_DIR: path.join(dir, 'sin-web'),
      COSECHAL_PRINTER_PORT: String((printer.address() as net.AddressInfo).port),
    });
    const st = await createStation({ config, timers: false, log: memoryLogger() });
    const etiqueta = async () => {
      const t0 = performance.now();
      const res = await fetch(`${st.url}/api/etiqueta.imprimir`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ binId }) });
      if (res.status !== 200) throw new Error(`label: ${res.status} ${await res.text()}`);
      return performance.now() - t0;
    };
    // Prints labels one at a time until the promise settles. The flag starts true, so there is at
    // least one time even if the work ends at once, which the percentiles rely on.
    const durante = async (mientras: Promise<unknown>) => {
      let corriendo = true;
      void mientras.finally(() => (corriendo = false));
      const out: number[] = [];
      while (corriendo) {
        out.push(await etiqueta());
        await new Promise((r) => setTimeout(r, 10));
      }
      await mientras;
      return out;
    };
    // Warm-up labels, their times dropped, so that first-call costs don't weigh on the idle
    // figures.
    for (let i = 0; i < 50; i++) await etiqueta();
    const idle = await durante(new Promise((r) => setTimeout(r, 3000)));
    t = performance.now();
    // How long the station's thread was held at a time while the copy ran.
    const retraso = monitorEventLoopDelay({ resolution: 1 });
    retraso.enable();
    let copia = { bytes: 0 };
    // The copy starts as this argument is evaluated, before the first label. Its result is stored
    // inside the awaited chain, so the byte count is set when the labels stop.
    const during = await durante(
      hacerRespaldo({ dbFile: st.deps.dbh.file, dataDir: dir, destino: st.deps.config.backupDir, now: new Date(), log: st.deps.log }).then((r) => (copia = r)),
    );
    const s = (performance.now() - t) / 1000;
    retraso.disable();
    await st.close();
    const fila = (que: string, xs: number[]) =>
      `| ${que} | ${xs.length} | ${pct(xs, 50).toFixed(2)} | ${pct(xs, 99).toFixed(2)} | ${Math.max(...xs).toFixed(2)} |`;
    console.log(`\ncopy of ${BINS} bins: ${(copia.bytes / 1_048_576).toFixed(1)} MB in ${s.toFixed(2)} s (online backup and integrity_check, on the copy's thread)\n`);
    // The histogram counts in nanoseconds, hence the division by 1e6.
    console.log(`station thread held during the copy: p99 ${(retraso.percentile(99) / 1e6).toFixed(1)} ms, longest ${(retraso.max / 1e6).toFixed(1)} ms\n`);
    console.log('| labels | n | p50 ms | p99 ms | worst ms |');
    console.log('|---|---:|---:|---:|---:|');
    console.log(fila('nothing else running', idle));
    console.log(fila('during the copy (target: worst ≤ 20 ms over idle)', during));
  } finally {
    printer.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
