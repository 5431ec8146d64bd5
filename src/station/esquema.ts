// What the station keeps in `local_data.db` beside the six synchronised tables. Each feature
// declares its own tables next to the code that reads them; this list is the one place that
// names them all, in the order a new file gets them, and the start-up hands it to the opener.
// The paired devices' tables are not here: the station makes them once it has opened the file
// (station.ts), as `npm run pair` does.
import { DatabaseHelper, openDatabase, type Db, type TableSetUp } from './db/database_helper.ts';
import type { Logger } from './log.ts';
import { ensureSolicitudesTable } from './db/solicitudes.ts';
import { ensureAsignacionTables } from './asignacion/asignacion.ts';
import { ensureBorradoresTable } from './borradores/borradores.ts';
import { ensureIndexes } from './db/indexes.ts';
import { ensureImpresionesTable } from './impresiones/impresiones.ts';
import { ensureSyncTables } from './db/sync/tables.ts';
import { ensureResumenesEnviadosTable } from './resumen_dia/estado_dia.ts';
import { ensureAlertasTable } from './alertas/alertas.ts';
import { ensurePesajesTable } from './pesajes/pesajes.ts';
import { ensureCalidadTables } from './calidad/tablas.ts';

export const STATION_TABLES: readonly TableSetUp[] = [
  ensureSolicitudesTable, // saves a tablet may send twice
  ensureAsignacionTables, // the blocks of numbers and codes this station leases
  ensureBorradoresTable, // unsaved bins of the bin recording screen
  ensureIndexes, // on the six tables, one for each query of a screen, label, summary or sync
  ensureImpresionesTable, // when each label was last printed
  ensureSyncTables, // what the synchronisation still has to send, and from where it reads
  ensureResumenesEnviadosTable, // the summaries mailed
  ensureAlertasTable, // the warnings mailed, and whether each is still on
  ensurePesajesTable, // what each save of bins was computed with
  ensureCalidadTables, // the quality master data and the samples (synchronised; after the change log)
];

/** The station's database file, opened (or created, or upgraded) with every table it keeps. */
export function openStationDatabase(file: string, log?: Logger): Db {
  return openDatabase(file, log, STATION_TABLES);
}

/** The one shared connection of a station whose data folder is `dataDir`. */
export function stationDatabaseHelper(dataDir: string, log?: Logger): DatabaseHelper {
  return new DatabaseHelper(dataDir, log, STATION_TABLES);
}
