/*
 * Lists the receptions of a day so that one can be opened for editing or its bins looked at. Day,
 * reading and the choice between cards, empty text and retry come from the hook and list of the
 * receptions screen; what is set here is the card's layout and its buttons, which navigate with
 * the reception's id.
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
import { createOutline, listOutline } from 'ionicons/icons';
import { paths } from '../routes.ts';
import { PageHeader, useToast } from '../ui.tsx';
import { FechaDia } from './comun.tsx';
import { LineasRecepcion, ListaDelDia, useRecepcionesDelDia } from './RecepcionesPage.tsx';
import { EstadoTarjeta } from '../resumen_dia/ResumenDia.tsx';
import { useSoloConsulta } from '../pairing/rol.ts';

export function ReetiquetadoPage() {
  const router = useIonRouter();
  // In consult-only mode the edit button is left out of each card, while "Ver bins" remains.
  const soloConsulta = useSoloConsulta();
  const toast = useToast();
  // Each call of the hook has its own state, so a day picked here does not move the day of the
  // receptions screen, and this one also starts at today.
  const { dia, cambiarDia, recepciones, lectura } = useRecepcionesDelDia();

  return (
    <IonPage>
      <PageHeader title="Reetiquetado de Recepciones" back={paths.home} />
      <IonContent>
        <FechaDia dia={dia} onCambio={cambiarDia} />
        <ListaDelDia lectura={lectura} recepciones={recepciones}>
          {(r) => (
            <IonCard key={r.id}>
              <IonCardContent>
                <LineasRecepcion r={r} />
                <div>Guía: {r.num_guia ?? '-'}</div>
                <EstadoTarjeta e={r} />
                <div className="botones-tarjeta" style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 10, marginTop: 10 }}>
                  {!soloConsulta && (
                    <IonButton fill="outline" onClick={() => router.push(paths.editarRecepcion(r.id))}>
                      <IonIcon slot="start" icon={createOutline} aria-hidden="true" />
                      Editar recepción
                    </IonButton>
                  )}
                  <IonButton fill="outline" onClick={() => router.push(paths.binsIngresados(r.id))}>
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
