// Helpers shared by the start and test scripts: install when needed, build the web UI when stale.
import { spawnSync } from 'node:child_process';
import { existsSync, lstatSync, readdirSync, statSync, writeFileSync } from 'node:fs';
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

function newestMtime(p) {
  if (!existsSync(p)) return 0;
  const st = statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = st.mtimeMs;
  for (const e of readdirSync(p)) max = Math.max(max, newestMtime(path.join(p, e)));
  return max;
}

/** npm ci on the first run (or when the lock file changed since the last install). */
export function ensureInstalled() {
  // A linked node_modules is an install shared with other checkouts: never replace it from here.
  const modules = path.join(root, 'node_modules');
  if (existsSync(modules) && lstatSync(modules).isSymbolicLink()) return;
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Instalando dependencias (solo la primera vez)...');
  const env = { ...process.env };
  if (!env.npm_config_nodedir && existsSync('/usr/include/node/node.h')) env.npm_config_nodedir = '/usr';
  run('npm', ['ci'], { env });
}

/** Builds the web UI when dist/web is missing or older than its sources. */
export function ensureBuilt() {
  const stamp = path.join(root, 'dist', 'web', '.build-stamp');
  const sources = Math.max(
    newestMtime(path.join(root, 'src', 'app')),
    newestMtime(path.join(root, 'src', 'shared')),
    newestMtime(path.join(root, 'vite.config.ts')),
    newestMtime(path.join(root, 'build')),
    newestMtime(path.join(root, 'package-lock.json')),
  );
  if (existsSync(stamp) && statSync(stamp).mtimeMs >= sources) return;
  console.log('Construyendo la interfaz web...');
  run(path.join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn']);
  writeFileSync(stamp, new Date().toISOString());
}
