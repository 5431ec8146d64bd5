// Telling a keyboard-wedge scanner from a person. A scanner "types" its code as a burst of
// keystrokes a few milliseconds apart and ends it with Enter; a person, however fast, averages
// well over 60 ms a key. Pure logic over (key, time) pairs, so that it can be tested with tables.

export interface ReglasRafaga {
  /** Fewest characters of a scanned code. */
  minCaracteres: number;
  /** Longest pause between two keys of one burst (slow Bluetooth scanners stutter now and then). */
  maxPausaMs: number;
  /** Longest average time a key over the whole burst, its Enter included. */
  maxPromedioMs: number;
}

export const REGLAS_ESCANER: ReglasRafaga = { minCaracteres: 3, maxPausaMs: 80, maxPromedioMs: 40 };

export type Paso =
  /** First key of a possible scan: what it is about to change must be remembered. */
  | { tipo: 'inicio' }
  /** A further key of the same possible scan. */
  | { tipo: 'sigue' }
  /** The Enter that ends a scan. */
  | { tipo: 'escaneo'; codigo: string }
  /** An Enter that ends no scan (typed by a person). */
  | { tipo: 'enter' }
  /** A key that belongs to no scan. */
  | { tipo: 'otra' };

export interface Tecla {
  /** KeyboardEvent.key */
  key: string;
  /** KeyboardEvent.timeStamp, in milliseconds. */
  t: number;
  /** Ctrl, Alt or Meta held, or a key repeated by holding it down: never part of a scan. */
  especial?: boolean;
}

export interface DetectorRafagas {
  tecla(k: Tecla): Paso;
}

/** Keys a scanner sends along with its characters without breaking the burst. */
const NEUTRAS = new Set(['Shift', 'CapsLock', 'Unidentified', 'Process', 'Dead']);

export function detectorRafagas(reglas: ReglasRafaga = REGLAS_ESCANER): DetectorRafagas {
  let chars: string[] = [];
  let inicio = 0;
  let ultimo = 0;
  return {
    tecla({ key, t, especial }) {
      if (especial) {
        chars = [];
        return { tipo: 'otra' };
      }
      if (key === 'Enter') {
        const n = chars.length;
        const esEscaneo = n >= reglas.minCaracteres && t - ultimo <= reglas.maxPausaMs && (t - inicio) / n <= reglas.maxPromedioMs;
        const codigo = chars.join('');
        chars = [];
        return esEscaneo ? { tipo: 'escaneo', codigo } : { tipo: 'enter' };
      }
      if (NEUTRAS.has(key)) return chars.length ? { tipo: 'sigue' } : { tipo: 'otra' };
      if ([...key].length !== 1) {
        chars = [];
        return { tipo: 'otra' };
      }
      if (chars.length > 0 && t - ultimo <= reglas.maxPausaMs) {
        chars.push(key);
        ultimo = t;
        return { tipo: 'sigue' };
      }
      chars = [key];
      inicio = ultimo = t;
      return { tipo: 'inicio' };
    },
  };
}
