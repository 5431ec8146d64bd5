// This PC's clock against the cloud's. The stamps this station writes do not depend on it (see
// sellos.ts), but a clock that is off puts wrong times on bins and labels and, on the day's
// edge, receptions on another day: the home screen says so, and the log once an hour. The
// station does not correct its clock by the cloud's: the day lists keep the PC's own day.

/** Further apart than this, the clocks are said to differ. */
export const DESFASE_AVISO_MS = 2 * 60_000;

/** How long the log waits before saying it again. */
export const AVISO_RELOJ_LOG_MS = 60 * 60_000;

/** "10 min", "1 h 5 min", "3 días". */
function duracion(ms: number): string {
  const min = Math.round(ms / 60_000);
  if (min < 60) return `${min} min`;
  const h = Math.floor(min / 60);
  if (h < 48) return min % 60 === 0 ? `${h} h` : `${h} h ${min % 60} min`;
  return `${Math.round(h / 24)} días`;
}

/** The warning for a clock `desfaseMs` ahead of the cloud's (behind when negative), or null when it is close enough. */
export function avisoReloj(desfaseMs: number): string | null {
  if (!Number.isFinite(desfaseMs) || Math.abs(desfaseMs) <= DESFASE_AVISO_MS) return null;
  const sentido = desfaseMs > 0 ? 'adelantado' : 'atrasado';
  return `El reloj de este PC está ${duracion(Math.abs(desfaseMs))} ${sentido} respecto de la nube: revise la fecha y la hora del PC`;
}
