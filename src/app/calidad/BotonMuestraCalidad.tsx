import { IonButton, IonIcon, useIonRouter } from '@ionic/react';
import { ribbonOutline } from 'ionicons/icons';
import { paths } from '../routes.ts';

/** Opens "Muestra de calidad" of a reception: an icon in a screen's bar, or a labelled button on a card. */
export function BotonMuestraCalidad({ recepcionId, conTexto = false }: { recepcionId: string; conTexto?: boolean }) {
  const router = useIonRouter();
  const abrir = () => router.push(paths.muestraCalidad(recepcionId));
  if (conTexto)
    return (
      <IonButton fill="clear" onClick={abrir}>
        <IonIcon slot="start" icon={ribbonOutline} aria-hidden="true" />
        Muestra de calidad
      </IonButton>
    );
  return (
    <IonButton aria-label="Muestra de calidad" title="Muestra de calidad" onClick={abrir}>
      <IonIcon slot="icon-only" icon={ribbonOutline} />
    </IonButton>
  );
}
