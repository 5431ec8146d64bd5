// What the station keeps in `local_data.db` beside the six synchronised tables, as steps of the
// schema's history after the six tables' own (db/database_helper.ts). Each feature declares its
// tables next to the code that reads them; this list is the one place that names them all, in
// the order they are applied, and the start-up hands it to the opener. A step that shipped is
// never edited or renumbered: a new table, column or index is a new step at the end.
// Steps 4 to 15 are what stations made "if missing" before the history was recorded, so each of
// them leaves what an older file already has.
import { DatabaseHelper, openDatabase, type Db } from './db/database_helper.ts';
import type { Migracion } from './db/migraciones.ts';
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
import { crearTablasDispositivos, ensureRolDispositivos } from './network/pairing.ts';

export const MIGRACIONES_ESTACION: readonly Migracion[] = [
  { numero: 4, nombre: 'solicitudes', aplicar: ensureSolicitudesTable }, // saves a tablet may send twice
  { numero: 5, nombre: 'asignacion', aplicar: ensureAsignacionTables }, // the blocks of numbers and codes this station leases
  { numero: 6, nombre: 'borradores_bins', aplicar: ensureBorradoresTable }, // unsaved bins of the bin recording screen
  { numero: 7, nombre: 'índices de las seis tablas', aplicar: ensureIndexes }, // one for each query of a screen, label, summary or sync
  { numero: 8, nombre: 'etiquetas_impresas', aplicar: ensureImpresionesTable }, // when each label was last printed
  { numero: 9, nombre: 'sincronización', aplicar: ensureSyncTables }, // what the synchronisation still has to send, and from where it reads
  { numero: 10, nombre: 'resumenes_enviados', aplicar: ensureResumenesEnviadosTable }, // the summaries mailed
  { numero: 11, nombre: 'alertas_enviadas', aplicar: ensureAlertasTable }, // the warnings mailed, and whether each is still on
  { numero: 12, nombre: 'pesajes', aplicar: ensurePesajesTable }, // what each save of bins was computed with
  { numero: 13, nombre: 'calidad', aplicar: ensureCalidadTables }, // the quality master data and the samples (synchronised; after the change log)
  { numero: 14, nombre: 'dispositivos', aplicar: crearTablasDispositivos }, // paired devices and pending pairing codes
  { numero: 15, nombre: 'dispositivos.rol', aplicar: ensureRolDispositivos }, // devices paired before roles keep the gate's rights
];

/** The station's database file, opened (or created, or brought up) with every table it keeps. */
export function openStationDatabase(file: string, log?: Logger): Db {
  return openDatabase(file, log, MIGRACIONES_ESTACION);
}

/** The one shared connection of a station whose data folder is `dataDir`. */
export function stationDatabaseHelper(dataDir: string, log?: Logger): DatabaseHelper {
  return new DatabaseHelper(dataDir, log, MIGRACIONES_ESTACION);
}
