// The rows of the bin recording screen. Only the rows in view, and some either side of it, are in
// the page: a reception can hold hundreds of bins, and every row in the page is styled, laid out and
// painted again on each frame, also those of a scan, when the list is behind the scan dialog.
import { IonButton, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { createOutline, qrCodeOutline, trashOutline } from 'ionicons/icons';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { BinEntrada } from '../../shared/contract/recepcion.ts';
import { MarcasBin } from './dialogos_bins.tsx';
import { filaPorMostrar } from './lista_bins.ts';
import { claveBin } from './union_bins.ts';

/** A row without marks, until it is drawn and measured (marks make it taller). */
const ALTO_FILA = 96;
/** Rows drawn beyond each edge of the view: a short list is drawn whole. */
const FILAS_FUERA = 12;
/** The list's own room above its first row and below its last. */
const MARGEN_LISTA = 8;

type Claves = { has(clave: string): boolean };

export interface AccionesFila {
  editar(clave: string): void;
  eliminar(clave: string): void;
}

export const FilasBins = memo(function FilasBins(p: {
  filas: BinEntrada[];
  /** The assigned code of the bin just added: brought into view. */
  nuevo: string | null;
  /** Keys (`claveBin`) of the bins to mark. */
  sinVerificar: Claves;
  enLinea: boolean;
  enEstacion: Claves;
  guardando: boolean;
  acciones: { current: AccionesFila };
  /** The screen's scroll element, once known. */
  desplazable: HTMLElement | null;
  /** All that stands above the list: when its height changes, the list moves. */
  cabecera: HTMLElement | null;
}) {
  const { filas, desplazable, cabecera } = p;
  const lista = useRef<HTMLIonListElement>(null);
  // Where the list starts in the scrolled content.
  const [inicio, setInicio] = useState(0);
  useLayoutEffect(() => {
    const el = lista.current;
    if (!el || !desplazable) return;
    const medir = () => setInicio(el.getBoundingClientRect().top - desplazable.getBoundingClientRect().top + desplazable.scrollTop);
    medir();
    if (!cabecera) return;
    const obs = new ResizeObserver(medir);
    obs.observe(cabecera);
    return () => obs.disconnect();
  }, [desplazable, cabecera]);

  const clave = useCallback((i: number) => claveBin(filas[i]), [filas]);
  const v = useVirtualizer({
    count: filas.length,
    getScrollElement: () => desplazable,
    estimateSize: () => ALTO_FILA,
    getItemKey: clave,
    overscan: FILAS_FUERA,
    scrollMargin: inicio,
    paddingStart: MARGEN_LISTA,
    paddingEnd: MARGEN_LISTA,
    // Until the scroll element is known, the rows of a screenful are drawn from the top.
    initialRect: { width: 0, height: window.innerHeight },
  });

  // The bin just added, once (an edit of it later does not scroll again), after the frame that
  // shows the scan: scrolling lays the list out.
  const visto = useRef<string | null>(null);
  useEffect(() => {
    const i = filaPorMostrar(filas, p.nuevo, visto.current);
    if (i === null) return;
    const k = claveBin(filas[i]);
    let vivo = true;
    const id = requestAnimationFrame(() =>
      setTimeout(() => {
        if (!vivo) return;
        visto.current = k;
        v.scrollToIndex(i, { align: 'auto' });
      }, 0),
    );
    return () => {
      vivo = false;
      cancelAnimationFrame(id);
    };
  }, [p.nuevo, filas, v]);

  const items = v.getVirtualItems();
  // The rows left out stand as room above and below the ones drawn, so the scroll bar and the
  // positions are those of the whole list.
  const arriba = items.length > 0 ? items[0].start - inicio : MARGEN_LISTA;
  const abajo = items.length > 0 ? v.getTotalSize() - (items[items.length - 1].end - inicio) : MARGEN_LISTA;
  return (
    <IonList ref={lista} className="lista-bins" style={{ paddingTop: arriba, paddingBottom: abajo }}>
      {items.map((it) => {
        const b = filas[it.index];
        const k = claveBin(b);
        return (
          <FilaBin
            key={it.key}
            indice={it.index}
            total={filas.length}
            medir={v.measureElement}
            bin={b}
            sinVerificar={p.sinVerificar.has(k)}
            soloAqui={!p.enLinea && !p.enEstacion.has(k)}
            guardando={p.guardando}
            acciones={p.acciones}
          />
        );
      })}
    </IonList>
  );
});

/** One row: its place in the list and, inside it, what it shows. */
const FilaBin = memo(function FilaBin(p: {
  /** Its place in the whole list (the list in the page holds only some rows). */
  indice: number;
  total: number;
  medir(el: HTMLIonItemElement | null): void;
  bin: BinEntrada;
  sinVerificar: boolean;
  soloAqui: boolean;
  guardando: boolean;
  acciones: { current: AccionesFila };
}) {
  // As text: Ionic's item hands a changed number to its element as a property, not as an attribute,
  // and the list reads a row's place from its attribute when it measures it.
  const lugar: Record<string, string> = {
    'data-index': String(p.indice),
    'aria-posinset': String(p.indice + 1),
    'aria-setsize': String(p.total),
  };
  return (
    <IonItem ref={p.medir} {...lugar} data-bin={p.bin.codigo}>
      <ContenidoFila bin={p.bin} sinVerificar={p.sinVerificar} soloAqui={p.soloAqui} guardando={p.guardando} acciones={p.acciones} />
    </IonItem>
  );
});

/**
 * What a row shows; drawn again only when its own bin or marks change, not when the list's length
 * or the row's place in it does (each scan changes the length).
 */
const ContenidoFila = memo(function ContenidoFila(p: {
  bin: BinEntrada;
  sinVerificar: boolean;
  soloAqui: boolean;
  guardando: boolean;
  acciones: { current: AccionesFila };
}) {
  const { bin: b, acciones } = p;
  return (
    <>
      <IonIcon slot="start" icon={qrCodeOutline} aria-hidden="true" />
      <IonLabel>
        <h2>Bin: {b.codigo}</h2>
        <p style={{ whiteSpace: 'pre-line' }}>{`Escaneado: ${b.codigoEscaneado}\nUnidades: ${b.unidades}`}</p>
        <MarcasBin sinVerificar={p.sinVerificar} soloAqui={p.soloAqui} />
      </IonLabel>
      <IonButton slot="end" fill="clear" size="large" color="medium" aria-label="Editar" title="Editar" disabled={p.guardando} onClick={() => acciones.current.editar(claveBin(b))}>
        <IonIcon slot="icon-only" icon={createOutline} />
      </IonButton>
      <IonButton slot="end" fill="clear" size="large" color="danger" aria-label="Eliminar" title="Eliminar" disabled={p.guardando} onClick={() => acciones.current.eliminar(claveBin(b))}>
        <IonIcon slot="icon-only" icon={trashOutline} />
      </IonButton>
    </>
  );
});
