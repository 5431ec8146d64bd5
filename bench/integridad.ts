// Cost of the station's integrity work at a season's size (200,000 bins, 5,000 receptions):
// opening the database with its checks, raising the counters, and saves that pick free codes
// inside their transaction while other codes are taken.
// Run: node --import tsx bench/integridad.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { openStationDatabase } from '../src/station/esquema.ts';
import { fileSettingsStore } from '../src/station/db/settings_store.ts';
import { ajustarContadores, codigoOcupado, primerNumeroLibre } from '../src/station/db/contadores.ts';
import { asignable, bloquesDe, idRecepcion, marcarBloque } from '../src/station/asignacion/asignacion.ts';
import { reclamarBloques } from '../src/station/sincronizacion/reclamo.ts';
import { testDeps } from '../test/support/test_station.ts';
import { asignarCodigos, primerCodigoLibre } from '../src/shared/codes.ts';
import { memoryLogger } from '../src/station/log.ts';

const BINS = 200_000;
const RECEPCIONES = 5_000;
const RUNS = 5;

const dir = mkdtempSync(path.join(tmpdir(), 'cosechal-bench-'));
const file = path.join(dir, 'local_data.db');
try {
  const seed = openStationDatabase(file);
  const rec = seed.prepare(`INSERT INTO recepciones (id, numero, tipo, fecha, bins, num_guia) VALUES (?, ?, ?, '2025-03-11T00:00:00.000Z', '[]', '1')`);
  const bin = seed.prepare(`INSERT INTO bins (recepcionId, codigo, codigoEscaneado, unidades, peso, creadoEn, ultimaSincronizacion) VALUES (?, ?, '0', 20, '412.35', '2025-03-11T11:05:09.123', '2025-03-11T14:05:09.123Z')`);
  seed.transaction(() => {
    for (let r = 0; r < RECEPCIONES; r++) rec.run(String(1741651200000 + r), 1000 + r, r % 2 ? 'comercial' : 'proceso');
    for (let b = 0; b < BINS; b++) {
      const r = b % RECEPCIONES;
      bin.run(1741651200000 + r, String((r % 2 ? 500_000 : 1000) + b));
    }
  })();
  seed.close();

  const ms = (f: () => void) => {
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t = performance.now();
      f();
      times.push(performance.now() - t);
    }
    return Math.min(...times);
  };

  const row = (what: string, figure: string, target: string) => console.log(`${what.padEnd(58)} ${figure.padStart(10)}   ${target}`);
  console.log(`${BINS.toLocaleString('en')} bins, ${RECEPCIONES.toLocaleString('en')} receptions; best of ${RUNS}`);
  row('', 'measured', 'target');
  row('open with checks (version, quick_check, columns, indexes)', `${ms(() => openStationDatabase(file).close()).toFixed(0)} ms`, '≤ 2000 ms at start-up');

  const db = openStationDatabase(file);
  const settings = fileSettingsStore(dir);
  const log = memoryLogger();
  row('raise the three counters to the data', `${ms(() => ajustarContadores(db, settings, log, 'bench')).toFixed(0)} ms`, '≤ 500 ms (start, import, after a sync run)');

  // A save of 30 bins whose first 10 codes another tablet took: the rest are kept, 10 are given anew.
  const ocupado = codigoOcupado(db);
  const pedidos = Array.from({ length: 30 }, (_, i) => String(1000 + i * 2));
  row('pick codes for a save of 30 bins (10 of them taken)', `${ms(() => void asignarCodigos(1000, pedidos, ocupado)).toFixed(2)} ms`, '≤ 20 ms a save');
  // The counters sit above the data, so the first value tried is nearly always free; the worst
  // case walks past every taken value (here all 5,000).
  row('next free reception number, from the raised counter', `${ms(() => void primerNumeroLibre(db, 1000 + RECEPCIONES)).toFixed(3)} ms`, '≤ 5 ms');
  row('next free reception number, 5,000 taken in a row (worst)', `${ms(() => void primerNumeroLibre(db, 1000)).toFixed(2)} ms`, '≤ 50 ms');
  row('reception id when another tablet took this millisecond', `${ms(() => void idRecepcion(db, 1741651200000 + RECEPCIONES - 1)).toFixed(3)} ms`, '≤ 5 ms');

  // Allocation from leased blocks: a season of three stations leaves about 200 blocks in the
  // mirror; a save reads them, finds the counter's block and the first free code in it.
  for (let b = 0; b < 200; b++) marcarBloque(db, 'bins', 2000 + b, b % 3 === 0 ? 'propio' : 'ajeno', b % 3 === 0 ? 'codigoBinsProceso' : null);
  const desde = 2000 * 1000 + 10;
  const veces: number[] = [];
  for (let i = 0; i < 1000; i++) {
    const t = performance.now();
    const a = asignable(db, 'codigoBinsProceso');
    asignarCodigos(primerCodigoLibre(desde + i, ocupado, a), [String(desde + i)], ocupado, a);
    veces.push(performance.now() - t);
  }
  veces.sort((x, y) => x - y);
  row('code from a leased block (200 blocks known), p50', `${veces[500].toFixed(3)} ms`, '≤ 1 ms');
  row('code from a leased block, p99', `${veces[990].toFixed(3)} ms`, '—');
  db.close();

  // Lease claims against the emulator, as the station makes them (through the real client).
  const t = await testDeps();
  try {
    const otra = await testDeps({ cloud: t.deps.cloud });
    await reclamarBloques(otra.deps); // another station's leases and number are there first
    let t0 = performance.now();
    await reclamarBloques(t.deps);
    row('first claim pass: station number and 8 blocks (reserve)', `${(performance.now() - t0).toFixed(0)} ms`, '—');
    // The counter moved to the end of its block: one more block is claimed.
    const propio = bloquesDe(t.deps.dbh.database, 'bins').filter((b) => b.estado === 'propio' && b.contador === 'codigoBinsProceso').at(-1)!;
    t.deps.settings.setInt('codigoBinsProceso', propio.bloque * 1000 + 999);
    t0 = performance.now();
    await reclamarBloques(t.deps);
    row('claim of one block (read the leases, create one document)', `${(performance.now() - t0).toFixed(0)} ms`, '—');
    await otra.cleanup();
  } finally {
    await t.cleanup();
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
// The emulator and the summary thread of the claim measurements would keep the process alive.
process.exit(0);
