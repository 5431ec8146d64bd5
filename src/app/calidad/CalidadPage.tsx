/*
 * Lists the defects and size classes of one chosen species and edits them through a single dialog.
 * One call loads the data of all species, and the screen narrows it to the chosen one in memory,
 * so switching species needs no new request. Opening the dialog records which kind and item is
 * being edited and refills the shared field states; saving checks those states and picks the
 * station call by kind. Devices limited to consultation get no add buttons.
 */
import { IonButton, IonCheckbox, IonContent, IonIcon, IonInput, IonItem, IonLabel, IonPage, IonSelect, IonSelectOption } from '@ionic/react';
import { add } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { CalidadData } from '../../shared/contract/calidad.ts';
import type { CalibreCalidad, DefectoCalidad } from '../../shared/calidad/calidad.ts';
import { decimal1 } from '../../shared/calidad/calidad.ts';
import { parseStrictReal } from '../../shared/numbers.ts';
import { MAX_CODIGO_CORTO, MAX_NOMBRE } from '../../shared/reglas.ts';
import { call } from '../api.ts';
import { paths } from '../routes.ts';
import { PageHeader } from '../ui.tsx';
import { useSoloConsulta } from '../pairing/rol.ts';
import { Badge, Dialogo, EditarButton, Tarjetas, useMaestro } from '../parametros/maestros_ui.tsx';
import './calidad.css';

/**
 * Drops a final ",0" so whole sizes read short: "22,0" becomes "22", while "22,5" stays. The same
 * text fills the range fields when a size is edited, so it has to remain readable by
 * parseStrictReal.
 */
const mm = (x: number) => decimal1(x).replace(/,0$/, '');
/**
 * A character filter, not a check: a minus sign or letter goes, but "1,2,3" passes through and is
 * left for parseStrictReal to judge on saving.
 */
const soloDecimal = (s: string) => s.replace(/[^0-9.,]/g, '');

/**
 * A null item means a new entry. The tipo tag lets the compiler tell which fields item has, so
 * test tipo before reading grave or mmDesde.
 */
type Editando = { tipo: 'defecto'; item: DefectoCalidad | null } | { tipo: 'calibre'; item: CalibreCalidad | null };

/** Parámetros → "Calidad": per species, the defects inspected and the size classes. */
export function CalidadPage() {
  // The empty lists let the filters below run before the load ends; m.cargado is what separates
  // "not loaded yet" from "no species registered".
  const m = useMaestro(() => call('calidad.cargar', {}), { especies: [], defectos: [], calibres: [] } as CalidadData);
  const soloConsulta = useSoloConsulta();
  const [especie, setEspecie] = useState<string | null>(null);
  // Only a starting value so the dialog can be rendered while closed; abrir replaces it before
  // showing anything.
  const [editando, setEditando] = useState<Editando>({ tipo: 'defecto', item: null });
  const [codigo, setCodigo] = useState('');
  const [nombre, setNombre] = useState('');
  const [grave, setGrave] = useState(false);
  const [desde, setDesde] = useState('');
  const [hasta, setHasta] = useState('');
  const [embalaje, setEmbalaje] = useState(true);

  // Chooses the first species once the list arrives. The null test keeps a later reload of the
  // data from undoing the user's own choice.
  useEffect(() => {
    if (especie === null && m.datos.especies.length > 0) setEspecie(m.datos.especies[0].codigo);
  }, [especie, m.datos.especies]);

  const defectos = m.datos.defectos.filter((d) => d.especieCodigo === especie);
  const calibres = m.datos.calibres.filter((c) => c.especieCodigo === especie);

  // Sets every field, including those of the other kind, because both kinds share these states.
  // Without the resets, a new size opened after editing 22–24 mm would start with that range
  // already filled in.
  const abrir = (e: Editando) => {
    setEditando(e);
    setCodigo(e.item?.codigo ?? '');
    setNombre(e.item?.nombre ?? '');
    setGrave(e.tipo === 'defecto' ? (e.item?.grave ?? false) : false);
    setDesde(e.tipo === 'calibre' && e.item ? mm(e.item.mmDesde) : '');
    setHasta(e.tipo === 'calibre' && e.item ? mm(e.item.mmHasta) : '');
    // A new size starts marked as packing size; an existing one keeps its stored value, and ??
    // preserves a stored false.
    setEmbalaje(e.tipo === 'calibre' ? (e.item?.embalaje ?? true) : true);
    m.abrir();
  };

  // Each failed check shows its toast and returns before m.guardar, so nothing is sent. The
  // species comes from the screen's selector, not from the dialog.
  const guardar = () => {
    const c = codigo.trim();
    const n = nombre.trim();
    if (!especie) return m.toast.show('Elige la especie');
    if (c === '' || n === '') return m.toast.show('Escribe el código y el nombre');
    if (editando.tipo === 'defecto') {
      // New and edited defects go through the same call and only the message differs. Species and
      // code are all that identifies the row in the request, which is why the code field is
      // disabled while editing.
      void m.guardar(() => call('calidad.guardarDefecto', { especieCodigo: especie, codigo: c, nombre: n, grave }), editando.item ? 'Defecto actualizado' : 'Defecto agregado');
      return;
    }
    // The range is read only for sizes, since the defect branch has already returned. A null
    // result means the text is not a number.
    const d = parseStrictReal(desde);
    const h = parseStrictReal(hasta);
    if (d === null || h === null) return m.toast.show('Escribe el rango en mm');
    // Equal ends are refused too: 22 to 22 fails, 22 to 22,5 passes.
    if (h <= d) return m.toast.show('El rango en mm debe ir de menor a mayor');
    void m.guardar(
      () => call('calidad.guardarCalibre', { especieCodigo: especie, codigo: c, nombre: n, mmDesde: d, mmHasta: h, embalaje }),
      editando.item ? 'Calibre actualizado' : 'Calibre agregado',
    );
  };

  const titulo = `${editando.item ? 'Editar' : 'Nuevo'} ${editando.tipo === 'defecto' ? 'defecto' : 'calibre'}`;
  return (
    <IonPage>
      <PageHeader title="Calidad" back={paths.parametros} />
      <IonContent>
        {m.cargado && m.datos.especies.length === 0 ? (
          <div className="vacio-centro">Sin especies registradas</div>
        ) : (
          <>
            <IonItem>
              <IonSelect label="Especie" labelPlacement="stacked" cancelText="Cancelar" value={especie} onIonChange={(e) => setEspecie(e.detail.value as string)}>
                {m.datos.especies.map((e) => (
                  <IonSelectOption key={e.codigo ?? ''} value={e.codigo}>
                    {`${e.codigo ?? ''} - ${e.nombre ?? ''}`}
                  </IonSelectOption>
                ))}
              </IonSelect>
            </IonItem>
            <h2 className="maestro-titulo ion-padding-horizontal">Defectos</h2>
            <Tarjetas filas={defectos} vacio="Sin defectos: la especie se muestrea solo por frutos y peso">
              {(d) => (
                <IonItem lines="none">
                  <Badge codigo={d.codigo} />
                  <IonLabel>
                    <h2 className="maestro-titulo">
                      {d.nombre}
                      {d.grave && <span className="calidad-etiqueta">Grave</span>}
                    </h2>
                    <p>Código: {d.codigo}</p>
                  </IonLabel>
                  <EditarButton onClick={() => abrir({ tipo: 'defecto', item: d })} />
                </IonItem>
              )}
            </Tarjetas>
            {!soloConsulta && especie && (
              <IonButton fill="clear" onClick={() => abrir({ tipo: 'defecto', item: null })}>
                <IonIcon slot="start" icon={add} aria-hidden="true" />
                Agregar defecto
              </IonButton>
            )}
            <h2 className="maestro-titulo ion-padding-horizontal">Calibres</h2>
            <Tarjetas filas={calibres} vacio="Sin calibres">
              {(c) => (
                <IonItem lines="none">
                  <Badge codigo={c.codigo} />
                  <IonLabel>
                    <h2 className="maestro-titulo">{c.nombre}</h2>
                    <p>
                      {mm(c.mmDesde)}–{mm(c.mmHasta)} mm · {c.embalaje ? 'Embalaje' : 'Proceso'}
                    </p>
                  </IonLabel>
                  <EditarButton onClick={() => abrir({ tipo: 'calibre', item: c })} />
                </IonItem>
              )}
            </Tarjetas>
            {!soloConsulta && especie && (
              <IonButton fill="clear" onClick={() => abrir({ tipo: 'calibre', item: null })}>
                <IonIcon slot="start" icon={add} aria-hidden="true" />
                Agregar calibre
              </IonButton>
            )}
          </>
        )}
        <Dialogo {...m.dialogo} titulo={titulo} onGuardar={guardar}>
          <IonInput
            label="Código (1-3 caracteres)"
            labelPlacement="stacked"
            fill="outline"
            maxlength={MAX_CODIGO_CORTO}
            disabled={editando.item !== null}
            value={codigo}
            onIonInput={(ev) => setCodigo(String(ev.detail.value ?? ''))}
          />
          <IonInput label="Nombre" maxlength={MAX_NOMBRE} labelPlacement="stacked" fill="outline" value={nombre} onIonInput={(ev) => setNombre(String(ev.detail.value ?? ''))} />
          {editando.tipo === 'defecto' ? (
            <IonCheckbox checked={grave} onIonChange={(e) => setGrave(e.detail.checked)} labelPlacement="end">
              Defecto grave
            </IonCheckbox>
          ) : (
            <>
              {[
                ['Desde (mm)', desde, setDesde],
                ['Hasta (mm)', hasta, setHasta],
              ].map(([label, valor, poner]) => (
                <IonInput
                  key={label as string}
                  label={label as string}
                  labelPlacement="stacked"
                  fill="outline"
                  inputmode="decimal"
                  value={valor as string}
                  onIonInput={(ev) => {
                    // The cleaned text is also written straight to the element. With "22" in
                    // state, typing "22a" cleans back to "22"; React sees no change and does not
                    // render, so the letter would otherwise stay visible.
                    const limpio = soloDecimal(String(ev.detail.value ?? ''));
                    if (ev.target) (ev.target as HTMLIonInputElement).value = limpio;
                    // The casts are needed because the inline array mixes texts and setters, so
                    // each element is typed as a union of both.
                    (poner as (v: string) => void)(limpio);
                  }}
                />
              ))}
              <IonCheckbox checked={embalaje} onIonChange={(e) => setEmbalaje(e.detail.checked)} labelPlacement="end">
                Calibre de embalaje
              </IonCheckbox>
            </>
          )}
        </Dialogo>
        {m.toast.element}
      </IonContent>
    </IonPage>
  );
}
