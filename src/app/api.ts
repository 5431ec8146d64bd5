import type { OpInput, OpName, OpResult } from '../shared/contract/index.ts';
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

// Work that takes the station long by its nature: mail, imports, exports, a synchronisation start.
const LARGAS = /^(pdf\.|debug\.|sync\.iniciar$|recepcion\.exportarDia$|etiqueta\.imprimir$|informes\.(enviarPdf|descargarPdf|exportarCsv)$)/;
// The checks a screen makes while the user works: an answer later than this is no answer.
const CHEQUEOS = /^(bins\.buscarEscaneado|dispositivos\.estado|borradores\.leer|recepcion\.iniciarBins|recepcion\.guiaRepetida)$/;
const ESCRITURAS = /\.(guardar|agregar|actualizar|crear|eliminar|descartar|revocar|emparejar|nuevoCodigo|vaciar|verificarClave|accesoDebug)/;

/**
 * How long a call may wait for the station: a tablet whose Wi-Fi drops gets no error for a
 * request already sent, and a screen waiting on it would wait for ever.
 */
export function tiempoLimite(name: string): number {
  if (LARGAS.test(name)) return 120_000;
  if (CHEQUEOS.test(name)) return 5_000;
  if (ESCRITURAS.test(name)) return 30_000;
  return 15_000;
}

/**
 * The one typed client of the station's API. `keepalive` lets a call made while the page is being
 * hidden or closed still reach the station (small bodies only: the browser refuses more than 64 kB).
 * Every call has a time limit (`tiempoLimite`); a call the station did not answer fails with
 * status 0.
 */
export async function call<K extends OpName>(
  name: K,
  input: OpInput<K> = {} as OpInput<K>,
  opts: { keepalive?: boolean; tiempoMs?: number } = {},
): Promise<OpResult<K>> {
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
