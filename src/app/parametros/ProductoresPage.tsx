import { IonCard, IonCheckbox, IonContent, IonInput, IonItem, IonLabel, IonPage } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import type { ProductorItem } from '../../shared/contract/parametros.ts';
import type { EspecieRow } from '../../shared/rows.ts';
import { call } from '../api.ts';
import { useToast } from '../ui.tsx';
import { AgregarFab, Dialogo, EditarButton, MaestroHeader, textoDeFallo, useVigente } from './maestros_ui.tsx';

/** The growers: code, name, CSG and the species they deliver. */
export function ProductoresPage() {
  const toast = useToast();
  const vigente = useVigente();
  const [productores, setProductores] = useState<ProductorItem[]>([]);
  const [especies, setEspecies] = useState<EspecieRow[]>([]);
  const [codigo, setCodigo] = useState('');
  const [nombre, setNombre] = useState('');
  const [csg, setCsg] = useState('');
  const [seleccionadas, setSeleccionadas] = useState<string[]>([]);
  const [editado, setEditado] = useState<ProductorItem | null>(null);
  const [abierto, setAbierto] = useState(false);
  const [guardando, setGuardando] = useState(false);

  const _cargarDatos = useCallback(async () => {
    try {
      const d = await call('productores.cargar', {});
      if (!vigente.current) return;
      setProductores(d.productores);
      setEspecies(d.especies);
    } catch (err) {
      if (vigente.current) toast.show(textoDeFallo(err));
    }
  }, [toast, vigente]);

  useEffect(() => {
    void _cargarDatos();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _mostrarDialogoAgregar = (productor?: ProductorItem) => {
    setCodigo(productor ? String(productor.codigo ?? '') : '');
    setNombre(productor?.nombre ?? '');
    setCsg(productor?.csg ?? '');
    setSeleccionadas(productor ? [...productor.codigosEspecies] : []);
    setEditado(productor ?? null);
    setGuardando(false);
    setAbierto(true);
  };

  /** Ticking appends the code; unticking removes its first occurrence. */
  const marcar = (codigoEspecie: string, marcada: boolean) => {
    setSeleccionadas((s) => {
      if (marcada) return [...s, codigoEspecie];
      const i = s.indexOf(codigoEspecie);
      return i < 0 ? s : [...s.slice(0, i), ...s.slice(i + 1)];
    });
  };

  const guardar = async () => {
    const c = codigo.trim();
    const n = nombre.trim();
    const g = csg.trim();
    if (c === '' || n === '' || g === '' || seleccionadas.length === 0) return;
    const editando = editado !== null;
    setGuardando(true);
    try {
      const datos = { codigo: c, nombre: n, csg: g, especies: seleccionadas };
      if (editado) await call('productores.actualizar', { ...datos, codigoOriginal: String(editado.codigo) });
      else await call('productores.agregar', datos);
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
    if (vigente.current) toast.show(editando ? 'Actualizado' : 'Agregado');
  };

  return (
    <IonPage>
      <MaestroHeader titulo="Productores" />
      <IonContent>
        {productores.length === 0 ? (
          <div className="maestro-vacio">Sin productores registrados</div>
        ) : (
          <div className="maestro-lista">
            {productores.map((p, i) => (
              <IonCard key={`${p.codigo}-${i}`} className="maestro-tarjeta">
                <IonItem lines="none">
                  <IonLabel>
                    <h2 className="maestro-titulo">{(p.nombre ?? '') + ' (CSG: ' + (p.csg ?? '') + ')'}</h2>
                    <p>Código: {p.codigo}</p>
                    <p>Especies: {p.codigosEspecies.join(', ')}</p>
                  </IonLabel>
                  <EditarButton onClick={() => _mostrarDialogoAgregar(p)} />
                </IonItem>
              </IonCard>
            ))}
          </div>
        )}
        <AgregarFab onClick={() => _mostrarDialogoAgregar()} />
        <Dialogo
          abierto={abierto}
          titulo={editado ? 'Editar Productor' : 'Agregar Productor'}
          guardando={guardando}
          onCerrar={() => setAbierto(false)}
          onGuardar={() => void guardar()}
        >
          <IonInput label="Código" labelPlacement="stacked" fill="outline" value={codigo} onIonInput={(ev) => setCodigo(String(ev.detail.value ?? ''))} />
          <IonInput label="Nombre" labelPlacement="stacked" fill="outline" value={nombre} onIonInput={(ev) => setNombre(String(ev.detail.value ?? ''))} />
          <IonInput label="CSG" labelPlacement="stacked" fill="outline" value={csg} onIonInput={(ev) => setCsg(String(ev.detail.value ?? ''))} />
          <p className="maestro-titulo">Especies Asociadas</p>
          {especies.map((e, i) => {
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
        {toast.element}
      </IonContent>
    </IonPage>
  );
}
