/*
 * Lists the growers as cards and uses one dialog both to add and to edit them. `useMaestro`
 * supplies the data, the loading state, the dialog state and the save; this component holds the
 * draft fields. `_mostrarDialogoAgregar` fills the draft and sets `editado`, which later decides
 * the title, the call and the success message. The species boxes edit a list of codes in which a
 * code may occur more than once.
 */
import { IonCheckbox, IonContent, IonInput, IonItem, IonLabel, IonPage } from '@ionic/react';
import { MAX_CODIGO, MAX_NOMBRE } from '../../shared/reglas.ts';
import { useState } from 'react';
import type { EspecieItem, ProductorItem } from '../../shared/contract/parametros.ts';
import { call } from '../api.ts';
import { paths } from '../routes.ts';
import { PageHeader } from '../ui.tsx';
import { VacioQueGuia } from '../primeros_pasos/VacioQueGuia.tsx';
import { AgregarFab, Dialogo, EditarButton, Tarjetas, useMaestro } from './maestros_ui.tsx';
import { textoVisible } from '../../shared/textos.ts';

/** The growers: code, name, CSG and the species they deliver. */
export function ProductoresPage() {
  const m = useMaestro(() => call('productores.cargar', {}), { productores: [] as ProductorItem[], especies: [] as EspecieItem[] });
  const { productores, especies } = m.datos;
  const [codigo, setCodigo] = useState('');
  const [nombre, setNombre] = useState('');
  const [csg, setCsg] = useState('');
  // Codes in the order they were ticked or loaded; duplicates are kept, so this is a list and not
  // a set.
  const [seleccionadas, setSeleccionadas] = useState<string[]>([]);
  // The grower as it was when the dialog opened, or null when adding. Its code is still needed
  // after the field has been changed.
  const [editado, setEditado] = useState<ProductorItem | null>(null);

  // Each field is set on every opening, with or without a grower, so nothing from the previous
  // dialog is carried over.
  const _mostrarDialogoAgregar = (productor?: ProductorItem) => {
    setCodigo(productor ? String(productor.codigo ?? '') : '');
    setNombre(productor?.nombre ?? '');
    setCsg(productor?.csg ?? '');
    // Copied so that the draft does not share its array with the loaded row.
    setSeleccionadas(productor ? [...productor.codigosEspecies] : []);
    setEditado(productor ?? null);
    m.abrir();
  };

  /** Ticking appends the code; unticking removes its first occurrence. */
  const marcar = (codigoEspecie: string, marcada: boolean) => {
    // Works on the latest list, so quick ticks add up. With [A, B, A], unticking A finds index 0
    // and leaves [B, A]; A still counts once and its box stays ticked until a second unticking
    // leaves [B]. A code that is not found returns the same array, which React treats as no
    // change.
    setSeleccionadas((s) => {
      if (marcada) return [...s, codigoEspecie];
      const i = s.indexOf(codigoEspecie);
      return i < 0 ? s : [...s.slice(0, i), ...s.slice(i + 1)];
    });
  };

  const guardar = () => {
    const c = codigo.trim();
    const n = nombre.trim();
    const g = csg.trim();
    // Code, name, CSG and at least one species are required. Otherwise the function ends without a
    // message or a call, and the dialog stays open.
    if (!textoVisible(c) || !textoVisible(n) || !textoVisible(g) || seleccionadas.length === 0) return;
    const datos = { codigo: c, nombre: n, csg: g, especies: seleccionadas };
    // An update names its row by the code it was opened with, since the code itself can be edited:
    // changing 12 to 15 sends `codigo` "15" and `codigoOriginal` "12". `solicitudId` goes with an
    // addition but not with an update.
    void m.guardar(
      (solicitudId) =>
        editado ? call('productores.actualizar', { ...datos, codigoOriginal: String(editado.codigo) }) : call('productores.agregar', { solicitudId, ...datos }),
      editado ? 'Actualizado' : 'Agregado',
    );
  };

  return (
    <IonPage>
      <PageHeader title="Productores" back={paths.parametros} />
      <IonContent>
        <Tarjetas
          {...m.carga}
          filas={productores}
          vacio="Sin productores registrados"
          guia={
            m.cargado &&
            especies.length === 0 && (
              <VacioQueGuia texto="Cada productor lleva sus especies: agrégalas primero en Parámetros → Especies" pantalla="Especies" ruta={paths.especies} />
            )
          }
        >
          {(p) => (
            <IonItem lines="none">
              <IonLabel>
                <h2 className="maestro-titulo">{(p.nombre ?? '') + ' (CSG: ' + (p.csg ?? '') + ')'}</h2>
                <p>Código: {p.codigo}</p>
                <p>Especies: {p.codigosEspecies.join(', ')}</p>
              </IonLabel>
              <EditarButton onClick={() => _mostrarDialogoAgregar(p)} />
            </IonItem>
          )}
        </Tarjetas>
        <AgregarFab onClick={() => _mostrarDialogoAgregar()} />
        <Dialogo {...m.dialogo} titulo={editado ? 'Editar Productor' : 'Agregar Productor'} onGuardar={guardar}>
          <IonInput label="Código" maxlength={MAX_CODIGO} labelPlacement="stacked" fill="outline" value={codigo} onIonInput={(ev) => setCodigo(String(ev.detail.value ?? ''))} />
          <IonInput label="Nombre" maxlength={MAX_NOMBRE} labelPlacement="stacked" fill="outline" value={nombre} onIonInput={(ev) => setNombre(String(ev.detail.value ?? ''))} />
          <IonInput label="CSG" maxlength={MAX_CODIGO} labelPlacement="stacked" fill="outline" value={csg} onIonInput={(ev) => setCsg(String(ev.detail.value ?? ''))} />
          <p className="maestro-titulo">Especies Asociadas</p>
          {especies.map((e, i) => {
            // Converted to text because the selection holds strings and the comparison below is
            // strict.
            const cod = String(e.codigo ?? '');
            const veces = seleccionadas.filter((s) => s === cod).length;
            return (
              // The key changes with the number of occurrences, so a box whose code is still listed
              // after one removal is drawn ticked again.
              <IonCheckbox
                key={`${cod}-${i}-${veces}`}
                className="maestro-check"
                labelPlacement="end"
                justify="start"
                checked={veces > 0}
                onIonChange={(ev) => marcar(cod, ev.detail.checked)}
              >
                {(e.nombre ?? '') + ' (Código: ' + cod + ')'}
              </IonCheckbox>
            );
          })}
        </Dialogo>
        {m.toast.element}
      </IonContent>
    </IonPage>
  );
}
