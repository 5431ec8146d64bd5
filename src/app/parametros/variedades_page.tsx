import {
  IonAccordion,
  IonAccordionGroup,
  IonCard,
  IonContent,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonSelect,
  IonSelectOption,
} from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import type { EspecieConVariedades } from '../../shared/contract/parametros.ts';
import type { VariedadRow } from '../../shared/rows.ts';
import { call } from '../api.ts';
import { useToast } from '../ui.tsx';
import { AgregarFab, Badge, Dialogo, EditarButton, MaestroHeader, textoDeFallo, useVigente } from './maestros_ui.tsx';

/** The varieties, grouped under their species. */
export function VariedadesPage() {
  const toast = useToast();
  const vigente = useVigente();
  const [especies, setEspecies] = useState<EspecieConVariedades[]>([]);
  const [codigo, setCodigo] = useState('');
  const [nombre, setNombre] = useState('');
  const [codigoEditando, setCodigoEditando] = useState<string | null>(null);
  const [especieSeleccionada, setEspecieSeleccionada] = useState<string | null>(null);
  const [abierto, setAbierto] = useState(false);
  const [guardando, setGuardando] = useState(false);

  const _cargarDatos = useCallback(async () => {
    try {
      const d = await call('variedades.cargar', {});
      if (vigente.current) setEspecies(d.especies);
    } catch (err) {
      if (vigente.current) toast.show(textoDeFallo(err));
    }
  }, [toast, vigente]);

  useEffect(() => {
    void _cargarDatos();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _mostrarDialogoAgregar = (variedad?: VariedadRow) => {
    setCodigoEditando(variedad ? (variedad.codigo ?? '') : null);
    setCodigo(variedad?.codigo ?? '');
    setNombre(variedad?.nombre ?? '');
    setEspecieSeleccionada(variedad?.especieCodigo ?? null);
    setGuardando(false);
    setAbierto(true);
  };

  const guardar = async () => {
    const c = codigo.trim();
    const n = nombre.trim();
    if (c === '' || n === '' || especieSeleccionada === null || c.length > 3) return;
    const editando = codigoEditando !== null;
    setGuardando(true);
    try {
      const datos = { codigo: c, nombre: n, especieCodigo: especieSeleccionada };
      if (editando) await call('variedades.actualizar', datos);
      else await call('variedades.agregar', datos);
    } catch (err) {
      if (!vigente.current) return;
      setGuardando(false);
      toast.show(textoDeFallo(err));
      return;
    }
    if (!vigente.current) return;
    setAbierto(false);
    setGuardando(false);
    await _cargarDatos();
    if (vigente.current) toast.show(editando ? 'Variedad actualizada' : 'Variedad agregada');
  };

  return (
    <IonPage>
      <MaestroHeader titulo="Variedades agrupadas por especie" />
      <IonContent>
        {especies.length === 0 ? (
          <div className="maestro-vacio">No hay especies registradas</div>
        ) : (
          <div className="maestro-lista">
            {especies.map((e, i) => (
              <IonCard key={`${e.codigo}-${i}`} className="maestro-tarjeta">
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
              </IonCard>
            ))}
          </div>
        )}
        <AgregarFab onClick={() => _mostrarDialogoAgregar()} />
        <Dialogo
          abierto={abierto}
          titulo={codigoEditando === null ? 'Agregar Variedad' : 'Editar Variedad'}
          guardando={guardando}
          onCerrar={() => setAbierto(false)}
          onGuardar={() => void guardar()}
        >
          <IonInput
            label="Código"
            labelPlacement="stacked" fill="outline"
            maxlength={3}
            disabled={codigoEditando !== null}
            value={codigo}
            onIonInput={(ev) => setCodigo(String(ev.detail.value ?? ''))}
          />
          <IonInput label="Nombre" labelPlacement="stacked" fill="outline" value={nombre} onIonInput={(ev) => setNombre(String(ev.detail.value ?? ''))} />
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
        {toast.element}
      </IonContent>
    </IonPage>
  );
}
