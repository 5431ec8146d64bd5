import { z } from 'zod';
import { consulta, op } from './define.ts';
import { diaSchema } from './recepcion.ts';

export interface ArchivoExportado {
  /** recepciones_yyyy-MM-dd.csv */
  nombre: string;
  /** The whole file: UTF-8 text starting with its byte-order mark, ";" between fields. */
  contenido: string;
  /** Data rows (one per bin; a reception without bins has one row of its own). */
  filas: number;
}

export const exportacionOps = {
  /** The receptions of one day and their bins as a CSV file for a spreadsheet. */
  'recepcion.exportarDia': op(z.object({ fecha: diaSchema }), { callers: consulta, time: 'long' }).returns<ArchivoExportado>(),
};
