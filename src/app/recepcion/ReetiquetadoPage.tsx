/*
 * Lists the receptions of a day with a way to edit each one and to see its bins. Day, list and
 * loading come from the hook shared with the receptions page, so a day change reloads by itself
 * and an overtaken answer is dropped there. What differs is the reload on entry: it depends on
 * whether an edit was saved, not on which button was pressed before leaving.
 */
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
import { createOutline, listOutline } from 'ionicons/icons';
import { useRef } from 'react';
import { paths } from '../routes.ts';
import { PageHeader, useToast } from '../ui.tsx';
import { FechaDia } from './comun.tsx';
import { LineasRecepcion, useRecepcionesDelDia } from './RecepcionesPage.tsx';
import { tomarEdicionGuardada } from './resultado.ts';
import { EstadoTarjeta, TotalesDia } from '../resumen_dia/ResumenDia.tsx';
import { useSoloConsulta } from '../pairing/rol.ts';

export function ReetiquetadoPage() {
  const router = useIonRouter();
  // When true, the edit button is left out of the cards; the way to the bins stays.
  const soloConsulta = useSoloConsulta();
  const toast = useToast();
  const { dia, cambiarDia, recepciones, _cargarTodo } = useRecepcionesDelDia(toast.show);
  const primera = useRef(true);

  // Loaded when the screen opens and after an edit that was saved; the back arrow from the edit
  // screen or from the bins screen reloads nothing.
  useIonViewWillEnter(() => {
    // Called on a line of its own, so the || below cannot skip it: on the first entry primera is
    // true and the right side would not be evaluated.
    const guardada = tomarEdicionGuardada();
    // dia is the day selected now, so returning from a saved edit reloads that day and not today.
    if (primera.current || guardada) void _cargarTodo(dia);
    primera.current = false;
  }, [dia, _cargarTodo]);

  return (
    <IonPage>
      <PageHeader title="Reetiquetado de Recepciones" back={paths.home} />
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
          ))
        )}
        {toast.element}
      </IonContent>
    </IonPage>
  );
}
