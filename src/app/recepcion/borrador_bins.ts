// Writing the bin recording screen's draft: first to the tablet itself, right after the screen has
// drawn the change (a run of changes while a write is under way becomes one write of the latest),
// then to the station after a short pause that joins a quick run of changes into one write (at
// once when the page is hidden or left), one write at a time and in order, so that an older list
// never lands after a newer one. The tablet's copy goes once the station holds the list as it last
// stood.
import type { BorradorBins } from '../../shared/contract/borradores.ts';
import type { BinEntrada } from '../../shared/contract/recepcion.ts';
import { claveBin } from './union_bins.ts';

export interface EnvioBorrador {
  guardar(input: { recepcionId: string; sesion: string; rev: number; borrador: BorradorBins }, keepalive: boolean): Promise<unknown>;
  descartar(recepcionId: string): Promise<unknown>;
}

/** The tablet's own copy of the list, kept until the station has stored it. */
export interface CopiaTableta {
  poner(b: BorradorBins & { enEstacion: string[] }): Promise<void>;
  quitar(): Promise<void>;
  /** The station now holds these bins (the screen marks the others). */
  alConfirmar?(enEstacion: ReadonlySet<string>): void;
  alFallar?(err: unknown): void;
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
  /**
   * Writes to the station wait until `listo` settles (the screen opened without reading the
   * station's draft: it must be read and joined first, or writing would replace it). The tablet's
   * copy is written as usual meanwhile.
   */
  esperar(listo: Promise<void>): void;
  /** The bins the station is known to hold (its draft, as read when the screen opened). */
  conocer(bins: readonly BinEntrada[]): void;
  /** The bins of `bins` the station does not hold yet. */
  soloEnTableta(bins: readonly BinEntrada[]): BinEntrada[];
}

const ESPERA_MS = 300;
const REINTENTO_MS = 3000;

/** Runs `f` after the frame being drawn, off the path from a key to the screen. */
export type Programador = (f: () => void) => void;

// A page that draws no frames (hidden, or no page at all) runs it at once.
const trasElCuadro: Programador = (f) => {
  if (typeof requestAnimationFrame === 'function' && typeof document !== 'undefined' && document.visibilityState === 'visible') {
    requestAnimationFrame(() => setTimeout(f, 0));
  } else f();
};

function nuevaSesion(): string {
  return globalThis.crypto?.randomUUID?.() ?? `${Date.now()}-${Math.random().toString(36).slice(2)}`;
}

const SIN_COPIA: CopiaTableta = { poner: async () => undefined, quitar: async () => undefined };

export function crearEscritorBorrador(
  recepcionId: string,
  envio: EnvioBorrador,
  esperaMs = ESPERA_MS,
  copia: CopiaTableta = SIN_COPIA,
  programar: Programador = trasElCuadro,
): EscritorBorrador {
  const sesion = nuevaSesion();
  let rev = 0;
  // Changes counted as they reach the tablet, and the list as it last stood there.
  let cambios = 0;
  let ultimo: BorradorBins | null = null;
  let enEstacion = new Set<string>();
  let colaTableta: Promise<void> = Promise.resolve();
  // Each write of the copy holds the whole list or removes it, so only the latest one waiting
  // needs to run.
  let copiaPendiente: (() => Promise<void>) | null = null;
  let copiaEnCola = false;
  const correrCopia = () => {
    if (copiaEnCola || !copiaPendiente) return;
    copiaEnCola = true;
    colaTableta = colaTableta
      .then(() => {
        copiaEnCola = false;
        const f = copiaPendiente;
        copiaPendiente = null;
        return f?.();
      })
      .catch((err) => copia.alFallar?.(err));
  };
  const enTableta = (f: () => Promise<void>) => {
    copiaPendiente = f;
    programar(correrCopia);
  };
  let pendiente: BorradorBins | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let cola: Promise<void> = Promise.resolve();
  let detenido = false;

  const cancelar = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  const programarEscritura = (ms: number) => {
    cancelar();
    timer = setTimeout(() => escribir(false), ms);
  };
  const escribir = (keepalive: boolean) => {
    cancelar();
    if (!pendiente || detenido) return;
    const borrador = pendiente;
    pendiente = null;
    const input = { recepcionId, sesion, rev: ++rev, borrador };
    const hasta = cambios;
    const guardado = () => {
      enEstacion = new Set(borrador.bins.map(claveBin));
      copia.alConfirmar?.(enEstacion);
      // Nothing changed since: the station holds it all. Otherwise the copy learns what it holds.
      if (hasta === cambios) enTableta(() => copia.quitar());
      else if (ultimo) {
        const l = ultimo;
        enTableta(() => copia.poner({ ...l, enEstacion: [...enEstacion] }));
      }
    };
    // On failure the list waits for the next change, or a retry, to be written whole again.
    const fallo = () => {
      if (!pendiente && !detenido) {
        pendiente = borrador;
        programarEscritura(REINTENTO_MS);
      }
    };
    if (keepalive) {
      // The page is going away: no waiting in line. Its higher revision wins over any earlier
      // write still on its way. A body too big for keepalive goes as a plain request.
      void envio
        .guardar(input, true)
        .catch(() => envio.guardar(input, false))
        .then(guardado, fallo);
      return;
    }
    cola = cola.then(() => envio.guardar(input, false)).then(guardado, fallo);
  };

  return {
    cambiar(b) {
      if (detenido) return;
      cambios++;
      ultimo = b;
      enTableta(() => copia.poner({ ...b, enEstacion: [...enEstacion] }));
      pendiente = b;
      programarEscritura(esperaMs);
    },
    vaciar(keepalive = false) {
      correrCopia();
      escribir(keepalive);
    },
    descartar() {
      cancelar();
      pendiente = null;
      cambios++;
      ultimo = null;
      enTableta(() => copia.quitar());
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
      correrCopia();
      await cola;
      await colaTableta;
    },
    reanudar() {
      detenido = false;
    },
    esperar(listo) {
      cola = cola.then(() => listo);
    },
    conocer(bins) {
      enEstacion = new Set(bins.map(claveBin));
      copia.alConfirmar?.(enEstacion);
    },
    soloEnTableta(bins) {
      return bins.filter((b) => !enEstacion.has(claveBin(b)));
    },
  };
}
