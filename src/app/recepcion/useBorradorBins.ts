// The bin recording screen's draft on the station: asked for when the screen opens, offered back,
// then written after every change of the list or of the weight, and at once when the page is hidden.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { BinEntrada } from '../../shared/contract/recepcion.ts';
import type { BorradorGuardado } from '../../shared/contract/borradores.ts';
import { call, errorMessage } from '../api.ts';
import { crearEscritorBorrador } from './borrador_bins.ts';

interface Opciones {
  /** The recovered draft's list and weight go into the screen. */
  alRecuperar(b: BorradorGuardado): void;
  /** The question of the draft is settled: the screen may add bins. */
  alQuedarListo(): void;
  alFallar(texto: string): void;
}

export function useBorradorBins(recepcionId: string, bins: BinEntrada[], pesoTexto: string, opciones: Opciones) {
  const op = useRef(opciones);
  op.current = opciones;
  const escritor = useMemo(
    () =>
      crearEscritorBorrador(recepcionId, {
        guardar: (input, keepalive) => call('borradores.guardar', input, { keepalive }),
        descartar: (id) => call('borradores.descartar', { recepcionId: id }),
      }),
    [recepcionId],
  );
  const [listo, setListo] = useState(false);
  const listoRef = useRef(false);
  const [recuperable, setRecuperable] = useState<BorradorGuardado | null>(null);
  const actual = useRef({ bins, pesoTexto });
  actual.current = { bins, pesoTexto };
  // What the screen holds once the question is settled: the draft itself (when recovered) or
  // nothing. Writing that back would only risk removing a draft another device has just written.
  const base = useRef<{ bins: BinEntrada[]; pesoTexto: string } | null>(null);

  const quedarListo = (desde: { bins: BinEntrada[]; pesoTexto: string }) => {
    base.current = desde;
    listoRef.current = true;
    setListo(true);
    op.current.alQuedarListo();
  };

  useEffect(() => {
    let vivo = true;
    call('borradores.leer', { recepcionId }).then(
      (r) => {
        if (!vivo) return;
        if (r.borrador && r.borrador.bins.length > 0) setRecuperable(r.borrador);
        else quedarListo(actual.current);
      },
      (err) => {
        if (!vivo) return;
        op.current.alFallar('Error: ' + errorMessage(err));
        quedarListo(actual.current);
      },
    );
    return () => {
      vivo = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [recepcionId]);

  useEffect(() => {
    if (!listo || (bins === base.current?.bins && pesoTexto === base.current?.pesoTexto)) return;
    escritor.cambiar({ bins, pesoTexto: pesoTexto.slice(0, 50) });
  }, [bins, pesoTexto, listo, escritor]);

  // A reload, a closed tab or a tablet going to sleep: what is waiting goes now.
  useEffect(() => {
    const alOcultar = () => escritor.vaciar(true);
    const alCambiarVisibilidad = () => document.visibilityState === 'hidden' && escritor.vaciar(true);
    window.addEventListener('pagehide', alOcultar);
    document.addEventListener('visibilitychange', alCambiarVisibilidad);
    return () => {
      window.removeEventListener('pagehide', alOcultar);
      document.removeEventListener('visibilitychange', alCambiarVisibilidad);
      escritor.vaciar();
    };
  }, [escritor]);

  return {
    escritor,
    listo,
    listoRef,
    /** The draft found when the screen opened, until the user answers. */
    recuperable,
    recuperar() {
      if (!recuperable) return;
      setRecuperable(null);
      op.current.alRecuperar(recuperable);
      quedarListo({ bins: recuperable.bins, pesoTexto: recuperable.pesoTexto });
    },
    descartarOferta() {
      setRecuperable(null);
      void escritor.descartar();
      quedarListo(actual.current);
    },
  };
}
