/*
 * Shows, changes and removes the default number of units for a new bin. The stored number and the
 * field text are held apart: the heading and the delete button follow the number, while saving
 * checks and sends the text. Removing offers an undo, which writes the earlier number back through
 * the same call as a normal save.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { scaleOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { formatearDecimal, validarUnidadPorBins } from '../../shared/settings_rules.ts';
import { call, errorMessage } from '../api.ts';
import { useAlive, useToast } from '../ui.tsx';
import { AjustesPage, DecimalInput, GuardarButton } from './ajustes_ui.tsx';

/** The default units of a new bin (`unidad_por_bins`), which can also be removed. */
export function UnidadPorBinsPage() {
  const toast = useToast();
  const alive = useAlive();
  // The stored number, where null means none is defined. It changes only after a call has
  // succeeded, so the heading does not show text that is still being typed.
  const [valor, setValor] = useState<number | null>(null);
  const [texto, setTexto] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  const _cargarValor = async () => {
    try {
      const r = await call('ajustes.leerUnidadPorBins', {});
      if (!alive.current) return;
      setValor(r.valor);
      // Formats the number for the field. Null has to be caught first and leaves the field empty.
      setTexto(r.valor === null ? '' : formatearDecimal(r.valor));
    } catch (err) {
      if (alive.current) toast.show('Error al cargar el valor: ' + errorMessage(err));
    }
  };

  // Sets or clears the message under the field and returns the verdict, so `_guardar` can stop
  // before any call is made.
  const _validator = (t: string) => {
    const check = validarUnidadPorBins(t);
    setError(check.ok ? null : check.error);
    return check.ok;
  };

  const _guardar = async () => {
    if (!_validator(texto)) return;
    setSaving(true);
    try {
      const r = await call('ajustes.guardarUnidadPorBins', { texto });
      if (!alive.current) return;
      setValor(r.valor);
      setSaving(false);
      toast.show('Unidad por bins guardada');
    } catch (err) {
      // After leaving the page there is neither a button to release nor a toast to show. While it
      // is open, `saving` must be cleared here too, or the button would stay in its saving state.
      if (!alive.current) return;
      setSaving(false);
      toast.show(errorMessage(err));
    }
  };

  const _limpiar = async () => {
    // Remembered before the call, since `valor` becomes null once the removal succeeds. If it was
    // already null there is nothing to restore, and the toast has no undo.
    const anterior = valor;
    try {
      await call('ajustes.eliminarUnidadPorBins', {});
      if (!alive.current) return;
      setValor(null);
      setTexto('');
      toast.show('Valor eliminado de la memoria del teléfono', {
        duration: 5000,
        accion: anterior === null ? undefined : { texto: 'Deshacer', onClick: () => void _restaurar(anterior) },
      });
    } catch (err) {
      if (alive.current) toast.show(errorMessage(err));
    }
  };

  /** Writes the removed value back, digit for digit (not rounded to the two decimals shown). */
  const _restaurar = async (anterior: number) => {
    try {
      // The number turns into text with a decimal comma: 18.255 becomes "18,255". Using the
      // formatted field text instead would store a rounded number.
      const r = await call('ajustes.guardarUnidadPorBins', { texto: String(anterior).replace('.', ',') });
      if (!alive.current) return;
      setValor(r.valor);
      setTexto(formatearDecimal(r.valor));
      // The field now holds a stored value, so a message about earlier text no longer applies.
      setError(null);
    } catch (err) {
      if (alive.current) toast.show(errorMessage(err));
    }
  };

  useEffect(() => {
    void _cargarValor();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <AjustesPage
      title="Unidad por bins"
      end={
        valor !== null && (
          <IonButton aria-label="Eliminar valor" title="Eliminar valor" onClick={() => void _limpiar()}>
            <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
          </IonButton>
        )
      }
    >
      <p style={{ fontSize: 16, fontWeight: 600, marginTop: 0 }}>
        Valor actual: {valor === null ? 'No definido' : formatearDecimal(valor)}
      </p>
      <DecimalInput label="Unidad por bins" placeholder="Ej: 18,5" value={texto} onText={setTexto} error={error}>
        <IonIcon slot="start" icon={scaleOutline} aria-hidden="true" />
      </DecimalInput>
      <GuardarButton expand saving={saving} savingText="Guardando..." onClick={() => void _guardar()} />
      {toast.element}
    </AjustesPage>
  );
}
