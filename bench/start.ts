// Time from `npm start` (installed, UI built) to the home screen: answering (the page is served
// and the home screen's own call, `home.info`, has its answer) and drawn in Chromium. Median of
// several cold starts, each on a fresh data folder, with the default cloud (the local emulator).
// The browser is open, as on the tablets at the gate: its tab (a fresh context, nothing cached)
// is opened before the start and goes to the station once it listens; a second row opens the
// tab only then, which adds the browser's own cost of a new context.
// Run: node --import tsx bench/start.ts [runs]
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { findChromium } from '../e2e/chromium.ts';

const root = path.resolve(import.meta.dirname, '..');
const RUNS = Number(process.argv[2] ?? 7);
const TARGET_MS = 1200;

async function answers(url: string): Promise<boolean> {
  try {
    const page = await fetch(url + '/');
    if (page.status !== 200) return false;
    await page.text();
    const info = await fetch(url + '/api/home.info', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    return info.status === 200 && 'result' in ((await info.json()) as object);
  } catch {
    return false;
  }
}

/**
 * One cold start; gives the milliseconds to the first full answer and, with a browser, to the
 * home screen drawn; then stops the station.
 */
async function once(cmd: string[], browser?: Browser, tab: 'before' | 'after' = 'before'): Promise<{ answering: number; drawn: number }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'cosechal-start-'));
  const early = browser && tab === 'before' ? await browser.newPage() : undefined;
  const t0 = performance.now();
  // A process group of its own, so that npm, the start script and the station stop together.
  const child = spawn(cmd[0], cmd.slice(1), {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      METADATA_SERVER_DETECTION: 'none',
      COSECHAL_HOST: '127.0.0.1',
      COSECHAL_PORT: '0',
      COSECHAL_DATA_DIR: dataDir,
    },
  });
  let out = '';
  child.stderr!.on('data', (b: Buffer) => (out += b.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    const url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the station did not start:\n' + out)), 60_000);
      child.stdout!.on('data', (b: Buffer) => {
        out += b.toString();
        const m = /escuchando en (http:\/\/\S+)/.exec(out);
        if (m) {
          clearTimeout(timer);
          resolve(m[1]);
        }
      });
      child.once('exit', (code) => reject(new Error(`the station ended (${code}):\n${out}`)));
    });
    let drawn = NaN;
    if (browser) {
      // The page first, as a tablet opening the station would.
      const page = early ?? (await browser.newPage());
      await page.goto(url);
      await page.getByText('Datos en caché').waitFor();
      drawn = performance.now() - t0;
      await page.close();
    }
    while (!(await answers(url))) await new Promise((r) => setTimeout(r, 5));
    return { answering: performance.now() - t0, drawn };
  } finally {
    process.kill(-child.pid!, 'SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const NPM_START = ['npm', 'start', '--silent'];
const START_SCRIPT = [process.execPath, 'scripts/start.mjs'];
const BUNDLE_ALONE = [process.execPath, '--enable-source-maps', 'dist/station/main.mjs'];
const TSX_ALONE = [process.execPath, '--import', 'tsx', 'src/station/main.ts'];

const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const list = (xs: number[]) => [...xs].sort((a, b) => a - b).map((t) => t.toFixed(0)).join(' ');

async function runs(cmd: string[], browser?: Browser, tab: 'before' | 'after' = 'before') {
  const r = { answering: [] as number[], drawn: [] as number[] };
  for (let i = 0; i < RUNS; i++) {
    const t = await once(cmd, browser, tab);
    r.answering.push(t.answering);
    r.drawn.push(t.drawn);
  }
  return r;
}

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic', '--disable-gpu'],
});
try {
  await once(NPM_START); // builds what is stale and warms the file cache; not counted
  await once(TSX_ALONE); // warms tsx's cache; not counted
  const npm = await runs(NPM_START);
  const drawn = await runs(NPM_START, browser);
  const drawnLate = await runs(NPM_START, browser, 'after');
  // The same station with less in front of it, to show where the time goes.
  const script = await runs(START_SCRIPT);
  const bundle = await runs(BUNDLE_ALONE);
  const tsx = await runs(TSX_ALONE);
  console.log(`start to the home screen, ${RUNS} cold starts each, milliseconds`);
  console.log('what'.padEnd(58), 'median'.padStart(7), 'target'.padStart(8), '  runs');
  const row = (what: string, xs: number[], target: string) =>
    console.log(what.padEnd(58), med(xs).toFixed(0).padStart(7), target.padStart(8), ' ', list(xs));
  row('npm start, home screen drawn in Chromium', drawn.drawn, `≤ ${TARGET_MS}`);
  row('npm start, answering (page and home.info)', npm.answering, '');
  row('npm start, drawn, tab opened once the station listens', drawnLate.drawn, '');
  row('node scripts/start.mjs (no npm), answering', script.answering, '');
  row('bundle alone (node dist/station/main.mjs), answering', bundle.answering, '');
  row('sources under tsx (npm run station), answering', tsx.answering, '');
} finally {
  await browser.close();
}
