import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { scaleOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { localStamp } from '../../shared/dates.ts';
import { call, errorMessage } from '../api.ts';
import { useOperacion } from '../lectura/useOperacion.ts';

type Aviso = { tipo: 'lectura' | 'fallo'; texto: string } | null;

/** 1234.5 as the weight field writes it: 1234,5. */
const conComa = (kg: number) => String(kg).replace('.', ',');

/**
 * "Leer balanza" under the weight field, on a station with a scale: it puts the scale's stable
 * weight into the field and says when it was read, or why it could not be. The field stays
 * editable: a typed weight is as good as a read one.
 */
export function LeerBalanza({ disabled, onPeso }: { disabled: boolean; onPeso: (texto: string) => void }) {
  const [hay, setHay] = useState(false);
  const [leyendo, setLeyendo] = useState(false);
  const [aviso, setAviso] = useState<Aviso>(null);

  // Without an answer the button stays away: the weight is typed as always.
  const operacion = useOperacion();
  useEffect(() => operacion.alCargar(call('balanza.estado', {}), (e) => setHay(e.configurada)), [operacion]);

  if (!hay) return null;

  const _leerBalanza = async () => {
    if (leyendo) return;
    setLeyendo(true);
    setAviso(null);
    try {
      const { kg, leidaEn } = await call('balanza.leer', {});
      if (kg < 0) {
        setAviso({ tipo: 'fallo', texto: `La balanza marca un peso negativo (${conComa(kg)} kg): revisa la tara y vuelve a leer` });
      } else {
        onPeso(conComa(kg));
        setAviso({ tipo: 'lectura', texto: `Balanza: ${conComa(kg)} kg, leído a las ${localStamp(new Date(leidaEn)).slice(11, 19)}` });
      }
    } catch (err) {
      setAviso({ tipo: 'fallo', texto: errorMessage(err) });
    } finally {
      setLeyendo(false);
    }
  };

  return (
    <div style={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 12, marginTop: 8 }}>
      <IonButton fill="outline" style={{ minHeight: 48 }} disabled={disabled || leyendo} onClick={() => void _leerBalanza()}>
        {leyendo ? <IonSpinner slot="start" name="crescent" aria-hidden="true" /> : <IonIcon slot="start" icon={scaleOutline} aria-hidden="true" />}
        Leer balanza
      </IonButton>
      <span role="status" style={{ fontSize: 16, color: aviso?.tipo === 'fallo' ? '#b3261e' : '#1b5e20' }}>
        {aviso?.texto ?? ''}
      </span>
    </div>
  );
}
