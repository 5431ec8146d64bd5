/*
 * Loads the scale's state and reading pattern, shows how the last received line is interpreted,
 * and saves a changed pattern. The station does the interpreting: after loading or saving, its
 * answer replaces both the displayed state and the text in the field. Until a state has arrived,
 * or when no scale is configured, nothing is drawn.
 */
import { IonButton, IonInput } from '@ionic/react';
import { useEffect, useState } from 'react';
import { MAX_PATRON_BALANZA, type PatronBalanza as Estado } from '../../shared/contract/balanza.ts';
import { localStamp } from '../../shared/dates.ts';
import { call, errorMessage } from '../api.ts';
import { useOperacion } from '../lectura/useOperacion.ts';

/**
 * Characters 11 to 18 are the time of day, after a ten-character date and a separator: "2024-03-11
 * 08:05:09" would give "08:05:09".
 */
const hora = (stamp: string) => localStamp(new Date(stamp)).slice(11, 19);
const kg = (n: number) => String(n).replace('.', ',');

/**
 * On the maintenance screen of a station with a scale: how its lines are read. The installer sees
 * the last line the scale sent and what the pattern makes of it, and can set another make's
 * pattern (a regular expression with the group (?<peso>…), and optionally (?<estado>…) and
 * (?<unidad>…)) or go back to the common one.
 */
export function PatronBalanza({ avisar }: { avisar: (texto: string) => void }) {
  const [estado, setEstado] = useState<Estado | null>(null);
  // Kept apart from `estado.patron` so that typing changes only the field; the saved pattern and
  // its reading stay as they are until a save succeeds.
  const [texto, setTexto] = useState('');
  const [guardando, setGuardando] = useState(false);

  const operacion = useOperacion(avisar);
  useEffect(
    () =>
      operacion.alCargar(
        call('balanza.estado', {}).then((e) => (e.configurada ? call('balanza.leerPatron', {}) : null)),
        (p) => {
          // The chained load gives null when the scale is not configured. The pattern is then
          // never requested, and `estado` stays null, which keeps the section hidden.
          if (!p) return;
          setEstado(p);
          setTexto(p.patron);
        },
        { fallo: errorMessage },
      ),
    [operacion],
  );

  if (!estado) return null;

  // Serves both buttons: one passes the typed text, the other an empty pattern to go back to the
  // default. `guardando` disables both while a save is running.
  const _guardarPatron = async (patron: string) => {
    setGuardando(true);
    try {
      const p = await call('balanza.guardarPatron', { patron });
      // The field takes the pattern from the answer, not the argument, so after a return to the
      // default it shows the pattern now in force. When the call fails, these lines are skipped
      // and the typed text remains for correction.
      setEstado(p);
      setTexto(p.patron);
      avisar(p.porDefecto ? 'Patrón de la balanza: el de los indicadores comunes' : 'Patrón de la balanza guardado');
    } catch (err) {
      avisar(errorMessage(err));
    } finally {
      setGuardando(false);
    }
  };

  const { ultimaLinea, lectura } = estado;
  return (
    <section aria-label="Balanza" style={{ marginTop: 24, display: 'flex', flexDirection: 'column', gap: 12 }}>
      <h2 style={{ fontSize: 20, margin: 0 }}>
        Balanza {estado.direccion} · {estado.conectada ? 'conectada' : 'sin conexión'}
      </h2>
      <div style={{ fontSize: 16 }}>
        {ultimaLinea ? (
          <>
            Última línea recibida ({hora(ultimaLinea.recibidaEn)}): <code>{ultimaLinea.texto}</code>
            <br />
            {lectura ? `Se lee: ${kg(lectura.kg)} kg, ${lectura.estable ? 'estable' : 'inestable'}` : 'El patrón no reconoce esa línea'}
          </>
        ) : (
          'La balanza aún no ha enviado ninguna línea.'
        )}
      </div>
      <IonInput
        label="Patrón de lectura"
        labelPlacement="stacked"
        fill="outline"
        maxlength={MAX_PATRON_BALANZA}
        autocapitalize="off"
        spellcheck={false}
        value={texto}
        onIonInput={(e) => setTexto(String(e.detail.value ?? ''))}
      />
      <div style={{ display: 'flex', gap: 12, flexWrap: 'wrap' }}>
        <IonButton style={{ minHeight: 48 }} disabled={guardando} onClick={() => void _guardarPatron(texto)}>
          Guardar patrón
        </IonButton>
        <IonButton fill="outline" style={{ minHeight: 48 }} disabled={guardando || estado.porDefecto} onClick={() => void _guardarPatron('')}>
          Patrón por defecto
        </IonButton>
      </div>
    </section>
  );
}
