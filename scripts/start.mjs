// npm start: install on the first run, build the web UI and the station's bundle when stale, then
// run the bundle in this same process (one Node start instead of two), from the project folder.
// `npm run station` runs the sources under tsx instead, for development.
import module from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { ensureBuilt, ensureInstalled, root } from './lib.mjs';
import { ensureStationBundle } from '../build/station_bundle.mjs';

ensureInstalled();
ensureBuilt();
let main;
try {
  main = await ensureStationBundle();
} catch (err) {
  // esbuild has already printed where the sources fail.
  console.error(`No se pudo construir la estación: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`);
  process.exit(1);
}
process.chdir(root);
// Node 22+ keeps the compiled code of the station and its packages between starts; only a
// shortcut, so a cache that cannot be used is left alone.
try {
  module.enableCompileCache?.(path.join(root, 'dist', '.compile-cache'));
} catch {
  // Starts as without it.
}
// Stack traces name the station's own files and lines rather than the bundle's.
process.setSourceMapsEnabled(true);
await import(pathToFileURL(main).href);
