/*
 * Shows a reception's stored samples and takes a new one, working through outages. On opening, the
 * draft kept on the tablet is restored first, then waiting samples are sent, and only then are the
 * station's figures read. Each change of form or data rewrites the draft, and leerForm turns the
 * texts into percentages, a fault message and the sample to send. Saving moves the draft to the
 * waiting store before sending it. Two refs tie this together: the sample's id, kept across
 * retries, and a flag that says when drafts may be written.
 */
import { IonButton, IonCard, IonCardContent, IonContent, IonInput, IonItem, IonLabel, IonList, IonListHeader, IonPage, IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useParams } from 'react-router-dom';
import type { MuestrasDeRecepcion } from '../../shared/contract/calidad.ts';
import { decimal1 } from '../../shared/calidad/calidad.ts';
import { formatStoredDateTime } from '../../shared/dates.ts';
import { ApiError, call, errorMessage, sinConexion } from '../api.ts';
import { textoDeFallo } from '../lectura/useOperacion.ts';
import { paths } from '../routes.ts';
import { PageHeader, useAlive, useToast } from '../ui.tsx';
import { nuevaSolicitudId } from '../solicitud.ts';
import { useSoloConsulta } from '../pairing/rol.ts';
import { almacenMuestras } from './almacen_muestras.ts';
import { alCambiarPendientes, enviarMuestra, enviarMuestrasPendientes } from './envio_muestras.ts';
import { FORM_VACIO, leerForm, type FormMuestra } from './formulario_muestra.ts';
import './calidad.css';

/**
 * Shown when enviarMuestra gives null, meaning the sample is still waiting rather than refused.
 */
export const MUESTRA_SIN_CONEXION = 'Sin conexión: la muestra quedó en esta tableta y se enviará sola al volver la conexión';

/**
 * The three filters only remove characters as they are typed. Whether the remaining text is a
 * valid number is decided later by leerForm.
 */
const soloEntero = (s: string) => s.replace(/[^0-9]/g, '');
const soloDecimal = (s: string) => s.replace(/[^0-9.,]/g, '');
/**
 * Keeps a minus wherever it stands, for pulp temperatures below zero such as "-1,5".
 */
const soloDecimalConSigno = (s: string) => s.replace(/[^0-9.,-]/g, '');

/** One number field of the form: large, with the tablet's number keyboard and a character filter. */
function Campo(p: { label: string; valor: string; decimal?: boolean; signo?: boolean; pct?: string; disabled?: boolean; onCambio: (v: string) => void }) {
  // The sign filter wins over the decimal one and already admits separators. The keyboard below
  // depends on decimal alone, so a signed field passes both.
  const filtro = p.signo ? soloDecimalConSigno : p.decimal ? soloDecimal : soloEntero;
  return (
    <div className="muestra-campo">
      <IonInput
        label={p.label}
        labelPlacement="stacked"
        fill="outline"
        inputmode={p.decimal ? 'decimal' : 'numeric'}
        value={p.valor}
        disabled={p.disabled}
        onIonInput={(e) => {
          // Writes the cleaned text to the element as well as to the form: when cleaning gives
          // back the value already in state, React does not render and the rejected character
          // would stay on screen.
          const limpio = filtro(String(e.detail.value ?? ''));
          if (e.target) (e.target as HTMLIonInputElement).value = limpio;
          p.onCambio(limpio);
        }}
      />
      {p.pct !== undefined && <span className="muestra-pct">{p.pct}</span>}
    </div>
  );
}

/**
 * "Muestra de calidad": the reception's samples and the form of a new one. What is typed is kept on
 * the tablet at every change (back, reload and outage lose nothing); a save the station does not
 * answer stays on the tablet and goes by itself when it answers again.
 */
export function MuestraCalidadPage() {
  const { id = '' } = useParams();
  const soloConsulta = useSoloConsulta();
  const toast = useToast();
  const vigente = useAlive();
  // Null until the draft or the station supplies it. The form needs its defects and sizes, so the
  // page shows a spinner or the error until then.
  const [datos, setDatos] = useState<MuestrasDeRecepcion | null>(null);
  const [form, setForm] = useState<FormMuestra>(FORM_VACIO);
  const [guardando, setGuardando] = useState(false);
  const [pendientes, setPendientes] = useState(0);
  const [error, setError] = useState<string | null>(null);
  // Id of the sample being typed, held in a ref because changing it needs no render. It must
  // survive a refused save and a reload, and be cleared once a sample is sent or left waiting, or
  // the next sample would reuse the id.
  const muestraId = useRef<string | null>(null);
  // The form shown was read back from the tablet (or is new): its changes may be written from then on.
  const listo = useRef(false);

  // Counts only this reception's waiting samples, though the store holds those of all receptions.
  // A failed read counts as zero.
  const contarPendientes = useCallback(async () => {
    const n = (await almacenMuestras.pendientes().catch(() => [])).filter((m) => m.recepcionId === id).length;
    if (vigente.current) setPendientes(n);
  }, [id, vigente]);

  // The order matters: the draft comes first so the screen can fill without the station, and
  // waiting samples go out before the figures are read, so that those just stored are included.
  const cargar = useCallback(async () => {
    const borrador = await almacenMuestras.leerBorrador(id).catch(() => undefined);
    if (!vigente.current) return;
    if (borrador) {
      // Id and form are restored together, so a sample typed before a reload is still saved under
      // its first id.
      muestraId.current = borrador.id;
      setForm(borrador.form);
      // A draft put back after a refusal carries null data, which must not replace what is already
      // shown.
      if (borrador.datos) setDatos(borrador.datos);
    }
    // Set before the station calls, so what is typed while they are pending is already kept.
    listo.current = true;
    await enviarMuestrasPendientes();
    try {
      const d = await call('calidad.muestras', { recepcionId: id });
      if (vigente.current) setDatos(d);
    } catch (err) {
      // No error when the station is unreachable but the draft brought data to show. Other
      // failures are recorded, and the text appears only while there is no data.
      if (vigente.current && !(sinConexion(err) && borrador?.datos)) setError(errorMessage(err));
    }
    await contarPendientes();
  }, [id, vigente, contarPendientes]);

  // Returns the unsubscribe function as the effect's cleanup, so a closed screen is no longer
  // notified. If the new read fails, the figures shown stay as they were.
  useEffect(() => {
    void cargar();
    return alCambiarPendientes(() => {
      void contarPendientes();
      // A sample of this reception reached the station by itself: its figures change.
      void call('calidad.muestras', { recepcionId: id })
        .then((d) => vigente.current && setDatos(d))
        .catch(() => undefined);
    });
  }, [cargar, contarPendientes, id, vigente]);

  // Every change is kept on the tablet, with what was last read of the reception.
  useEffect(() => {
    // On the first render the stored draft has not been read yet; writing then would replace it
    // with the empty form.
    if (!listo.current || soloConsulta) return;
    // The id is made at the first write and reused by later ones. Loaded data triggers this effect
    // too, so a draft exists even before anything is typed.
    muestraId.current ??= nuevaSolicitudId();
    void almacenMuestras.ponerBorrador({ recepcionId: id, id: muestraId.current, form, datos }).catch(() => undefined);
  }, [form, datos, id, soloConsulta]);

  // Null without data, because the texts are read against the species' defects and sizes. The
  // result drives the percentages, the totals, the fault message and whether the save button is
  // enabled.
  const lectura = useMemo(
    () => (datos ? leerForm(form, datos.defectos, datos.calibres, datos.recepcion.especie) : null),
    [form, datos],
  );
  // Keeps the fault message hidden on an untouched form. The values are inspected too, because
  // typing "5" and deleting it leaves a new object whose texts are all empty.
  const tocado = form !== FORM_VACIO && Object.values(form).some((v) => (typeof v === 'string' ? v !== '' : Object.values(v).some((x) => x !== '')));

  const guardar = async () => {
    if (!lectura?.entrada || guardando) return;
    const entrada = { id: (muestraId.current ??= nuevaSolicitudId()), recepcionId: id, ...lectura.entrada };
    setGuardando(true);
    try {
      // Stored as waiting before the send, so a tablet that stops midway still has the sample. A
      // failure of the local store is ignored and the send goes ahead.
      await almacenMuestras.pasarAPendiente(entrada).catch(() => undefined);
      // The draft has just been removed; this keeps a change of data during the send from writing
      // it again.
      listo.current = false;
      const r = await enviarMuestra(entrada);
      if (!vigente.current) return;
      // Cleared before drafts are allowed again, so the effect gives the next sample an id of its
      // own.
      muestraId.current = null;
      setForm(FORM_VACIO);
      listo.current = true;
      if (r) {
        setDatos(r);
        toast.show('Muestra guardada');
      } else toast.show(MUESTRA_SIN_CONEXION);
    } catch (err) {
      // The form state was never emptied, so the typed texts are still there, and the id is kept
      // for the corrected attempt.
      if (!vigente.current) return;
      // Refused: the sample is back in the form as typed, with the reason.
      listo.current = true;
      toast.show(err instanceof ApiError ? err.message : textoDeFallo(err));
    } finally {
      // Runs on the early returns as well. The recount is needed because enviarMuestra notifies
      // nobody when the station does not answer.
      if (vigente.current) setGuardando(false);
      void contarPendientes();
    }
  };

  // Builds the change handler of one field. Without a code it replaces a top-level text; with one,
  // as in cambiar('defectos', 'PA'), it replaces that entry and keeps the others. Updating from
  // the previous form keeps quick successive changes from losing each other.
  const cambiar = (campo: keyof FormMuestra, codigo?: string) => (v: string) =>
    setForm((f) => (codigo === undefined ? { ...f, [campo]: v } : { ...f, [campo]: { ...(f[campo] as Record<string, string>), [codigo]: v } }));

  const r = datos?.recepcion;
  return (
    <IonPage>
      <PageHeader title={r ? `Muestra de calidad #${r.numero ?? ''}` : 'Muestra de calidad'} back={paths.recepciones} />
      <IonContent className="ion-padding muestra-calidad">
        {!datos ? (
          <div className="vacio-centro">{error ?? <IonSpinner name="crescent" />}</div>
        ) : (
          <>
            <IonCard>
              <IonCardContent>
                <div className="card-lineas">
                  <div>Productor: {datos.recepcion.productor}</div>
                  <div>Especie: {datos.recepcion.especie}</div>
                  <div className="muestra-linea">{datos.linea ?? 'Sin muestras'}</div>
                  {pendientes > 0 && (
                    <div className="guardado-en-espera" role="status">
                      {pendientes === 1 ? '1 muestra solo en esta tableta' : `${pendientes} muestras solo en esta tableta`}
                    </div>
                  )}
                </div>
              </IonCardContent>
            </IonCard>
            {datos.muestras.length > 0 && (
              <IonList>
                <IonListHeader>Muestras guardadas</IonListHeader>
                {datos.muestras.map((m, i) => (
                  <IonItem key={m.id}>
                    <IonLabel>
                      Muestra {i + 1}: {m.frutos} frutos · {decimal1(m.pesoKg)} kg{m.creadaEn ? ` · ${formatStoredDateTime(m.creadaEn) ?? ''}` : ''}
                    </IonLabel>
                  </IonItem>
                ))}
              </IonList>
            )}
            {!soloConsulta && (
              <section aria-label="Nueva muestra">
                <h2 className="muestra-titulo">Nueva muestra</h2>
                <div className="muestra-grilla">
                  <Campo label="Frutos de la muestra" valor={form.frutos} disabled={guardando} onCambio={cambiar('frutos')} />
                  <Campo label="Peso muestra (kg)" decimal valor={form.pesoKg} disabled={guardando} onCambio={cambiar('pesoKg')} />
                </div>
                {datos.defectos.length > 0 && <h3 className="muestra-subtitulo">Defectos (frutos)</h3>}
                <div className="muestra-grilla">
                  {datos.defectos.map((d) => (
                    <Campo
                      key={d.codigo}
                      label={d.grave ? `${d.nombre} (grave)` : d.nombre}
                      valor={form.defectos[d.codigo] ?? ''}
                      pct={lectura?.pct[d.codigo] ?? ''}
                      disabled={guardando}
                      onCambio={cambiar('defectos', d.codigo)}
                    />
                  ))}
                </div>
                {datos.calibres.length > 0 && <h3 className="muestra-subtitulo">Calibres (frutos)</h3>}
                <div className="muestra-grilla">
                  {datos.calibres.map((c) => (
                    <Campo
                      key={c.codigo}
                      label={`${c.codigo} ${decimal1(c.mmDesde).replace(',0', '')}–${decimal1(c.mmHasta).replace(',0', '')} mm`}
                      valor={form.calibres[c.codigo] ?? ''}
                      pct={lectura?.pct[c.codigo] ?? ''}
                      disabled={guardando}
                      onCambio={cambiar('calibres', c.codigo)}
                    />
                  ))}
                </div>
                {lectura && lectura.totales.length > 0 && (
                  <div className="muestra-totales" aria-live="polite">
                    {lectura.totales.map((t) => (
                      <div key={t}>{t}</div>
                    ))}
                  </div>
                )}
                <h3 className="muestra-subtitulo">Opcional</h3>
                <div className="muestra-grilla">
                  <Campo label="°Brix" decimal valor={form.brix} disabled={guardando} onCambio={cambiar('brix')} />
                  <Campo label="Firmeza" decimal valor={form.firmeza} disabled={guardando} onCambio={cambiar('firmeza')} />
                  <Campo label="Temperatura pulpa (°C)" decimal signo valor={form.temperatura} disabled={guardando} onCambio={cambiar('temperatura')} />
                </div>
                {tocado && lectura?.falta && (
                  <p className="muestra-falta" role="alert">
                    {lectura.falta}
                  </p>
                )}
                <IonButton expand="block" size="large" className="muestra-guardar" disabled={guardando || !lectura?.entrada} onClick={() => void guardar()}>
                  {guardando ? <IonSpinner name="crescent" /> : 'Guardar muestra'}
                </IonButton>
              </section>
            )}
          </>
        )}
        {toast.element}
      </IonContent>
    </IonPage>
  );
}
