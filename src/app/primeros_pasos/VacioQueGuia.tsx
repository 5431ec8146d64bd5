import { IonButton, useIonRouter } from '@ionic/react';
import './primeros_pasos.css';

/**
 * What an empty list or picker says: what is missing and where it is added, with a button that
 * opens that screen, so that a new gate finds its own way to its first reception.
 */
export function VacioQueGuia({ texto, pantalla, ruta }: { texto: string; pantalla: string; ruta: string }) {
  const router = useIonRouter();
  return (
    <div className="vacio-que-guia" role="note">
      <p>{texto}</p>
      <IonButton fill="outline" onClick={() => router.push(ruta)}>
        Ir a {pantalla}
      </IonButton>
    </div>
  );
}
