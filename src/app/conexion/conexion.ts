// Whether the station answers, for every screen: set by every call's outcome, and, while it does
// not answer, asked again every two seconds so that the tablet notices the station's return by
// itself (a tablet on the gate's Wi-Fi loses the link often and for seconds or minutes).
import { useSyncExternalStore } from 'react';

export const SONDEO_MS = 2000;
const LATIDO_MS = 15_000;

type Sonda = () => Promise<boolean>;

let enLinea = true;
let sonda: Sonda | null = null;
let sondeo: ReturnType<typeof setTimeout> | null = null;
const oyentes = new Set<() => void>();
const alVolver = new Set<() => void>();

function avisar() {
  for (const f of oyentes) f();
}

function sondear() {
  if (sondeo || !sonda) return;
  sondeo = setTimeout(async () => {
    const ok = await sonda!().catch(() => false);
    sondeo = null;
    // A call answered meanwhile may already have said so.
    if (ok) marcarConexion(true);
    else if (!enLinea) sondear();
  }, SONDEO_MS);
}

/** The outcome of a request: answered by the station (whatever its answer) or not. */
export function marcarConexion(ok: boolean): void {
  if (ok === enLinea) return;
  enLinea = ok;
  avisar();
  if (!ok) sondear();
  else for (const f of [...alVolver]) f();
}

/** How to ask the station whether it answers (a short request with its own time limit). */
export function usarSonda(s: Sonda): void {
  sonda = s;
}

/** A request that timed out says little by itself: the probe decides, once. */
export function comprobarConexion(): void {
  if (!sonda) return;
  void sonda().then(
    (ok) => marcarConexion(ok),
    () => marcarConexion(false),
  );
}

/**
 * A screen that makes no request would not notice the station gone: while the app is shown, the
 * station is asked every `ms` whether it answers. Gives the function that stops it.
 */
export function iniciarLatido(ms = LATIDO_MS): () => void {
  const t = setInterval(() => {
    if (enLinea && document.visibilityState === 'visible') comprobarConexion();
  }, ms);
  return () => clearInterval(t);
}

export const conexion = {
  enLinea: () => enLinea,
  suscribir(f: () => void) {
    oyentes.add(f);
    return () => void oyentes.delete(f);
  },
  /** Runs `f` each time the station answers again after it did not. */
  alVolver(f: () => void) {
    alVolver.add(f);
    return () => void alVolver.delete(f);
  },
};

/** Resolves when the station answers again, or after `ms` (a retry even if no return was noticed). */
export function esperarVuelta(ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const listo = () => {
      clearTimeout(t);
      dejar();
      resolve();
    };
    const t = setTimeout(listo, ms);
    const dejar = conexion.alVolver(listo);
  });
}

export function useEnLinea(): boolean {
  return useSyncExternalStore(conexion.suscribir, conexion.enLinea);
}
