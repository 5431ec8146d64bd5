/*
 * Edits the base number for new receptions with the shared settings form. The stored number
 * becomes field text on reading, is checked as text and is sent back as text. The line under the
 * button formats the stored number with `codigoRecepcionTexto`, separately from what is being
 * typed.
 */
import { IonButton, IonInput } from '@ionic/react';
import {
  CODIGO_RECEPCION_INICIAL,
  CODIGO_RECEPCION_MAX,
  codigoRecepcionTexto,
  validarCodigoRecepcion,
} from '../../shared/settings_rules.ts';
import { call } from '../api.ts';
import { AjustesPage, LineaBloque, useCodigoAjuste } from './ajustes_ui.tsx';

/** The number that the next created reception receives (`codigoRecepcion`). */
export function CodigoRecepcionPage() {
  const { toast, texto, setTexto, guardado, guardar, bloque } = useCodigoAjuste({
    leer: () => call('ajustes.leerCodigoRecepcion', {}),
    // With no stored code the field proposes the starting constant. The `??` replaces only null or
    // undefined, so a stored 0 would still show as "0", where `||` would swap it for the constant.
    aTexto: (codigo) => String(codigo ?? CODIGO_RECEPCION_INICIAL),
    // Not trimmed first: the parse itself ignores blanks around the digits.
    validar: validarCodigoRecepcion,
    escribir: (texto) => call('ajustes.guardarCodigoRecepcion', { texto }),
    exito: 'Código guardado exitosamente',
  });

  return (
    <AjustesPage title="Código Recepción">
      <p style={{ fontSize: 16, marginTop: 0 }}>Ingresa el código base para las recepciones (4 dígitos):</p>
      <IonInput
        label="Código Recepción"
        labelPlacement="floating"
        fill="outline"
        type="text"
        inputmode="numeric"
        maxlength={CODIGO_RECEPCION_MAX}
        value={texto}
        onIonInput={(e) => setTexto(String(e.detail.value ?? ''))}
      />
      <IonButton onClick={() => void guardar()} style={{ height: 48, marginTop: 16, fontSize: 16 }}>
        Guardar
      </IonButton>
      {guardado !== null && (
        <p style={{ fontSize: 16, marginTop: 20 }}>Código actual guardado: {codigoRecepcionTexto(guardado)}</p>
      )}
      <LineaBloque bloque={bloque} />
      {toast.element}
    </AjustesPage>
  );
}
