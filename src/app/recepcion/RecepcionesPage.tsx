import {
  IonButton,
  IonCard,
  IonCardContent,
  IonContent,
  IonIcon,
  IonPage,
  useIonRouter,
  useIonViewWillEnter,
} from '@ionic/react';
import { addOutline, downloadOutline, listOutline, searchOutline } from 'ionicons/icons';
import { useCallback, useRef, useState } from 'react';
import { dayKey, formatStoredDay, localDay, type Day } from '../../shared/dates.ts';
import { tituloRecepcion } from '../../shared/recepcion_format.ts';
import type { EstadoRecepcion, RecepcionDelDia } from '../../shared/contract/recepcion.ts';
import { BotonMuestraCalidad } from '../calidad/BotonMuestraCalidad.tsx';
import { EstadoTarjeta, TotalesDia } from '../resumen_dia/ResumenDia.tsx';
import { call, errorMessage } from '../api.ts';
import { paths } from '../routes.ts';
import { PageHeader, useToast } from '../ui.tsx';
import { FechaDia } from './comun.tsx';
import { exportarDia } from '../exportacion/descargar.ts';
import { useSoloConsulta } from '../pairing/rol.ts';

/** The receptions of the selected day, with the texts of their cards. */
export function useRecepcionesDelDia(onError: (t: string) => void) {
  const [dia, setDia] = useState<Day>(() => localDay(new Date()));
  const [recepciones, setRecepciones] = useState<(RecepcionDelDia & EstadoRecepcion)[]>([]);
  const pedido = useRef(0);

  const _cargarTodo = useCallback(
    async (d: Day) => {
      const n = ++pedido.current;
      try {
        const r = await call('recepcion.cargarTodo', { fecha: dayKey(d) });
        if (n === pedido.current) setRecepciones(r.recepciones);
      } catch (err) {
        onError('Error: ' + errorMessage(err));
      }
    },
    [onError],
  );
  const _cargarRecepciones = useCallback(
    async (d: Day) => {
      const n = ++pedido.current;
      try {
        const r = await call('recepcion.cargarRecepciones', { fecha: dayKey(d) });
        if (n === pedido.current) setRecepciones(r);
      } catch (err) {
        onError('Error: ' + errorMessage(err));
      }
    },
    [onError],
  );
  const cambiarDia = (d: Day) => {
    setDia(d);
    void _cargarRecepciones(d);
  };
  return { dia, cambiarDia, recepciones, _cargarTodo };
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
  const { dia, cambiarDia, recepciones, _cargarTodo } = useRecepcionesDelDia(toast.show);
  const primera = useRef(true);
  const recargarAlVolver = useRef(false);
  const [exportando, setExportando] = useState(false);

  const _exportar = async () => {
    setExportando(true);
    try {
      await exportarDia(dayKey(dia));
    } catch (err) {
      toast.show('Error al exportar: ' + errorMessage(err));
    } finally {
      setExportando(false);
    }
  };

  // Loaded when the screen opens, and again (lookups included) when the user comes back from a new
  // reception; coming back from a reception's bins reloads nothing.
  useIonViewWillEnter(() => {
    if (primera.current || recargarAlVolver.current) void _cargarTodo(dia);
    primera.current = false;
    recargarAlVolver.current = false;
  }, [dia, _cargarTodo]);

  const soloConsulta = useSoloConsulta();
  return (
    <IonPage>
      <PageHeader
        title="Recepciones"
        back={paths.home}
        end={
          <>
            <IonButton aria-label="Buscar bin" title="Buscar bin" onClick={() => router.push(paths.buscarBin)}>
              <IonIcon slot="icon-only" icon={searchOutline} />
            </IonButton>
            <IonButton aria-label="Exportar día" title="Exportar día" disabled={exportando} onClick={() => void _exportar()}>
              <IonIcon slot="icon-only" icon={downloadOutline} />
            </IonButton>
            {!soloConsulta && (
              <IonButton
                aria-label="Agregar"
                title="Agregar"
                onClick={() => {
                  recargarAlVolver.current = true;
                  router.push(paths.recepcionTipo);
                }}
              >
                <IonIcon slot="icon-only" icon={addOutline} />
              </IonButton>
            )}
          </>
        }
      />
      <IonContent>
        <FechaDia dia={dia} onCambio={cambiarDia} />
        {recepciones.length > 0 && <TotalesDia recepciones={recepciones} />}
        {recepciones.length === 0 ? (
          <div className="vacio-centro">No hay recepciones para esta fecha</div>
        ) : (
          recepciones.map((r) => (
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
          ))
        )}
        {toast.element}
      </IonContent>
    </IonPage>
  );
}
