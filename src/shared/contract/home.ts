import { z } from 'zod';
import { noInput, lectura, op } from './define.ts';

export interface HomeInfo {
  /** Sum of the rows of the six tables. */
  totalRegistros: number;
  /** End of the last successful synchronisation, ms since the epoch, or null. */
  ultimaSincronizacion: number | null;
  /** Text for the cloud line of the home screen, e.g. "Nube: local (en este PC)". */
  nube: string;
}

export const homeOps = {
  'home.info': op(noInput, lectura).returns<HomeInfo>(),
  /** Checks the maintenance access code; on success the response sets the proof cookie. */
  'home.verificarClave': op(z.object({ clave: z.string().max(100) })).returns<{ ok: boolean }>(),
  /** Whether the caller holds a valid maintenance proof (used when /debug is opened directly). */
  'home.accesoDebug': op(noInput, lectura).returns<{ ok: boolean }>(),
};
