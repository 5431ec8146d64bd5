import { z } from 'zod';
import { noInput, op, porteria } from './define.ts';

/** Largest CSV file the maintenance imports accept (bytes of the file itself). */
export const MAX_CSV_BYTES = 5 * 1024 * 1024;

/** Shown when a chosen file is larger than `MAX_CSV_BYTES`, before anything is read from it. */
export const CSV_DEMASIADO_GRANDE = 'El archivo es demasiado grande: el máximo es 5 MB.';

/** A CSV file chosen in the browser: its name (for the log) and its bytes as base64. */
export const archivoCsv = z
  .object({
    nombreArchivo: z.string().max(255),
    contenidoBase64: z.base64(),
  })
  .strict();

/** The word typed to confirm the emptying of the database. */
export const CONFIRMAR_VACIADO = 'VACIAR';

export interface ResultadoDebug {
  /** The text the maintenance screen shows. */
  mensaje: string;
}

/** A line of an imported file that was not stored, and why. */
export interface LineaOmitida {
  /** From 1, as an editor numbers them. */
  linea: number;
  motivo: string;
}

/** Lines left out that an import's answer lists; the count says how many there were in all. */
export const MAX_LINEAS_OMITIDAS = 500;

export interface ResultadoCargaCsv extends ResultadoDebug {
  /** Rows stored by this import. */
  cargadas: number;
  /** The first `MAX_LINEAS_OMITIDAS` lines left out, in file order. */
  omitidas: LineaOmitida[];
  /** Every line left out (blank lines are not counted). */
  totalOmitidas: number;
}

/** Records that meet under one key, for the office to correct. */
export interface Conflictos {
  /** One sentence per repeated bin code or reception number, the first ones of each kind. */
  lineas: string[];
  /** Bin codes held by bins of more than one reception. */
  codigos: number;
  /** Reception numbers held by more than one reception. */
  numeros: number;
  /** Receptions edited on two stations at once, whose bins kept one edit's codes. */
  ediciones: number;
}

// Every maintenance operation needs the proof given by the access code.
export const debugOps = {
  'debug.cargarEspeciesDesdeCSV': op(archivoCsv, { callers: porteria, proof: true, time: 'long' }).returns<ResultadoCargaCsv>(),
  'debug.cargarVariedadesDesdeCSV': op(archivoCsv, { callers: porteria, proof: true, time: 'long' }).returns<ResultadoCargaCsv>(),
  /** Emptying cannot be undone: the request carries the word the user typed to confirm it. */
  'debug.vaciarBaseDeDatos': op(z.object({ confirmacion: z.literal(CONFIRMAR_VACIADO) }).strict(), {
    callers: porteria,
    proof: true,
    time: 'long',
  }).returns<ResultadoDebug>(),
  /** Bin codes and reception numbers that several receptions hold here (the sync keeps them all). */
  'debug.cargarConflictos': op(noInput, { callers: porteria, proof: true, time: 'long' }).returns<Conflictos>(),
  /** Adds `bins.ultimaSincronizacion`, which databases of older versions lack. */
  'debug.agregarUltimaSincronizacion': op(noInput, { callers: porteria, proof: true, time: 'long' }).returns<ResultadoDebug>(),
};
