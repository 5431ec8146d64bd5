// The synchronisation's timers: the periodic chain, the live runs, and how the station starts them.
import type { StationDeps } from '../deps.ts';
import { sincronizar, sincronizarEnVivo, type RunOptions } from './corridas.ts';
import { LATE_UPLOAD_US, OVERLAP_US } from './sync_service.ts';

/**
 * Runs `paso` every `ms` milliseconds, each wait counted from the end of the step before, so
 * that two steps never overlap. Gives a function that stops it; a step under way is left to end.
 */
function cadaIntervalo(ms: number, paso: () => Promise<unknown>): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const schedule = () => {
    timer = setTimeout(() => {
      timer = null;
      void paso().finally(() => {
        if (!stopped) schedule();
      });
    }, ms);
    timer.unref?.();
  };
  schedule();
  return () => {
    stopped = true;
    if (timer) clearTimeout(timer);
  };
}

/**
 * The periodic chain: waits the configured interval, runs (or joins the run under way), and
 * waits again from the end of that run. Gives a function that stops it.
 */
export function startSyncChain(deps: StationDeps, opts: RunOptions = {}): () => void {
  // Each run reads back far enough to find what a device of the older kind uploaded up to
  // LATE_UPLOAD_US after its stamp since the run before, one interval ago.
  const conSolape = { overlapUs: chainOverlapUs(deps), ...opts };
  return cadaIntervalo(deps.config.syncIntervalS * 1000, () => sincronizar(deps, conSolape));
}

/** The overlap of the chain's reads: late uploads, one interval of the chain, and the live runs' own. */
export function chainOverlapUs(deps: StationDeps): number {
  return LATE_UPLOAD_US + deps.config.syncIntervalS * 1_000_000 + OVERLAP_US;
}

/** Live runs every `intervalS` seconds, each from the end of the one before. Gives a function that stops them. */
export function startLiveSync(deps: StationDeps, intervalS = deps.config.liveSyncS): () => void {
  if (intervalS <= 0) return () => {};
  return cadaIntervalo(intervalS * 1000, () => sincronizarEnVivo(deps));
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
