import { z } from 'zod';
import { noInput, op, porteria } from './define.ts';
import { texto } from './campos.ts';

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

/** The maintenance screen's view of how the scale's lines are read. */
export interface PatronBalanza {
  /** host:port of the scale. */
  direccion: string;
  conectada: boolean;
  /** The regular expression in use. */
  patron: string;
  /** No pattern of its own was saved: the one of the common indicators is used. */
  porDefecto: boolean;
  /** The last line that came from the scale, control characters shown as \xNN. */
  ultimaLinea: { texto: string; recibidaEn: string } | null;
  /** That line read with the pattern in use; null when it does not match. */
  lectura: { kg: number; estable: boolean } | null;
}

export const MAX_PATRON_BALANZA = 300;

export const balanzaOps = {
  'balanza.estado': op(noInput, { callers: porteria, time: 'read' }).returns<EstadoBalanza>(),
  /**
   * The scale's stable weight now: at once when it is steady, otherwise the first stable reading
   * within 3 s. Fails (503) with the reason in Spanish: unreachable, unstable, silent, unreadable.
   */
  'balanza.leer': op(noInput, { callers: porteria, time: 'read' }).returns<LecturaBalanza>(),
  'balanza.leerPatron': op(noInput, { callers: porteria, proof: true, time: 'read' }).returns<PatronBalanza>(),
  /** Saves the pattern of the scale's lines; an empty one goes back to the common indicators'. */
  'balanza.guardarPatron': op(z.object({ patron: texto(MAX_PATRON_BALANZA) }).strict(), { callers: porteria, proof: true, time: 'write' }).returns<PatronBalanza>(),
};
