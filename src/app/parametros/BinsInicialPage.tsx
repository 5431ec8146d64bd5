import { IonIcon, IonInput } from '@ionic/react';
import { qrCodeOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { TipoContador } from '../../shared/contract/settings.ts';
import { CODIGO_BINS_MAX, validarCodigoBins } from '../../shared/settings_rules.ts';
import { call, errorMessage } from '../api.ts';
import { useToast } from '../ui.tsx';
import { AjustesPage, GuardarButton, useAlive } from './ajustes_ui.tsx';

/** The twin bin-code screens: the next bin code of one reception type. */
export function BinsInicialPage({ tipo, title }: { tipo: TipoContador; title: string }) {
  const toast = useToast();
  const alive = useAlive();
  const [texto, setTexto] = useState('');
  const [guardado, setGuardado] = useState<number | null>(null);
  const [saving, setSaving] = useState(false);

  const _cargarCodigo = async () => {
    try {
      const { codigo } = await call('ajustes.leerCodigoBins', { tipo });
      if (!alive.current) return;
      setGuardado(codigo);
      setTexto(String(codigo));
    } catch (err) {
      if (alive.current) toast.show('Error al cargar el código: ' + errorMessage(err));
    }
  };

  const _guardarCodigo = async () => {
    const check = validarCodigoBins(texto);
    if (!check.ok) {
      toast.show(check.error);
      return;
    }
    setSaving(true);
    try {
      const { codigo } = await call('ajustes.guardarCodigoBins', { tipo, texto });
      if (!alive.current) return;
      setGuardado(codigo);
      setSaving(false);
      toast.show('Código guardado exitosamente');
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
      <GuardarButton saving={saving} onClick={() => void _guardarCodigo()} />
      {guardado !== null && (
        <p style={{ fontSize: 16, marginTop: 20 }}>
          Código guardado: <b>{guardado}</b>
        </p>
      )}
      {toast.element}
    </AjustesPage>
  );
}
