// "Leer balanza" with a steady scale: the station started as `npm start` starts it, with
// COSECHAL_BALANZA pointing at an indicator on loopback that streams "ST,GS,…kg" lines ten times a
// second, and a label printer on loopback.
//   1. At the station's API: balanza.leer, one after another, while labels print without pause
//      (each label's time is measured too: the scale must not hold them up).
//   2. In Chromium: the tap on "Leer balanza" to the weight in the field.
// Needs the built UI (npm run build). Run: node --import tsx bench/balanza.ts
import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { findChromium } from '../e2e/chromium.ts';
import { openStationDatabase } from '../src/station/esquema.ts';
import { fileSettingsStore } from '../src/station/db/settings_store.ts';
import { startScalePeer } from '../test/peers/scale_test_peer.ts';
import { startPrinterPeer } from '../test/peers/printer_test_peer.ts';
import { startChildStation } from '../test/peers/child_station.ts';
import { MASTER_SQL } from '../test/support/recepcion_fixture.ts';

const root = path.resolve(import.meta.dirname, '..');
const RUNS = 200;
const TAPS = 30;
const TARGET_MS = 300;
const REC = '1741651200000';

const dir = mkdtempSync(path.join(tmpdir(), 'cosechal-bench-balanza-'));
const db = openStationDatabase(path.join(dir, 'local_data.db'));
db.exec(MASTER_SQL);
// The bin gets the fixed id 1 because every label request below prints binId 1.
db.exec(`INSERT INTO recepciones (id, numero, tipo, fecha, codProductor, codEspecie, codVariedad, codSDP, bins, num_guia)
  VALUES ('${REC}', 1000, 'proceso', '2025-03-11T00:00:00.000Z', 'P1', '1', '10', 'S1', '[]', '4567');
  INSERT INTO bins (id, recepcionId, codigo, codigoEscaneado, unidades, peso, creadoEn) VALUES (1, ${REC}, '5000', '0', 20, '412.35', '2025-03-11T10:00:00.000');`);
// The seeding connection is closed before the station, a process of its own, starts on the same
// directory.
db.close();
const settings = fileSettingsStore(dir);
settings.setText('ip_impresora', '127.0.0.1');
settings.setText('codigo_packing', '12');

/**
 * Both measurements check this one weight: the API must answer the number 873.5, and the field
 * must show 873,5 with a decimal comma.
 */
const scale = await startScalePeer({ lines: ['ST,GS,+000873.5kg'], everyMs: 100 });
const printer = await startPrinterPeer();
const station = startChildStation(dir, {
  COSECHAL_WEB_DIR: path.join(root, 'dist', 'web'),
  COSECHAL_BALANZA: `127.0.0.1:${scale.port}`,
  COSECHAL_PRINTER_PORT: String(printer.port),
});

/**
 * Sorts a copy, so the caller's list keeps its order, and takes the value at floor(q × n), capped
 * at the last index. With 200 reads p95 is index 190; with 30 taps it is floor(28.5) = 28. An
 * empty list gives undefined figures, which fmt cannot format, so at least one timing is needed.
 */
const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const p = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return { p50: p(0.5), p95: p(0.95), max: s[s.length - 1] };
};
const fmt = (x: number) => `${x.toFixed(1)} ms`;

try {
  const url = await station.listening;
  // Any status outside the 2xx range becomes an exception, so a failed call ends the bench instead
  // of being counted as a fast one.
  const api = async (op: string, body: unknown = {}) => {
    const r = await fetch(`${url}/api/${op}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    const j = (await r.json()) as { result?: unknown; error?: string };
    if (!r.ok) throw new Error(`${op}: ${j.error}`);
    return j.result;
  };
  // Asks up to 50 times, 100 ms apart, so it waits about five seconds for the scale to connect. It
  // then goes on either way, and the read that follows reports a scale that cannot be read.
  for (let i = 0; i < 50 && !((await api('balanza.estado')) as { conectada: boolean }).conectada; i++) await new Promise((r) => setTimeout(r, 100));
  // One read and one label go untimed, which keeps the cost of the first calls out of the figures.
  await api('balanza.leer');
  await api('etiqueta.imprimir', { binId: 1 });

  // 1. The API, labels printing meanwhile.
  let imprimiendo = true;
  const etiquetas: number[] = [];
  // Runs beside the reads below without being awaited here. Each label is requested once the
  // previous one has been answered, so exactly one is in progress at a time until the flag is
  // cleared.
  const impresora = (async () => {
    while (imprimiendo) {
      const a = performance.now();
      await api('etiqueta.imprimir', { binId: 1 });
      etiquetas.push(performance.now() - a);
    }
  })();
  const lecturas: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const a = performance.now();
    const r = (await api('balanza.leer')) as { kg: number };
    lecturas.push(performance.now() - a);
    // A quick answer with another weight would make the timing meaningless, so it stops the run.
    if (r.kg !== 873.5) throw new Error(`peso inesperado: ${r.kg}`);
  }
  imprimiendo = false;
  // Lets the label in progress finish, so that its time is in the list before the statistics are
  // taken, and raises any error the printing loop met.
  await impresora;
  const l = stats(lecturas);
  const e = stats(etiquetas);
  console.log(`balanza.leer at the API, steady scale (10 lines/s), ${RUNS} reads, labels printing meanwhile`);
  // The verdict goes by the slowest read, not by p95: a single read above 300 ms prints OVER.
  console.log(`  p50 ${fmt(l.p50)}  p95 ${fmt(l.p95)}  max ${fmt(l.max)}  target ≤ ${TARGET_MS} ms  ${l.max <= TARGET_MS ? 'ok' : 'OVER'}`);
  console.log(`  labels meanwhile: ${etiquetas.length}, p50 ${fmt(e.p50)}  p95 ${fmt(e.p95)}  max ${fmt(e.max)}`);

  // 2. The tap to the weight in the field.
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'] });
  try {
    const page = await browser.newPage({ viewport: { width: 800, height: 1280 } });
    await page.goto(`${url}/recepciones/${REC}/bins/agregar`);
    const boton = page.getByRole('button', { name: 'Leer balanza' });
    await boton.waitFor();
    const campo = page.getByLabel('Peso total fruta (kg)');
    const taps: number[] = [];
    for (let i = 0; i < TAPS; i++) {
      // Without emptying the field, the weight left by the previous tap would satisfy the wait
      // below at once. It is done before the clock starts, so it is not part of the time.
      await campo.fill('');
      const a = performance.now();
      await boton.click();
      await page.waitForFunction(() => (document.querySelector('ion-input input') as HTMLInputElement | null)?.value === '873,5');
      taps.push(performance.now() - a);
    }
    const t = stats(taps);
    console.log(`Tap on "Leer balanza" to the weight in the field, ${TAPS} taps`);
    console.log(`  p50 ${fmt(t.p50)}  p95 ${fmt(t.p95)}  max ${fmt(t.max)}  target ≤ ${TARGET_MS} ms  ${t.max <= TARGET_MS ? 'ok' : 'OVER'}`);
  } finally {
    await browser.close();
  }
} finally {
  // The station is stopped and its exit awaited before the peers it talks to are closed and the
  // directory holding its database is removed.
  station.proc.kill('SIGTERM');
  await station.exited;
  await scale.close();
  await printer.close();
  rmSync(dir, { recursive: true, force: true });
}
