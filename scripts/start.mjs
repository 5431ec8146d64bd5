// npm start: install on the first run, build the UI when stale, run the station. The station
// runs in this same process (one Node start instead of two), from the project folder, with tsx
// registered here as `node --import tsx` would.
import { ensureBuilt, ensureInstalled, root } from './lib.mjs';

ensureInstalled();
ensureBuilt();
process.chdir(root);
await import('tsx');
await import('../src/station/main.ts');
