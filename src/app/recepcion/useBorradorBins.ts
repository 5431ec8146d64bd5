// The bin recording screen's draft, kept on the tablet and on the station: both are read when the
// screen opens and offered back together, then every change of the list or of the weight is
// written to the tablet at once and to the station shortly after (at once when the page is hidden).
import { startTransition, useEffect, useMemo, useRef, useState } from 'react';
import type { BinEntrada } from '../../shared/contract/recepcion.ts';
import type { BorradorGuardado } from '../../shared/contract/borradores.ts';
import { call, errorMessage } from '../api.ts';
import { textoDeFallo } from '../lectura/useOperacion.ts';
import { conexion, esperarVuelta } from '../conexion/conexion.ts';
import { tableta } from '../tableta/almacen.ts';
import { cuentaTableta } from '../tableta/cuenta.ts';
import { enviarGuardados } from '../tableta/envios.ts';
import { crearEscritorBorrador } from './borrador_bins.ts';
import { claveBin, unirListas } from './union_bins.ts';

interface Opciones {
  /** The recovered draft's list and weight go into the screen. */
  alRecuperar(b: BorradorGuardado): void;
  /** The question of the draft is settled: the screen may add bins. */
  alQuedarListo(): void;
  alFallar(texto: string): void;
}

interface Lista {
  bins: BinEntrada[];
  pesoTexto: string;
}

export function useBorradorBins(recepcionId: string, bins: BinEntrada[], pesoTexto: string, opciones: Opciones) {
  const op = useRef(opciones);
  op.current = opciones;
  // The keys of the bins the station holds, for the marks of those that are only on this tablet.
  const [enEstacion, setEnEstacion] = useState<ReadonlySet<string>>(new Set());
  const actual = useRef({ bins, pesoTexto });
  actual.current = { bins, pesoTexto };
  const escritor = useMemo(
    () =>
      crearEscritorBorrador(
        recepcionId,
        {
          guardar: (input, keepalive) => call('borradores.guardar', input, { keepalive }),
          descartar: (id) => call('borradores.descartar', { recepcionId: id }),
        },
        undefined,
        {
          poner: (l) => {
            const en = new Set(l.enEstacion);
            cuentaTableta.lista(recepcionId, l.bins.filter((b) => !en.has(claveBin(b))).length);
            return tableta.ponerLista({ recepcionId, ...l });
          },
          quitar: () => {
            cuentaTableta.lista(recepcionId, 0);
            return tableta.quitarLista(recepcionId);
          },
          alConfirmar: (en) => {
            // Only the marks of an outage change: drawn when nothing more urgent (a scan) waits.
            startTransition(() => setEnEstacion(en));
            cuentaTableta.lista(recepcionId, actual.current.bins.filter((b) => !en.has(claveBin(b))).length);
          },
          alFallar: (err) => op.current.alFallar('No se pudo guardar la lista en la tableta: ' + errorMessage(err)),
        },
      ),
    [recepcionId],
  );
  const [listo, setListo] = useState(false);
  const listoRef = useRef(false);
  const [recuperable, setRecuperable] = useState<BorradorGuardado | null>(null);
  // What the screen holds once the question is settled when it equals the station's draft: writing
  // that back would only risk removing a draft another device has just written.
  const base = useRef<Lista | null>(null);
  // The offer holds bins the station lacks: once taken, it is written back.
  const ofertaDeTableta = useRef(false);

  const quedarListo = (desde: Lista | null) => {
    base.current = desde;
    listoRef.current = true;
    setListo(true);
    op.current.alQuedarListo();
  };

  useEffect(() => {
    let vivo = true;
    // A save kept from before goes first: its bins must not be offered as a list again.
    const leer = async () => {
      await enviarGuardados();
      const enEstacion = call('borradores.leer', { recepcionId }).then(
        (r) => ({ ok: true as const, borrador: r.borrador }),
        (err) => ({ ok: false as const, err }),
      );
      return Promise.all([enEstacion, tableta.leerLista(recepcionId).catch(() => undefined)]);
    };
    void leer().then(([est, tab]) => {
      if (!vivo) return;
      const deEstacion = est.ok ? (est.borrador?.bins ?? []) : [];
      if (est.ok) escritor.conocer(deEstacion);
      else {
        escritor.conocer(tab ? tab.bins.filter((b) => tab.enEstacion.includes(claveBin(b))) : []);
        op.current.alFallar(textoDeFallo(est.err));
        escritor.esperar(unirAlVolver(() => vivo));
      }
      const union = tab ? unirListas(tab.bins, deEstacion) : deEstacion;
      if (union.length === 0) return quedarListo(actual.current);
      ofertaDeTableta.current = !!tab;
      setRecuperable({
        bins: union,
        pesoTexto: tab?.pesoTexto ?? (est.ok ? (est.borrador?.pesoTexto ?? '') : ''),
        actualizadoEn: est.ok ? (est.borrador?.actualizadoEn ?? '') : '',
      });
    });
    return () => {
      vivo = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [recepcionId]);

  /**
   * Opened without the station: once it answers, its draft (another device may have added to it)
   * is read and joined to the screen's list before anything is written there.
   */
  const unirAlVolver = async (vivo: () => boolean) => {
    for (;;) {
      await esperarVuelta(5000);
      if (!vivo()) return;
      try {
        const est = (await call('borradores.leer', { recepcionId })).borrador?.bins ?? [];
        const union = unirListas(actual.current.bins, est);
        escritor.conocer(est);
        if (union.length !== actual.current.bins.length) op.current.alRecuperar({ bins: union, pesoTexto: actual.current.pesoTexto, actualizadoEn: '' });
        return;
      } catch {
        // Still no station: wait for it again.
      }
    }
  };

  useEffect(() => {
    if (!listo || (bins === base.current?.bins && pesoTexto === base.current?.pesoTexto)) return;
    escritor.cambiar({ bins, pesoTexto: pesoTexto.slice(0, 50) });
  }, [bins, pesoTexto, listo, escritor]);

  // A reload, a closed tab or a tablet going to sleep: what is waiting goes now. So it does when
  // the station answers again after an outage.
  useEffect(() => {
    const alOcultar = () => escritor.vaciar(true);
    const alCambiarVisibilidad = () => document.visibilityState === 'hidden' && escritor.vaciar(true);
    window.addEventListener('pagehide', alOcultar);
    document.addEventListener('visibilitychange', alCambiarVisibilidad);
    const dejar = conexion.alVolver(() => escritor.vaciar());
    return () => {
      window.removeEventListener('pagehide', alOcultar);
      document.removeEventListener('visibilitychange', alCambiarVisibilidad);
      dejar();
      escritor.vaciar();
    };
  }, [escritor]);

  return {
    escritor,
    listo,
    listoRef,
    /** Keys (`claveBin`) of the bins the station holds. */
    enEstacion,
    /** The draft found when the screen opened, until the user answers. */
    recuperable,
    recuperar() {
      if (!recuperable) return;
      setRecuperable(null);
      op.current.alRecuperar(recuperable);
      quedarListo(ofertaDeTableta.current ? null : { bins: recuperable.bins, pesoTexto: recuperable.pesoTexto });
    },
    descartarOferta() {
      setRecuperable(null);
      void escritor.descartar();
      quedarListo(actual.current);
    },
  };
}
