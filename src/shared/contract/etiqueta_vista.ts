import { z } from 'zod';
import { consulta, op } from './define.ts';

export interface VistaEtiqueta {
  binId: number;
  codigo: string;
  /** The label exactly as printing would send it. */
  zpl: string;
  /** What would stop the print (missing settings), in Spanish; the picture is shown anyway. */
  avisos: string[];
}

export const etiquetaVistaOps = {
  /** The label of one saved bin as it would print, without touching the printer. */
  'etiqueta.vista': op(z.object({ binId: z.number().int() }), { callers: consulta, time: 'read' }).returns<VistaEtiqueta>(),
};
