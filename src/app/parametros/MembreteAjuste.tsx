/*
 * Edits four letterhead texts in a dialog while the page behind it shows the saved name. Two
 * copies are kept: `guardado` is what the station last answered, `campos` is the draft being
 * typed. Opening the dialog refills the draft from the saved copy, and a successful save replaces
 * both with the station's answer. Messages about loading and saving go to the parent through
 * `aviso`, while a validation error stays beside its field.
 */
import { IonButton, IonIcon, IonInput, IonTextarea } from '@ionic/react';
import { documentTextOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { MAX_DOCUMENTO, MAX_NOMBRE_PACKING, validarMembrete, type AjustesMembrete } from '../../shared/membrete.ts';
import { call, errorMessage } from '../api.ts';
import { useAlive } from '../ui.tsx';
import { Dialogo } from './maestros_ui.tsx';

type Campos = { nombre: string; direccion: string; documento: string; aprobacion: string };
const VACIO: Campos = { nombre: '', direccion: '', documento: '', aprobacion: '' };
/**
 * Null settings become empty strings, since the inputs and the draft work with text alone.
 */
const deAjustes = (a: AjustesMembrete): Campos => ({
  nombre: a.nombre ?? '',
  direccion: a.direccion ?? '',
  documento: a.documento ?? '',
  aprobacion: a.aprobacion ?? '',
});

/**
 * The packing house's name (the label's first line) and the letterhead of the summary and the
 * statements, in a dialog of their own beside the packing code. Until a name is saved, both
 * print the heading they always had.
 */
export function MembreteAjuste({ aviso }: { aviso(texto: string): void }) {
  const alive = useAlive();
  const [abierto, setAbierto] = useState(false);
  // Stays null until a load or a save succeeds, which is how the opening button knows to start
  // from `VACIO`.
  const [guardado, setGuardado] = useState<AjustesMembrete | null>(null);
  const [campos, setCampos] = useState<Campos>(VACIO);
  // One error at a time, because `validarMembrete` reports a single field with its text.
  const [error, setError] = useState<{ campo: keyof Campos; texto: string } | null>(null);
  const [guardando, setGuardando] = useState(false);

  useEffect(() => {
    call('ajustes.leerMembrete', {}).then(
      (a) => {
        if (!alive.current) return;
        setGuardado(a);
        setCampos(deAjustes(a));
      },
      (err) => alive.current && aviso('Error al cargar el membrete: ' + errorMessage(err)),
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Returns a setter bound to one field. The functional update copies the other three from the
  // latest draft, so changes made before a redraw are not lost. Typing in any field clears the
  // error, even one that belongs to another field.
  const cambiar = (campo: keyof Campos) => (v: string) => {
    setCampos((c) => ({ ...c, [campo]: v }));
    setError(null);
  };

  const guardar = async () => {
    const r = validarMembrete(campos);
    if (!r.ok) {
      setError({ campo: r.campo, texto: r.error });
      return;
    }
    setGuardando(true);
    try {
      // The answer, not the draft, becomes the new saved copy, so whatever the station returns is
      // what the page shows. If the call fails, the dialog stays open with the draft intact.
      const a = await call('ajustes.guardarMembrete', campos);
      if (!alive.current) return;
      setGuardado(a);
      setCampos(deAjustes(a));
      setAbierto(false);
      aviso('Membrete guardado');
    } catch (err) {
      if (alive.current) aviso(errorMessage(err));
    } finally {
      // Runs after success, failure and the early return alike, so the dialog does not stay in its
      // saving state.
      if (alive.current) setGuardando(false);
    }
  };

  // Ionic shows `errorText` when the input carries both `ion-invalid` and `ion-touched`; setting
  // the classes here shows it even if the field was never focused. Fields without the error get an
  // empty object, which spreads to nothing.
  const marca = (campo: keyof Campos) =>
    error?.campo === campo ? { errorText: error.texto, className: 'ion-invalid ion-touched' } : {};
  // A name made of blanks counts as undefined: "  " trims to an empty string and gives null, so
  // the fallback text is drawn. Otherwise the name is shown untrimmed.
  const nombre = guardado?.nombre?.trim() ? guardado.nombre : null;
  return (
    <section aria-label="Membrete" style={{ marginTop: 32 }}>
      <p style={{ fontSize: 16 }}>
        Membrete: <b>{nombre ?? 'sin definir (se imprime el de fábrica)'}</b>
      </p>
      <IonButton
        fill="outline"
        style={{ height: 48 }}
        onClick={() => {
          // Resetting on opening, not on closing, discards edits left from a cancelled dialog and
          // any old error.
          setCampos(guardado ? deAjustes(guardado) : VACIO);
          setError(null);
          setAbierto(true);
        }}
      >
        <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
        Editar membrete
      </IonButton>
      <Dialogo abierto={abierto} titulo="Membrete" guardando={guardando} onCerrar={() => setAbierto(false)} onGuardar={() => void guardar()}>
        <>
          <p style={{ fontSize: 14, color: '#555' }}>
            El nombre va en la primera línea de cada etiqueta; el membrete, en el resumen PDF y en los estados por productor.
          </p>
          <IonInput
            label="Nombre del packing"
            labelPlacement="floating"
            fill="outline"
            maxlength={MAX_NOMBRE_PACKING}
            value={campos.nombre}
            onIonInput={(e) => cambiar('nombre')(String(e.detail.value ?? ''))}
            {...marca('nombre')}
          />
          <div style={{ height: 12 }} />
          <IonTextarea
            label="Dirección (una línea por renglón)"
            labelPlacement="floating"
            fill="outline"
            autoGrow
            rows={2}
            value={campos.direccion}
            onIonInput={(e) => cambiar('direccion')(String(e.detail.value ?? ''))}
            {...marca('direccion')}
          />
          <div style={{ height: 12 }} />
          <IonInput
            label="Código del documento"
            labelPlacement="floating"
            fill="outline"
            maxlength={MAX_DOCUMENTO}
            value={campos.documento}
            onIonInput={(e) => cambiar('documento')(String(e.detail.value ?? ''))}
            {...marca('documento')}
          />
          <div style={{ height: 12 }} />
          <IonTextarea
            label="Aprobación y versión"
            labelPlacement="floating"
            fill="outline"
            autoGrow
            rows={2}
            value={campos.aprobacion}
            onIonInput={(e) => cambiar('aprobacion')(String(e.detail.value ?? ''))}
            {...marca('aprobacion')}
          />
        </>
      </Dialogo>
    </section>
  );
}
