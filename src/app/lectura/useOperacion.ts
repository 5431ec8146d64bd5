// A call a screen makes once (a save, a send, the figures it opens with), as opposed to the data it
// shows and reads again (`useLectura`). Its answer reaches the screen only while the screen is there
// (and, for an effect's call, until the effect is cleaned up); a failure is said in the screen's
// toast in one wording, "Error: " and the station's message.
import { useMemo } from 'react';
import { errorMessage } from '../api.ts';
import { useAlive } from '../ui.tsx';

/** What a toast says of a failed call. */
export const textoDeFallo = (err: unknown) => 'Error: ' + errorMessage(err);

export type Resultado<T> = { ok: true; valor: T } | { ok: false };

export interface OpcionesOperacion {
  /** The toast's text for a failure (null: none), `textoDeFallo` unless given. */
  fallo?: (err: unknown) => string | null;
}

/** For a call whose failure the screen does not tell (a read the next event will bring anyway). */
export const SIN_AVISO: OpcionesOperacion = { fallo: () => null };

export interface Operacion {
  /**
   * Waits for `trabajo`. Gives its answer, or `ok: false` when it failed (said in the toast) or the
   * screen was left meanwhile (said nowhere).
   */
  ejecutar<T>(trabajo: Promise<T>, opciones?: OpcionesOperacion): Promise<Resultado<T>>;
  /**
   * For an effect: hands the answer to `alResultado` unless the effect was cleaned up since, and
   * gives that cleanup. A failure that arrives after it is not said either.
   */
  alCargar<T>(trabajo: Promise<T>, alResultado: (valor: T) => void, opciones?: OpcionesOperacion): () => void;
}

const CALLAR = () => {};

/**
 * `mostrar`: the screen's toast (`useToast().show`), which must stay the same across redraws;
 * without it failures are said nowhere (a part that simply stays away when it cannot ask).
 */
export function useOperacion(mostrar: (texto: string) => void = CALLAR): Operacion {
  const alive = useAlive();
  return useMemo(() => {
    const ejecutar = async <T>(trabajo: Promise<T>, opciones: OpcionesOperacion = {}): Promise<Resultado<T>> => {
      try {
        const valor = await trabajo;
        return alive.current ? { ok: true, valor } : { ok: false };
      } catch (err) {
        const texto = alive.current ? (opciones.fallo ?? textoDeFallo)(err) : null;
        if (texto !== null) mostrar(texto);
        return { ok: false };
      }
    };
    const alCargar = <T>(trabajo: Promise<T>, alResultado: (valor: T) => void, opciones: OpcionesOperacion = {}) => {
      let vigente = true;
      const fallo = opciones.fallo ?? textoDeFallo;
      void ejecutar(trabajo, { fallo: (err) => (vigente ? fallo(err) : null) }).then((r) => {
        if (vigente && r.ok) alResultado(r.valor);
      });
      return () => {
        vigente = false;
      };
    };
    return { ejecutar, alCargar };
  }, [alive, mostrar]);
}
