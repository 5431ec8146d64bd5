// The synchronisation's operations for the home screen.
import type { Handlers } from '../http.ts';
import { sincronizar, syncState } from './corridas.ts';

export const syncHandlers: Handlers = {
  // The button reconciles everything: what the changes-only runs cannot see (a device of the older
  // kind that uploaded long after its stamps, a cloud written before this station's rules) is
  // found now, not at the next daily pass.
  'sync.iniciar': (_args, { deps }) => sincronizar(deps, { completa: true }),
  'sync.estado': (_args, { deps }) => syncState(deps),
};

