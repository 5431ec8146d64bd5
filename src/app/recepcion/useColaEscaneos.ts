// Scanned codes and "Agregar" taps of the bin recording screen, one after another in arrival order:
// none is dropped however close together they come, and a code seen before is held back until the
// user answers its warning (the ones behind it wait).
import { useRef, useState, type RefObject } from 'react';
import type { BinEntrada } from '../../shared/contract/recepcion.ts';
import { call, errorMessage } from '../api.ts';
import { sonarAviso } from '../escaner/sonido.ts';

/** A scanned code found before: where, and under which assigned code. */
export interface Duplicado {
  escaneado: string;
  bin: string;
  donde: string;
}

interface Opciones {
  recepcionId: string;
  bins: RefObject<BinEntrada[]>;
  /** False while the draft question is open or a save runs: the codes wait. */
  puedeAgregar(): boolean;
  /** Adds the bin; an empty code is a bin without a scanned code. */
  agregar(codigo: string): void;
  alFallar(texto: string): void;
}

export function useColaEscaneos(opciones: Opciones) {
  const op = useRef(opciones);
  op.current = opciones;
  const cola = useRef<string[]>([]);
  const procesando = useRef(false);
  // The warning on the screen and its answer. The next warning opens only once the previous one
  // has finished closing: one asked to open while the last is still closing is never shown, and
  // the codes behind it would wait for ever.
  const [duplicado, setDuplicado] = useState<Duplicado | null>(null);
  const responder = useRef<((agregar: boolean) => void) | null>(null);
  const cerrada = useRef<(() => void) | null>(null);
  const cerrandose = useRef<Promise<void>>(Promise.resolve());

  /** A code seen before, in this list or among the saved bins of any reception; null when new. */
  const buscarDuplicado = async (codigo: string): Promise<Duplicado | null> => {
    const enLista = (op.current.bins.current ?? []).find((b) => b.codigoEscaneado.trim() === codigo);
    if (enLista) return { escaneado: codigo, bin: enLista.codigo, donde: 'Ya está en esta lista.' };
    try {
      const { bin } = await call('bins.buscarEscaneado', { codigoEscaneado: codigo });
      if (!bin) return null;
      const donde =
        bin.recepcionId === op.current.recepcionId ? 'Ya está guardado en esta recepción.' : `Ya está guardado en la recepción #${bin.numero ?? '?'}.`;
      return { escaneado: codigo, bin: bin.codigo, donde };
    } catch (err) {
      // The bin is not lost for a failed check; the user is told it was not made.
      op.current.alFallar('No se pudo revisar si el código ya fue escaneado: ' + errorMessage(err));
      return null;
    }
  };

  const confirmar = async (d: Duplicado) => {
    await cerrandose.current;
    return new Promise<boolean>((resolve) => {
      responder.current = (agregar) => {
        responder.current = null;
        cerrandose.current = new Promise<void>((listo) => {
          cerrada.current = listo;
          // Should the closing never be reported, the queue still goes on.
          setTimeout(listo, 1500);
        });
        setDuplicado(null);
        resolve(agregar);
      };
      setDuplicado(d);
      sonarAviso();
    });
  };

  const procesar = async () => {
    if (procesando.current) return;
    procesando.current = true;
    try {
      while (cola.current.length > 0 && op.current.puedeAgregar()) {
        const codigo = cola.current.shift()!.trim();
        if (codigo !== '') {
          const d = await buscarDuplicado(codigo);
          if (d && !(await confirmar(d))) continue;
        }
        op.current.agregar(codigo);
      }
    } finally {
      procesando.current = false;
    }
  };

  return {
    encolar(texto: string) {
      cola.current.push(texto);
      void procesar();
    },
    /** Runs what waits (after the draft question or a save). */
    procesar: () => void procesar(),
    pendientes: () => cola.current.length,
    duplicado,
    /** Its buttons and the system back answer the warning on the screen. */
    responderDuplicado(agregar: boolean) {
      responder.current?.(agregar);
    },
    /** The warning finished closing (its didDismiss). */
    duplicadoCerrado() {
      cerrada.current?.();
      cerrada.current = null;
    },
  };
}
