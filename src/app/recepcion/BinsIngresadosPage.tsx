import {
  IonButton,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  useIonRouter,
  useIonViewWillEnter,
} from '@ionic/react';
import { addOutline, documentOutline, eyeOutline, printOutline, qrCodeOutline } from 'ionicons/icons';
import { useCallback, useState } from 'react';
import { useParams } from 'react-router-dom';
import { formatStoredDateTime } from '../../shared/dates.ts';
import { fixed2 } from '../../shared/numbers.ts';
import { _totalPeso, _totalUnidades } from '../../shared/weights.ts';
import type { BinRow, RecepcionRow } from '../../shared/rows.ts';
import { call, errorMessage } from '../api.ts';
import { paths } from '../routes.ts';
import { PageHeader, useToast } from '../ui.tsx';
import { VistaEtiqueta } from '../etiqueta_vista/VistaEtiqueta.tsx';

export function BinsIngresadosPage() {
  const { id = '' } = useParams();
  const router = useIonRouter();
  const toast = useToast();
  const [recepcion, setRecepcion] = useState<RecepcionRow | null>(null);
  const [bins, setBins] = useState<BinRow[]>([]);
  const [cargando, setCargando] = useState(false);
  const [enviando, setEnviando] = useState(false);
  const [vista, setVista] = useState<BinRow | null>(null);

  const _cargarBins = useCallback(async () => {
    setCargando(true);
    try {
      const r = await call('recepcion.binsIngresados', { recepcionId: id });
      setRecepcion(r.recepcion);
      setBins(r.bins);
      setCargando(false);
    } catch (err) {
      // The indicator stays; a pull-down tries again.
      toast.show('Error: ' + errorMessage(err));
    }
  }, [id, toast.show]);

  // On opening and every time the user is back from the bin recording screen.
  useIonViewWillEnter(() => void _cargarBins(), [_cargarBins]);

  const imprimir = async (bin: BinRow) => {
    try {
      await call('etiqueta.imprimir', { binId: bin.id });
    } catch (err) {
      toast.show('Error al imprimir: ' + errorMessage(err));
    }
  };

  const enviarPdf = async () => {
    if (enviando) return;
    setEnviando(true);
    try {
      const r = await call('pdf.enviarResumen', { recepcionId: id });
      toast.show(r.mensaje);
    } catch (err) {
      toast.show('Error: ' + errorMessage(err));
    } finally {
      setEnviando(false);
    }
  };

  const numero = recepcion?.numero == null ? '?' : String(recepcion.numero);
  return (
    <IonPage>
      <PageHeader
        title={`Bins recepción #${numero}`}
        back={paths.recepciones}
        end={
          <>
            <IonButton aria-label="Enviar PDF por correo" title="Enviar PDF por correo" disabled={enviando} aria-busy={enviando} onClick={() => void enviarPdf()}>
              {enviando ? <IonSpinner name="crescent" /> : <IonIcon slot="icon-only" icon={documentOutline} />}
            </IonButton>
            <IonButton aria-label="Agregar bins" title="Agregar bins" onClick={() => router.push(paths.recepcionBins(id))}>
              <IonIcon slot="icon-only" icon={addOutline} />
            </IonButton>
          </>
        }
      />
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void _cargarBins().finally(() => e.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
        {cargando ? (
          <div style={{ display: 'flex', justifyContent: 'center', padding: 40 }}>
            <IonSpinner aria-label="Cargando" />
          </div>
        ) : bins.length === 0 ? (
          <>
            <div style={{ height: 200 }} />
            <div className="vacio-centro">No hay bins guardados para esta recepción</div>
          </>
        ) : (
          <>
            <div className="resumen-bins">
              {`Total bins: ${bins.length}\nTotal unidades: ${_totalUnidades(bins)}\nTotal peso fruta: ${fixed2(_totalPeso(bins))} kg`}
            </div>
            <hr style={{ margin: 0, border: 0, borderTop: '1px solid #ddd' }} />
            <IonList>
              {bins.map((b) => (
                <IonItem key={b.id}>
                  <IonIcon slot="start" icon={qrCodeOutline} aria-hidden="true" />
                  <IonLabel>
                    <h2>Bin asignado: {b.codigo ?? ''}</h2>
                    {b.codigoEscaneado != null && String(b.codigoEscaneado) !== '' && String(b.codigoEscaneado) !== '0' && (
                      <p>Escaneado: {String(b.codigoEscaneado)}</p>
                    )}
                    <p>Unidades: {b.unidades == null ? '0' : String(b.unidades)}</p>
                    <p>Peso fruta: {b.peso == null ? '-' : String(b.peso)} kg</p>
                    <p>Creado: {formatStoredDateTime(b.creadoEn)}</p>
                  </IonLabel>
                  <IonButton slot="end" fill="clear" size="large" aria-label="Ver etiqueta" title="Ver etiqueta" onClick={() => setVista(b)}>
                    <IonIcon slot="icon-only" icon={eyeOutline} />
                  </IonButton>
                  <IonButton slot="end" fill="clear" size="large" aria-label="Imprimir etiqueta" title="Imprimir etiqueta" onClick={() => void imprimir(b)}>
                    <IonIcon slot="icon-only" icon={printOutline} />
                  </IonButton>
                </IonItem>
              ))}
            </IonList>
          </>
        )}
        <VistaEtiqueta
          binId={vista?.id ?? null}
          codigo={vista?.codigo ?? ''}
          onCerrar={() => setVista(null)}
          onImprimir={() => vista && void imprimir(vista)}
        />
        {toast.element}
      </IonContent>
    </IonPage>
  );
}
