/*
 * Answers the home figures and checks the access code; a right code grants the proof that
 * 'home.accesoDebug' later looks for.
 */
import type { Handlers } from './http.ts';
import { countLocalRecords } from './db/database_helper.ts';

export const homeHandlers: Handlers = {
  'home.info': (_args, { deps }) => ({
    totalRegistros: countLocalRecords(deps.dbh.database),
    ultimaSincronizacion: deps.settings.getInt('ultimaSincronizacion'),
    nube: deps.cloud.description,
  }),

  'home.verificarClave': ({ clave }, ctx) => {
    // The attempt is made under the caller's own key, and a wrong code is a normal reply with ok
    // false, not an error.
    const ok = ctx.access.attempt(ctx.cliente.clave, clave);
    if (ok) ctx.grantProof();
    return { ok };
  },

  'home.accesoDebug': (_args, ctx) => ({ ok: ctx.hasProof() }),
};
