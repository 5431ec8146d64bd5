import { consulta, noInput, op, porteria } from './define.ts';

/** How one synchronisation run ended. `corrida` numbers the station's runs from 1. */
export type SyncOutcome =
  | {
      corrida: number;
      ok: true;
      /** End of the run, ms since the epoch (the new last-sync time). */
      ultimaSincronizacion: number;
      /** The local record count after the run. */
      totalRegistros: number;
    }
  | {
      corrida: number;
      ok: false;
      /** Spanish text for the user: "Sin conexión. …" or "Error al sincronizar: …". */
      mensaje: string;
    };

/** The station's synchronisation as the home screen shows it; streamed as the "sync" event. */
export interface SyncState {
  /** Grows with every change, so a reader can drop a state older than one it already has. */
  version: number;
  /** A run is under way (the sync button is disabled). */
  sincronizando: boolean;
  /** The progress bar's value, or null when the bar is hidden. */
  progreso: number | null;
  /** Number of the current run, or of the last one when none is under way (0: none yet). */
  corrida: number;
  /** How the last finished run ended (null before the first one ends). */
  resultado: SyncOutcome | null;
  /**
   * While a new station restores the cloud's data: documents gone through and documents read so
   * far ("Restaurando datos de la nube: N de M"); null otherwise.
   */
  restauracion: { hechos: number; total: number } | null;
  /**
   * This PC's clock is more than two minutes from the cloud's, as the last run that reached the
   * cloud found ("El reloj de este PC está 10 min adelantado respecto de la nube: …"); null otherwise.
   */
  avisoReloj: string | null;
}

export const syncOps = {
  /** Starts a run, or joins the one under way; gives how it ended. */
  'sync.iniciar': op(noInput, { callers: porteria, time: 'long' }).returns<SyncOutcome>(),
  'sync.estado': op(noInput, { callers: consulta, time: 'read' }).returns<SyncState>(),
};
