// The dialogs of the bin recording screen: scanning, editing one bin, and the duplicate warning.
import { IonButton, IonIcon, IonInput, IonModal } from '@ionic/react';
import { checkmarkCircle, qrCodeOutline, scanOutline } from 'ionicons/icons';
import { memo, type Ref } from 'react';
import type { Duplicado } from './useColaEscaneos.ts';
import { AlertaAlAbrir, useBotones } from '../ui.tsx';

/**
 * The value stays the raw text typed: `inputmode` asks for a numeric keyboard but turns no letter
 * away, so parsing and range checks belong to the caller. Ionic shows `errorText` when the input
 * carries both `ion-invalid` and `ion-touched`; setting the two together brings the message up at
 * once, without waiting for the field to lose focus. A null, undefined or empty `error` leaves the
 * field plain.
 */
function CampoUnidades({ valor, onCambio, error }: { valor: string; onCambio(v: string): void; error?: string | null }) {
  return (
    <IonInput
      label="Unidades"
      labelPlacement="floating"
      fill="outline"
      inputmode="numeric"
      errorText={error ?? undefined}
      className={error ? 'ion-invalid ion-touched' : undefined}
      value={valor}
      onIonInput={(e) => onCambio(String(e.detail.value ?? ''))}
    />
  );
}

/**
 * Neither button closes the modal around it. Each calls back, and the modal goes once the parent
 * changes the prop that feeds its `isOpen`.
 */
function Botones(p: { cerrar: string; onCerrar(): void; accion: string; onAccion(): void }) {
  return (
    <div className="dialogo-botones">
      <IonButton fill="clear" onClick={p.onCerrar}>
        {p.cerrar}
      </IonButton>
      <IonButton onClick={p.onAccion}>{p.accion}</IonButton>
    </div>
  );
}

/**
 * Keeps no state of its own: every text, error and count comes from the parent, which gets each
 * change back through the callbacks. `onCerrar` is both the button's handler and the modal's
 * `onDidDismiss`, so closing by the button can call it twice, once for the click and once when the
 * modal has gone; it has to bear the second call.
 */
export function DialogoEscaneo(p: {
  abierto: boolean;
  campo: Ref<HTMLIonInputElement>;
  escaneado: string;
  onEscaneado(v: string): void;
  /** Enter typed by hand in the scan field, with its text. */
  onEnter(texto: string): void;
  /**
   * Null hides the line; an empty string would still show it, since the test is against null.
   */
  ultimo: string | null;
  asignado: number;
  unidades: string;
  onUnidades(v: string): void;
  errorUnidades: string | null;
  cuenta: number;
  /** Assigned codes of the bins the station does not hold yet (shown during an outage). */
  soloEnTableta: string[];
  /**
   * Runs when the modal has finished presenting, later than the render that sets `abierto`.
   */
  onPresentado(): void;
  onCerrar(): void;
  onAgregar(): void;
}) {
  return (
    <IonModal className="dialogo dialogo-escaneo" aria-label="Escanear Bin" isOpen={p.abierto} backdropDismiss={false} onDidPresent={p.onPresentado} onDidDismiss={p.onCerrar}>
      <div className="dialogo-cuerpo">
        <h2>Escanear Bin</h2>
        <IonInput
          ref={p.campo}
          label="Código escaneado"
          labelPlacement="floating"
          fill="outline"
          maxlength={200}
          value={p.escaneado}
          onIonInput={(e) => p.onEscaneado(String(e.detail.value ?? ''))}
          onKeyDown={(e) => {
            // A scanner's Enter never gets here (it is taken at the document); this one was typed by hand.
            if (e.key !== 'Enter') return;
            e.preventDefault();
            // The text is read from the input element itself, as `escaneado` is only as new as the
            // last render. The prop serves when the target has no value. Typing " A12 " hands on
            // "A12".
            const texto = ((e.target as HTMLInputElement).value ?? p.escaneado).trim();
            // Enter on an empty or blank field does nothing.
            if (texto !== '') p.onEnter(texto);
          }}
        >
          <IonIcon slot="start" icon={scanOutline} aria-hidden="true" />
        </IonInput>
        {p.ultimo !== null && (
          <p className="ultimo-escaneo" role="status">
            <IonIcon icon={checkmarkCircle} aria-hidden="true" />
            Último escaneado: {p.ultimo}
          </p>
        )}
        <p style={{ fontWeight: 'bold' }}>Código asignado: {p.asignado}</p>
        <CampoUnidades valor={p.unidades} onCambio={p.onUnidades} error={p.errorUnidades} />
        <p className="cuenta-escaneo">Bins en la lista: {p.cuenta}</p>
        {p.soloEnTableta.length > 0 && (
          <p className="solo-en-tableta" role="status">
            Solo en esta tableta: {p.soloEnTableta.join(', ')}
          </p>
        )}
      </div>
      <Botones cerrar="Cerrar" onCerrar={p.onCerrar} accion="Agregar" onAccion={p.onAgregar} />
    </IonModal>
  );
}

/**
 * `codigo` is both the label and the switch: any non-null value opens the modal, so `onCerrar` has
 * to bring it back to null. A tap on the backdrop closes this one, unlike the scan dialog, and
 * ends in the same `onCerrar` as "Cancelar". Being a memo, it skips a render only while the
 * callbacks keep their identity too.
 */
export const DialogoEdicion = memo(function DialogoEdicion(p: {
  codigo: string | null;
  escaneado: string;
  onEscaneado(v: string): void;
  unidades: string;
  onUnidades(v: string): void;
  errorUnidades: string | null;
  onCerrar(): void;
  onGuardar(): void;
}) {
  return (
    <IonModal className="dialogo" aria-label="Editar Bin" isOpen={p.codigo !== null} onDidDismiss={p.onCerrar}>
      <div className="dialogo-cuerpo">
        <h2>Editar Bin</h2>
        <p style={{ fontWeight: 'bold' }}>Código asignado: {p.codigo ?? ''}</p>
        <IonInput
          label="Código escaneado"
          labelPlacement="floating"
          fill="outline"
          maxlength={200}
          value={p.escaneado}
          onIonInput={(e) => p.onEscaneado(String(e.detail.value ?? ''))}
        >
          <IonIcon slot="start" icon={qrCodeOutline} aria-hidden="true" />
        </IonInput>
        <div style={{ height: 12 }} />
        <CampoUnidades valor={p.unidades} onCambio={p.onUnidades} error={p.errorUnidades} />
      </div>
      <Botones cerrar="Cancelar" onCerrar={p.onCerrar} accion="Guardar" onAccion={p.onGuardar} />
    </IonModal>
  );
});

/** "Código ya escaneado (bin 1003)", in its own colours; it is answered by its buttons only. */
export const AvisoDuplicado = memo(function AvisoDuplicado(p: { duplicado: Duplicado | null; responder(agregar: boolean): void; onCerrado(): void }) {
  // Both answers leave through `responder`: false for leaving the bin out, true for adding it.
  // `onCerrado` is separate and carries no answer.
  const botones = useBotones([
    { text: 'No agregar', role: 'cancel', handler: () => p.responder(false) },
    { text: 'Agregar igual', handler: () => p.responder(true) },
  ]);
  // The alert stays mounted with no duplicate to show, hence the empty texts when `duplicado` is
  // null. `donde` is set right before the question, so it has to bring its own closing
  // punctuation.
  return (
    <AlertaAlAbrir
      isOpen={p.duplicado !== null}
      cssClass="alerta-duplicado"
      backdropDismiss={false}
      header={p.duplicado ? `Código ya escaneado (bin ${p.duplicado.bin})` : ''}
      message={p.duplicado ? `${p.duplicado.escaneado}: ${p.duplicado.donde} ¿Agregarlo de todos modos?` : ''}
      buttons={botones}
      onDidDismiss={p.onCerrado}
    />
  );
});

/** What a bin line says of a bin not yet checked or not yet on the station. */
export function MarcasBin(p: { sinVerificar: boolean; soloAqui: boolean }) {
  // Without marks nothing is drawn, not even an empty paragraph, so an unmarked row keeps the
  // lower height that the list estimates for it.
  if (!p.sinVerificar && !p.soloAqui) return null;
  return (
    <p className="marcas-bin">
      {p.sinVerificar && <span className="marca-bin">sin verificar</span>}
      {p.soloAqui && <span className="marca-bin">solo en esta tableta</span>}
    </p>
  );
}
