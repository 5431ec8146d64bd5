import type { Handlers } from '../http.ts';
import { UserError } from '../errors.ts';

export const balanzaHandlers: Handlers = {
  'balanza.estado': (_args, { deps }) => ({ configurada: !!deps.balanza, conectada: deps.balanza?.conectada() ?? false }),

  'balanza.leer': async (_args, { deps }) => {
    if (!deps.balanza) throw new UserError('La estación no tiene balanza configurada (COSECHAL_BALANZA)', 503);
    const { kg, leidaEn } = await deps.balanza.leer();
    return { kg, leidaEn: leidaEn.toISOString() };
  },
};
