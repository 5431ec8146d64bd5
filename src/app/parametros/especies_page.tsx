import { IonCard, IonContent, IonInput, IonItem, IonLabel, IonPage } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import type { EspecieRow } from '../../shared/rows.ts';
import { call } from '../api.ts';
import { useToast } from '../ui.tsx';
import { AgregarFab, Badge, Dialogo, EditarButton, MaestroHeader, textoDeFallo, useVigente } from './maestros_ui.tsx';

/** The fruit species: list by code, add, rename. */
export function EspeciesPage() {
  const toast = useToast();
  const vigente = useVigente();
  const [especies, setEspecies] = useState<EspecieRow[]>([]);
  const [codigo, setCodigo] = useState('');
  const [nombre, setNombre] = useState('');
  const [editando, setEditando] = useState(false);
  const [abierto, setAbierto] = useState(false);
  const [guardando, setGuardando] = useState(false);

  const _loadEspecies = useCallback(async () => {
    try {
      const lista = await call('especies.listar', {});
      if (vigente.current) setEspecies(lista);
    } catch (err) {
      if (vigente.current) toast.show(textoDeFallo(err));
    }
  }, [toast, vigente]);

  useEffect(() => {
    void _loadEspecies();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _mostrarDialogoAgregar = (especie?: EspecieRow) => {
    setCodigo(especie?.codigo ?? '');
    setNombre(especie?.nombre ?? '');
    setEditando(especie !== undefined);
    setGuardando(false);
    setAbierto(true);
  };

  const guardar = async () => {
    const c = codigo.trim();
    const n = nombre.trim();
    if (c === '' || n === '' || c.length > 3) return;
    setGuardando(true);
    try {
      if (editando) await call('especies.actualizar', { codigo: c, nombre: n });
      else await call('especies.agregar', { codigo: c, nombre: n });
    } catch (err) {
      if (!vigente.current) return;
      setGuardando(false);
      toast.show(textoDeFallo(err));
      return;
    }
    if (!vigente.current) return;
    setAbierto(false);
    setGuardando(false);
    await _loadEspecies();
    if (vigente.current) toast.show(editando ? 'Especie actualizada' : 'Especie agregada');
  };

  return (
    <IonPage>
      <MaestroHeader titulo="Especies" />
      <IonContent>
        {especies.length === 0 ? (
          <div className="maestro-vacio">Sin especies registradas</div>
        ) : (
          <div className="maestro-lista">
            {especies.map((e, i) => (
              <IonCard key={`${e.codigo}-${i}`} className="maestro-tarjeta">
                <IonItem lines="none">
                  <Badge codigo={e.codigo} />
                  <IonLabel>
                    <h2 className="maestro-titulo">{e.nombre ?? ''}</h2>
                    <p>Código: {e.codigo ?? ''}</p>
                  </IonLabel>
                  <EditarButton onClick={() => _mostrarDialogoAgregar(e)} />
                </IonItem>
              </IonCard>
            ))}
          </div>
        )}
        <AgregarFab onClick={() => _mostrarDialogoAgregar()} />
        <Dialogo
          abierto={abierto}
          titulo={editando ? 'Editar Especie' : 'Nueva Especie'}
          guardando={guardando}
          onCerrar={() => setAbierto(false)}
          onGuardar={() => void guardar()}
        >
          <IonInput
            label="Código (1-3 dígitos)"
            labelPlacement="stacked" fill="outline"
            maxlength={3}
            disabled={editando}
            value={codigo}
            onIonInput={(ev) => setCodigo(String(ev.detail.value ?? ''))}
          />
          <IonInput label="Nombre" labelPlacement="stacked" fill="outline" value={nombre} onIonInput={(ev) => setNombre(String(ev.detail.value ?? ''))} />
        </Dialogo>
        {toast.element}
      </IonContent>
    </IonPage>
  );
}
