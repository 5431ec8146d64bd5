import { IonButton, IonInput } from '@ionic/react';
import { useEffect, useState } from 'react';
import {
  CODIGO_RECEPCION_INICIAL,
  CODIGO_RECEPCION_MAX,
  codigoRecepcionTexto,
  validarCodigoRecepcion,
} from '../../shared/settings_rules.ts';
import { call, errorMessage } from '../api.ts';
import { useToast } from '../ui.tsx';
import { AjustesPage, useAlive } from './ajustes_ui.tsx';

/** The number that the next created reception receives (`codigoRecepcion`). */
export function CodigoRecepcionPage() {
  const toast = useToast();
  const alive = useAlive();
  const [texto, setTexto] = useState('');
  const [guardado, setGuardado] = useState<number | null>(null);

  const _cargarCodigo = async () => {
    try {
      const { codigo } = await call('ajustes.leerCodigoRecepcion', {});
      if (!alive.current) return;
      setGuardado(codigo);
      setTexto(String(codigo ?? CODIGO_RECEPCION_INICIAL));
    } catch (err) {
      if (alive.current) toast.show('Error al cargar el código: ' + errorMessage(err));
    }
  };

  const _guardarCodigo = async () => {
    // Not trimmed first: the parse itself ignores blanks around the digits.
    const check = validarCodigoRecepcion(texto);
    if (!check.ok) {
      toast.show(check.error);
      return;
    }
    try {
      const { codigo } = await call('ajustes.guardarCodigoRecepcion', { texto });
      if (!alive.current) return;
      setGuardado(codigo);
      toast.show('Código guardado exitosamente');
    } catch (err) {
      if (alive.current) toast.show(errorMessage(err));
    }
  };

  useEffect(() => {
    void _cargarCodigo();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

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
      <IonButton onClick={() => void _guardarCodigo()} style={{ height: 48, marginTop: 16, fontSize: 16 }}>
        Guardar
      </IonButton>
      {guardado !== null && (
        <p style={{ fontSize: 16, marginTop: 20 }}>Código actual guardado: {codigoRecepcionTexto(guardado)}</p>
      )}
      {toast.element}
    </AjustesPage>
  );
}
