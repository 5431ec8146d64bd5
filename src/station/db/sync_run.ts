// The station's synchronisation runs: one at a time for the whole station, whoever asks (the
// home screen's button, a second browser, the periodic chain). The live state goes out on the
// event bus as "sync" for the home screens to follow.
import type { SyncOutcome, SyncState } from '../../shared/contract/sync.ts';
import type { Handlers } from '../http.ts';
import type { StationDeps } from '../deps.ts';
import { errorText } from '../log.ts';
import type { CloudStore } from '../cloud/cloud_store.ts';
import { CLOUD_TIMEOUT_MS, noRespondio } from '../cloud/cloud_guard.ts';
import { cloudIsOwn } from '../cloud/cloud_description.ts';
import { countLocalRecords } from './database_helper.ts';
import { LATE_UPLOAD_US, OVERLAP_US, SyncService } from './sync_service.ts';
import { ajustarContadores } from './contadores.ts';
import { reclamarSiFalta } from '../asignacion/reclamo.ts';
import { AVISO_RELOJ_LOG_MS, avisoReloj } from './sync/reloj.ts';
import { describirFalloAlmacenamiento } from './fallos.ts';

export interface RunOptions {
  /** Wait after each visible progress step (300 ms). */
  stepWaitMs?: number;
  /** Pause between download and upload (500 ms). */
  pauseMs?: number;
  /** Full reconciliation; by default it runs when due (first run of the station, then every COSECHAL_FULL_SYNC_HOURS). */
  completa?: boolean;
  /** Overlap of a changes-only run's reads (µs), the live runs' by default. */
  overlapUs?: number;
  /** Longest a visible run waits, from its start, for the cloud's first answer (FIRST_ANSWER_MS). */
  firstAnswerMs?: number;
}

/**
 * A visible run against a cloud that does not answer ends within the time limit of one request,
 * counted from the run's start: the network check, the progress waits and a client still warming
 * up (whose own first request may be the one not answered) come out of it, with a little left for
 * the end of the run.
 */
export const FIRST_ANSWER_MS = CLOUD_TIMEOUT_MS - 500;

export const SIN_CONEXION = 'Sin conexión. No se puede sincronizar.';
export const ERROR_PREFIX = 'Error al sincronizar: ';

/**
 * Why a run failed, for the home screen, the health page and the log: a failure of the station's
 * own storage (a full disk, a read-only folder) in the gate's words rather than SQLite's. What
 * earlier steps of the run stored stays stored, so it does not claim that nothing was.
 */
function motivo(deps: StationDeps, err: unknown): string {
  return describirFalloAlmacenamiento(err, deps.config.dataDir)?.replace(/; no se guardó nada$/, '') ?? errorText(err);
}

interface Runner {
  state: SyncState;
  current: Promise<SyncOutcome> | null;
  /** Whether the run under way is a full reconciliation. */
  currentCompleta: boolean;
  /** End of the last full reconciliation of this process (ms), or null before the first. */
  ultimaCompleta: number | null;
  /** The last failure the live runs logged, so a cloud that stays down is logged once. */
  ultimoFalloVivo: string | null;
  /** A new station is restoring the cloud's data: the runs report their download in the state. */
  restaurando: boolean;
  /** When the download's figures last went out (they change every few milliseconds). */
  ultimoAviso: number;
  /** When (performance.now() ms) the log last said that the PC's clock is off, or null. */
  ultimoLogReloj: number | null;
}

const runners = new WeakMap<StationDeps, Runner>();

function runnerOf(deps: StationDeps): Runner {
  let r = runners.get(deps);
  if (!r) {
    r = {
      state: { version: 0, sincronizando: false, progreso: null, corrida: 0, resultado: null, restauracion: null, avisoReloj: null },
      current: null,
      currentCompleta: false,
      ultimaCompleta: null,
      ultimoFalloVivo: null,
      restaurando: false,
      ultimoAviso: 0,
      ultimoLogReloj: null,
    };
    runners.set(deps, r);
  }
  return r;
}

/** How often, at most, the figures of a restore go out while it downloads. */
const AVISO_RESTAURACION_MS = 250;

/**
 * Marks the start and the end of a new station's restore: meanwhile the state carries how far the
 * download has gone, for the home screens.
 */
export function anunciarRestauracion(deps: StationDeps, activa: boolean): void {
  const r = runnerOf(deps);
  r.restaurando = activa;
  r.state = { ...r.state, restauracion: activa ? (r.state.restauracion ?? { hechos: 0, total: 0 }) : null, version: r.state.version + 1 };
  deps.events.publish('sync', r.state);
}

/** The download's figures into the state, while a restore is under way. */
function alDescargar(deps: StationDeps, r: Runner) {
  return (hechos: number, total: number) => {
    if (!r.restaurando) return;
    const ahora = Date.now();
    if (hechos < total && ahora - r.ultimoAviso < AVISO_RESTAURACION_MS) return;
    r.ultimoAviso = ahora;
    r.state = { ...r.state, restauracion: { hechos, total }, version: r.state.version + 1 };
    deps.events.publish('sync', r.state);
  };
}

/**
 * What a run found of this PC's clock against the cloud's: the warning into the state (it goes
 * out with the run's end), and into the log when it is new or an hour has passed since.
 */
function vigilarReloj(deps: StationDeps, r: Runner, desfaseMs: number): void {
  const aviso = avisoReloj(desfaseMs);
  if (aviso !== null) {
    const ahora = performance.now();
    if (r.ultimoLogReloj === null || r.state.avisoReloj === null || ahora - r.ultimoLogReloj >= AVISO_RELOJ_LOG_MS) {
      deps.log.info(aviso);
      r.ultimoLogReloj = ahora;
    }
  }
  // Goes out with the run's next state.
  r.state = { ...r.state, avisoReloj: aviso };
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
  if (r.current) {
    // A full reconciliation asked for during a changes-only run comes right after it: joining
    // would give less than was asked for.
    if (opts.completa && !r.currentCompleta) return r.current.then(() => sincronizar(deps, opts));
    return r.current;
  }
  const completa = opts.completa ?? fullDue(deps, r);
  r.currentCompleta = completa;
  // The run is registered before its first state goes out, so that whoever reacts to that
  // state by asking for a run joins this one.
  const run = Promise.resolve().then(() => runOnce(deps, r, { ...opts, completa }));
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
    outcome = await steps(deps, r, corrida, opts, wait, (p) => set({ progreso: p }));
  } catch (err) {
    // Only a failure of the publication itself can land here.
    outcome = { corrida, ok: false, mensaje: ERROR_PREFIX + motivo(deps, err) };
  }
  if (outcome.ok) deps.log.info('Sincronización completa');
  else deps.log.info(outcome.mensaje);
  set({ sincronizando: false, progreso: null, resultado: outcome });
  return outcome;
}

/** Whether the next run must be a full reconciliation. */
function fullDue(deps: StationDeps, r: Runner): boolean {
  return r.ultimaCompleta === null || deps.clock.now().getTime() - r.ultimaCompleta >= deps.config.fullSyncHours * 3_600_000;
}

async function steps(
  deps: StationDeps,
  r: Runner,
  corrida: number,
  opts: RunOptions,
  wait: () => Promise<unknown>,
  progress: (p: number) => void,
): Promise<SyncOutcome> {
  const firstAnswerMs = opts.firstAnswerMs ?? FIRST_ANSWER_MS;
  const started = performance.now();
  let online: boolean;
  try {
    online = await deps.network.hasNetwork();
  } catch (err) {
    return { corrida, ok: false, mensaje: ERROR_PREFIX + 'no se pudo comprobar la red: ' + errorText(err) };
  }
  if (!online) return { corrida, ok: false, mensaje: SIN_CONEXION };
  // The station's own cloud reads its whole file back before it answers (a season's: well over
  // the budget on a busy PC): that start is not a cloud failing to answer, so a run right after
  // the station started waits for it and its budget counts from then. A remote cloud's client
  // start (its first request among it) stays within the budget: a silent cloud ends the run in time.
  const loaded = cloudIsOwn(deps.cloud) && (await clientLoaded(deps.cloud));
  const deadline = (loaded ? performance.now() : started) + firstAnswerMs;
  try {
    progress(0.3);
    await wait();
    const completa = opts.completa ?? fullDue(deps, r);
    const cloud = firstAnswerBy(deps.cloud, deadline, firstAnswerMs);
    const { recepciones, desfaseRelojMs } = await new SyncService({ ...deps, cloud }, { pauseMs: opts.pauseMs, alDescargar: alDescargar(deps, r) }).syncAll({
      completa,
      overlapUs: opts.overlapUs,
    });
    vigilarReloj(deps, r, desfaseRelojMs);
    if (completa) r.ultimaCompleta = deps.clock.now().getTime();
    progress(0.7);
    await wait();
    const end = deps.clock.now().getTime();
    // Receptions and bins downloaded from other stations may hold numbers and codes above ours.
    ajustarContadores(deps.dbh.database, deps.settings, deps.log, 'tras sincronizar', recepciones);
    reclamarSiFalta(deps);
    deps.settings.setInt('ultimaSincronizacion', end);
    const totalRegistros = countLocalRecords(deps.dbh.database);
    progress(1);
    await wait();
    return { corrida, ok: true, ultimaSincronizacion: end, totalRegistros };
  } catch (err) {
    return { corrida, ok: false, mensaje: ERROR_PREFIX + motivo(deps, err) };
  }
}

/** Longest wait for the cloud client's start before a run goes on without it. */
const CLIENT_LOAD_WAIT_MS = 120_000;

/**
 * Waits for the client to have started, when it starts in the background; true once it has. A
 * start that fails or takes too long leaves the run to its requests, which report what is wrong.
 */
async function clientLoaded(cloud: CloudStore): Promise<boolean> {
  if (!cloud.load) return false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const tooLong = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), CLIENT_LOAD_WAIT_MS)));
  try {
    return await Promise.race([cloud.load().then(() => true, () => false), tooLong]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The cloud for one run: its reads fail at `deadline` (performance.now() ms) until the cloud has
 * answered once. Only reads are given up on this way: a write given up on might still land (see
 * CloudStore.unsettled), and a run's first request is a read anyway.
 */
function firstAnswerBy(cloud: CloudStore, deadline: number, budgetMs: number): CloudStore {
  let answered = false;
  const read =
    <A extends unknown[], R>(f: (...args: A) => Promise<R>) =>
    (...args: A): Promise<R> => {
      const request = f(...args);
      if (answered) return request;
      void request.then(
        () => (answered = true),
        () => {},
      );
      let timer: ReturnType<typeof setTimeout> | undefined;
      const limit = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(noRespondio(budgetMs)), Math.max(0, deadline - performance.now()));
      });
      return Promise.race([request, limit]).finally(() => clearTimeout(timer));
    };
  return {
    description: cloud.description,
    getAll: read(cloud.getAll.bind(cloud)),
    findEqual: read(cloud.findEqual.bind(cloud)),
    findIn: read(cloud.findIn.bind(cloud)),
    changedSince: read(cloud.changedSince.bind(cloud)),
    add: cloud.add.bind(cloud),
    update: cloud.update.bind(cloud),
    commit: cloud.commit.bind(cloud),
    unsettled: cloud.unsettled?.bind(cloud),
    timestampToDate: cloud.timestampToDate.bind(cloud),
    timestampMicros: cloud.timestampMicros.bind(cloud),
    close: cloud.close.bind(cloud),
  };
}

export const syncHandlers: Handlers = {
  // The button reconciles everything: what the changes-only runs cannot see (a device of the older
  // kind that uploaded long after its stamps, a cloud written before this station's rules) is
  // found now, not at the next daily pass.
  'sync.iniciar': (_args, { deps }) => sincronizar(deps, { completa: true }),
  'sync.estado': (_args, { deps }) => syncState(deps),
};

/**
 * The periodic chain: waits the configured interval, runs (or joins the run under way), and
 * waits again from the end of that run. Gives a function that stops it.
 */
export function startSyncChain(deps: StationDeps, opts: RunOptions = {}): () => void {
  // Each run reads back far enough to find what a device of the older kind uploaded up to
  // LATE_UPLOAD_US after its stamp since the run before, one interval ago.
  opts = { overlapUs: chainOverlapUs(deps), ...opts };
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

/** The overlap of the chain's reads: late uploads, one interval of the chain, and the live runs' own. */
export function chainOverlapUs(deps: StationDeps): number {
  return LATE_UPLOAD_US + deps.config.syncIntervalS * 1_000_000 + OVERLAP_US;
}

/**
 * One live run: changes only, without progress bar or waits, when the station is online and no
 * other run is under way. Its end goes out like any run's when it succeeds (the home screens
 * update their count and last-sync line); a failure is only logged, once until the next success,
 * since the next visible run reports it to the user anyway. Gives whether it ran and succeeded.
 */
export async function sincronizarEnVivo(deps: StationDeps): Promise<boolean> {
  const r = runnerOf(deps);
  // A full pass due is left to the visible runs, which show their progress.
  if (r.current || fullDue(deps, r)) return false;
  let online = false;
  try {
    online = await deps.network.hasNetwork();
  } catch {
    online = false;
  }
  if (!online || r.current) return false;
  r.currentCompleta = false;
  const run = (async (): Promise<SyncOutcome> => {
    const corrida = r.state.corrida + 1;
    try {
      const { descargados, recepciones, desfaseRelojMs } = await new SyncService(deps, { pauseMs: 0 }).syncAll({ completa: false });
      vigilarReloj(deps, r, desfaseRelojMs);
      // Codes and numbers that arrived from other stations must not be handed out again here.
      if (descargados > 0) ajustarContadores(deps.dbh.database, deps.settings, deps.log, 'tras sincronizar', recepciones);
      reclamarSiFalta(deps);
      const end = deps.clock.now().getTime();
      deps.settings.setInt('ultimaSincronizacion', end);
      const outcome: SyncOutcome = { corrida, ok: true, ultimaSincronizacion: end, totalRegistros: countLocalRecords(deps.dbh.database) };
      r.ultimoFalloVivo = null;
      r.state = { ...r.state, corrida, resultado: outcome, version: r.state.version + 1 };
      deps.events.publish('sync', r.state);
      return outcome;
    } catch (err) {
      const mensaje = ERROR_PREFIX + motivo(deps, err);
      if (r.ultimoFalloVivo !== mensaje) deps.log.info(mensaje);
      r.ultimoFalloVivo = mensaje;
      return { corrida, ok: false, mensaje };
    }
  })();
  r.current = run;
  void run.finally(() => {
    if (r.current === run) r.current = null;
  });
  return (await run).ok;
}

/** Live runs every `intervalS` seconds, each from the end of the one before. Gives a function that stops them. */
export function startLiveSync(deps: StationDeps, intervalS = deps.config.liveSyncS): () => void {
  if (intervalS <= 0) return () => {};
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const schedule = () => {
    timer = setTimeout(() => {
      timer = null;
      void sincronizarEnVivo(deps).finally(() => {
        if (!stopped) schedule();
      });
    }, intervalS * 1000);
    timer.unref?.();
  };
  schedule();
  return () => {
    stopped = true;
    if (timer) clearTimeout(timer);
  };
}

/**
 * The station's synchronisation timers: the periodic chain and, with live runs on, a full
 * reconciliation right after start-up followed by the live runs. With live runs off the station
 * waits for the chain or the button as the home screen always did; that first run is the full one.
 * Gives a function that stops them all.
 */
export function startSyncTimers(deps: StationDeps): () => void {
  const stops = [startSyncChain(deps)];
  if (deps.config.liveSyncS > 0) {
    void sincronizar(deps);
    stops.push(startLiveSync(deps));
  }
  return () => stops.forEach((s) => s());
}
