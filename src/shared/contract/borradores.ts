import { z } from 'zod';
import { consulta, op, porteria } from './define.ts';
import { binEntrada } from './recepcion.ts';

const recepcionId = z.string().min(1).max(40);

/** What the bin recording screen needs to pick up where it was left: its unsaved entries and the weight as typed. */
export const borradorBins = z.object({
  bins: z.array(binEntrada).max(5000),
  pesoTexto: z.string().max(50),
});
export type BorradorBins = z.infer<typeof borradorBins>;

export interface BorradorGuardado extends BorradorBins {
  /** UTC stamp of the last change. */
  actualizadoEn: string;
}

/** A saved bin that already carries a scanned code. */
export interface BinEscaneado {
  codigo: string;
  recepcionId: string;
  /** The reception's number, null when the reception is not on this station. */
  numero: number | null;
}

export const borradoresOps = {
  /** The unsaved bins of a reception, kept on the station so that any device can pick them up. */
  'borradores.leer': op(z.object({ recepcionId }), { callers: porteria, time: 'check' }).returns<{ borrador: BorradorGuardado | null }>(),
  /**
   * Replaces the reception's draft; an empty list removes it. `sesion` names one open screen and
   * `rev` counts its writes: a write older than one already stored from the same screen is ignored.
   */
  'borradores.guardar': op(
    z.object({
      recepcionId,
      sesion: z.string().min(1).max(64),
      rev: z.number().int().min(0),
      borrador: borradorBins,
    }),
    { callers: porteria, time: 'write' },
  ).returns<{ guardado: boolean }>(),
  'borradores.descartar': op(z.object({ recepcionId }), { callers: porteria, time: 'write' }).returns<{ descartado: boolean }>(),
  /** The latest saved bin, of any reception, that carries this scanned code ("0" and empty never match). */
  'bins.buscarEscaneado': op(z.object({ codigoEscaneado: z.string().max(200) }), { callers: consulta, time: 'check' }).returns<{ bin: BinEscaneado | null }>(),
};
