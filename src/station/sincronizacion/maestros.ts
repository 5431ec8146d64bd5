import type { CloudStore } from '../cloud/cloud_store.ts';
import type { Logger } from '../log.ts';
import { errorText } from '../log.ts';
import { utcStamp } from '../../shared/dates.ts';
import { OVERLAP_US } from './sync_service.ts';

export const MASTER_COLLECTIONS = [
  'parametros/especies/items',
  'parametros/variedades/items',
  'parametros/productores/items',
  'parametros/cuarteles/items',
] as const;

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
 * the season's master data. The documents are not used. A collection's mark moves to the
 * cloud's instant of its read, never back (ticks may overlap); a failed read leaves it, so the
 * next tick reads the same range again. A tick ends when all four reads have ended. Never throws.
 */
export async function sincronizarDatos(cloud: CloudStore, log: Logger, marcas: MarcasMaestros): Promise<void> {
  // Every read is waited for, failed or not: a tick that reported its first error while the
  // client still retried the other reads would leave them landing during the next tick.
  const reads = await Promise.allSettled(
    MASTER_COLLECTIONS.map(async (c) => {
      const mark = marcas.get(c) ?? 0;
      const from = mark - OVERLAP_US;
      const { readTime } = await cloud.changedSince(c, 'ultimaSincronizacion', utcStamp(new Date(Math.floor(from / 1000))), from);
      marcas.set(c, Math.max(marcas.get(c) ?? 0, readTime));
    }),
  );
  const failed = reads.find((r) => r.status === 'rejected');
  log.info(failed ? 'Error al sincronizar: ' + errorText(failed.reason) : 'Sincronización completa');
}

/**
 * The periodic master-data refresh, for as long as the station runs. The first tick comes one
 * period after start and reads what changed since the start; a tick does not wait for the
 * previous one.
 */
export function startMasterDataRefresh(cloud: CloudStore, log: Logger, periodS: number, nowMs: () => number = Date.now): () => void {
  const marcas = marcasDesde(nowMs());
  const timer = setInterval(() => void sincronizarDatos(cloud, log, marcas), periodS * 1000);
  timer.unref();
  return () => clearInterval(timer);
}
