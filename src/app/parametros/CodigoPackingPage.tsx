import { IonIcon, IonInput } from '@ionic/react';
import { businessOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { CODIGO_PACKING_MAX, validarCodigoPacking } from '../../shared/settings_rules.ts';
import { call, errorMessage } from '../api.ts';
import { useToast } from '../ui.tsx';
import { AjustesPage, GuardarButton, useAlive } from './ajustes_ui.tsx';

/** The packing code printed on every label and in the PDF summary (`codigo_packing`). */
export function CodigoPackingPage() {
  const toast = useToast();
  const alive = useAlive();
  const [texto, setTexto] = useState('');
  const [guardado, setGuardado] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  const _cargarCodigo = async () => {
    try {
      const { codigo } = await call('ajustes.leerCodigoPacking', {});
      if (!alive.current) return;
      setGuardado(codigo);
      setTexto(codigo ?? '');
    } catch (err) {
      if (alive.current) toast.show('Error al cargar el código: ' + errorMessage(err));
    }
  };

  const _guardarCodigo = async () => {
    const check = validarCodigoPacking(texto);
    if (!check.ok) {
      toast.show(check.error);
      return;
    }
    setSaving(true);
    try {
      const { codigo } = await call('ajustes.guardarCodigoPacking', { texto });
      if (!alive.current) return;
      setGuardado(codigo);
      setSaving(false);
      toast.show('Código de packing guardado');
    } catch (err) {
      if (!alive.current) return;
      setSaving(false);
      toast.show(errorMessage(err));
    }
  };

  useEffect(() => {
    void _cargarCodigo();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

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
      <GuardarButton saving={saving} icon={false} onClick={() => void _guardarCodigo()} />
      {guardado !== null && (
        <p style={{ fontSize: 16, marginTop: 20 }}>
          Código guardado: <b style={{ fontSize: 18 }}>{guardado}</b>
        </p>
      )}
      {toast.element}
    </AjustesPage>
  );
}
