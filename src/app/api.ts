import type { OpInput, OpName, OpResult } from '../shared/contract/index.ts';
import { SOLO_CONSULTA } from '../shared/contract/dispositivos.ts';

/** A failed call: `message` is the station's Spanish text, safe to show. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** Sent on `window` when the station answers that this device is not paired. */
export const NO_EMPAREJADO = 'cosechal:no-emparejado';
/** Sent on `window` when the station refuses a write because this device only consults. */
export const SOLO_CONSULTA_EVENTO = 'cosechal:solo-consulta';

/**
 * The one typed client of the station's API. `keepalive` lets a call made while the page is being
 * hidden or closed still reach the station (small bodies only: the browser refuses more than 64 kB).
 */
export async function call<K extends OpName>(name: K, input: OpInput<K> = {} as OpInput<K>, opts: { keepalive?: boolean } = {}): Promise<OpResult<K>> {
  let res: Response;
  try {
    res = await fetch(`/api/${name}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(input ?? {}),
      credentials: 'same-origin',
      keepalive: opts.keepalive,
    });
  } catch {
    throw new ApiError('No se pudo contactar la estación', 0);
  }
  let body: { result?: unknown; error?: string } | null = null;
  try {
    body = (await res.json()) as { result?: unknown; error?: string };
  } catch {
    body = null;
  }
  // The station no longer knows this tablet (revoked): the pairing screen takes over.
  if (res.status === 401) window.dispatchEvent(new Event(NO_EMPAREJADO));
  // Made an office device since the app opened: the screens drop what it can no longer do.
  if (res.status === 403 && body?.error === SOLO_CONSULTA) window.dispatchEvent(new Event(SOLO_CONSULTA_EVENTO));
  if (!res.ok) throw new ApiError(body?.error ?? `Error ${res.status} de la estación`, res.status);
  return body?.result as OpResult<K>;
}

/** The text to show for any failure. */
export function errorMessage(err: unknown): string {
  if (err instanceof Error) return err.message;
  return String(err);
}
