// The maintenance screen's operations: CSV imports, emptying the local tables, the column repair.
// Every one needs the access proof (declared on the operations).
import { vaciarPesajes } from './pesajes/pesajes.ts';
import { CSV_DEMASIADO_GRANDE, MAX_CSV_BYTES, MAX_LINEAS_OMITIDAS, type ResultadoCargaCsv } from '../shared/contract/debug.ts';
import { utcStamp } from '../shared/dates.ts';
import type { Handlers } from './http.ts';
import { UserError } from './errors.ts';
import { errorText } from './log.ts';
import { ESPECIES, importarCsv, mensajeImportacion, VARIEDADES, type TipoImportacion } from './debug/csv_import.ts';
import type { StationDeps } from './deps.ts';
import { ajustarContadores } from './db/contadores.ts';
import { agregarUltimaSincronizacion } from './db/database_helper.ts';
import { cargarConflictos } from './db/sync/conflictos.ts';
import { hacerRespaldo } from './respaldos/respaldo.ts';

/** The tables in the order they are emptied. */
export const ORDEN_VACIADO = ['especies', 'variedades', 'productores', 'cuarteles', 'bins', 'recepciones'] as const;

/** Decoded bytes of an uploaded file, refused before parsing when larger than the limit. */
export function bytesDelArchivo(contenidoBase64: string): Buffer {
  const bytes = Buffer.from(contenidoBase64, 'base64');
  if (bytes.length > MAX_CSV_BYTES) throw new UserError(CSV_DEMASIADO_GRANDE, 413);
  return bytes;
}

/** A file name as it may appear on one log line. */
const nombreParaLog = (nombre: string) => JSON.stringify(nombre);

/** One import: the file read and checked in slices, its rows written together under one stamp. */
export async function cargarCsv(
  deps: StationDeps,
  tipo: TipoImportacion,
  { nombreArchivo, contenidoBase64 }: { nombreArchivo: string; contenidoBase64: string },
  stamp = utcStamp(deps.clock.now()),
): Promise<ResultadoCargaCsv> {
  const r = await importarCsv(deps.dbh.database, tipo, bytesDelArchivo(contenidoBase64), stamp);
  ajustarContadores(deps.dbh.database, deps.settings, deps.log, 'tras cargar un CSV');
  deps.log.info(`Carga de ${tipo.plural} desde ${nombreParaLog(nombreArchivo)}: ${r.cargadas} guardadas, ${r.omitidas.length} líneas omitidas`);
  return {
    cargadas: r.cargadas,
    mensaje: mensajeImportacion(tipo, r),
    omitidas: r.omitidas.slice(0, MAX_LINEAS_OMITIDAS),
    totalOmitidas: r.omitidas.length,
  };
}

export const debugHandlers: Handlers = {
  'debug.cargarEspeciesDesdeCSV': (archivo, { deps }) => cargarCsv(deps, ESPECIES, archivo),
  'debug.cargarVariedadesDesdeCSV': (archivo, { deps }) => cargarCsv(deps, VARIEDADES, archivo),

  // All six tables or none; the settings store (counters, last sync) is not the database. A copy
  // of both comes first: without it nothing is emptied.
  'debug.vaciarBaseDeDatos': async (_args, { deps }) => {
    const db = deps.dbh.database;
    const { config, log } = deps;
    try {
      await hacerRespaldo({ dbFile: deps.dbh.file, dataDir: config.dataDir, destino: config.backupDir, now: deps.clock.now(), log, antesDeVaciar: true });
    } catch (err) {
      log.error(errorText(err));
      throw new UserError(`No se vació la base de datos: ${errorText(err)}`, 503);
    }
    db.transaction(() => {
      for (const tabla of ORDEN_VACIADO) db.prepare(`DELETE FROM ${tabla}`).run();
      // A save retried after this must be stored again, not answered with rows that are gone.
      db.prepare('DELETE FROM solicitudes').run();
      // Unsaved bins of receptions that are gone would otherwise be offered again.
      db.prepare('DELETE FROM borradores_bins').run();
      vaciarPesajes(db);
    })();
    deps.log.info('Base de datos local vaciada');
    return { mensaje: 'SQLite vaciado correctamente.' };
  },

  'debug.cargarConflictos': (_args, { deps }) => cargarConflictos(deps.dbh.database),

  // The step of the schema's history that gives bins its modification stamp, run again by hand:
  // the opening applies it to an older file, so here it finds the column unless something took it
  // away since.
  'debug.agregarUltimaSincronizacion': (_args, { deps }) => {
    let agregada: boolean;
    try {
      agregada = agregarUltimaSincronizacion(deps.dbh.database);
    } catch (err) {
      throw new UserError('Error: ' + errorText(err), 422);
    }
    if (!agregada) return { mensaje: 'La columna ultimaSincronizacion ya existe.' };
    deps.log.info('Columna bins.ultimaSincronizacion agregada');
    return { mensaje: 'Columna ultimaSincronizacion agregada exitosamente.' };
  },
};
