import { IonButton, IonIcon } from '@ionic/react';
import { refreshOutline } from 'ionicons/icons';
import './lectura.css';

/**
 * In place of a list that could not be read: why, and "Reintentar". Over a list still shown from an
 * earlier read (`sobre`), the same words in a band, so that the list is not taken for today's.
 */
export function SinCarga({ texto, onReintentar, sobre = false }: { texto: string; onReintentar: () => void; sobre?: boolean }) {
  return (
    <div role="alert" className={sobre ? 'sin-carga sin-carga-banda' : 'sin-carga'}>
      <span>{texto}</span>
      <IonButton fill={sobre ? 'clear' : 'solid'} onClick={onReintentar}>
        <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
        Reintentar
      </IonButton>
    </div>
  );
}
