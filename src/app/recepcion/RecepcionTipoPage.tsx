/*
 * Asks for the reception date and then for one of two kinds of bins, and carries both into the
 * route of the next screen. The date stays null until the calendar sheet yields a day; until then
 * a tap on either kind ends in a toast and no navigation. The sheet has its own open flag, so it
 * can be closed without a choice and the date stands as it was.
 */
import {
  IonButton,
  IonContent,
  IonDatetime,
  IonIcon,
  IonModal,
  IonPage,
  useIonRouter,
} from '@ionic/react';
import { businessOutline, calendarOutline, cartOutline } from 'ionicons/icons';
import { useState } from 'react';
import { dayKey, formatDay, type Day } from '../../shared/dates.ts';
import { paths } from '../routes.ts';
import { PageHeader, useToast } from '../ui.tsx';
import { PRIMER_DIA_SEMANA, diaDeValor, limitesFecha } from './comun.tsx';

/**
 * Uses aria-disabled and not the native disabled attribute, because a disabled button fires no
 * click and onPress would not run; the guard therefore belongs to the caller.
 */
function Opcion({ color, habilitada, icono, texto, onPress }: { color: string; habilitada: boolean; icono: string; texto: string; onPress: () => void }) {
  return (
    // Faded until a date is chosen, and announced as unavailable; a tap still says why.
    <button type="button" className="opcion-tipo" aria-disabled={!habilitada} style={{ background: color, opacity: habilitada ? 1 : 0.5 }} onClick={onPress}>
      <IonIcon icon={icono} aria-hidden="true" />
      <span>{texto}</span>
    </button>
  );
}

export function RecepcionTipoPage() {
  const router = useIonRouter();
  const toast = useToast();
  const [fecha, setFecha] = useState<Day | null>(null);
  const [hoja, setHoja] = useState(false);
  const { min, max } = limitesFecha();

  // Checks the date itself, since the faded buttons still call it. With a date set, tipo and the
  // dayKey text of that date go into the path, which is how the choice leaves this screen.
  const _irAEscanear = (tipo: 'proceso' | 'comercial') => {
    if (!fecha) {
      toast.show('Selecciona una fecha antes de continuar');
      return;
    }
    router.push(paths.crearRecepcion(tipo, dayKey(fecha)));
  };

  return (
    <IonPage>
      <PageHeader title="Recepción de Bins" back={paths.recepciones} centered />
      <IonContent className="ion-padding">
        <div style={{ display: 'flex', flexDirection: 'column', gap: 20 }}>
          <h2 style={{ textAlign: 'center', fontWeight: 'bold', fontSize: 22 }}>¿Qué tipo de bins deseas recepcionar?</h2>
          <IonButton fill="outline" size="large" onClick={() => setHoja(true)}>
            <IonIcon slot="start" icon={calendarOutline} aria-hidden="true" />
            {fecha ? formatDay(fecha) : 'Sin fecha seleccionada'}
          </IonButton>
          <Opcion color="#455A64" habilitada={!!fecha} icono={businessOutline} texto="Bins a Proceso" onPress={() => _irAEscanear('proceso')} />
          <Opcion color="#388E3C" habilitada={!!fecha} icono={cartOutline} texto="Bins Comerciales" onPress={() => _irAEscanear('comercial')} />
          {/* Why the two buttons are faded, before anyone taps them. */}
          {!fecha && <p className="tipo-sin-fecha">Elige la fecha para continuar</p>}
        </div>
        <IonModal
          className="hoja-calendario"
          aria-label="Selecciona la fecha de recepción"
          isOpen={hoja}
          breakpoints={[0.3, 0.55, 0.8]}
          initialBreakpoint={0.55}
          onDidDismiss={() => setHoja(false)}
        >
          <div className="ion-padding">
            <h3 style={{ fontWeight: 'bold', textAlign: 'center', marginTop: 8 }}>Selecciona la fecha de recepción</h3>
            <IonDatetime
              className="calendario-recepcion"
              presentation="date"
              locale="es-CL"
              firstDayOfWeek={PRIMER_DIA_SEMANA}
              min={min}
              max={max}
              value={fecha ? dayKey(fecha) : undefined}
              onIonChange={(e) => {
                // A value that gives no day leaves both the earlier date and the open sheet
                // untouched. A valid one is stored and closes the sheet in the same step, so there
                // is no separate confirm button.
                const d = diaDeValor(e.detail.value);
                if (!d) return;
                setFecha(d);
                setHoja(false);
              }}
            />
          </div>
        </IonModal>
        {toast.element}
      </IonContent>
    </IonPage>
  );
}
