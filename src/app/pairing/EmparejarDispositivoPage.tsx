/*
 * Shows the form with which a tablet gets itself accepted by the station: a six-digit code, a name
 * and the intended use. The code may come filled in from the address that a QR code opened, or be
 * typed by hand. On success the role the station answered with goes to the parent through
 * onEmparejado, and the parent then replaces this page; on failure a toast shows the reason and
 * the form can be sent again.
 */
import { IonButton, IonContent, IonHeader, IonInput, IonItem, IonList, IonListHeader, IonLabel, IonPage, IonRadio, IonRadioGroup, IonTitle, IonToolbar } from '@ionic/react';
import { NOMBRE_ROL, ROLES_DISPOSITIVO, type RolDispositivo } from '../../shared/dispositivos.ts';
import { useState } from 'react';
import { call, errorMessage } from '../api.ts';
import { useToast } from '../ui.tsx';
import './pairing.css';

/** The code a pairing QR code brought in the address (…/emparejar?codigo=123456). */
function codigoDeLaDireccion(): string {
  const c = new URLSearchParams(window.location.search).get('codigo') ?? '';
  // Accepts exactly six digits: 123456 fills the field, while 12345 or 12a456 leaves it empty, to
  // be typed.
  return /^\d{6}$/.test(c) ? c : '';
}

/** "Emparejar dispositivo": a tablet the station does not know yet asks for its pairing code. */
export function EmparejarDispositivoPage({ onEmparejado, desvinculada = false }: { onEmparejado: (rol: RolDispositivo) => void; desvinculada?: boolean }) {
  const toast = useToast();
  // The function itself is passed, not its result, so the address is read on the first render only
  // and does not overwrite what is typed later.
  const [codigo, setCodigo] = useState(codigoDeLaDireccion);
  const [nombre, setNombre] = useState('');
  const [rol, setRol] = useState<RolDispositivo>('porteria');
  const [enviando, setEnviando] = useState(false);

  const _emparejar = async () => {
    // The disabled button alone is not the guard: this also stops a submission that reaches the
    // form some other way while a request is under way.
    if (enviando) return;
    setEnviando(true);
    try {
      const hecho = await call('dispositivos.emparejar', { codigo: codigo.trim(), nombre, rol });
      // Hands on the role from the answer, which is what the station recorded, and not the local
      // choice.
      onEmparejado(hecho.rol);
    } catch (err) {
      toast.show(errorMessage(err));
      // Reset only on failure. After a success the button stays disabled until the parent removes
      // this page, so the same code is not sent twice.
      setEnviando(false);
    }
  };

  // desvinculada changes only the introductory text. The code field drops whatever is not a digit
  // as it is typed, so "12 34-56" would be held as 123456.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle style={{ textAlign: 'center' }}>Emparejar dispositivo</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p style={{ fontSize: 18, maxWidth: 560, margin: '8px auto 16px' }}>
          {desvinculada
            ? 'Esta tableta fue desvinculada de la estación: pide un código nuevo en la estación («npm run pair», o Parámetros → Dispositivos) y escríbelo aquí. Los bins que quedaron en esta tableta se ofrecerán de nuevo.'
            : 'Esta tableta aún no está emparejada con la estación. Pide un código en la estación («npm run pair», o Parámetros → Dispositivos) y escríbelo aquí.'}
        </p>
        <form
          style={{ maxWidth: 560, margin: '0 auto' }}
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load the page again,
            // losing the request in progress.
            e.preventDefault();
            void _emparejar();
          }}
        >
          <IonList>
            <IonItem>
              <IonInput
                label="Código de emparejamiento"
                labelPlacement="stacked"
                inputmode="numeric"
                autocomplete="one-time-code"
                maxlength={6}
                value={codigo}
                onIonInput={(e) => setCodigo(String(e.detail.value ?? '').replace(/\D/g, ''))}
                className="codigo-emparejamiento"
              />
            </IonItem>
            <IonItem>
              <IonInput
                label="Nombre del dispositivo"
                labelPlacement="stacked"
                placeholder="Ej.: Tablet portería 1"
                maxlength={40}
                counter
                value={nombre}
                onIonInput={(e) => setNombre(String(e.detail.value ?? ''))}
              />
            </IonItem>
          </IonList>
          <IonList>
            <IonRadioGroup value={rol} onIonChange={(e) => setRol(e.detail.value as RolDispositivo)}>
              <IonListHeader>
                <IonLabel>Uso del dispositivo</IonLabel>
              </IonListHeader>
              {ROLES_DISPOSITIVO.map((r) => (
                <IonItem key={r} style={{ '--min-height': '56px' }}>
                  <IonRadio value={r} justify="start" labelPlacement="end">
                    {NOMBRE_ROL[r]}
                  </IonRadio>
                </IonItem>
              ))}
            </IonRadioGroup>
          </IonList>
          <IonButton type="submit" expand="block" size="large" disabled={enviando} style={{ minHeight: 56, marginTop: 16 }}>
            Emparejar
          </IonButton>
        </form>
        {toast.element}
      </IonContent>
    </IonPage>
  );
}
