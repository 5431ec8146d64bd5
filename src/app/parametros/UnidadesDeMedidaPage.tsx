/*
 * Edits four decimal values as text and saves them in a single call. On mount two requests run
 * side by side and fill the fields when both have answered. Saving goes through `_validar`, which
 * refreshes the messages of every field and lets the call start only if the two tares and the
 * range are accepted. `saving` spans the call, and its outcome is shown in the page's toast.
 */
import { IonIcon } from '@ionic/react';
import { cubeOutline, scaleOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { formatearDecimal, validarKilos, validarRangoPromedio } from '../../shared/settings_rules.ts';
import { call, errorMessage } from '../api.ts';
import { useAlive, useToast } from '../ui.tsx';
import { AjustesPage, DecimalInput, GuardarButton } from './ajustes_ui.tsx';

/**
 * The two tares: kilos per empty bin (`kilos_por_bin`) and per unit (`kilos_por_unidad`); and the
 * plausible average fruit weight per bin, outside which "Guardar bins" asks before saving.
 */
export function UnidadesDeMedidaPage() {
  const toast = useToast();
  const alive = useAlive();
  const [kilosBin, setKilosBin] = useState('');
  const [kilosUnidad, setKilosUnidad] = useState('');
  const [minimo, setMinimo] = useState('');
  const [maximo, setMaximo] = useState('');
  const [errorBin, setErrorBin] = useState<string | null>(null);
  const [errorUnidad, setErrorUnidad] = useState<string | null>(null);
  // The range has a message for each limit, yet both come from one check, because the limits are
  // validated as a pair.
  const [errorRango, setErrorRango] = useState<{ minimo: string | null; maximo: string | null }>({ minimo: null, maximo: null });
  const [saving, setSaving] = useState(false);

  // Null becomes an empty field, while 0 is a value and is still formatted.
  const _formatearDecimal = (n: number | null) => (n === null ? '' : formatearDecimal(n));

  const _cargarValores = async () => {
    try {
      // `Promise.all` rejects as soon as one request fails, so in that case none of the four
      // fields is filled and one toast covers both requests.
      const [r, rango] = await Promise.all([call('ajustes.leerUnidadesDeMedida', {}), call('ajustes.leerRangoPromedio', {})]);
      if (!alive.current) return;
      setKilosBin(_formatearDecimal(r.kilosPorBin));
      setKilosUnidad(_formatearDecimal(r.kilosPorUnidad));
      setMinimo(_formatearDecimal(rango.pesoPromedioMin));
      setMaximo(_formatearDecimal(rango.pesoPromedioMax));
    } catch (err) {
      if (alive.current) toast.show('Error al cargar las unidades: ' + errorMessage(err));
    }
  };

  // Every field is checked, so all show their messages at once.
  const _validar = () => {
    // The three checks run before their results are combined. Calling them inside the final `&&`
    // would stop at the first refusal and leave the later messages outdated.
    const b = validarKilos(kilosBin);
    const u = validarKilos(kilosUnidad);
    const r = validarRangoPromedio(minimo, maximo);
    setErrorBin(b.ok ? null : b.error);
    setErrorUnidad(u.ok ? null : u.error);
    setErrorRango(r.ok ? { minimo: null, maximo: null } : { minimo: r.minimo, maximo: r.maximo });
    // If just the kilos per unit are refused, `errorUnidad` gets its text, the other messages
    // become null and the result is false, so nothing is sent.
    return b.ok && u.ok && r.ok;
  };

  const _guardar = async () => {
    if (!_validar()) return;
    setSaving(true);
    try {
      // The station writes them together, or none.
      await call('ajustes.guardarUnidadesDeMedida', { kilosPorBin: kilosBin, kilosPorUnidad: kilosUnidad, pesoPromedioMin: minimo, pesoPromedioMax: maximo });
      // After an await the page may be gone; neither the state nor the toast is touched then.
      if (!alive.current) return;
      setSaving(false);
      toast.show('Unidades de medida guardadas');
    } catch (err) {
      if (!alive.current) return;
      // The saving state ends on failure as well, so the values, still in their fields, can be
      // sent again.
      setSaving(false);
      toast.show(errorMessage(err));
    }
  };

  // The empty dependency list ties loading to mounting; reloading on each redraw would overwrite
  // what is being typed.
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
      <p style={{ fontSize: 14, color: '#555', marginTop: 24 }}>
        Peso promedio por bin esperado: fuera de este rango, «Guardar bins» pregunta antes de guardar.
      </p>
      <DecimalInput label="Peso promedio mínimo (kg)" value={minimo} onText={setMinimo} error={errorRango.minimo} />
      <div style={{ height: 16 }} />
      <DecimalInput label="Peso promedio máximo (kg)" value={maximo} onText={setMaximo} error={errorRango.maximo} />
      <GuardarButton expand saving={saving} savingText="Guardando..." onClick={() => void _guardar()} />
      {toast.element}
    </AjustesPage>
  );
}
