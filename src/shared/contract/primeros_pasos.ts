import { consulta, noInput, op } from './define.ts';

import type { Paso } from '../primeros_pasos.ts';

export { PASOS, TEXTO_PASO, type Paso } from '../primeros_pasos.ts';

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
