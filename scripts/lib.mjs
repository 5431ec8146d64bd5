// Helpers shared by the start and test scripts: install when needed, build the web UI when stale.
import { spawnSync } from 'node:child_process';
import { existsSync, lstatSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  if (r.status !== 0) {
    console.error(`Falló: ${cmd} ${args.join(' ')}`);
    process.exit(r.status ?? 1);
  }
}

function newestMtime(p, keep = () => true) {
  if (!existsSync(p)) return 0;
  const st = statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = st.mtimeMs;
  for (const e of readdirSync(p)) if (keep(e)) max = Math.max(max, newestMtime(path.join(p, e), keep));
  return max;
}

/**
 * Whether node_modules holds what package-lock.json asks for: every locked package is installed at
 * its locked version, by npm's own record of the tree (node_modules/.package-lock.json). Compared
 * by content, not by file times: a git checkout or a new worktree touches the lock file without
 * changing it. A match is remembered with the two files' sizes and times, so that a start with
 * nothing changed reads neither file.
 */
export function installMatchesLock() {
  const hidden = path.join(root, 'node_modules', '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  const memo = path.join(root, 'dist', '.install-matches-lock.json');
  const stats = () => [lock, hidden].map((f) => statSync(f, { throwIfNoEntry: false })).map((s) => s && [s.size, s.mtimeMs]);
  const now = JSON.stringify(stats());
  try {
    if (readFileSync(memo, 'utf8') === now && !now.includes('null')) return true;
  } catch {
    // Not remembered yet: compare the files.
  }
  if (!existsSync(hidden)) return false;
  try {
    const want = JSON.parse(readFileSync(lock, 'utf8')).packages ?? {};
    const have = JSON.parse(readFileSync(hidden, 'utf8')).packages ?? {};
    const ok = Object.entries(want).every(([p, v]) => p === '' || v.optional || v.peer || have[p]?.version === v.version);
    if (ok) {
      try {
        mkdirSync(path.dirname(memo), { recursive: true });
        writeFileSync(memo, now);
      } catch {
        // Only a shortcut for the next start.
      }
    }
    return ok;
  } catch {
    return false;
  }
}

/** npm ci on the first run, or when the lock file asks for something that is not installed. */
export function ensureInstalled() {
  // A linked node_modules is an install shared with other checkouts: never replace it from here.
  const modules = path.join(root, 'node_modules');
  if (existsSync(modules) && lstatSync(modules).isSymbolicLink()) return;
  if (installMatchesLock()) return;
  console.log('Instalando dependencias (solo la primera vez)...');
  const env = { ...process.env };
  if (!env.npm_config_nodedir && existsSync('/usr/include/node/node.h')) env.npm_config_nodedir = '/usr';
  run('npm', ['ci'], { env });
}

/** The system's Chromium for the UI journeys: CHROMIUM_PATH, or a chromium on PATH; null when none. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  return null;
}

const onPath = (cmd) => spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;

/**
 * The programs the tests run besides Node, each with the Debian package that brings it: Chromium
 * for the UI journeys, the PDF renderer and bar-code reader that check that printed bars scan
 * (the station's summary test and the label preview's journey), and libfaketime for the stations
 * whose clocks the synchronisation tests move, and bindfs for a copies share that stops answering.
 */
export function testTools(suite) {
  const tools = [
    { name: 'pdftoppm', pkg: 'poppler-utils', present: () => onPath('pdftoppm') },
    { name: 'zbarimg', pkg: 'zbar-tools', present: () => onPath('zbarimg') },
    // Moves the clock of the stations that the tests of drifting PC clocks start.
    { name: 'faketime', pkg: 'faketime', present: () => onPath('faketime') },
    // Mirrors a folder through FUSE; stopped, it plays a copies share that no longer answers.
    { name: 'bindfs', pkg: 'bindfs', present: () => onPath('bindfs') },
  ];
  if (suite !== 'unit') tools.unshift({ name: 'chromium', pkg: 'chromium', present: () => findChromium() !== null });
  return tools;
}

/**
 * Installs the missing test programs from Debian's packages when we run as root (as on a fresh CI
 * machine); otherwise the run stops and says which command installs them. Nothing is fetched from
 * anywhere but the system's own package lists.
 */
export function ensureTestTools(suite) {
  const missing = testTools(suite).filter((t) => !t.present());
  if (missing.length === 0) return;
  const pkgs = missing.map((t) => t.pkg);
  const how = `sudo apt-get install -y ${pkgs.join(' ')}`;
  if (process.getuid?.() !== 0 || !existsSync('/usr/bin/apt-get')) {
    const chromium = pkgs.includes('chromium') ? ' (o defina CHROMIUM_PATH con la ruta del navegador)' : '';
    console.error(
      `Faltan programas para las pruebas: ${missing.map((t) => t.name).join(', ')}. ` +
        `Instálelos con "${how}"${chromium} y vuelva a ejecutar npm test.`,
    );
    process.exit(1);
  }
  console.log(`Instalando de Debian: ${pkgs.join(' ')}...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const install = () => spawnSync('apt-get', ['install', '-y', ...pkgs], { stdio: 'inherit', env }).status === 0;
  // A fresh machine may not have the package lists yet.
  if (!install() && !(spawnSync('apt-get', ['update'], { stdio: 'inherit', env }).status === 0 && install())) {
    console.error(`No se pudo instalar ${pkgs.join(' ')} con apt-get; instálelos a mano ("${how}") y vuelva a ejecutar npm test.`);
    process.exit(1);
  }
  const still = missing.filter((t) => !t.present());
  if (still.length > 0) {
    const chromium = still.some((t) => t.pkg === 'chromium') ? '; para chromium defina CHROMIUM_PATH' : '';
    console.error(`Se instaló ${pkgs.join(' ')} pero no aparece en PATH: ${still.map((t) => t.name).join(', ')}${chromium}.`);
    process.exit(1);
  }
}

/** Builds the web UI when dist/web is missing or older than its sources. */
export function ensureBuilt() {
  const stamp = path.join(root, 'dist', 'web', '.build-stamp');
  const sources = Math.max(
    newestMtime(path.join(root, 'src', 'app')),
    newestMtime(path.join(root, 'src', 'shared')),
    newestMtime(path.join(root, 'vite.config.ts')),
    // The station's bundler is no part of the UI's build.
    newestMtime(path.join(root, 'build'), (name) => !name.startsWith('station_bundle')),
    newestMtime(path.join(root, 'package-lock.json')),
  );
  if (existsSync(stamp) && statSync(stamp).mtimeMs >= sources) return;
  console.log('Construyendo la interfaz web...');
  run(path.join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn']);
  writeFileSync(stamp, new Date().toISOString());
}
