/*
 * Shows the receptions of a chosen day as cards, with search, export and, outside consult-only
 * mode, the way to a new one. The day held by the hook drives a reading from the station; its rows
 * and its failure state go separately to the list component, which decides between cards, an empty
 * text, a retry or nothing. The caller supplies each card through a render function, so the
 * relabelling screen reuses the same hook, list and card lines with other buttons.
 */
import {
  IonButton,
  IonCard,
  IonCardContent,
  IonContent,
  IonIcon,
  IonPage,
  useIonRouter,
} from '@ionic/react';
import { addOutline, downloadOutline, listOutline, searchOutline } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { dayKey, formatStoredDay, localDay, type Day } from '../../shared/dates.ts';
import { tituloRecepcion } from '../../shared/recepcion_format.ts';
import type { EstadoRecepcion, RecepcionDelDia } from '../../shared/contract/recepcion.ts';
import { BotonMuestraCalidad } from '../calidad/BotonMuestraCalidad.tsx';
import { EstadoTarjeta, TotalesDia } from '../resumen_dia/ResumenDia.tsx';
import { call, errorMessage } from '../api.ts';
import { paths } from '../routes.ts';
import { BotonBarra, PageHeader, useToast } from '../ui.tsx';
import { FechaDia } from './comun.tsx';
import { exportarDia } from '../exportacion/descargar.ts';
import { useSoloConsulta } from '../pairing/rol.ts';
import { useLectura, type Lectura } from '../lectura/useLectura.ts';
import { SinCarga } from '../lectura/SinCarga.tsx';

/**
 * The receptions of the selected day, with the texts of their cards: read each time the screen is
 * shown (back from a new reception, an edit or a reception's bins, all of which change the cards),
 * when the day changes, and when the station answers again after an outage.
 */
export function useRecepcionesDelDia() {
  // Today is worked out once, when the screen mounts. A screen left open past midnight stays on
  // its day until another is picked.
  const [dia, setDia] = useState<Day>(() => localDay(new Date()));
  const lectura = useLectura(async () => (await call('recepcion.cargarTodo', { fecha: dayKey(dia) })).recepciones, dayKey(dia));
  // Nothing read yet and a day without receptions both become an empty array here, so callers can
  // map without a null test. To tell the two apart, look at `lectura.datos`, as `ListaDelDia`
  // does.
  const recepciones: (RecepcionDelDia & EstadoRecepcion)[] = lectura.datos ?? [];
  return { dia, cambiarDia: setDia, recepciones, lectura };
}

/**
 * The day's cards, or what stands in their place: the empty text only once the day was read and
 * holds none; while it could not be read, why and "Reintentar".
 */
export function ListaDelDia({
  lectura,
  recepciones,
  children,
}: {
  lectura: Pick<Lectura<unknown>, 'datos' | 'fallo' | 'recargar'>;
  recepciones: readonly (RecepcionDelDia & EstadoRecepcion)[];
  /**
   * Passed straight to `map`, so the element it returns must carry its own `key`.
   */
  children: (r: RecepcionDelDia & EstadoRecepcion) => ReactNode;
}) {
  const reintentar = () => void lectura.recargar();
  // Tested before the null check: a first read that fails leaves `datos` null too, and would
  // otherwise show a blank screen with no way to retry. A day read as empty whose next read fails
  // also ends here, not at the empty text.
  if (lectura.fallo !== null && recepciones.length === 0) return <SinCarga texto={lectura.fallo} onReintentar={reintentar} />;
  // Still waiting for the first answer: drawing nothing keeps "No hay recepciones" from flashing
  // before the day is known.
  if (lectura.datos === null) return null;
  // From here the day has been read. With rows at hand, a later failure is shown above them and
  // the cards stay usable.
  return (
    <>
      {lectura.fallo !== null && <SinCarga sobre texto={lectura.fallo} onReintentar={reintentar} />}
      {recepciones.length > 0 && <TotalesDia recepciones={recepciones} />}
      {recepciones.length === 0 ? <div className="vacio-centro">No hay recepciones para esta fecha</div> : recepciones.map(children)}
    </>
  );
}

/** The lines of a reception card common to the list and the relabelling screen. */
export function LineasRecepcion({ r }: { r: RecepcionDelDia }) {
  return (
    <div className="card-lineas">
      <div style={{ fontWeight: 'bold', fontSize: 17, color: '#000' }}>{tituloRecepcion(r)}</div>
      <div style={{ marginTop: 6 }}>Fecha: {formatStoredDay(r.fecha) ?? '-'}</div>
      <div>Productor: {r.productor}</div>
      <div>Especie: {r.especie}</div>
      <div>Variedad: {r.variedad}</div>
      <div>SDP: {r.sdp}</div>
    </div>
  );
}

export function RecepcionesPage() {
  const router = useIonRouter();
  const toast = useToast();
  const { dia, cambiarDia, recepciones, lectura } = useRecepcionesDelDia();
  const [exportando, setExportando] = useState(false);

  // Exports the day on screen when the button was tapped; picking another day meanwhile does not
  // alter the running export. Every failure ends in the toast, which is why the button can drop
  // the promise with `void`.
  const _exportar = async () => {
    setExportando(true);
    try {
      await exportarDia(dayKey(dia));
    } catch (err) {
      toast.show('Error al exportar: ' + errorMessage(err));
    } finally {
      // Runs after success and failure alike; without it a failed export would leave the button
      // busy and disabled.
      setExportando(false);
    }
  };

  // Hides the button for a new reception only; search, export and "Ver bins" stay.
  const soloConsulta = useSoloConsulta();
  return (
    <IonPage>
      <PageHeader
        title="Recepciones"
        back={paths.home}
        end={
          <>
            <BotonBarra nombre="Buscar bin" palabra="Buscar" icono={searchOutline} onClick={() => router.push(paths.buscarBin)} />
            <BotonBarra nombre="Exportar día" palabra="Exportar" icono={downloadOutline} ocupado={exportando} disabled={exportando} onClick={() => void _exportar()} />
            {!soloConsulta && <BotonBarra nombre="Agregar" palabra="Nueva" icono={addOutline} onClick={() => router.push(paths.recepcionTipo)} />}
          </>
        }
      />
      <IonContent>
        <FechaDia dia={dia} onCambio={cambiarDia} />
        <ListaDelDia lectura={lectura} recepciones={recepciones}>
          {(r) => (
            <IonCard key={r.id}>
              <IonCardContent>
                <LineasRecepcion r={r} />
                <div className="card-lineas">
                  <div>Guía: {r.num_guia ?? '-'}</div>
                </div>
                <EstadoTarjeta e={r} />
                {r.calidad && <div className="card-lineas tarjeta-calidad">{r.calidad}</div>}
                <div className="botones-tarjeta" style={{ display: 'flex', justifyContent: 'flex-end' }}>
                  <BotonMuestraCalidad recepcionId={r.id} conTexto />
                  <IonButton fill="clear" onClick={() => router.push(paths.binsIngresados(r.id))}>
                    <IonIcon slot="start" icon={listOutline} aria-hidden="true" />
                    Ver bins
                  </IonButton>
                </div>
              </IonCardContent>
            </IonCard>
          )}
        </ListaDelDia>
        {toast.element}
      </IonContent>
    </IonPage>
  );
}
