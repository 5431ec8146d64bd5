/*
 * Lists the orchard blocks under their grower and variety, and adds or edits them in one dialog.
 * The first load brings the growers' headings and the lists to choose from; a grower's blocks are
 * fetched when his entry opens, and stored under that entry's value. The entry values are thus
 * both accordion identifiers and cache keys, and they carry the grower's code back to the call
 * that reads his group. Saving goes through the shared useMaestro hook, whose loader reads the
 * opened groups again along with the list.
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
import { MAX_CODIGO, MAX_NOMBRE } from '../../shared/reglas.ts';
import { useRef, useState } from 'react';
import type { CuartelesData, CuartelItem, GrupoVariedad } from '../../shared/contract/parametros.ts';
import { call } from '../api.ts';
import { paths } from '../routes.ts';
import { PageHeader } from '../ui.tsx';
import { VacioQueGuia } from '../primeros_pasos/VacioQueGuia.tsx';
import { AgregarFab, Dialogo, EditarButton, textoDeFallo, useMaestro } from './maestros_ui.tsx';
import { SinCarga } from '../lectura/SinCarga.tsx';
import { textoVisible } from '../../shared/textos.ts';

/**
 * What the page works with until the first load has finished, so the lists can be mapped without
 * null checks.
 */
const vacio: CuartelesData = { productores: [], especies: [], variedades: [], grupos: [] };

/** A block as the dialog edits it: its grower and variety are those of its group. */
type CuartelEditado = CuartelItem & { productorCodigo: string | null; variedadCodigo: string | null };

/** The value of a grower's entry: his code as JSON, so that "no code" has one too. */
const valorProductor = (codigo: string | null) => 'p' + JSON.stringify(codigo);

/** The orchard blocks, grouped by grower and variety. */
/** An empty blocks screen: says so, and where to add first what a block is made of. */
function SinCuarteles({ datos }: { datos: { productores: unknown[]; especies: unknown[]; variedades: unknown[] } }) {
  // Checked in the order the data has to exist: grower, then species, then variety. With growers
  // present but no species or varieties, only the hint for species appears; null means that a
  // block can be added now.
  const previo =
    datos.productores.length === 0
      ? { texto: 'Cada cuartel es de un productor: agrégalos en Parámetros → Productores', pantalla: 'Productores', ruta: paths.productores }
      : datos.especies.length === 0
        ? { texto: 'Cada cuartel es de una especie: agrégalas en Parámetros → Especies', pantalla: 'Especies', ruta: paths.especies }
        : datos.variedades.length === 0
          ? { texto: 'Cada cuartel es de una variedad: agrégalas en Parámetros → Variedades', pantalla: 'Variedades', ruta: paths.variedades }
          : null;
  return (
    <div className="maestro-vacio-texto">
      <span className="maestro-vacio-titulo">No hay cuarteles</span>
      {previo ? <VacioQueGuia {...previo} /> : <span>Agrégalos con el botón +</span>}
    </div>
  );
}

export function CuartelesPage() {
  // A season has thousands of blocks: a grower's blocks are read when his entry is first opened,
  // and a variety's rows are drawn once it has been opened. After a save, the entries opened so
  // far are read again with the list.
  const abiertos = useRef(new Set<string>());
  // Blocks by grower, under the value of his entry. A key that is missing means not read yet, and
  // the entry then opens empty until the answer arrives.
  const [bloques, setBloques] = useState<Record<string, GrupoVariedad[]>>({});
  const [variedadesAbiertas, setVariedadesAbiertas] = useState<ReadonlySet<string>>(new Set());
  // Undoes valorProductor: for p"12" the slice leaves "12" in quotes, which parses to the text 12,
  // and pnull parses to null. The value is returned with its groups so that the caller knows which
  // key to store them under.
  const leerGrupo = async (valor: string) =>
    [valor, await call('cuarteles.grupo', { productorCodigo: JSON.parse(valor.slice(1)) as string | null })] as const;
  const m = useMaestro(async () => {
    const datos = await call('cuarteles.cargar', {});
    // Reads the ref at the moment of loading, so it covers the entries opened since the last load.
    // If one group fails, the whole load fails and the blocks already held stay in place.
    const leidos = await Promise.all([...abiertos.current].map(leerGrupo));
    setBloques(Object.fromEntries(leidos));
    return datos;
  }, vacio);
  const datos = m.datos;
  const [codigo, setCodigo] = useState('');
  const [nombre, setNombre] = useState('');
  const [sdp, setSdp] = useState('');
  // null means that the dialog adds a new block; a number is the id of the block being changed.
  const [idEditado, setIdEditado] = useState<number | null>(null);
  const [productor, setProductor] = useState<string | null>(null);
  const [especie, setEspecie] = useState<string | null>(null);
  const [variedad, setVariedad] = useState<string | null>(null);

  const abrirProductores = (valor: unknown) => {
    // The accordion reports all the entries open at that moment, not just the new one, so those
    // already asked for are skipped.
    for (const v of Array.isArray(valor) ? valor : [valor]) {
      if (typeof v !== 'string' || abiertos.current.has(v)) continue;
      // Marked before the answer arrives, so that another change event meanwhile does not ask for
      // the same group again.
      abiertos.current.add(v);
      leerGrupo(v).then(
        ([clave, grupos]) => setBloques((bs) => ({ ...bs, [clave]: grupos })),
        (err) => {
          // Forgetting the entry lets a later change event ask again; if it stayed marked, the
          // group would remain empty until a full load.
          abiertos.current.delete(v);
          m.toast.show(textoDeFallo(err));
        },
      );
    }
  };
  const abrirVariedades = (valor: unknown) => {
    // Varieties are added and never taken out, so closing one keeps its rows drawn and opening it
    // again costs nothing. The set is copied because React compares it by identity.
    const nuevos = (Array.isArray(valor) ? valor : [valor]).filter((v): v is string => typeof v === 'string' && !variedadesAbiertas.has(v));
    if (nuevos.length > 0) setVariedadesAbiertas((va) => new Set([...va, ...nuevos]));
  };

  // Fills each field anew on opening, so nothing from an earlier, cancelled edit remains. Without
  // an argument all fields are blank and the dialog adds a block.
  const _mostrarDialogo = (cuartel?: CuartelEditado) => {
    setIdEditado(cuartel?.id ?? null);
    setCodigo(cuartel?.codigo ?? '');
    setNombre(cuartel?.nombre ?? '');
    setSdp(cuartel?.sdp ?? '');
    setProductor(cuartel?.productorCodigo ?? null);
    setEspecie(cuartel?.especieCodigo ?? null);
    setVariedad(cuartel?.variedadCodigo ?? null);
    m.abrir();
  };

  const guardar = () => {
    const c = codigo.trim();
    const n = nombre.trim();
    const s = sdp.trim();
    // Stops without a message unless the three texts have something visible and the three choices
    // are made. A block whose group has no grower or variety code therefore needs one chosen
    // before it can be saved.
    if (!textoVisible(c) || !textoVisible(n) || !textoVisible(s) || !productor || !especie || !variedad) return;
    // Blocks have no duplicate check: a second tap while saving would add the block twice.
    const valores = { codigo: c, nombre: n, sdp: s, productorCodigo: productor, especieCodigo: especie, variedadCodigo: variedad };
    // Only adding carries the solicitudId. Repeating an update writes the same values to the same
    // id, while a repeated addition would need the identifier to be told from a new one.
    void m.guardar((solicitudId) =>
      idEditado === null ? call('cuarteles.agregar', { solicitudId, ...valores }) : call('cuarteles.actualizar', { id: idEditado, ...valores }),
    );
  };

  // Leaves out rows without a code, since a block refers to its grower, species and variety by
  // code. The type guard also tells the compiler that codigo is a string from here on.
  const conCodigo = <T extends { codigo: string | null }>(rows: T[]) => rows.filter((r): r is T & { codigo: string } => r.codigo !== null);
  // Empty until a species is chosen, because the first condition fails for each variety while
  // especie is null.
  const variedadesDeEspecie = conCodigo(datos.variedades).filter((v) => especie !== null && v.especieCodigo === especie);

  // The notice of an empty list needs a finished load without failure, so it does not flash while
  // the data is still on its way. The grower, species and variety options add the index to their
  // React key, which keeps keys unique even if two rows share a code.
  return (
    <IonPage>
      <PageHeader title="Cuarteles por Productor" back={paths.parametros} />
      <IonContent>
        {m.carga.fallo !== null && <SinCarga sobre={datos.grupos.length > 0} texto={m.carga.fallo} onReintentar={m.carga.onReintentar} />}
        {m.carga.fallo === null && m.cargado && datos.grupos.length === 0 && <SinCuarteles datos={datos} />}
        <div className="maestro-lista">
          <IonAccordionGroup
            multiple
            onIonChange={(ev) => {
              // The varieties' groups inside send their own changes up through this one.
              if (ev.target === ev.currentTarget) abrirProductores(ev.detail.value);
            }}
          >
            {datos.grupos.map((g) => {
              // Built with the same function as the keys in bloques, so the lookup below finds the
              // group; a hand-made string could miss it.
              const pv = valorProductor(g.productorCodigo);
              return (
                <IonAccordion key={pv} value={pv}>
                  <IonItem slot="header">
                    <IonLabel className="maestro-titulo">{g.titulo}</IonLabel>
                  </IonItem>
                  <div slot="content">
                    <IonAccordionGroup multiple className="maestro-grupo-interno" onIonChange={(ev) => abrirVariedades(ev.detail.value)}>
                      {(bloques[pv] ?? []).map((v) => {
                        // Includes the grower because the same variety can appear under several:
                        // grower 12 and variety 7 give p"12"|v"7". Without that part, opening the
                        // variety under one grower would mark it as opened under the others.
                        const vv = `${pv}|v${JSON.stringify(v.variedadCodigo)}`;
                        return (
                          <IonAccordion key={vv} value={vv}>
                            <IonItem slot="header">
                              <IonLabel>{v.titulo}</IonLabel>
                            </IonItem>
                            <IonList slot="content">
                              {variedadesAbiertas.has(vv) &&
                                v.cuarteles.map((c) => (
                                  <IonItem key={c.id} className="maestro-cuartel">
                                    <IonLabel>
                                      <h2>{c.nombre ?? ''}</h2>
                                      <p className="maestro-sub">{'Código: ' + (c.codigo ?? '') + '  • SDP: ' + (c.sdp ?? '')}</p>
                                    </IonLabel>
                                    <EditarButton
                                      onClick={() => _mostrarDialogo({ ...c, productorCodigo: g.productorCodigo, variedadCodigo: v.variedadCodigo })}
                                    />
                                  </IonItem>
                                ))}
                            </IonList>
                          </IonAccordion>
                        );
                      })}
                    </IonAccordionGroup>
                  </div>
                </IonAccordion>
              );
            })}
          </IonAccordionGroup>
        </div>
        <AgregarFab onClick={() => _mostrarDialogo()} />
        <Dialogo {...m.dialogo} titulo={idEditado === null ? 'Nuevo Cuartel' : 'Editar Cuartel'} onGuardar={guardar}>
          <IonInput label="Código" maxlength={MAX_CODIGO} labelPlacement="stacked" fill="outline" value={codigo} onIonInput={(ev) => setCodigo(String(ev.detail.value ?? ''))} />
          <IonInput label="Nombre" maxlength={MAX_NOMBRE} labelPlacement="stacked" fill="outline" value={nombre} onIonInput={(ev) => setNombre(String(ev.detail.value ?? ''))} />
          <IonInput label="Código SDP" maxlength={MAX_CODIGO} labelPlacement="stacked" fill="outline" value={sdp} onIonInput={(ev) => setSdp(String(ev.detail.value ?? ''))} />
          <IonSelect
            label="Productor"
            labelPlacement="stacked"
            cancelText="Cancelar"
            okText="Aceptar"
            value={productor}
            onIonChange={(ev) => setProductor(ev.detail.value == null ? null : String(ev.detail.value))}
          >
            {conCodigo(datos.productores).map((p, i) => (
              <IonSelectOption key={`${p.codigo}-${i}`} value={String(p.codigo)}>
                {(p.nombre ?? '') + ' (Código: ' + p.codigo + ')'}
              </IonSelectOption>
            ))}
          </IonSelect>
          <IonSelect
            label="Especie"
            labelPlacement="stacked"
            cancelText="Cancelar"
            okText="Aceptar"
            value={especie}
            onIonChange={(ev) => {
              setEspecie(ev.detail.value == null ? null : String(ev.detail.value));
              // A variety belongs to one species, so the earlier choice is cleared. guardar then
              // refuses until a variety of the new species is chosen.
              setVariedad(null);
            }}
          >
            {conCodigo(datos.especies).map((e, i) => (
              <IonSelectOption key={`${e.codigo}-${i}`} value={String(e.codigo)}>
                {e.nombre ?? ''}
              </IonSelectOption>
            ))}
          </IonSelect>
          <IonSelect
            // A new list of options for each species, so no stale choice is shown.
            key={`variedad-${especie ?? ''}`}
            label="Variedad"
            labelPlacement="stacked"
            cancelText="Cancelar"
            okText="Aceptar"
            value={variedad}
            onIonChange={(ev) => setVariedad(ev.detail.value == null ? null : String(ev.detail.value))}
          >
            {variedadesDeEspecie.map((v, i) => (
              <IonSelectOption key={`${v.codigo}-${i}`} value={String(v.codigo)}>
                {v.nombre ?? ''}
              </IonSelectOption>
            ))}
          </IonSelect>
        </Dialogo>
        {m.toast.element}
      </IonContent>
    </IonPage>
  );
}
