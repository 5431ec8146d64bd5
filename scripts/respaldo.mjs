// npm run respaldo: one local copy of the database and the settings now, into the copies folder
// (data/respaldos/ or COSECHAL_BACKUP_DIR). Works while the station runs: it reads the database
// through a connection of its own, which never holds up the station's writes.
import Database from 'better-sqlite3';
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
const db = new Database(file, { readonly: true, fileMustExist: true });
try {
  // All pages in one step: a copy of its own connection restarts whenever the station writes.
  const r = await hacerRespaldo({ db, dataDir: config.dataDir, destino: config.backupDir, now: new Date(), log: createLogger(), paginasPorPaso: 0x7fffffff });
  console.log(`Respaldo listo: ${r.carpeta}`);
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exitCode = 1;
} finally {
  db.close();
}
