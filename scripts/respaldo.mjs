// npm run respaldo: one local copy of the database, the local cloud and the settings now, into the copies folder
// (data/respaldos/ or COSECHAL_BACKUP_DIR). Works while the station runs: the copy reads the
// database through a connection of its own, which never holds up the station's writes.
import path from 'node:path';
import { existsSync } from 'node:fs';
import { loadConfigOrExit } from '../src/station/config.ts';
import { DB_FILE } from '../src/station/db/database_helper.ts';
import { createLogger } from '../src/station/log.ts';
import { hacerRespaldo } from '../src/station/respaldos/respaldo.ts';

const config = loadConfigOrExit();
const file = path.join(config.dataDir, DB_FILE);
if (!existsSync(file)) {
  console.error(`No hay base de datos que respaldar en ${file}`);
  process.exit(1);
}
try {
  const r = await hacerRespaldo({ dbFile: file, dataDir: config.dataDir, destino: config.backupDir, now: new Date(), log: createLogger() });
  console.log(`Respaldo listo: ${r.carpeta}`);
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exitCode = 1;
}
