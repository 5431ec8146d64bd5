import type { CloudStore } from './cloud/cloud_store.ts';
import type { Logger } from './log.ts';
import { errorText } from './log.ts';

export const MASTER_COLLECTIONS = [
  'parametros/especies/items',
  'parametros/variedades/items',
  'parametros/productores/items',
  'parametros/cuarteles/items',
] as const;

/**
 * Refreshes the cloud copy of the master data: the four collections are read at once; the
 * documents are not used. Never throws.
 */
export async function sincronizarDatos(cloud: CloudStore, log: Logger): Promise<void> {
  try {
    await Promise.all(MASTER_COLLECTIONS.map((c) => cloud.getAll(c)));
    log.info('Sincronización completa');
  } catch (err) {
    log.info('Error al sincronizar: ' + errorText(err));
  }
}

/**
 * The periodic master-data refresh, for as long as the station runs. The first tick comes one
 * period after start; a tick does not wait for the previous one.
 */
export function startMasterDataRefresh(cloud: CloudStore, log: Logger, periodS: number): () => void {
  const timer = setInterval(() => void sincronizarDatos(cloud, log), periodS * 1000);
  timer.unref();
  return () => clearInterval(timer);
}
