import { z } from 'zod';
import { consulta, op } from './define.ts';
import type { EstadoRecepcion, RecepcionDelDia } from './recepcion.ts';

/** Longest text the search takes (a scanned tag is far shorter; anything longer is not a code). */
export const MAX_TEXTO_BUSQUEDA = 500;
/** Matches listed of each kind; `truncado` says there were more. */
export const MAX_HALLAZGOS = 100;

/** A reception as the search shows it: as on the day's cards, with its bins, weight and marks. */
export type RecepcionHallada = RecepcionDelDia & EstadoRecepcion;

export interface BinHallado {
  id: number;
  codigo: string | null;
  codigoEscaneado: string | null;
  unidades: number | null;
  peso: string | null;
  creadoEn: string | null;
  /** UTC stamp of the last label printed for this bin under its present code, or null. */
  impresaEn: string | null;
  /** Null when the bin's reception is no longer in the database. */
  recepcion: RecepcionHallada | null;
  /** Which of the bin's codes is the text searched for. */
  por: 'codigo' | 'codigoEscaneado';
}

/** A bin whose former code is the text searched for: an edit of its reception gave it another. */
export interface BinRenumerado {
  /** The code searched for, the one its old label carries. */
  de: string;
  /** Its present code. */
  a: string;
  binId: number;
  recepcionId: string;
  numero: number | null;
  /** UTC stamp of the edit that gave it its present code. */
  editadaEn: string;
}

export interface ResultadoBusqueda {
  /** The text as searched (trimmed). */
  texto: string;
  bins: BinHallado[];
  /** Bins that carried the text as their code before an edit renumbered them. */
  renumerados: BinRenumerado[];
  recepciones: (RecepcionHallada & { por: 'numero' | 'num_guia' })[];
  /** More bins or receptions matched than are listed. */
  truncado: boolean;
}

export const busquedaOps = {
  /**
   * Bins whose assigned or scanned code is the text, bins that had it as their code before an edit,
   * and receptions whose number or guide number is the text: exact matches only. A blank text
   * finds nothing.
   */
  'busqueda.buscar': op(z.object({ texto: z.string().max(MAX_TEXTO_BUSQUEDA) }), { callers: consulta, time: 'read' }).returns<ResultadoBusqueda>(),
};
