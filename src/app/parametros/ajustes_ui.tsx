import {
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonPage,
  IonSpinner,
} from '@ionic/react';
import { saveOutline } from 'ionicons/icons';
import { useEffect, useRef, type ComponentProps, type ReactNode } from 'react';
import { filtrarDecimal } from '../../shared/settings_rules.ts';
import { paths } from '../routes.ts';
import { PageHeader } from '../ui.tsx';

/** Frame of a settings screen: back arrow to the parameters menu, title, optional end buttons. */
export function AjustesPage({ title, end, children }: { title: string; end?: ReactNode; children: ReactNode }) {
  return (
    <IonPage>
      <PageHeader title={title} back={paths.parametros} end={end} />
      <IonContent className="ion-padding">{children}</IonContent>
    </IonPage>
  );
}

/** False once the screen has been left: late answers then change nothing and show nothing. */
export function useAlive() {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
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
