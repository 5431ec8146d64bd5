// The station's synchronisation runs: one at a time for the whole station, whoever asks (the
// home screen's button, a second browser, the periodic chain). The live state goes out on the
// event bus as "sync" for the home screens to follow; what the runs keep is the station's (estado.ts).
import type { SyncOutcome, SyncState } from '../../shared/contract/sync.ts';
import type { StationDeps } from '../deps.ts';
import { errorText } from '../log.ts';
import { CLOUD_TIMEOUT_MS } from '../cloud/cloud_guard.ts';
import { cloudIsOwn } from '../cloud/cloud_description.ts';
import type { EstadoCorridas as Runner } from './estado.ts';
import { clientLoaded, firstAnswerBy } from './primera_respuesta.ts';
import { countLocalRecords } from '../db/database_helper.ts';
import { SyncService } from './sync_service.ts';
import { ajustarContadores } from '../db/contadores.ts';
import { reclamarSiFalta } from './reclamo.ts';
import { AVISO_RELOJ_LOG_MS, avisoReloj } from './motor/reloj.ts';
import { describirFalloAlmacenamiento } from '../db/fallos.ts';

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

/** How often, at most, the figures of a restore go out while it downloads. */
const AVISO_RESTAURACION_MS = 250;

/**
 * Marks the start and the end of a new station's restore: meanwhile the state carries how far the
 * download has gone, for the home screens.
 */
export function anunciarRestauracion(deps: StationDeps, activa: boolean): void {
  const r = deps.sync.corridas;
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
  return deps.sync.corridas.state;
}

/**
 * Starts a run, or gives the run under way when there is one: never two runs at once. The
 * promise never rejects; a failure is an outcome with its message.
 */
export function sincronizar(deps: StationDeps, opts: RunOptions = {}): Promise<SyncOutcome> {
  const r = deps.sync.corridas;
  if (r.current) {
    // A full reconciliation asked for during a changes-only run comes right after it: joining
    // would give less than was asked for.
    if (opts.completa && !r.currentCompleta) return r.current.then(() => sincronizar(deps, opts));
    return r.current;
  }
  const completa = opts.completa ?? fullDue(deps, r);
  // The run is registered before its first state goes out, so that whoever reacts to that
  // state by asking for a run joins this one.
  return enCurso(r, completa, Promise.resolve().then(() => runOnce(deps, r, { ...opts, completa })));
}

/** Makes `run` the run under way until it ends. */
function enCurso(r: Runner, completa: boolean, run: Promise<SyncOutcome>): Promise<SyncOutcome> {
  r.current = run;
  r.currentCompleta = completa;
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

/**
 * The end of every run that got through: the counters raised above the numbers and codes that
 * arrived from other stations (`recepciones` null when nothing was downloaded), a claim pass when
 * the leases fall short, and the instant of this synchronisation.
 */
function terminar(deps: StationDeps, corrida: number, recepciones: readonly string[] | null): SyncOutcome {
  if (recepciones !== null) ajustarContadores(deps.dbh.database, deps.settings, deps.log, 'tras sincronizar', recepciones);
  reclamarSiFalta(deps);
  const end = deps.clock.now().getTime();
  deps.settings.setInt('ultimaSincronizacion', end);
  return { corrida, ok: true, ultimaSincronizacion: end, totalRegistros: countLocalRecords(deps.dbh.database) };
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
    const outcome = terminar(deps, corrida, recepciones);
    progress(1);
    await wait();
    return outcome;
  } catch (err) {
    return { corrida, ok: false, mensaje: ERROR_PREFIX + motivo(deps, err) };
  }
}

/**
 * One live run: changes only, without progress bar or waits, when the station is online and no
 * other run is under way. Its end goes out like any run's when it succeeds (the home screens
 * update their count and last-sync line); a failure is only logged, once until the next success,
 * since the next visible run reports it to the user anyway. Gives whether it ran and succeeded.
 */
export async function sincronizarEnVivo(deps: StationDeps): Promise<boolean> {
  const r = deps.sync.corridas;
  // A full pass due is left to the visible runs, which show their progress.
  if (r.current || fullDue(deps, r)) return false;
  let online = false;
  try {
    online = await deps.network.hasNetwork();
  } catch {
    online = false;
  }
  if (!online || r.current) return false;
  const run = (async (): Promise<SyncOutcome> => {
    const corrida = r.state.corrida + 1;
    try {
      const { descargados, recepciones, desfaseRelojMs } = await new SyncService(deps, { pauseMs: 0 }).syncAll({ completa: false });
      vigilarReloj(deps, r, desfaseRelojMs);
      // Nothing downloaded leaves the counters as they stand.
      const outcome = terminar(deps, corrida, descargados > 0 ? recepciones : null);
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
  return (await enCurso(r, false, run)).ok;
}

