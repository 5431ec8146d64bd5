/*
 * Requests the stored address on mount, lets it be edited as plain text and sends it when the
 * button is pressed. A text that `validarIp` refuses is answered with its message and no call is
 * made. Load and save failures end in a toast while the page is still mounted, and the typed text
 * is left as it is.
 */
import { IonInput } from '@ionic/react';
import { useEffect, useState } from 'react';
import { validarIp } from '../../shared/settings_rules.ts';
import { call, errorMessage } from '../api.ts';
import { useAlive, useToast } from '../ui.tsx';
import { AjustesPage, GuardarButton } from './ajustes_ui.tsx';

/** The label printer's address (`ip_impresora`). */
export function IpImpresoraPage() {
  const toast = useToast();
  const alive = useAlive();
  const [ip, setIp] = useState('');

  const _cargarIp = async () => {
    try {
      const r = await call('ajustes.leerIpImpresora', {});
      // A null address becomes an empty string, so the input keeps a text value.
      if (alive.current) setIp(r.ip ?? '');
    } catch (err) {
      if (alive.current) toast.show('Error al cargar la IP: ' + errorMessage(err));
    }
  };

  const _guardarIp = async () => {
    // The station checks it again with the same rule.
    const r = validarIp(ip);
    // The returned value is not used by the button; `return` just ends the save here.
    if (!r.ok) return toast.show(r.error);
    try {
      // Stored without surrounding blanks, even when that leaves it empty.
      await call('ajustes.guardarIpImpresora', { ip });
      if (alive.current) toast.show('IP guardada correctamente');
    } catch (err) {
      if (alive.current) toast.show(errorMessage(err));
    }
  };

  useEffect(() => {
    void _cargarIp();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <AjustesPage title="IP Impresora">
      <IonInput
        label="IP de la impresora"
        labelPlacement="floating"
        fill="outline"
        type="text"
        inputmode="decimal"
        placeholder="Ej: 192.168.1.100"
        value={ip}
        onIonInput={(e) => setIp(String(e.detail.value ?? ''))}
      />
      <GuardarButton onClick={() => void _guardarIp()} />
      {toast.element}
    </AjustesPage>
  );
}
