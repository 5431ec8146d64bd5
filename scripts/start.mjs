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
const main = await ensureStationBundle();
process.chdir(root);
// Node 22+ keeps the compiled code of the station and its packages between starts.
module.enableCompileCache?.(path.join(root, 'dist', '.compile-cache'));
// Stack traces name the station's own files and lines rather than the bundle's.
process.setSourceMapsEnabled(true);
await import(pathToFileURL(main).href);
