import { noInput, op } from './define.ts';

export interface EstadoBalanza {
  /** The station has a scale (COSECHAL_BALANZA): the recording screen offers "Leer balanza". */
  configurada: boolean;
  conectada: boolean;
}

export interface LecturaBalanza {
  kg: number;
  /** UTC stamp of the line the weight came from. */
  leidaEn: string;
}

export const balanzaOps = {
  'balanza.estado': op(noInput).returns<EstadoBalanza>(),
  /**
   * The scale's stable weight now: at once when it is steady, otherwise the first stable reading
   * within 3 s. Fails (503) with the reason in Spanish: unreachable, unstable, silent, unreadable.
   */
  'balanza.leer': op(noInput).returns<LecturaBalanza>(),
};
