// The station as `npm start` runs it: one esbuild bundle run by plain Node, so a start pays
// neither a TypeScript loader nor a module graph of a few hundred files. Plain JavaScript, because
// the start script imports it before anything that could load TypeScript.
import { existsSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const stationSrc = path.join(root, 'src', 'station');
export const stationOut = path.join(root, 'dist', 'station');
/** The bundle's entry point. */
export const MAIN = 'main.mjs';
const STAMP = '.build-stamp.json';
const SELF = fileURLToPath(import.meta.url);

function walk(dir, found = []) {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) walk(p, found);
    else found.push(p);
  }
  return found;
}

/**
 * The station's worker threads, found by their entry files: code starts each one with
 * `new Worker(new URL('./X_worker.mjs', import.meta.url))`, so the bundle puts every worker under
 * that same name in the one flat folder where every chunk lies. A worker written in TypeScript has
 * an `X_worker.mjs` beside it that only loads `X_worker.ts` for the unbundled station; the bundle
 * builds the `.ts` itself in its place. Gives output name (without extension) → source file.
 */
export function workerEntries(srcDir = stationSrc) {
  const entries = {};
  for (const file of walk(srcDir)) {
    const m = /^(.+_worker)\.mjs$/.exec(path.basename(file));
    if (!m) continue;
    const ts = file.slice(0, -'.mjs'.length) + '.ts';
    if (entries[m[1]]) throw new Error(`Dos hilos con el mismo nombre ${m[1]}.mjs: ${entries[m[1]]} y ${file}`);
    entries[m[1]] = existsSync(ts) ? ts : file;
  }
  return entries;
}

function packageName(spec) {
  const parts = spec.split('/');
  return spec.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

/**
 * Packages every start loads, bundled in: loading each of their files from node_modules costs
 * more than compiling them as part of one file. Every other package stays in node_modules:
 * better-sqlite3 is native, and the rest load only on first use.
 */
const INLINE = ['zod', 'hono', '@hono/node-server'];

/**
 * The installed version of each bundled package. An install writes files with the times in the
 * package, not the time of the install, so a new version is told by its number, not by its
 * files' times.
 */
function inlinedVersions() {
  return INLINE.map((name) => {
    try {
      return `${name}@${JSON.parse(readFileSync(path.join(root, 'node_modules', name, 'package.json'), 'utf8')).version}`;
    } catch {
      return `${name}@?`;
    }
  }).join(' ');
}

/** Keeps every package external but the named ones. */
function inlineOnly(names) {
  return {
    name: 'inline-only',
    setup(b) {
      b.onResolve({ filter: /^[^./]/ }, (args) => {
        if (args.path.startsWith('node:') || !names.includes(packageName(args.path))) return { path: args.path, external: true };
        return undefined;
      });
    },
  };
}

/**
 * Builds the station into outDir: the main entry, every worker, and the chunks of the lazily
 * loaded modules (split, so what the station imports on first use still loads on first use), all
 * side by side. Packages stay in node_modules (better-sqlite3 is native; the lazily loaded
 * libraries must stay lazy). Source maps name our own files in a stack trace. Records which
 * files went in, so that a later start can tell whether the bundle is current.
 */
export async function buildStation({ outDir = stationOut, srcDir = stationSrc } = {}) {
  const esbuild = await import('esbuild');
  // A source saved while the build reads it counts as newer than the bundle.
  const startedAt = performance.timeOrigin + performance.now();
  const versions = inlinedVersions();
  const result = await esbuild.build({
    entryPoints: { main: path.join(srcDir, 'main.ts'), ...workerEntries(srcDir) },
    absWorkingDir: root,
    outdir: outDir,
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20.19',
    plugins: [inlineOnly(INLINE)],
    outExtension: { '.js': '.mjs' },
    entryNames: '[name]',
    chunkNames: '[name]-[hash]',
    sourcemap: 'linked',
    sourcesContent: false,
    metafile: true,
    logLevel: 'warning',
    write: true,
  });
  const inputs = Object.keys(result.metafile.inputs).map((p) => path.resolve(root, p));
  const outputs = new Set(Object.keys(result.metafile.outputs).map((p) => path.resolve(root, p)));
  // Chunks of earlier builds go: their hashed names would otherwise pile up.
  for (const e of readdirSync(outDir)) {
    const p = path.join(outDir, e);
    if (e !== STAMP && /\.mjs(\.map)?$/.test(e) && !outputs.has(p)) rmSync(p, { force: true });
  }
  writeFileSync(path.join(outDir, STAMP), JSON.stringify({ srcDir, startedAt, versions, inputs }));
  return { outDir, main: path.join(outDir, MAIN) };
}

/**
 * Whether outDir holds a bundle built from the current sources: none of the files that went in
 * has changed or gone since the build began, the bundled packages are at the same versions, and
 * this builder is not newer. Stats only the
 * bundle's own inputs, not the whole source tree: a new module or worker matters only once some
 * input imports or starts it, which changes that input.
 */
export function stationBundleCurrent({ outDir = stationOut, srcDir = stationSrc } = {}) {
  let stamp;
  try {
    stamp = JSON.parse(readFileSync(path.join(outDir, STAMP), 'utf8'));
    if (!existsSync(path.join(outDir, MAIN)) || stamp.srcDir !== srcDir || stamp.versions !== inlinedVersions()) return false;
  } catch {
    return false;
  }
  for (const file of [...stamp.inputs, SELF]) {
    const st = statSync(file, { throwIfNoEntry: false });
    if (!st || st.mtimeMs >= stamp.startedAt) return false;
  }
  return true;
}

/** Builds the bundle when it is missing or older than its sources; gives its entry file. */
export async function ensureStationBundle(opts = {}) {
  const outDir = opts.outDir ?? stationOut;
  if (!stationBundleCurrent(opts)) {
    await buildStation(opts);
  }
  return path.join(outDir, MAIN);
}
