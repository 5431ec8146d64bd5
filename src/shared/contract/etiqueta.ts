import { z } from 'zod';
import { op } from './define.ts';

export const etiquetaOps = {
  /**
   * Prints the label of one saved bin (reads its reception afresh) and records when the printer
   * took it (`impresaEn`, UTC).
   */
  'etiqueta.imprimir': op(z.object({ binId: z.number().int() })).returns<{ ok: true; impresaEn: string }>(),
};
