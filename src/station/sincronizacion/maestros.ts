// The master-data refresh: between runs, what changed in the cloud's master data is read by
// stamp, cheaply, and what this station does not hold as it is goes to the next download.
import type { CloudDoc, CloudStore } from '../cloud/cloud_store.ts';
import type { Db } from '../db/database_helper.ts';
import { guardarPorDescargar } from '../db/sync/avisos.ts';
import type { StationDeps } from '../deps.ts';
import type { Logger } from '../log.ts';
import { errorText } from '../log.ts';
import { utcStamp } from '../../shared/dates.ts';
import { OVERLAP_US } from './sync_service.ts';
import { CUARTELES, ESPECIES, keyText, PRODUCTORES, VARIEDADES } from './motor/entities.ts';
import { parseDate, parseStampText } from './motor/values.ts';

const MAESTRAS = [ESPECIES, VARIEDADES, PRODUCTORES, CUARTELES];
export const MASTER_COLLECTIONS = MAESTRAS.map((e) => e.collection);

/** What the refresh does with the documents a collection's read brought. */
export type Entrega = (coleccion: string, docs: CloudDoc[]) => void;

/**
 * Per master collection, the cloud's instant (µs since the epoch) up to which the refresh has
 * read its changes. Kept in memory only: a restarted station starts again from its start-up.
 */
export type MarcasMaestros = Map<string, number>;

/** Marks for a refresh that starts at `nowMs`: nothing older is read. */
export function marcasDesde(nowMs: number): MarcasMaestros {
  return new Map(MASTER_COLLECTIONS.map((c) => [c, nowMs * 1000]));
}

/**
 * Refreshes the cloud copy of the master data: the four collections are read at once, each
 * only for the documents stamped since its mark less the sync's overlap (a document that
 * reaches the cloud a little after its stamp is still seen), so a tick costs what changed, not
 * the season's master data. The documents go to `entregar`. A collection's mark moves to the
 * cloud's instant of its read, never back (ticks may overlap); a failed read leaves it, so the
 * next tick reads the same range again. A tick ends when all four reads have ended. Never throws.
 */
export async function sincronizarDatos(cloud: CloudStore, log: Logger, marcas: MarcasMaestros, entregar: Entrega = () => {}): Promise<void> {
  // Every read is waited for, failed or not: a tick that reported its first error while the
  // client still retried the other reads would leave them landing during the next tick.
  const reads = await Promise.allSettled(
    MASTER_COLLECTIONS.map(async (c) => {
      const mark = marcas.get(c) ?? 0;
      const from = mark - OVERLAP_US;
      const { docs, readTime } = await cloud.changedSince(c, 'ultimaSincronizacion', utcStamp(new Date(Math.floor(from / 1000))), from);
      // Handed over before the mark moves: documents that could not be are read again next tick.
      entregar(c, docs);
      marcas.set(c, Math.max(marcas.get(c) ?? 0, readTime));
    }),
  );
  const failed = reads.find((r) => r.status === 'rejected');
  log.info(failed ? 'Error al sincronizar: ' + errorText(failed.reason) : 'Sincronización completa');
}

/**
 * Hands the download the keys of the documents read that this station does not hold as they are
 * (missing here, stamped later than the row, or with a stamp that does not read): the next run
 * fetches them by key, as it does the keys in other stations' notices, even when its own read by
 * stamp would not reach them (its mark moved past them, or a device of the older kind stamped
 * them earlier than it uploaded them). This station's own uploads, held here as they are, are left.
 */
export function paraLaDescarga(db: Db, cloud: CloudStore): Entrega {
  return (coleccion, docs) => {
    const e = MAESTRAS.find((m) => m.collection === coleccion);
    if (!e || docs.length === 0) return;
    const fila = db.prepare(`SELECT ultimaSincronizacion AS s FROM ${e.table} WHERE ${e.key} = ?`);
    const claves = new Set<string>();
    for (const d of docs) {
      const key = keyText(e, d.data[e.key]);
      if (key === null) continue;
      const row = fila.get(key) as { s: unknown } | undefined;
      const suyo = parseDate(cloud, d.data.ultimaSincronizacion);
      const mio = row && row.s !== null && row.s !== undefined ? parseStampText(String(row.s)) : null;
      if (suyo !== null && mio !== null && suyo <= mio) continue;
      claves.add(key);
    }
    if (claves.size > 0) guardarPorDescargar(db, new Map([[coleccion, claves]]));
  };
}

/**
 * The periodic master-data refresh, for as long as the station runs. The first tick comes one
 * period after start and reads what changed since the start; a tick does not wait for the
 * previous one.
 */
export function startMasterDataRefresh(deps: Pick<StationDeps, 'cloud' | 'log' | 'config' | 'clock' | 'dbh'>): () => void {
  const marcas = marcasDesde(deps.clock.now().getTime());
  const entregar = paraLaDescarga(deps.dbh.database, deps.cloud);
  const timer = setInterval(() => void sincronizarDatos(deps.cloud, deps.log, marcas, entregar), deps.config.syncIntervalS * 1000);
  timer.unref();
  return () => clearInterval(timer);
}
