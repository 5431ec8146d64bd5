import type { Handlers } from '../http.ts';
import type { StationDeps } from '../deps.ts';

export const syncHandlers: Handlers = {};

/** Starts the station's periodic synchronisation; gives a function that stops it. */
export function startSyncChain(_deps: StationDeps): () => void {
  return () => {};
}
