import type { RolDispositivo } from '../../shared/contract/dispositivos.ts';

/**
 * What the station said last time it let this device in: the app opens with it at once, and the
 * station's answer, asked meanwhile, corrects it (another pairing screen, no station).
 */
export const RECORDADO = 'cosechal.estadoDispositivo';

/**
 * The remembered state read from its stored text, or null when there is none or it cannot be read
 * (then the app asks as on a first start). Self-contained: index.html runs it too, as text.
 */
export function leerRecordado(texto: string | null): { red: boolean; rol: RolDispositivo } | null {
  try {
    const v = JSON.parse(texto ?? 'null') as { red?: unknown; rol?: unknown } | null;
    if (v && typeof v.red === 'boolean' && (v.rol === 'porteria' || v.rol === 'oficina')) return { red: v.red, rol: v.rol };
  } catch {
    // Not readable.
  }
  return null;
}
