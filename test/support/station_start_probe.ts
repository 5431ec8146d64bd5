// Run by station_start.test.ts in a process of its own (node --import tsx --import
// ./test/support/module_log.mjs): starts the station as main.ts does and prints, as one JSON
// line, the modules loaded once it listens and once a synchronisation asked for at once is done.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { loadConfig } from '../../src/station/config.ts';
import { createStation } from '../../src/station/station.ts';

const require = createRequire(import.meta.url);
const loaded = () => [...readFileSync(process.env.COSECHAL_MODULE_LOG!, 'utf8').split('\n').filter(Boolean), ...Object.keys(require.cache)];

const station = await createStation({ config: loadConfig(), timers: false });
const atListen = loaded();
const post = async (op: string) =>
  (await fetch(`${station.url}/api/${op}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).json();
const home = await post('home.info');
const sync = await post('sync.iniciar');
const afterSync = loaded();
await station.close();
console.log(JSON.stringify({ atListen, home, sync, afterSync }));
