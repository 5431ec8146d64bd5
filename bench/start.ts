// Time from `npm start` (installed, UI built) to the home screen answering: the page is served
// and the home screen's own call (`home.info`) has its answer. Median of several cold starts,
// each on a fresh data folder, with the default cloud (the local emulator).
// Run: node --import tsx bench/start.ts [runs]
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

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

/** One cold start; gives the milliseconds to the first full answer and stops the station. */
async function once(cmd: string[]): Promise<number> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'cosechal-start-'));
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
    while (!(await answers(url))) await new Promise((r) => setTimeout(r, 5));
    return performance.now() - t0;
  } finally {
    process.kill(-child.pid!, 'SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const NPM_START = ['npm', 'start', '--silent'];
const STATION_ALONE = [process.execPath, '--import', 'tsx', 'src/station/main.ts'];

async function median(cmd: string[]): Promise<{ times: number[]; median: number }> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) times.push(await once(cmd));
  times.sort((a, b) => a - b);
  return { times, median: times[Math.floor(times.length / 2)] };
}

await once(NPM_START); // warms the file cache and tsx's cache; not counted
const npm = await median(NPM_START);
// The same station without npm and the start script in front, to show where the time goes.
const alone = await median(STATION_ALONE);
console.log(`start to the home screen answering (page and home.info), ${RUNS} cold starts each, milliseconds`);
console.log('what'.padEnd(38), 'median'.padStart(7), 'target'.padStart(8), '  runs');
console.log('npm start'.padEnd(38), npm.median.toFixed(0).padStart(7), `≤ ${TARGET_MS}`.padStart(8), ' ', npm.times.map((t) => t.toFixed(0)).join(' '));
console.log(
  'node --import tsx src/station/main.ts'.padEnd(38),
  alone.median.toFixed(0).padStart(7),
  ''.padStart(8),
  ' ',
  alone.times.map((t) => t.toFixed(0)).join(' '),
);
