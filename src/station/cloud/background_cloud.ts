// The cloud as the station starts with it. The Firestore client is a large library and the local
// emulator takes a while to come up: both load in the background once the station answers, and
// a call made before they are ready (a synchronisation started at once) waits for them.
import { utcStamp } from '../../shared/dates.ts';
import { errorText } from '../log.ts';
import type { CloudOptions, CloudStore } from './cloud_store.ts';

/**
 * Longest wait for the warm-up request before the loaded client serves calls anyway: its setup
 * is done well before a cloud that does not answer would fail the request.
 */
const WARM_UP_WAIT_MS = 2_000;

/**
 * The client sets up its protocol layer on its first request, holding the station's thread for
 * 100–200 ms. One request that reads nothing (master documents stamped from now on) pays that
 * when the client loads, rather than the first request of a synchronisation while labels are
 * being printed. Its failure only says so in the log: the calls that follow report their own.
 */
async function warmUp(store: CloudStore, opts: CloudOptions): Promise<void> {
  const now = Date.now();
  const request = store.changedSince('parametros/especies/items', 'ultimaSincronizacion', utcStamp(new Date(now)), now * 1000).then(
    () => {},
    (err: unknown) => opts.log.info('La primera consulta a la nube falló: ' + errorText(err)),
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([request, new Promise<void>((r) => (timer = setTimeout(r, WARM_UP_WAIT_MS)))]);
  clearTimeout(timer);
}

/** The cloud line of the home screen, for the configuration given. */
export function cloudDescription(opts: Pick<CloudOptions, 'projectId' | 'emulatorHost'>): string {
  if (opts.emulatorHost) return `Nube: emulador ${opts.emulatorHost}`;
  if (opts.projectId) return `Nube: ${opts.projectId}`;
  return 'Nube: local de prueba';
}

/** True when the cloud endpoint is on this machine (the network check then needs no interface). */
export function cloudIsLocal(store: Pick<CloudStore, 'description'>): boolean {
  return /local de prueba|emulador (127\.|localhost|\[::1\])/.test(store.description);
}

export interface BackgroundCloud extends CloudStore {
  /** Loads the client (and starts the local emulator); the first call does it, later ones wait. */
  load(): Promise<CloudStore>;
}

export function backgroundCloud(opts: CloudOptions): BackgroundCloud {
  let inner: CloudStore | null = null;
  let loading: Promise<CloudStore> | null = null;
  let closed = false;

  const load = (): Promise<CloudStore> => {
    if (closed) return Promise.reject(new Error('La estación se está cerrando'));
    loading ??= import('./cloud_store.ts')
      .then((m) => m.connectCloud(opts))
      .then(async (store) => {
        await warmUp(store, opts);
        return store;
      })
      .then(
        (store) => (inner = store),
        (err: unknown) => {
          // The next call tries again; local work goes on meanwhile.
          loading = null;
          opts.log.error('No se pudo preparar la nube', err);
          throw err;
        },
      );
    return loading;
  };

  return {
    get description() {
      return inner?.description ?? cloudDescription(opts);
    },
    load,
    getAll: async (c) => (await load()).getAll(c),
    findEqual: async (c, f, v, l) => (await load()).findEqual(c, f, v, l),
    findIn: async (c, f, values, also) => (await load()).findIn(c, f, values, also),
    changedSince: async (c, f, text, micros) => (await load()).changedSince(c, f, text, micros),
    commit: async (writes) => (await load()).commit(writes),
    unsettled: () => inner?.unsettled?.() ?? 0,
    add: async (c, fields) => (await load()).add(c, fields),
    update: async (c, id, fields) => (await load()).update(c, id, fields),
    // No value of the store's time-stamp type can exist before its client has loaded.
    timestampToDate: (v) => inner?.timestampToDate(v) ?? null,
    timestampMicros: (v) => inner?.timestampMicros(v) ?? null,
    async close() {
      closed = true;
      const store = await loading?.catch(() => null);
      await store?.close();
    },
  };
}
