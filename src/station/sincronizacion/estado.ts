// What the synchronisation keeps while a station runs, made once by the station (station.ts) and
// handed to every part through its peers: the runs, the claim passes, the restore and the last
// stamp given. Stations sharing one process (the tests') each keep their own.
import type { SyncOutcome, SyncState } from '../../shared/contract/sync.ts';

/** The runs: one at a time for the whole station, whoever asks. */
export interface EstadoCorridas {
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

/** The claim passes of the leases (reclamo.ts). */
export interface EstadoReclamos {
  /** The pass under way. */
  pasada: Promise<void> | null;
  /**
   * The last pass failed: an offline gate does not make its saves wait for the cloud again until
   * a pass (started after each save and each run) gets through.
   */
  sinNube: boolean;
  /** The last failure logged, so a cloud that stays down is logged once per kind of failure. */
  ultimoFallo: string | null;
  /** The station claims by itself after allocations and runs (a station without timers only when asked). */
  activos: boolean;
}

/** A new PC's restore (restauracion.ts). */
export interface EstadoRestauracion {
  estado: 'lista' | 'comprobando' | 'restaurando';
  /** Settles when the first look at the cloud is done. */
  comprobada: Promise<void>;
  timer: ReturnType<typeof setTimeout> | null;
  detenida: boolean;
}

/** The stamps this station writes (sellos.ts). */
export interface EstadoSellos {
  /** The last stamp given (µs since the epoch), 0 before the first. */
  ultimo: number;
}

export interface Sincronizacion {
  corridas: EstadoCorridas;
  reclamos: EstadoReclamos;
  /** Null until the station decides at start-up whether it restores. */
  restauracion: EstadoRestauracion | null;
  sellos: EstadoSellos;
}

export function nuevaSincronizacion(): Sincronizacion {
  return {
    corridas: {
      state: { version: 0, sincronizando: false, progreso: null, corrida: 0, resultado: null, restauracion: null, avisoReloj: null },
      current: null,
      currentCompleta: false,
      ultimaCompleta: null,
      ultimoFalloVivo: null,
      restaurando: false,
      ultimoAviso: 0,
      ultimoLogReloj: null,
    },
    reclamos: { pasada: null, sinNube: false, ultimoFallo: null, activos: false },
    restauracion: null,
    sellos: { ultimo: 0 },
  };
}
