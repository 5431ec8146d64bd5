// The station's synchronisation runs: one at a time for the whole station, whoever asks (the
// home screen's button, a second browser, the periodic chain). The live state goes out on the
// event bus as "sync" for the home screens to follow.
import type { SyncOutcome, SyncState } from '../../shared/contract/sync.ts';
import type { Handlers } from '../http.ts';
import type { StationDeps } from '../deps.ts';
import { errorText } from '../log.ts';
import { countLocalRecords } from './database_helper.ts';
import { SyncService } from './sync_service.ts';
import { ajustarContadores } from './contadores.ts';

export interface RunOptions {
  /** Wait after each visible progress step (300 ms). */
  stepWaitMs?: number;
  /** Pause between download and upload (500 ms). */
  pauseMs?: number;
}

export const SIN_CONEXION = 'Sin conexión. No se puede sincronizar.';
export const ERROR_PREFIX = 'Error al sincronizar: ';

interface Runner {
  state: SyncState;
  current: Promise<SyncOutcome> | null;
}

const runners = new WeakMap<StationDeps, Runner>();

function runnerOf(deps: StationDeps): Runner {
  let r = runners.get(deps);
  if (!r) {
    r = { state: { version: 0, sincronizando: false, progreso: null, corrida: 0, resultado: null }, current: null };
    runners.set(deps, r);
  }
  return r;
}

/** The station's synchronisation state as it stands. */
export function syncState(deps: StationDeps): SyncState {
  return runnerOf(deps).state;
}

/**
 * Starts a run, or gives the run under way when there is one: never two runs at once. The
 * promise never rejects; a failure is an outcome with its message.
 */
export function sincronizar(deps: StationDeps, opts: RunOptions = {}): Promise<SyncOutcome> {
  const r = runnerOf(deps);
  if (r.current) return r.current;
  // The run is registered before its first state goes out, so that whoever reacts to that
  // state by asking for a run joins this one.
  const run = Promise.resolve().then(() => runOnce(deps, r, opts));
  r.current = run;
  void run.finally(() => {
    if (r.current === run) r.current = null;
  });
  return run;
}

async function runOnce(deps: StationDeps, r: Runner, opts: RunOptions): Promise<SyncOutcome> {
  const waitMs = opts.stepWaitMs ?? 300;
  const wait = () => (waitMs > 0 ? new Promise((res) => setTimeout(res, waitMs)) : Promise.resolve());
  const corrida = r.state.corrida + 1;
  const set = (patch: Partial<SyncState>) => {
    r.state = { ...r.state, ...patch, version: r.state.version + 1 };
    deps.events.publish('sync', r.state);
  };
  set({ sincronizando: true, progreso: 0, corrida });

  let outcome: SyncOutcome;
  try {
    outcome = await steps(deps, corrida, opts, wait, (p) => set({ progreso: p }));
  } catch (err) {
    // Only a failure of the publication itself can land here.
    outcome = { corrida, ok: false, mensaje: ERROR_PREFIX + errorText(err) };
  }
  if (outcome.ok) deps.log.info('Sincronización completa');
  else deps.log.info(outcome.mensaje);
  set({ sincronizando: false, progreso: null, resultado: outcome });
  return outcome;
}

async function steps(
  deps: StationDeps,
  corrida: number,
  opts: RunOptions,
  wait: () => Promise<unknown>,
  progress: (p: number) => void,
): Promise<SyncOutcome> {
  let online: boolean;
  try {
    online = await deps.network.hasNetwork();
  } catch (err) {
    return { corrida, ok: false, mensaje: ERROR_PREFIX + 'no se pudo comprobar la red: ' + errorText(err) };
  }
  if (!online) return { corrida, ok: false, mensaje: SIN_CONEXION };
  try {
    progress(0.3);
    await wait();
    await new SyncService(deps, { pauseMs: opts.pauseMs }).syncAll();
    progress(0.7);
    await wait();
    const end = deps.clock.now().getTime();
    // Receptions and bins downloaded from other stations may hold numbers and codes above ours.
    ajustarContadores(deps.dbh.database, deps.settings, deps.log, 'tras sincronizar');
    deps.settings.setInt('ultimaSincronizacion', end);
    const totalRegistros = countLocalRecords(deps.dbh.database);
    progress(1);
    await wait();
    return { corrida, ok: true, ultimaSincronizacion: end, totalRegistros };
  } catch (err) {
    return { corrida, ok: false, mensaje: ERROR_PREFIX + errorText(err) };
  }
}

export const syncHandlers: Handlers = {
  'sync.iniciar': (_args, { deps }) => sincronizar(deps),
  'sync.estado': (_args, { deps }) => syncState(deps),
};

/**
 * The periodic chain: waits the configured interval, runs (or joins the run under way), and
 * waits again from the end of that run. Gives a function that stops it.
 */
export function startSyncChain(deps: StationDeps, opts: RunOptions = {}): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const schedule = () => {
    timer = setTimeout(() => {
      timer = null;
      void sincronizar(deps, opts).then(() => {
        if (!stopped) schedule();
      });
    }, deps.config.syncIntervalS * 1000);
    timer.unref?.();
  };
  schedule();
  return () => {
    stopped = true;
    if (timer) clearTimeout(timer);
  };
}
