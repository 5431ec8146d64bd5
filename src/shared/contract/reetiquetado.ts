import { z } from 'zod';
import { op, porteria } from './define.ts';
import type { CuartelRow, EspecieRow, ProductorRow, RecepcionRow, VariedadRow } from '../rows.ts';
import { codigoElegido as codigo, guiaCampo, solicitudIdCampo } from './campos.ts';

export const reetiquetadoOps = {
  /** The reception and the option lists of its saved selections (EditarRecepcionPage). */
  'reetiquetado.iniciarEdicion': op(z.object({ id: z.string().min(1).max(40) }), { callers: porteria, time: 'read' }).returns<{
    recepcion: RecepcionRow;
    productores: ProductorRow[];
    especies: EspecieRow[];
    variedades: VariedadRow[];
    cuarteles: CuartelRow[];
    /** Bins saved for the reception: each gets a new code on save. */
    bins: number;
  }>(),
  /**
   * Updates grower, species, variety, block and guide number, gives every bin of the reception a new
   * code from the counter of its type and advances the counter. All or nothing. A repeated
   * `solicitudId` gives the first result and changes nothing.
   */
  'reetiquetado.guardarEdicion': op(
    z.object({
      solicitudId: solicitudIdCampo.optional(),
      id: z.string().min(1).max(40),
      codProductor: codigo,
      codEspecie: codigo,
      codVariedad: codigo,
      codSDP: codigo,
      num_guia: guiaCampo,
    }),
    { callers: porteria, time: 'write' },
  ).returns<{ renumerados: number; contador: number }>(),
};
