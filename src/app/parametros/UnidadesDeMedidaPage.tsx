import { IonIcon } from '@ionic/react';
import { cubeOutline, scaleOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { formatearDecimal, validarKilos } from '../../shared/settings_rules.ts';
import { call, errorMessage } from '../api.ts';
import { useAlive, useToast } from '../ui.tsx';
import { AjustesPage, DecimalInput, GuardarButton } from './ajustes_ui.tsx';
import { RangoPromedioAjuste } from './RangoPromedioAjuste.tsx';

/** The two tares: kilos per empty bin (`kilos_por_bin`) and per unit (`kilos_por_unidad`). */
export function UnidadesDeMedidaPage() {
  const toast = useToast();
  const alive = useAlive();
  const [kilosBin, setKilosBin] = useState('');
  const [kilosUnidad, setKilosUnidad] = useState('');
  const [errorBin, setErrorBin] = useState<string | null>(null);
  const [errorUnidad, setErrorUnidad] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  const _formatearDecimal = (n: number | null) => (n === null ? '' : formatearDecimal(n));

  const _cargarValores = async () => {
    try {
      const r = await call('ajustes.leerUnidadesDeMedida', {});
      if (!alive.current) return;
      setKilosBin(_formatearDecimal(r.kilosPorBin));
      setKilosUnidad(_formatearDecimal(r.kilosPorUnidad));
    } catch (err) {
      if (alive.current) toast.show('Error al cargar las unidades: ' + errorMessage(err));
    }
  };

  // Both fields are checked, so both show their messages at once.
  const _validar = () => {
    const b = validarKilos(kilosBin);
    const u = validarKilos(kilosUnidad);
    setErrorBin(b.ok ? null : b.error);
    setErrorUnidad(u.ok ? null : u.error);
    return b.ok && u.ok;
  };

  const _guardar = async () => {
    if (!_validar()) return;
    setSaving(true);
    try {
      // Both tares are written together by the station, or neither.
      await call('ajustes.guardarUnidadesDeMedida', { kilosPorBin: kilosBin, kilosPorUnidad: kilosUnidad });
      if (!alive.current) return;
      setSaving(false);
      toast.show('Unidades de medida guardadas');
    } catch (err) {
      if (!alive.current) return;
      setSaving(false);
      toast.show(errorMessage(err));
    }
  };

  useEffect(() => {
    void _cargarValores();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <AjustesPage title="Unidades de medida">
      <DecimalInput label="Kilos por bin" placeholder="Ej: 350" value={kilosBin} onText={setKilosBin} error={errorBin}>
        <IonIcon slot="start" icon={cubeOutline} aria-hidden="true" />
      </DecimalInput>
      <div style={{ height: 16 }} />
      <DecimalInput
        label="Kilos por unidad"
        placeholder="Ej: 18,5"
        value={kilosUnidad}
        onText={setKilosUnidad}
        error={errorUnidad}
      >
        <IonIcon slot="start" icon={scaleOutline} aria-hidden="true" />
      </DecimalInput>
      <GuardarButton expand saving={saving} savingText="Guardando..." onClick={() => void _guardar()} />
      <RangoPromedioAjuste aviso={toast.show} />
      {toast.element}
    </AjustesPage>
  );
}
