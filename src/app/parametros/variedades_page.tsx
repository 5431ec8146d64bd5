/*
 * Shows the varieties in one collapsible card per species and adds or edits a variety through one
 * dialog. A single read brings the species with their varieties nested inside, and that same list
 * fills both the cards and the species picker of the dialog. The page holds the field texts and
 * the chosen species; useMaestro holds the loading, the dialog state and the save. Every opening
 * goes through one function that sets the fields before the dialog appears.
 */
import {
  IonAccordion,
  IonAccordionGroup,
  IonContent,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonSelect,
  IonSelectOption,
} from '@ionic/react';
import { MAX_NOMBRE } from '../../shared/reglas.ts';
import { useState } from 'react';
import type { EspecieConVariedades, VariedadItem } from '../../shared/contract/parametros.ts';
import { call } from '../api.ts';
import { paths } from '../routes.ts';
import { PageHeader } from '../ui.tsx';
import { VacioQueGuia } from '../primeros_pasos/VacioQueGuia.tsx';
import { AgregarFab, Badge, Dialogo, EditarButton, Tarjetas, useMaestro } from './maestros_ui.tsx';
import { textoVisible } from '../../shared/textos.ts';

/** The varieties, grouped under their species. */
export function VariedadesPage() {
  // Unwraps the answer so that m.datos is the array of species itself. The reload after a save
  // therefore refreshes the cards and the picker together.
  const m = useMaestro(async () => (await call('variedades.cargar', {})).especies, [] as EspecieConVariedades[]);
  const especies = m.datos;
  const [codigo, setCodigo] = useState('');
  const [nombre, setNombre] = useState('');
  // null means an add; any string, even an empty one, means an edit. Its value is only compared
  // with null, and the code that is sent comes from the codigo field.
  const [codigoEditando, setCodigoEditando] = useState<string | null>(null);
  const [especieSeleccionada, setEspecieSeleccionada] = useState<string | null>(null);

  const _mostrarDialogoAgregar = (variedad?: VariedadItem) => {
    // A variety whose code is null becomes '' here, not null, so the dialog still opens as an
    // edit.
    setCodigoEditando(variedad ? (variedad.codigo ?? '') : null);
    setCodigo(variedad?.codigo ?? '');
    setNombre(variedad?.nombre ?? '');
    // An add starts with no species chosen, and guardar refuses to send until one is picked. An
    // edit starts with the variety's current species.
    setEspecieSeleccionada(variedad?.especieCodigo ?? null);
    m.abrir();
  };

  const guardar = () => {
    const c = codigo.trim();
    const n = nombre.trim();
    // Code and name are judged after trimming, and a missing species counts like an empty field:
    // nothing is sent, no message appears and the dialog stays open.
    if (!textoVisible(c) || !textoVisible(n) || especieSeleccionada === null || c.length > 3) return;
    const editando = codigoEditando !== null;
    // Both calls send the same three values. The species picker stays enabled in an edit, so an
    // update can carry a different especieCodigo, while the code field is locked.
    const datos = { codigo: c, nombre: n, especieCodigo: especieSeleccionada };
    void m.guardar(
      (solicitudId) => (editando ? call('variedades.actualizar', datos) : call('variedades.agregar', { solicitudId, ...datos })),
      editando ? 'Variedad actualizada' : 'Variedad agregada',
    );
  };

  // The guide to the species screen waits for m.cargado, since the list is also empty before the
  // first read arrives. The picker leaves out species with a null code, because String(null) would
  // offer the text "null" as a code. Keys include the index so that rows with a missing or
  // repeated code still get distinct keys.
  return (
    <IonPage>
      <PageHeader title="Variedades agrupadas por especie" back={paths.parametros} />
      <IonContent>
        <Tarjetas
          {...m.carga}
          filas={especies}
          vacio="No hay especies registradas"
          guia={m.cargado && <VacioQueGuia texto="Cada variedad es de una especie: primero se agregan en Parámetros → Especies" pantalla="Especies" ruta={paths.especies} />}
        >
          {(e) => (
            <IonAccordionGroup multiple>
              <IonAccordion value="especie">
                <IonItem slot="header" lines="none">
                  <Badge codigo={e.codigo} mayusculas={false} />
                  <IonLabel className="maestro-titulo">{e.nombre ?? ''}</IonLabel>
                </IonItem>
                <IonList slot="content">
                  {e.variedades.map((v, j) => (
                    <IonItem key={`${v.codigo}-${j}`}>
                      <Badge codigo={v.codigo} />
                      <IonLabel>
                        <h2 className="maestro-titulo">{v.nombre ?? ''}</h2>
                        <p>Código: {v.codigo ?? ''}</p>
                      </IonLabel>
                      <EditarButton onClick={() => _mostrarDialogoAgregar(v)} />
                    </IonItem>
                  ))}
                </IonList>
              </IonAccordion>
            </IonAccordionGroup>
          )}
        </Tarjetas>
        <AgregarFab onClick={() => _mostrarDialogoAgregar()} />
        <Dialogo {...m.dialogo} titulo={codigoEditando === null ? 'Agregar Variedad' : 'Editar Variedad'} onGuardar={guardar}>
          <IonInput
            label="Código"
            labelPlacement="stacked" fill="outline"
            maxlength={3}
            disabled={codigoEditando !== null}
            value={codigo}
            onIonInput={(ev) => setCodigo(String(ev.detail.value ?? ''))}
          />
          <IonInput label="Nombre" maxlength={MAX_NOMBRE} labelPlacement="stacked" fill="outline" value={nombre} onIonInput={(ev) => setNombre(String(ev.detail.value ?? ''))} />
          <IonSelect
            label="Especie Asociada"
            labelPlacement="stacked"
            cancelText="Cancelar"
            okText="Aceptar"
            value={especieSeleccionada}
            onIonChange={(ev) => setEspecieSeleccionada(ev.detail.value == null ? null : String(ev.detail.value))}
          >
            {especies
              .filter((e) => e.codigo !== null)
              .map((e, i) => (
                <IonSelectOption key={`${e.codigo}-${i}`} value={String(e.codigo)}>
                  {(e.nombre ?? '') + ' (Código: ' + e.codigo + ')'}
                </IonSelectOption>
              ))}
          </IonSelect>
        </Dialogo>
        {m.toast.element}
      </IonContent>
    </IonPage>
  );
}
