import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonModal, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { closeOutline, printOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { svgDeZpl } from '../../shared/zpl/zpl_svg.ts';
import { call, errorMessage } from '../api.ts';
import './vista_etiqueta.css';

type Estado = { tipo: 'cargando' } | { tipo: 'lista'; svg: string; avisos: string[] } | { tipo: 'error'; mensaje: string };

/**
 * "Ver etiqueta": the bin's label drawn from the ZPL text the station would send, at the label's own
 * 800 × 1600 dots scaled to the screen, with "Imprimir" under it. Showing it never reaches the printer.
 */
export function VistaEtiqueta({
  binId,
  codigo,
  onCerrar,
  onImprimir,
}: {
  /** The bin shown, or null when the dialog is closed. */
  binId: number | null;
  codigo: string;
  onCerrar: () => void;
  /** Absent where the device may not print: the label is only shown. */
  onImprimir?: () => void;
}) {
  const [estado, setEstado] = useState<Estado>({ tipo: 'cargando' });

  useEffect(() => {
    if (binId == null) return;
    let vivo = true;
    setEstado({ tipo: 'cargando' });
    call('etiqueta.vista', { binId })
      // What the drawing rounds (the small bars' module width) is noted where it is drawn; the
      // operator sees only what would stop the print.
      .then((v) => ({ svg: svgDeZpl(v.zpl).svg, avisos: v.avisos }))
      .then(
        ({ svg, avisos }) => vivo && setEstado({ tipo: 'lista', svg, avisos }),
        (err) => vivo && setEstado({ tipo: 'error', mensaje: errorMessage(err) }),
      );
    return () => {
      vivo = false;
    };
  }, [binId]);

  return (
    <IonModal isOpen={binId != null} onDidDismiss={onCerrar} aria-label="Etiqueta del bin" className="vista-etiqueta">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Etiqueta bin {codigo}</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Cerrar" title="Cerrar" onClick={onCerrar}>
              <IonIcon slot="icon-only" icon={closeOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {estado.tipo === 'cargando' && (
          <div className="vista-etiqueta-centro">
            <IonSpinner aria-label="Cargando" />
          </div>
        )}
        {estado.tipo === 'error' && (
          <div className="vista-etiqueta-centro" role="alert">
            {estado.mensaje}
          </div>
        )}
        {estado.tipo === 'lista' && (
          <>
            {estado.avisos.map((a) => (
              <p key={a} className="vista-etiqueta-aviso">
                {a}
              </p>
            ))}
            {/* The SVG comes from our own reader of the label, with every value escaped. */}
            <div className="vista-etiqueta-papel" role="img" aria-label={`Etiqueta del bin ${codigo}`} dangerouslySetInnerHTML={{ __html: estado.svg }} />
            {onImprimir && (
              <div className="vista-etiqueta-acciones">
                <IonButton expand="block" onClick={onImprimir}>
                  <IonIcon slot="start" icon={printOutline} aria-hidden="true" />
                  Imprimir
                </IonButton>
              </div>
            )}
          </>
        )}
      </IonContent>
    </IonModal>
  );
}
