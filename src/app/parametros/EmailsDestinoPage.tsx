/*
 * Keeps an editable list of addresses whose edits show at once, before the write is answered. The
 * stored list is requested on mount; from then on an add, a removal or an undo builds a new array
 * from the ref, hands it to `poner` and queues a write of the whole list. The ref and the state
 * hold the same array: handlers read the ref, rendering reads the state. `_deshacerEliminar` runs
 * from the toast that `_eliminarEmail` shows.
 */
import { IonButton, IonIcon, IonInput, IonItem, IonLabel, IonList } from '@ionic/react';
import { addOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { agregarEmail, eliminarEmail } from '../../shared/settings_rules.ts';
import { call, errorMessage } from '../api.ts';
import { useAlive, useToast } from '../ui.tsx';
import { AjustesPage } from './ajustes_ui.tsx';

/** The recipients of the PDF summary (`emails_destino`); every change is written at once. */
export function EmailsDestinoPage() {
  const toast = useToast();
  const alive = useAlive();
  const [nuevo, setNuevo] = useState('');
  const [emails, setEmails] = useState<string[]>([]);
  // The list as last changed, read by the next change even before React redraws.
  const lista = useRef<string[]>([]);
  // Writes go one after another, so a quick add and remove reach the station in their order and
  // the last list written is the one on the screen.
  const cola = useRef<Promise<void>>(Promise.resolve());

  // Ref and state change together here; setting just one would make the next edit start from a
  // list other than the one drawn.
  const poner = (l: string[]) => {
    lista.current = l;
    setEmails(l);
  };

  const _cargarEmails = async () => {
    try {
      const r = await call('ajustes.leerEmails', {});
      if (alive.current) poner(r.emails);
    } catch (err) {
      if (alive.current) toast.show('Error al cargar los correos: ' + errorMessage(err));
    }
  };

  const _guardarEmails = (l: string[]) => {
    // The inner `then` handles both outcomes, so a failed write still leaves `cola` resolved. Were
    // the rejection passed on, the writes chained after it would be skipped.
    cola.current = cola.current.then(
      () =>
        call('ajustes.guardarEmails', { emails: l }).then(
          () => undefined,
          (err: unknown) => {
            if (alive.current) toast.show('Error al guardar los correos: ' + errorMessage(err));
          },
        ),
    );
  };

  const _agregarEmail = () => {
    const r = agregarEmail(lista.current, nuevo);
    // The message and the addition are tested separately: `agregado` decides whether the list
    // changes. When nothing is added, the typed text stays in the field for correction.
    if (r.error) toast.show(r.error);
    if (!r.agregado) return;
    poner(r.lista);
    setNuevo('');
    _guardarEmails(r.lista);
  };

  const _eliminarEmail = (email: string) => {
    // The position is taken before `poner` replaces the list, because the undo needs it later.
    const en = lista.current.indexOf(email);
    const l = eliminarEmail(lista.current, email);
    poner(l);
    _guardarEmails(l);
    toast.show(`Correo eliminado: ${email}`, { duration: 5000, accion: { texto: 'Deshacer', onClick: () => _deshacerEliminar(email, en) } });
  };

  /** Puts a removed address back where it stood, unless it has been added again meanwhile. */
  const _deshacerEliminar = (email: string, en: number) => {
    if (!alive.current || lista.current.includes(email)) return;
    const l = [...lista.current];
    // The position is clamped because the list may have shrunk since. Removing b from [a, b, c]
    // gives `en` = 1, and undoing on [a, c] restores [a, b, c]; if a and c have gone too, the
    // length 0 turns 1 into 0 and the result is [b].
    l.splice(Math.min(Math.max(en, 0), l.length), 0, email);
    poner(l);
    _guardarEmails(l);
  };

  useEffect(() => {
    void _cargarEmails();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <AjustesPage title="Emails para envío de PDF">
      <IonInput
        label="Nuevo correo"
        labelPlacement="floating"
        fill="outline"
        type="email"
        inputmode="email"
        autocomplete="off"
        value={nuevo}
        onIonInput={(e) => setNuevo(String(e.detail.value ?? ''))}
      >
        <IonButton slot="end" fill="clear" color="dark" size="large" aria-label="Agregar" title="Agregar" onClick={_agregarEmail}>
          <IonIcon slot="icon-only" icon={addOutline} aria-hidden="true" />
        </IonButton>
      </IonInput>
      <h3 style={{ fontWeight: 'bold', fontSize: 16, marginTop: 24 }}>Correos registrados:</h3>
      <IonList aria-label="Correos registrados">
        {emails.map((email, i) => (
          <IonItem key={`${i}-${email}`} lines="full">
            <IonLabel>{email}</IonLabel>
            <IonButton
              slot="end"
              fill="clear"
              color="danger"
              size="large"
              aria-label="Eliminar"
              title="Eliminar"
              onClick={() => _eliminarEmail(email)}
            >
              <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
            </IonButton>
          </IonItem>
        ))}
      </IonList>
      {toast.element}
    </AjustesPage>
  );
}
