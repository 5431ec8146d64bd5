import { IonButton, IonIcon, useIonRouter } from '@ionic/react';
import { ribbonOutline } from 'ionicons/icons';
import { paths } from '../routes.ts';
import { BotonBarra } from '../ui.tsx';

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
  return <BotonBarra nombre="Muestra de calidad" palabra="Calidad" icono={ribbonOutline} onClick={abrir} />;
}
