// The first request the cloud client makes once it has loaded (in the cloud thread, see
// cloud_thread.ts).
import { utcStamp } from '../../shared/dates.ts';
import { errorText, type Logger } from '../log.ts';
import type { CloudStore } from './cloud_store.ts';

/**
 * Longest wait for the warm-up request before the loaded client serves calls anyway: its setup
 * is done well before a cloud that does not answer would fail the request.
 */
const WARM_UP_WAIT_MS = 2_000;

/**
 * The client sets up its protocol layer on its first request (100–200 ms of its thread). One
 * request that reads nothing (master documents stamped from now on) pays that when the client
 * loads, rather than the first request of a synchronisation. Its failure only says so in the
 * log: the calls that follow report their own.
 */
export async function warmUp(store: CloudStore, log: Logger): Promise<void> {
  const now = Date.now();
  const request = store.changedSince('parametros/especies/items', 'ultimaSincronizacion', utcStamp(new Date(now)), now * 1000).then(
    () => {},
    (err: unknown) => log.info('La primera consulta a la nube falló: ' + errorText(err)),
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([request, new Promise<void>((r) => (timer = setTimeout(r, WARM_UP_WAIT_MS)))]);
  clearTimeout(timer);
}
