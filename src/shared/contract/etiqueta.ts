import { z } from 'zod';
import { op, porteria } from './define.ts';

export const etiquetaOps = {
  /**
   * Prints the label of one saved bin (reads its reception afresh) and records when the printer
   * took it (`impresaEn`, UTC).
   */
  'etiqueta.imprimir': op(z.object({ binId: z.number().int() }), { callers: porteria, time: 'long' }).returns<{ ok: true; impresaEn: string }>(),
};
