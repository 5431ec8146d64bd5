import type { OpCallArgs, OpName, OpResult, ServerEventName, ServerEvents } from '../shared/contract/index.ts';
import type { TimeClass } from '../shared/contract/define.ts';
import clases from 'virtual:clases-de-tiempo';
import { SOLO_CONSULTA } from '../shared/dispositivos.ts';
import { comprobarConexion, marcarConexion, usarSonda } from './conexion/conexion.ts';
import { PENDIENTES_TABLETA } from '../shared/contract/salud.ts';
import { cuentaTableta } from './tableta/cuenta.ts';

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

/** Said of a request the station did not answer in time. */
export const SIN_RESPUESTA = 'La estación no respondió a tiempo';

/** How long a screen waits for each class of operation (each operation's class is the contract's, given at build time). */
const LIMITE_MS: Record<TimeClass, number> = { check: 5_000, read: 15_000, write: 30_000, long: 120_000 };

/**
 * How long a call may wait for the station: a tablet whose Wi-Fi drops gets no error for a
 * request already sent, and a screen waiting on it would wait for ever.
 */
export function tiempoLimite(name: OpName): number {
  return LIMITE_MS[clases[name]];
}

export interface CallOpts {
  keepalive?: boolean;
  tiempoMs?: number;
}

/**
 * The one typed client of the station's API. `keepalive` lets a call made while the page is being
 * hidden or closed still reach the station (small bodies only: the browser refuses more than 64 kB).
 * Every call has a time limit (`tiempoLimite`); a call the station did not answer fails with
 * status 0.
 */
export async function call<K extends OpName>(name: K, ...[input, opts = {}]: OpCallArgs<K, CallOpts>): Promise<OpResult<K>> {
  let res: Response;
  const corte = new AbortController();
  const limite = setTimeout(() => corte.abort(), opts.tiempoMs ?? tiempoLimite(name));
  try {
    res = await fetch(`/api/${name}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', [PENDIENTES_TABLETA]: String(cuentaTableta.actual()) },
      body: JSON.stringify(input ?? {}),
      credentials: 'same-origin',
      keepalive: opts.keepalive,
      signal: corte.signal,
    });
  } catch {
    clearTimeout(limite);
    if (corte.signal.aborted) {
      comprobarConexion();
      throw new ApiError(SIN_RESPUESTA, 0);
    }
    marcarConexion(false);
    throw new ApiError('No se pudo contactar la estación', 0);
  }
  marcarConexion(true);
  let body: { result?: unknown; error?: string } | null = null;
  try {
    body = (await res.json()) as { result?: unknown; error?: string };
  } catch {
    if (corte.signal.aborted) {
      comprobarConexion();
      throw new ApiError(SIN_RESPUESTA, 0);
    }
    body = null;
  } finally {
    clearTimeout(limite);
  }
  // The station no longer knows this tablet (revoked): the pairing screen takes over.
  if (res.status === 401) window.dispatchEvent(new Event(NO_EMPAREJADO));
  // Made an office device since the app opened: the screens drop what it can no longer do.
  if (res.status === 403 && body?.error === SOLO_CONSULTA) window.dispatchEvent(new Event(SOLO_CONSULTA_EVENTO));
  if (!res.ok) throw new ApiError(body?.error ?? `Error ${res.status} de la estación`, res.status);
  return body?.result as OpResult<K>;
}

/** Follows one of the station's events on its stream: `fn` gets each one's data, typed as the contract says. */
export function alEvento<K extends ServerEventName>(es: EventSource, type: K, fn: (data: ServerEvents[K]) => void): void {
  es.addEventListener(type, (e) => fn(JSON.parse((e as MessageEvent<string>).data) as ServerEvents[K]));
}

/** The text to show for any failure. */
export function errorMessage(err: unknown): string {
  if (err instanceof Error) return err.message;
  return String(err);
}

/** Whether a failure means the station was not reached (as opposed to its refusal). */
export const sinConexion = (err: unknown) => err instanceof ApiError && err.status === 0;

usarSonda(() =>
  call('dispositivos.estado', {}, { tiempoMs: 4000 }).then(
    () => true,
    (err) => !sinConexion(err),
  ),
);
