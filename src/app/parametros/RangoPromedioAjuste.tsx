/*
 * Edits the lower and upper limits as text, requesting the stored range on mount. Saving first
 * runs `validarRangoPromedio` on both texts together and stops with a message by the field if they
 * are refused. Outcomes of the calls are reported to the parent through `aviso`, as this section
 * has no toast of its own.
 */
import { IonButton } from '@ionic/react';
import { useEffect, useState } from 'react';
import { formatearDecimal, validarRangoPromedio } from '../../shared/settings_rules.ts';
import { call, errorMessage } from '../api.ts';
import { useAlive } from '../ui.tsx';
import { DecimalInput } from './ajustes_ui.tsx';

/**
 * The plausible average fruit weight per bin: a save whose average falls outside it is asked
 * about first on the bin recording screen ("¿Peso promedio por bin 0,42 kg? …").
 */
export function RangoPromedioAjuste({ aviso }: { aviso(texto: string): void }) {
  const alive = useAlive();
  const [minimo, setMinimo] = useState('');
  const [maximo, setMaximo] = useState('');
  // One slot per field, because a refusal can concern either limit or both; null means no message.
  const [errores, setErrores] = useState<{ minimo: string | null; maximo: string | null }>({ minimo: null, maximo: null });
  const [guardando, setGuardando] = useState(false);

  useEffect(() => {
    call('ajustes.leerRangoPromedio', {}).then(
      (r) => {
        if (!alive.current) return;
        setMinimo(formatearDecimal(r.minimo));
        setMaximo(formatearDecimal(r.maximo));
      },
      (err) => alive.current && aviso('Error al cargar el rango: ' + errorMessage(err)),
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const guardar = async () => {
    const r = validarRangoPromedio(minimo, maximo);
    // Set on success too, which clears the messages left by an earlier attempt.
    setErrores(r.ok ? { minimo: null, maximo: null } : { minimo: r.minimo, maximo: r.maximo });
    if (!r.ok) return;
    setGuardando(true);
    try {
      // Both limits are sent as typed text, not as parsed numbers.
      await call('ajustes.guardarRangoPromedio', { minimo, maximo });
      if (alive.current) aviso('Rango de peso promedio guardado');
    } catch (err) {
      if (alive.current) aviso(errorMessage(err));
    } finally {
      // Enables the button again after success or failure; it is disabled during the call so that
      // a second press cannot send the range twice.
      if (alive.current) setGuardando(false);
    }
  };

  return (
    <section aria-label="Peso promedio por bin" style={{ marginTop: 32 }}>
      <h2 style={{ fontSize: 18 }}>Peso promedio por bin</h2>
      <p style={{ fontSize: 14, color: '#555' }}>Fuera de este rango, «Guardar bins» pregunta antes de guardar.</p>
      <DecimalInput label="Mínimo (kg)" value={minimo} onText={setMinimo} error={errores.minimo} />
      <div style={{ height: 16 }} />
      <DecimalInput label="Máximo (kg)" value={maximo} onText={setMaximo} error={errores.maximo} />
      <IonButton disabled={guardando} onClick={() => void guardar()} style={{ height: 48, marginTop: 16, fontSize: 16 }}>
        Guardar rango
      </IonButton>
    </section>
  );
}
