import { z } from 'zod';
import { consulta, noInput, op, porteria } from './define.ts';

export interface HomeInfo {
  /** Sum of the rows of the six tables. */
  totalRegistros: number;
  /** End of the last successful synchronisation, ms since the epoch, or null. */
  ultimaSincronizacion: number | null;
  /** Text for the cloud line of the home screen, e.g. "Nube: local (en este PC)". */
  nube: string;
}

export const homeOps = {
  'home.info': op(noInput, { callers: consulta, time: 'read' }).returns<HomeInfo>(),
  /** Checks the maintenance access code; on success the response sets the proof cookie. */
  'home.verificarClave': op(z.object({ clave: z.string().max(100) }), { callers: porteria, time: 'write' }).returns<{ ok: boolean }>(),
  /** Whether the caller holds a valid maintenance proof (used when /debug is opened directly). */
  'home.accesoDebug': op(noInput, { callers: consulta, time: 'read' }).returns<{ ok: boolean }>(),
};
