import { consulta, noInput, op } from './define.ts';

/** What a new gate still needs before its first printed label and mailed summary, in order. */
export const PASOS = ['impresora', 'codigoPacking', 'membrete', 'correo', 'taras', 'productores', 'especies', 'variedades', 'cuarteles'] as const;
export type Paso = (typeof PASOS)[number];

/** The words of the first-steps card, one per step. */
export const TEXTO_PASO: Record<Paso, string> = {
  impresora: 'impresora',
  codigoPacking: 'código packing',
  membrete: 'membrete',
  correo: 'correo',
  taras: 'taras',
  productores: 'productores',
  especies: 'especies',
  variedades: 'variedades',
  cuarteles: 'cuarteles',
};

export interface PrimerosPasos {
  /** The steps still to do, in the order of PASOS; empty once the gate is ready. */
  faltan: Paso[];
  /** Whether the station has a mail server (set on the PC, not from a screen). */
  servidorCorreo: boolean;
}

export const primerosPasosOps = {
  // A consultation: home asks it before the app knows the device's role, and a refusal there would
  // take the buttons away from a device that has not tried to write.
  'primerosPasos.estado': op(noInput, { callers: consulta, time: 'read' }).returns<PrimerosPasos>(),
};
