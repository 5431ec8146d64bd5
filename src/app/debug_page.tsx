/*
 * Draws a maintenance screen whose buttons empty the station's database, import lists from CSV
 * files and add a column. These actions all go through `ejecutar`, which admits one at a time and
 * turns its message or error into a toast. An import goes from a hidden file input through
 * `importar` to `_leerArchivoCsv`, is sent as base64, and may come back with skipped lines to
 * list. The repeated records are read outside that lock, on opening and again after the database
 * is emptied.
 */
import {
  IonAlert,
  IonButton,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonPage,
  IonProgressBar,
  IonSpinner,
  type AlertInput,
} from '@ionic/react';
import { cloudUploadOutline, createOutline, trashOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ChangeEvent, type CSSProperties, type RefObject } from 'react';
import {
  CONFIRMAR_VACIADO,
  CSV_DEMASIADO_GRANDE,
  MAX_CSV_BYTES,
  type Conflictos,
  type ResultadoCargaCsv,
} from '../shared/contract/debug.ts';
import { call, errorMessage } from './api.ts';
import { PageHeader, useToast } from './ui.tsx';
import { PatronBalanza } from './balanza/PatronBalanza.tsx';

/**
 * Names the action that is running, so that its own button can show the spinner; a new button
 * needs its own value here.
 */
type Accion = 'vaciar' | 'especies' | 'variedades' | 'defectos' | 'calibres' | 'columna';

/** Bytes as base64, in slices so that large files do not overflow the argument list. */
function aBase64(bytes: Uint8Array): string {
  let bin = '';
  // Each byte becomes one character of code 0 to 255, the only range `btoa` accepts. 70,000 bytes
  // take three slices of 32,768, 32,768 and 4,464.
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  // Encoding the joined string once, not slice by slice, keeps `=` padding out of the middle:
  // 32,768 is not a multiple of 3.
  return btoa(bin);
}

/** The chosen file, ready for the station; refused here already when it is too large. */
async function _leerArchivoCsv(file: File): Promise<{ nombreArchivo: string; contenidoBase64: string }> {
  // The size is checked before the content is read, so an oversized file is never loaded into
  // memory. A file of exactly the limit passes.
  if (file.size > MAX_CSV_BYTES) throw new Error(CSV_DEMASIADO_GRANDE);
  let bytes: Uint8Array;
  // Reading can still fail after the choice, for instance when the file has since been deleted;
  // the browser's error is replaced by a message fit for the toast.
  try {
    bytes = new Uint8Array(await file.arrayBuffer());
  } catch {
    throw new Error('No se pudo leer el archivo (bytes nulos)');
  }
  return { nombreArchivo: file.name.slice(0, 255), contenidoBase64: aBase64(bytes) };
}

interface BotonProps {
  accion: Accion;
  ocupado: Accion | null;
  label: string;
  icon: string;
  color?: string;
  /** A background outside Ionic's palette (the repair button is orange). */
  fondo?: string;
  onClick: () => void;
}

function BotonDebug({ accion, ocupado, label, icon, color, fondo, onClick }: BotonProps) {
  // Any running action disables every button, but only the button whose `accion` matches swaps its
  // icon for the spinner.
  const enCurso = ocupado === accion;
  // The `Record` part of the type lets the style hold CSS custom properties, which `CSSProperties`
  // alone does not accept.
  const style: CSSProperties & Record<string, string | number> = { minHeight: 64, textTransform: 'none' };
  // Ionic paints the button inside its shadow root, so the colour must go in through these
  // variables. Hover and pressed states get the same one, or they would fall back to the
  // palette's.
  if (fondo) Object.assign(style, { '--background': fondo, '--background-activated': fondo, '--background-hover': fondo, '--color': '#fff' });
  return (
    <IonButton
      expand="block"
      size="large"
      color={color}
      disabled={ocupado !== null}
      onClick={onClick}
      style={style}
    >
      {enCurso ? <IonSpinner slot="start" name="crescent" aria-hidden="true" /> : <IonIcon slot="start" icon={icon} aria-hidden="true" />}
      {label}
    </IonButton>
  );
}

/** The codes and numbers several receptions hold here, for the office to correct. */
function ListaConflictos({ conflictos, error }: { conflictos: Conflictos | null; error: string | null }) {
  // The station's counts may exceed the lines it sends. With 30 codes, 25 numbers, no `ediciones`
  // and 50 lines, `mas` is 5 and the list ends with "… y 5 más".
  const mas = conflictos ? conflictos.codigos + conflictos.numeros + (conflictos.ediciones ?? 0) - conflictos.lineas.length : 0;
  return (
    <IonList aria-label="Registros repetidos">
      <IonListHeader>
        <IonLabel>Registros repetidos</IonLabel>
      </IonListHeader>
      {error !== null ? (
        <IonItem>
          <IonLabel color="danger">{error}</IonLabel>
        </IonItem>
      ) : conflictos === null ? (
        <IonItem>
          <IonSpinner slot="start" name="crescent" aria-hidden="true" />
          <IonLabel>Buscando códigos repetidos…</IonLabel>
        </IonItem>
      ) : conflictos.lineas.length === 0 ? (
        <IonItem>
          <IonLabel>No hay códigos ni números repetidos.</IonLabel>
        </IonItem>
      ) : (
        <>
          {conflictos.lineas.map((l) => (
            <IonItem key={l}>
              <IonLabel className="ion-text-wrap">{l}</IonLabel>
            </IonItem>
          ))}
          {mas > 0 && (
            <IonItem>
              <IonLabel>… y {mas} más</IonLabel>
            </IonItem>
          )}
        </>
      )}
    </IonList>
  );
}

/** Made once, like ENTRADA_CLAVE: a new list on each render would forget the word typed. */
const ENTRADA_VACIAR: AlertInput[] = [
  { name: 'confirmacion', type: 'text', placeholder: CONFIRMAR_VACIADO, attributes: { 'aria-label': `Escribe ${CONFIRMAR_VACIADO}`, autocomplete: 'off', autocapitalize: 'characters' } },
];
/** The lines the last import left out, each with its reason. */
function LineasOmitidas({ archivo, resultado }: { archivo: string; resultado: ResultadoCargaCsv }) {
  // The total counts every skipped line, while `omitidas` may hold fewer: 120 skipped with 100
  // listed leaves 20 for the closing row.
  const mas = resultado.totalOmitidas - resultado.omitidas.length;
  return (
    <IonList aria-label="Líneas omitidas">
      <IonListHeader>
        <IonLabel className="ion-text-wrap">
          Líneas omitidas de {archivo}: {resultado.totalOmitidas}
        </IonLabel>
      </IonListHeader>
      {resultado.omitidas.map((o) => (
        <IonItem key={o.linea}>
          <IonLabel className="ion-text-wrap">
            Línea {o.linea}: {o.motivo}
          </IonLabel>
        </IonItem>
      ))}
      {mas > 0 && (
        <IonItem>
          <IonLabel>… y {mas} más</IonLabel>
        </IonItem>
      )}
    </IonList>
  );
}

export function DebugPage() {
  const toast = useToast();
  // Drives what is drawn (spinner, progress bar, disabled buttons). It changes only with the next
  // render, so the lock itself is the ref `enMarcha`.
  const [ocupado, setOcupado] = useState<Accion | null>(null);
  const [confirmarVaciado, setConfirmarVaciado] = useState(false);
  // A second tap while one action runs must not start another.
  const enMarcha = useRef(false);
  const especiesInput = useRef<HTMLInputElement>(null);
  const variedadesInput = useRef<HTMLInputElement>(null);
  const defectosInput = useRef<HTMLInputElement>(null);
  const calibresInput = useRef<HTMLInputElement>(null);
  // Null means not yet read, which the list shows as a search in progress; an empty result is an
  // object with no lines.
  const [conflictos, setConflictos] = useState<Conflictos | null>(null);
  const [errorConflictos, setErrorConflictos] = useState<string | null>(null);
  const [omitidas, setOmitidas] = useState<{ archivo: string; resultado: ResultadoCargaCsv } | null>(null);

  // The empty dependency list keeps this function the same across renders, so the effect below
  // does not ask the station again on each one.
  const _cargarConflictos = useCallback(async () => {
    // An error hides the list, so it is cleared first; earlier results then stay visible until the
    // new answer replaces them.
    setErrorConflictos(null);
    try {
      setConflictos(await call('debug.cargarConflictos', {}));
    } catch (err) {
      setErrorConflictos('No se pudieron buscar los códigos repetidos: ' + errorMessage(err));
    }
  }, []);
  useEffect(() => {
    void _cargarConflictos();
  }, [_cargarConflictos]);

  // Runs `trabajo` under the lock and shows the text it resolves to, or the text of whatever it
  // throws. Jobs therefore need no error handling of their own.
  const ejecutar = async (accion: Accion, trabajo: () => Promise<string>) => {
    if (enMarcha.current) return;
    // Set before the first await, so a second call in the same moment already finds it taken.
    enMarcha.current = true;
    setOcupado(accion);
    try {
      toast.show(await trabajo());
    } catch (err) {
      toast.show(errorMessage(err));
    } finally {
      // Released on failure too; otherwise one failed action would leave the buttons disabled
      // until the screen is created again.
      enMarcha.current = false;
      setOcupado(null);
    }
  };

  /** Opens the file chooser; a cancelled chooser does nothing. */
  const _pickCsv = (input: RefObject<HTMLInputElement | null>) => {
    if (enMarcha.current || !input.current) return;
    // Browsers fire no change event when the same file is chosen twice, so the old value is
    // cleared before the chooser opens.
    input.current.value = '';
    input.current.click();
  };

  /** The file that came back from the chooser, if any (the input is cleared so that the same file can be chosen again). */
  const archivoElegido = (e: ChangeEvent<HTMLInputElement>): File | null => {
    // The file is taken out before the input is cleared, since clearing empties `files`; the
    // `File` object itself stays usable.
    const file = e.target.files?.[0] ?? null;
    e.target.value = '';
    return file;
  };

  /** An import: its message in a toast, and the lines it left out listed on the screen. */
  const importar =
    (accion: 'especies' | 'variedades' | 'defectos' | 'calibres', op: 'debug.cargarEspeciesDesdeCSV' | 'debug.cargarVariedadesDesdeCSV' | 'debug.cargarDefectosDesdeCSV' | 'debug.cargarCalibresDesdeCSV') =>
    (e: ChangeEvent<HTMLInputElement>) => {
      const file = archivoElegido(e);
      if (!file) return;
      // The previous list goes away at once, so a failed import does not leave another file's
      // skipped lines on the screen.
      setOmitidas(null);
      void ejecutar(accion, async () => {
        // The file is read inside the job, so a refusal for size or a read error reaches the toast
        // just as an error from the station does.
        const resultado = await call(op, await _leerArchivoCsv(file));
        if (resultado.totalOmitidas > 0) setOmitidas({ archivo: file.name, resultado });
        return resultado.mensaje;
      });
    };
  // `importar` returns the change handler for one input; the action and operation names must
  // belong to the same list, as the types do not tie them together.
  const _cargarEspeciesDesdeCSV = importar('especies', 'debug.cargarEspeciesDesdeCSV');
  const _cargarVariedadesDesdeCSV = importar('variedades', 'debug.cargarVariedadesDesdeCSV');
  const _cargarDefectosDesdeCSV = importar('defectos', 'debug.cargarDefectosDesdeCSV');
  const _cargarCalibresDesdeCSV = importar('calibres', 'debug.cargarCalibresDesdeCSV');

  /** Emptying cannot be undone: it runs only once the word has been typed. */
  const _vaciarBaseDeDatos = (escrito: string) => {
    // Surrounding spaces are forgiven, but upper and lower case must match exactly.
    if (escrito.trim() !== CONFIRMAR_VACIADO) {
      toast.show(`Escribe ${CONFIRMAR_VACIADO} para confirmar`);
      // Returning false from an Ionic alert's button handler keeps the alert open, so the word can
      // be corrected.
      return false;
    }
    // The job is not awaited: the alert closes straight away, and the progress bar and toast
    // report the rest.
    void ejecutar('vaciar', async () => {
      // The conflicts are read again only after this call succeeds; if it throws, the list stays
      // as it was.
      const { mensaje } = await call('debug.vaciarBaseDeDatos', { confirmacion: CONFIRMAR_VACIADO });
      // Nothing is repeated in an empty database.
      void _cargarConflictos();
      return mensaje;
    });
    return true;
  };

  const _agregarUltimaSincronizacion = () =>
    void ejecutar('columna', async () => (await call('debug.agregarUltimaSincronizacion', {})).mensaje);

  // The hidden inputs at the end stay mounted so that `_pickCsv` can click them through their
  // refs. The emptying button only opens the alert, whose handler starts the work.
  return (
    <IonPage>
      <PageHeader title="Pantalla Debug" back="/">
        {ocupado !== null && <IonProgressBar type="indeterminate" aria-label="Operación en curso" />}
      </PageHeader>
      <IonContent className="ion-padding">
        <div style={{ display: 'flex', flexDirection: 'column', gap: 16, maxWidth: 600, margin: '0 auto' }}>
          <BotonDebug
            accion="vaciar"
            ocupado={ocupado}
            label="Vaciar Base de Datos SQLite"
            icon={trashOutline}
            color="danger"
            onClick={() => !enMarcha.current && setConfirmarVaciado(true)}
          />
          <BotonDebug
            accion="especies"
            ocupado={ocupado}
            label="Cargar Especies desde CSV"
            icon={cloudUploadOutline}
            onClick={() => _pickCsv(especiesInput)}
          />
          <BotonDebug
            accion="variedades"
            ocupado={ocupado}
            label="Cargar Variedades desde CSV"
            icon={cloudUploadOutline}
            onClick={() => _pickCsv(variedadesInput)}
          />
          <BotonDebug accion="defectos" ocupado={ocupado} label="Cargar Defectos desde CSV" icon={cloudUploadOutline} onClick={() => _pickCsv(defectosInput)} />
          <BotonDebug accion="calibres" ocupado={ocupado} label="Cargar Calibres desde CSV" icon={cloudUploadOutline} onClick={() => _pickCsv(calibresInput)} />
          <BotonDebug
            accion="columna"
            ocupado={ocupado}
            label="Agregar columna ultimaSincronizacion a Bins"
            icon={createOutline}
            fondo="#B84300"
            onClick={_agregarUltimaSincronizacion}
          />
          {omitidas && <LineasOmitidas archivo={omitidas.archivo} resultado={omitidas.resultado} />}
          <PatronBalanza avisar={toast.show} />
          <ListaConflictos conflictos={conflictos} error={errorConflictos} />
        </div>
        <IonAlert
          isOpen={confirmarVaciado}
          header="Vaciar base de datos"
          message={`Se borrarán todas las especies, variedades, productores, cuarteles, recepciones y bins de esta estación. No se puede deshacer. Escribe ${CONFIRMAR_VACIADO} para confirmar.`}
          inputs={ENTRADA_VACIAR}
          buttons={[
            { text: 'Cancelar', role: 'cancel' },
            { text: 'Vaciar', role: 'destructive', handler: (v: { confirmacion?: string }) => _vaciarBaseDeDatos(v?.confirmacion ?? '') },
          ]}
          onDidDismiss={() => setConfirmarVaciado(false)}
        />
        <input ref={especiesInput} type="file" accept=".csv" hidden onChange={_cargarEspeciesDesdeCSV} />
        <input ref={variedadesInput} type="file" accept=".csv" hidden onChange={_cargarVariedadesDesdeCSV} />
        <input ref={defectosInput} type="file" accept=".csv" hidden onChange={_cargarDefectosDesdeCSV} />
        <input ref={calibresInput} type="file" accept=".csv" hidden onChange={_cargarCalibresDesdeCSV} />
        {toast.element}
      </IonContent>
    </IonPage>
  );
}
