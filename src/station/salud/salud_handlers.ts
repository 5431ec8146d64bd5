/*
 * Both operations await the same `estado()`, so asking for `alertas` works out every line.
 */
import type { Handlers } from '../http.ts';
import { saludDe } from './salud.ts';

export const saludHandlers: Handlers = {
  'salud.estado': (_args, { deps }) => saludDe(deps).estado(),
  'salud.alertas': async (_args, { deps }) => ({ alertas: (await saludDe(deps).estado()).alertas }),
};
