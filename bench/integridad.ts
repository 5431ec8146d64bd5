// Cost of the station's integrity work at a season's size (200,000 bins, 5,000 receptions):
// opening the database with its checks, raising the counters, and saves that pick free codes
// inside their transaction while other codes are taken.
// Run: node --import tsx bench/integridad.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { openDatabase } from '../src/station/db/database_helper.ts';
import { fileSettingsStore } from '../src/station/db/settings_store.ts';
import { ajustarContadores, codigoOcupado, primerNumeroLibre } from '../src/station/db/contadores.ts';
import { idRecepcion } from '../src/station/asignacion/asignacion.ts';
import { asignarCodigos } from '../src/shared/codes.ts';
import { memoryLogger } from '../src/station/log.ts';

const BINS = 200_000;
const RECEPCIONES = 5_000;
const RUNS = 5;

const dir = mkdtempSync(path.join(tmpdir(), 'cosechal-bench-'));
const file = path.join(dir, 'local_data.db');
try {
  const seed = openDatabase(file);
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
  row('open with checks (version, quick_check, columns, indexes)', `${ms(() => openDatabase(file).close()).toFixed(0)} ms`, '≤ 2000 ms at start-up');

  const db = openDatabase(file);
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
  db.close();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
