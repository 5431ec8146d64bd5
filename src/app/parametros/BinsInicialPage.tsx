/*
 * Shows and edits the next bin code of the reception type it is given, so that both bin-code
 * screens share one form. It only supplies the reading, formatting, checking and writing steps.
 * `useCodigoAjuste` holds the field text, the stored code and the saving state that the form
 * draws.
 */
import { IonIcon, IonInput } from '@ionic/react';
import { qrCodeOutline } from 'ionicons/icons';
import type { TipoContador } from '../../shared/contract/settings.ts';
import { CODIGO_BINS_MAX, validarCodigoBins } from '../../shared/settings_rules.ts';
import { call } from '../api.ts';
import { AjustesPage, GuardarButton, LineaBloque, useCodigoAjuste } from './ajustes_ui.tsx';

/** The twin bin-code screens: the next bin code of one reception type. */
export function BinsInicialPage({ tipo, title }: { tipo: TipoContador; title: string }) {
  const { toast, texto, setTexto, guardado, saving, guardar, bloque } = useCodigoAjuste({
    // The read and the write below carry the same `tipo`, so a screen cannot load one counter and
    // save the other.
    leer: () => call('ajustes.leerCodigoBins', { tipo }),
    // The field edits text while the setting is read as a number or similar value, hence the
    // conversion.
    aTexto: (codigo) => String(codigo),
    validar: validarCodigoBins,
    escribir: (texto) => call('ajustes.guardarCodigoBins', { tipo, texto }),
    exito: 'Código guardado exitosamente',
  });

  return (
    <AjustesPage title={title}>
      <IonInput
        label="Código"
        labelPlacement="floating"
        fill="outline"
        type="text"
        inputmode="numeric"
        maxlength={CODIGO_BINS_MAX}
        value={texto}
        onIonInput={(e) => setTexto(String(e.detail.value ?? ''))}
      >
        <IonIcon slot="start" icon={qrCodeOutline} aria-hidden="true" />
      </IonInput>
      <GuardarButton saving={saving} onClick={() => void guardar()} />
      {guardado !== null && (
        <p style={{ fontSize: 16, marginTop: 20 }}>
          Código guardado: <b>{guardado}</b>
        </p>
      )}
      <LineaBloque bloque={bloque} />
      {toast.element}
    </AjustesPage>
  );
}
