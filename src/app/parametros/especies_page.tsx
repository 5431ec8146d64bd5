/*
 * Lists the species and adds or renames one through a single dialog. useMaestro loads the rows,
 * holds the dialog's open and saving state and runs the save, while the page keeps only the field
 * texts and whether an existing row is being edited. After a successful save the hook reads the
 * list again, so the page never patches its own rows.
 */
import { IonContent, IonInput, IonItem, IonLabel, IonPage } from '@ionic/react';
import { MAX_NOMBRE } from '../../shared/reglas.ts';
import { useState } from 'react';
import type { EspecieItem } from '../../shared/contract/parametros.ts';
import { call } from '../api.ts';
import { paths } from '../routes.ts';
import { PageHeader } from '../ui.tsx';
import { AgregarFab, Badge, Dialogo, EditarButton, Tarjetas, useMaestro } from './maestros_ui.tsx';
import { textoVisible } from '../../shared/textos.ts';

/** The fruit species: list by code, add, rename. */
export function EspeciesPage() {
  const m = useMaestro(() => call('especies.listar', {}), [] as EspecieItem[]);
  const [codigo, setCodigo] = useState('');
  const [nombre, setNombre] = useState('');
  const [editando, setEditando] = useState(false);

  // With a row this opens an edit, without one an add. The fields are refilled on each opening
  // because closing the dialog leaves their last text in state.
  const _mostrarDialogoAgregar = (especie?: EspecieItem) => {
    setCodigo(especie?.codigo ?? '');
    setNombre(especie?.nombre ?? '');
    setEditando(especie !== undefined);
    m.abrir();
  };

  const guardar = () => {
    const c = codigo.trim();
    const n = nombre.trim();
    // The length is measured after trimming. A refused text returns without a message and leaves
    // the dialog open.
    if (!textoVisible(c) || !textoVisible(n) || c.length > 3) return;
    // Only the add carries solicitudId, which stays the same across retries within one opening of
    // the dialog. An update is addressed by codigo, whose field is disabled while editing.
    void m.guardar(
      (solicitudId) =>
        editando ? call('especies.actualizar', { codigo: c, nombre: n }) : call('especies.agregar', { solicitudId, codigo: c, nombre: n }),
      editando ? 'Especie actualizada' : 'Especie agregada',
    );
  };

  return (
    <IonPage>
      <PageHeader title="Especies" back={paths.parametros} />
      <IonContent>
        <Tarjetas filas={m.datos} vacio="Sin especies registradas" {...m.carga}>
          {(e) => (
            <IonItem lines="none">
              <Badge codigo={e.codigo} />
              <IonLabel>
                <h2 className="maestro-titulo">{e.nombre ?? ''}</h2>
                <p>Código: {e.codigo ?? ''}</p>
              </IonLabel>
              <EditarButton onClick={() => _mostrarDialogoAgregar(e)} />
            </IonItem>
          )}
        </Tarjetas>
        <AgregarFab onClick={() => _mostrarDialogoAgregar()} />
        <Dialogo {...m.dialogo} titulo={editando ? 'Editar Especie' : 'Nueva Especie'} onGuardar={guardar}>
          <IonInput
            label="Código (1-3 dígitos)"
            labelPlacement="stacked" fill="outline"
            maxlength={3}
            disabled={editando}
            value={codigo}
            onIonInput={(ev) => setCodigo(String(ev.detail.value ?? ''))}
          />
          <IonInput label="Nombre" maxlength={MAX_NOMBRE} labelPlacement="stacked" fill="outline" value={nombre} onIonInput={(ev) => setNombre(String(ev.detail.value ?? ''))} />
        </Dialogo>
        {m.toast.element}
      </IonContent>
    </IonPage>
  );
}
