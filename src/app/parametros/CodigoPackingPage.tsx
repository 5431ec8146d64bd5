/*
 * Edits the packing code by giving the shared settings hook the calls and rules for this one
 * value, and shows the letterhead settings below it. The hook supplies the text, the saving state
 * and the toast, which the letterhead part uses too.
 */
import { IonIcon, IonInput } from '@ionic/react';
import { businessOutline } from 'ionicons/icons';
import { CODIGO_PACKING_MAX, validarCodigoPacking } from '../../shared/settings_rules.ts';
import { call } from '../api.ts';
import { AjustesPage, GuardarButton, useCodigoAjuste } from './ajustes_ui.tsx';
import { MembreteAjuste } from './MembreteAjuste.tsx';

/** The packing code printed on every label and in the PDF summary (`codigo_packing`), and the packing house's letterhead. */
export function CodigoPackingPage() {
  const { toast, texto, setTexto, guardado, saving, guardar } = useCodigoAjuste({
    leer: () => call('ajustes.leerCodigoPacking', {}),
    // A station without a code answers null; the input needs a string, so it starts empty.
    aTexto: (codigo) => codigo ?? '',
    validar: validarCodigoPacking,
    escribir: (texto) => call('ajustes.guardarCodigoPacking', { texto }),
    exito: 'Código de packing guardado',
  });

  // The saved code is shown apart from the field, so it can differ from the text while that is
  // being edited. The line is left out while guardado is null.
  return (
    <AjustesPage title="Código de Packing">
      <IonInput
        label="Código de Packing"
        labelPlacement="floating"
        fill="outline"
        type="text"
        inputmode="numeric"
        maxlength={CODIGO_PACKING_MAX}
        counter
        value={texto}
        onIonInput={(e) => setTexto(String(e.detail.value ?? ''))}
      >
        <IonIcon slot="start" icon={businessOutline} aria-hidden="true" />
      </IonInput>
      <GuardarButton saving={saving} icon={false} onClick={() => void guardar()} />
      {guardado !== null && (
        <p style={{ fontSize: 16, marginTop: 20 }}>
          Código guardado: <b style={{ fontSize: 18 }}>{guardado}</b>
        </p>
      )}
      <MembreteAjuste aviso={toast.show} />
      {toast.element}
    </AjustesPage>
  );
}
