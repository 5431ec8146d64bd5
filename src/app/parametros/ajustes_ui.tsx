import {
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonPage,
  IonSpinner,
} from '@ionic/react';
import { saveOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ComponentProps, type ReactNode } from 'react';
import { filtrarDecimal, textoBloque, type Checked } from '../../shared/settings_rules.ts';
import type { BloqueEstacion } from '../../shared/contract/settings.ts';
import { errorMessage } from '../api.ts';
import { paths } from '../routes.ts';
import { PageHeader, useAlive, useToast } from '../ui.tsx';

/** Frame of a settings screen: back arrow to the parameters menu, title, optional end buttons. */
export function AjustesPage({ title, end, children }: { title: string; end?: ReactNode; children: ReactNode }) {
  return (
    <IonPage>
      <PageHeader title={title} back={paths.parametros} end={end} />
      <IonContent className="ion-padding">{children}</IonContent>
    </IonPage>
  );
}

/**
 * A settings screen that edits one stored code: reads it when the screen opens and puts `aTexto`
 * of it in the field; `guardar` checks the text with `validar` first (its message in a toast) and
 * shows `exito` once the station has stored it. `guardado` is the code last read or stored.
 */
export function useCodigoAjuste<C>({
  leer,
  aTexto,
  validar,
  escribir,
  exito,
}: {
  leer: () => Promise<{ codigo: C; bloque?: BloqueEstacion }>;
  aTexto: (codigo: C) => string;
  validar: (texto: string) => Checked<unknown>;
  escribir: (texto: string) => Promise<{ codigo: C; bloque?: BloqueEstacion }>;
  exito: string;
}) {
  const toast = useToast();
  const alive = useAlive();
  const [texto, setTexto] = useState('');
  const [guardado, setGuardado] = useState<C | null>(null);
  const [saving, setSaving] = useState(false);
  const [bloque, setBloque] = useState<BloqueEstacion | null>(null);

  useEffect(() => {
    leer().then(
      ({ codigo, bloque }) => {
        if (!alive.current) return;
        setGuardado(codigo);
        setBloque(bloque ?? null);
        setTexto(aTexto(codigo));
      },
      (err: unknown) => {
        if (alive.current) toast.show('Error al cargar el código: ' + errorMessage(err));
      },
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const guardar = async () => {
    const check = validar(texto);
    if (!check.ok) {
      toast.show(check.error);
      return;
    }
    setSaving(true);
    try {
      const { codigo, bloque } = await escribir(texto);
      if (!alive.current) return;
      setGuardado(codigo);
      setBloque(bloque ?? null);
      setSaving(false);
      toast.show(exito);
    } catch (err) {
      if (!alive.current) return;
      setSaving(false);
      toast.show(errorMessage(err));
    }
  };

  return { toast, texto, setTexto, guardado, saving, guardar, bloque };
}

/**
 * The save button of a settings screen: disk icon and "Guardar"; while saving it is disabled and
 * shows a small spinner (and `savingText`, if given) instead.
 */
export function GuardarButton({
  saving = false,
  savingText,
  onClick,
  expand,
  icon = true,
}: {
  saving?: boolean;
  savingText?: string;
  onClick: () => void;
  expand?: boolean;
  icon?: boolean;
}) {
  return (
    <IonButton
      expand={expand ? 'block' : undefined}
      disabled={saving}
      aria-busy={saving}
      onClick={onClick}
      style={{ height: 48, marginTop: 16, fontSize: 16 }}
    >
      {saving ? (
        <>
          <IonSpinner name="crescent" style={{ width: 20, height: 20 }} aria-hidden="true" />
          {savingText ? (
            <span style={{ marginLeft: 8 }}>{savingText}</span>
          ) : (
            // Only the spinner shows; the button still has a name for screen readers.
            <span style={VISUALLY_HIDDEN}>Guardando</span>
          )}
        </>
      ) : (
        <>
          {icon && <IonIcon slot="start" icon={saveOutline} aria-hidden="true" />}
          Guardar
        </>
      )}
    </IonButton>
  );
}

const VISUALLY_HIDDEN = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

type InputProps = Omit<ComponentProps<typeof IonInput>, 'value' | 'onIonInput' | 'ref'>;

/**
 * A text field with a decimal comma: numeric keyboard with a separator, and only 0-9, "." and ","
 * get in, typed or pasted. `error` is shown under the field.
 */
export function DecimalInput({
  value,
  onText,
  error,
  ...rest
}: InputProps & { value: string; onText: (text: string) => void; error?: string | null }) {
  const ref = useRef<HTMLIonInputElement>(null);
  return (
    <IonInput
      {...rest}
      ref={ref}
      type="text"
      inputmode="decimal"
      fill="outline"
      labelPlacement="floating"
      value={value}
      errorText={error ?? undefined}
      className={error ? 'ion-invalid ion-touched' : undefined}
      onIonInput={(e) => {
        const kept = filtrarDecimal(String(e.detail.value ?? ''));
        // The component already holds what was typed; put the filtered text back in it even when
        // React sees no change (a letter typed after valid text).
        if (ref.current && ref.current.value !== kept) ref.current.value = kept;
        onText(kept);
      }}
    />
  );
}

/** The line under a counter screen's saved value: the block of values the station draws from. */
export function LineaBloque({ bloque }: { bloque: BloqueEstacion | null }) {
  if (!bloque) return null;
  return <p style={{ fontSize: 14, color: '#555', marginTop: 8 }}>{textoBloque(bloque)}</p>;
}
