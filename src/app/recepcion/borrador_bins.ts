// Writing the bin recording screen's draft to the station: after every change of the list (a short
// pause joins a quick run of changes into one write), at once when the page is hidden or left, one
// write at a time and in order, so that an older list never lands after a newer one.
import type { BorradorBins } from '../../shared/contract/borradores.ts';

export interface EnvioBorrador {
  guardar(input: { recepcionId: string; sesion: string; rev: number; borrador: BorradorBins }, keepalive: boolean): Promise<unknown>;
  descartar(recepcionId: string): Promise<unknown>;
}

export interface EscritorBorrador {
  /** The screen's state changed: written after a short pause. */
  cambiar(b: BorradorBins): void;
  /** Writes what is waiting now; `keepalive` when the page is being hidden or closed. */
  vaciar(keepalive?: boolean): void;
  /** Drops what is waiting and removes the draft. */
  descartar(): Promise<void>;
  /**
   * Drops what is waiting, writes nothing more and waits for the writes under way: the save of the
   * bins removes the draft itself, and no late write may bring it back.
   */
  detener(): Promise<void>;
  /** Writes again after `detener` (the save failed). */
  reanudar(): void;
}

const ESPERA_MS = 300;
const REINTENTO_MS = 3000;

function nuevaSesion(): string {
  return globalThis.crypto?.randomUUID?.() ?? `${Date.now()}-${Math.random().toString(36).slice(2)}`;
}

export function crearEscritorBorrador(recepcionId: string, envio: EnvioBorrador, esperaMs = ESPERA_MS): EscritorBorrador {
  const sesion = nuevaSesion();
  let rev = 0;
  let pendiente: BorradorBins | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let cola: Promise<void> = Promise.resolve();
  let detenido = false;

  const cancelar = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  const programar = (ms: number) => {
    cancelar();
    timer = setTimeout(() => escribir(false), ms);
  };
  const escribir = (keepalive: boolean) => {
    cancelar();
    if (!pendiente || detenido) return;
    const borrador = pendiente;
    pendiente = null;
    const input = { recepcionId, sesion, rev: ++rev, borrador };
    // On failure the list waits for the next change, or a retry, to be written whole again.
    const fallo = () => {
      if (!pendiente && !detenido) {
        pendiente = borrador;
        programar(REINTENTO_MS);
      }
    };
    if (keepalive) {
      // The page is going away: no waiting in line. Its higher revision wins over any earlier
      // write still on its way. A body too big for keepalive goes as a plain request.
      void envio.guardar(input, true).catch(() => envio.guardar(input, false)).catch(fallo);
      return;
    }
    cola = cola.then(() => envio.guardar(input, false)).then(() => undefined, fallo);
  };

  return {
    cambiar(b) {
      if (detenido) return;
      pendiente = b;
      programar(esperaMs);
    },
    vaciar(keepalive = false) {
      escribir(keepalive);
    },
    descartar() {
      cancelar();
      pendiente = null;
      cola = cola.then(() => envio.descartar(recepcionId)).then(
        () => undefined,
        () => undefined,
      );
      return cola;
    },
    async detener() {
      detenido = true;
      cancelar();
      pendiente = null;
      await cola;
    },
    reanudar() {
      detenido = false;
    },
  };
}
