// "Ver etiqueta": time from the tap to the label's picture on screen, in Chromium against a real
// station on a database of 200,000 bins. Needs the built UI (npm run build).
// Run: node --import tsx bench/preview.ts
import { chromium } from '@playwright/test';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { findChromium } from '../e2e/chromium.ts';
import { openStationDatabase } from '../src/station/esquema.ts';

const root = path.resolve(import.meta.dirname, '..');
const RUNS = 20;
/**
 * Identifies the one reception on screen: its row, its 20 bins and the page address all use this
 * value. The filler ids run from 1700000000000 to 1700000003999, so they can't collide with it.
 */
const REC = '1741651200000';

const dir = mkdtempSync(path.join(tmpdir(), 'cosechal-bench-preview-'));
const db = openStationDatabase(path.join(dir, 'local_data.db'));
db.exec(`
  INSERT INTO especies (codigo, nombre) VALUES ('1','Manzana');
  INSERT INTO variedades (codigo, nombre, especieCodigo) VALUES ('10','Gala','1');
  INSERT INTO productores (codigo, nombre, csg, especies) VALUES ('P1','Agrícola Uno','CSG1','["1"]');
  INSERT INTO recepciones (id, numero, tipo, fecha, codProductor, codEspecie, codVariedad, codSDP, bins, num_guia)
  VALUES ('${REC}', 1000, 'proceso', '2025-03-11T00:00:00.000Z', 'P1', '1', '10', 'S1', '[]', '4567');`);
const bin = db.prepare(`INSERT INTO bins (recepcionId, codigo, codigoEscaneado, unidades, peso, creadoEn) VALUES (?, ?, '0', 20, '412.35', '2025-03-11T10:00:00.000')`);
// One transaction around the 200,000 inserts means a single commit instead of one per row, which
// would make seeding far slower.
db.transaction(() => {
  // The reception shown has 20 bins; the rest of the season fills the table around it.
  for (let i = 0; i < 200_000; i++) bin.run(i < 20 ? REC : String(1700000000000 + Math.floor(i / 50)), String(100000 + i));
})();
// Closed before the station starts, so the child process opens a database whose rows are all
// committed.
db.close();

/**
 * Port 0 lets the system pick a free port, so the address is known only from what the station
 * prints, hence the two pipes.
 */
const station = spawn(process.execPath, ['--import', 'tsx', 'src/station/main.ts'], {
  cwd: root,
  env: { ...process.env, METADATA_SERVER_DETECTION: 'none', COSECHAL_HOST: '127.0.0.1', COSECHAL_PORT: '0', COSECHAL_DATA_DIR: dir },
  stdio: ['ignore', 'pipe', 'pipe'],
});
try {
  const url = await new Promise<string>((resolve, reject) => {
    // Output is accumulated because the announcement may arrive split across chunks; the same text
    // goes into the error if 30 seconds pass without a match.
    let out = '';
    const timer = setTimeout(() => reject(new Error('La estación no arrancó:\n' + out)), 30_000);
    const onData = (b: Buffer) => {
      out += b.toString();
      const m = /escuchando en (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    // These listeners stay attached after the promise settles, which keeps draining the pipes; a
    // full pipe could otherwise stall the station in the middle of a measurement.
    station.stdout!.on('data', onData);
    station.stderr!.on('data', onData);
  });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'] });
  const page = await browser.newPage({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });
  await page.goto(`${url}/recepciones/${REC}/bins`);
  // The list must be loaded before the first tap, or the first sample would also include loading
  // the page.
  await page.getByText('Total bins: 20').waitFor();
  const items = page.locator('ion-item');
  const tiempos: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const a = performance.now();
    // With 20 runs, each bin is tapped once, so no sample repeats an earlier label. The time
    // includes Playwright's own checks before the click.
    await items.nth(i % 20).getByRole('button', { name: 'Ver etiqueta' }).click();
    await page.locator('.vista-etiqueta-papel svg').waitFor({ state: 'visible' });
    // Two frames: the picture has been painted.
    await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
    tiempos.push(performance.now() - a);
    await page.locator('ion-modal.vista-etiqueta').getByRole('button', { name: 'Cerrar' }).click();
    // Closing falls outside the timed span, but it has to finish: a picture still visible would
    // satisfy the next run's wait at once.
    await page.locator('ion-modal.vista-etiqueta').waitFor({ state: 'hidden' });
  }
  await browser.close();
  const s = [...tiempos].sort((x, y) => x - y);
  // Nearest rank on the sorted copy: with 20 samples, q = 0.5 gives index 10, the eleventh
  // fastest. The cap keeps q = 1 inside the array.
  const p = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  console.log(`Tap on "Ver etiqueta" to the label painted, ${RUNS} taps, 200,000 bins in the database`);
  // "first" reads the unsorted array, so it is the first tap made, not the fastest. The verdict
  // depends on the slowest tap, so one sample over 500 ms gives OVER.
  console.log(`first ${tiempos[0].toFixed(0)} ms  p50 ${p(0.5).toFixed(0)} ms  max ${s[s.length - 1].toFixed(0)} ms  target ≤ 500 ms  ${s[s.length - 1] <= 500 ? 'ok' : 'OVER'}`);
} finally {
  station.kill('SIGTERM');
  // The folder is removed only after the process has exited, since the station keeps its database
  // there.
  await new Promise((r) => station.once('exit', r));
  rmSync(dir, { recursive: true, force: true });
}
