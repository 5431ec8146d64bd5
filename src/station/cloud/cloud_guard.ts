// Time limit and plain Spanish failures for every cloud request. The Google client retries a
// refused connection by itself for about 45 s and reports gRPC texts; the gate needs to know
// within seconds, in words, whether the cloud is unreachable, silent or refusing the station.
import { Socket } from 'node:net';

export const CLOUD_TIMEOUT_MS = 20_000;
/** After this long without an answer, check whether the endpoint takes connections at all. */
const PROBE_AFTER_MS = 1_500;
const PROBE_TIMEOUT_MS = 3_000;

/** A cloud failure whose message is fit for the user ("Error al sincronizar: " + message). */
export class CloudError extends Error {
  constructor(
    message: string,
    readonly kind: 'timeout' | 'unreachable' | 'denied' | 'exists' | 'other',
  ) {
    super(message);
  }
}

export const noRespondio = (ms: number) => new CloudError(`la nube no respondió en ${Math.round(ms / 1000)} s`, 'timeout');
export const sinConexion = () => new CloudError('no se pudo conectar con la nube', 'unreachable');
export const permisoDenegado = () => new CloudError('permiso denegado por la nube', 'denied');
export const yaExiste = () => new CloudError('el documento ya existe en la nube', 'exists');
export const aunSinRespuesta = () => new CloudError('la nube aún no termina de responder a la sincronización anterior', 'timeout');

/** gRPC status codes the Google client reports. */
const UNAVAILABLE = 14;
const DEADLINE_EXCEEDED = 4;
const PERMISSION_DENIED = 7;
const UNAUTHENTICATED = 16;
const ALREADY_EXISTS = 6;

/** A failure of the client as a CloudError; anything already one is kept. */
export function cloudFailure(err: unknown, timeoutMs: number): Error {
  if (err instanceof CloudError) return err;
  const code = (err as { code?: unknown } | null)?.code;
  if (code === UNAVAILABLE) return sinConexion();
  if (code === DEADLINE_EXCEEDED) return noRespondio(timeoutMs);
  if (code === PERMISSION_DENIED || code === UNAUTHENTICATED) return permisoDenegado();
  if (code === ALREADY_EXISTS) return yaExiste();
  if (typeof code === 'number') {
    const details = (err as { details?: unknown }).details;
    return new CloudError(`la nube rechazó la operación (código ${code}${details ? `: ${String(details)}` : ''})`, 'other');
  }
  return err instanceof Error ? err : new Error(String(err));
}

/** Whether a TCP connection to host:port can be opened: false when refused or unresolvable, null when unknown. */
function probe(endpoint: string): Promise<boolean | null> {
  const i = endpoint.lastIndexOf(':');
  const host = endpoint.slice(0, i).replace(/^\[|\]$/g, '');
  const port = Number(endpoint.slice(i + 1));
  return new Promise((resolve) => {
    const s = new Socket();
    const done = (v: boolean | null) => {
      s.destroy();
      resolve(v);
    };
    s.setTimeout(PROBE_TIMEOUT_MS, () => done(null));
    s.once('connect', () => done(true));
    s.once('error', (e: NodeJS.ErrnoException) =>
      done(['ECONNREFUSED', 'ENOTFOUND', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN'].includes(e.code ?? '') ? false : null),
    );
    s.connect(port, host);
  });
}

function behindProxy(): boolean {
  const env = process.env;
  return !!(env.grpc_proxy || env.GRPC_PROXY || env.https_proxy || env.HTTPS_PROXY);
}

export interface GuardOptions {
  timeoutMs: number;
  /** host:port of the cloud, or null when it is not known (then only the time limit applies). */
  endpoint: string | null;
  /** Told when a write given up on settles, so whoever reports `abandoned.size` can say so. */
  onSettled?: () => void;
}

/**
 * Runs one request with the time limit. The request itself is not cancelled (the client has no
 * way to): it ends in the background, and its late answer is dropped.
 */
export function cloudGuard(opts: GuardOptions) {
  /** Requests whose answer has not come yet, including those given up on. */
  const pending = new Set<Promise<unknown>>();
  /** Writes given up on: they may still land, so a new run must not repeat them yet. */
  const abandoned = new Set<Promise<unknown>>();
  return Object.assign(guarded, { pending, abandoned });
  async function guarded<T>(request: () => Promise<T>, write = false): Promise<T> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let probeTimer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(noRespondio(opts.timeoutMs)), opts.timeoutMs);
      // Behind a proxy the endpoint is not ours to reach directly: only the time limit applies.
      if (opts.endpoint && opts.timeoutMs > PROBE_AFTER_MS && !behindProxy()) {
        const endpoint = opts.endpoint;
        probeTimer = setTimeout(() => {
          void probe(endpoint).then((ok) => {
            if (ok === false) reject(sinConexion());
          });
        }, PROBE_AFTER_MS);
      }
    });
    const work = request().catch((err: unknown) => {
      throw cloudFailure(err, opts.timeoutMs);
    });
    pending.add(work);
    // A late failure after the limit must not go unhandled.
    work.catch(() => {}).finally(() => pending.delete(work));
    try {
      return await Promise.race([work, limit]);
    } catch (err) {
      if (write && pending.has(work)) {
        abandoned.add(work);
        void work
          .catch(() => {})
          .finally(() => {
            abandoned.delete(work);
            opts.onSettled?.();
          });
      }
      throw err;
    } finally {
      clearTimeout(timer);
      clearTimeout(probeTimer);
    }
  }
}
