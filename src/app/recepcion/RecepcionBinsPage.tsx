import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonTitle,
  IonToast,
  IonToolbar,
  useIonRouter,
  useIonViewWillEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import { createOutline, qrCodeOutline, saveOutline, scanOutline, trashOutline } from 'ionicons/icons';
import { memo, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { useParams } from 'react-router-dom';
import { localStamp } from '../../shared/dates.ts';
import { fixed2, realText } from '../../shared/numbers.ts';
import { _calcularPesoPromedioFruta, PESO_PROMEDIO_MAX, PESO_PROMEDIO_MIN, leerPesoTotal, leerUnidades } from '../../shared/weights.ts';
import { kilosChile } from '../../shared/resumen_dia.ts';
import type { BinEntrada } from '../../shared/contract/recepcion.ts';
import { MAX_UNIDADES, miles, problemaPromedio, unidadesValidas } from '../../shared/reglas.ts';
import { call, errorMessage } from '../api.ts';
import { conexion, esperarVuelta, useEnLinea } from '../conexion/conexion.ts';
import { tableta } from '../tableta/almacen.ts';
import { cuentaTableta } from '../tableta/cuenta.ts';
import { enviarGuardado } from '../tableta/envios.ts';
import { atrasPermitido } from '../atras/raiz.ts';
import { paths } from '../routes.ts';
import { AlertaAlAbrir, BotonBarra, useBotones, useEvento, useToast } from '../ui.tsx';
import { useWakeLock } from '../wake_lock.ts';
import { useSolicitud } from '../solicitud.ts';
import { useEscaner } from '../escaner/useEscaner.ts';
import { useAtras } from '../atras/useAtras.ts';
import { LeerBalanza } from '../balanza/LeerBalanza.tsx';
import { useAvisoGlobal } from './comun.tsx';
import { useBorradorBins } from './useBorradorBins.ts';
import { useColaEscaneos } from './useColaEscaneos.ts';
import { AvisoDuplicado, DialogoEdicion, DialogoEscaneo, MarcasBin } from './dialogos_bins.tsx';
import { claveBin } from './union_bins.ts';
import { listaBins, siguienteCodigo, type AccionLista, type Lista } from './lista_bins.ts';

interface Ajustes {
  numero: number | null;
  contador: number;
  kilosPorBin: number;
  kilosPorUnidad: number;
  unidadPorBins: number;
  pesoPromedioMin: number;
  pesoPromedioMax: number;
}

const MENSAJE_INVALIDO =
  'El peso promedio calculado es menor o igual a 0.\nRevisa el peso total, los kilos por bin, los kilos por unidad y las unidades ingresadas.';

const binsSinGuardar = (n: number) => `${n} ${n === 1 ? 'bin' : 'bins'} sin guardar`;

const BOTONES_INVALIDO = ['Aceptar'];

export const GUARDADO_SIN_CONEXION = 'Sin conexión: se guardará al volver la conexión';

export function RecepcionBinsPage() {
  const { id = '' } = useParams();
  const router = useIonRouter();
  const toast = useToast();
  const aviso = useAvisoGlobal();
  useWakeLock();
  const enLinea = useEnLinea();
  const [aj, setAj] = useState<Ajustes>({
    numero: null,
    contador: 1000,
    kilosPorBin: 0,
    kilosPorUnidad: 0,
    unidadPorBins: 0,
    pesoPromedioMin: PESO_PROMEDIO_MIN,
    pesoPromedioMax: PESO_PROMEDIO_MAX,
  });
  const ajRef = useRef(aj);
  ajRef.current = aj;
  const [pesoTexto, setPesoTexto] = useState('');
  const [bins, setBinsState] = useState<Lista>([]);
  // The list as last set, for work that runs between redraws (queued scans, the save).
  const binsRef = useRef<Lista>([]);
  const cambiarLista = (accion: AccionLista) => {
    binsRef.current = listaBins(binsRef.current, accion);
    setBinsState(binsRef.current);
    return binsRef.current;
  };
  const [guardando, setGuardando] = useState(false);
  // A save kept on the tablet, waiting for the station.
  const [enEspera, setEnEspera] = useState(false);
  const guardandoRef = useRef(false);
  const solicitud = useSolicitud();
  const [invalido, setInvalido] = useState(false);
  // The average outside the plausible range, asked about before the save.
  const [dudoso, setDudoso] = useState<number | null>(null);
  const [errorUnidades, setErrorUnidades] = useState<string | null>(null);
  const [errorEditUnidades, setErrorEditUnidades] = useState<string | null>(null);
  const [visible, setVisible] = useState(true);
  useIonViewWillEnter(() => setVisible(true));
  useIonViewWillLeave(() => setVisible(false));
  // Set once the user chose to leave: no question, no further draft writes.
  const saliendo = useRef(false);
  const [preguntaSalir, setPreguntaSalir] = useState(false);

  // Scan dialog
  const [escaneo, setEscaneo] = useState(false);
  const [escaneado, setEscaneado] = useState('');
  const [unidadesTexto, setUnidadesTextoState] = useState('0');
  const unidadesRef = useRef('0');
  const setUnidadesTexto = (v: string) => {
    unidadesRef.current = v;
    setUnidadesTextoState(v);
    setErrorUnidades(null);
  };
  const [ultimo, setUltimo] = useState<string | null>(null);
  const [nuevo, setNuevo] = useState<string | null>(null);
  const campoEscaneo = useRef<HTMLIonInputElement>(null);

  // Edit dialog
  const [editando, setEditando] = useState<number | null>(null);
  const [editEscaneado, setEditEscaneado] = useState('');
  const [editUnidades, setEditUnidades] = useState('');

  // The last removed line, which "Deshacer" puts back for 5 seconds.
  const [quitado, setQuitado] = useState<{ entrada: BinEntrada; indice: number; n: number } | null>(null);

  useEffect(() => {
    let vivo = true;
    call('recepcion.iniciarBins', { recepcionId: id }).then(
      (r) =>
        vivo &&
        setAj({
          numero: r.recepcion.numero,
          contador: r.contador,
          kilosPorBin: r.kilosPorBin,
          kilosPorUnidad: r.kilosPorUnidad,
          unidadPorBins: r.unidadPorBins,
          pesoPromedioMin: r.pesoPromedioMin,
          pesoPromedioMax: r.pesoPromedioMax,
        }),
      (err) => vivo && toast.show('Error: ' + errorMessage(err)),
    );
    return () => {
      vivo = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [id]);

  const lecturaPeso = leerPesoTotal(pesoTexto);
  const pesoTotal = lecturaPeso.ok ? lecturaPeso.valor : 0;
  const taras = { kilosPorBin: aj.kilosPorBin, kilosPorUnidad: aj.kilosPorUnidad };
  // What the page shows of the list follows the scan dialog: the frame that answers a scan
  // ("Código asignado") is drawn first, and the new row and average right after it, without
  // holding the next scan back (a change in the page lays out the whole list).
  const filas = useDeferredValue(bins);
  const promedio = _calcularPesoPromedioFruta(pesoTotal, filas, taras);
  const unidadesPorDefecto = () => String(Math.trunc(ajRef.current.unidadPorBins));
  const asignado = siguienteCodigo(aj.contador, bins);

  const enfocarEscaneo = () => void campoEscaneo.current?.setFocus();

  const _scanBinDialog = () => {
    if (escaneo) return;
    setEscaneado('');
    setUnidadesTexto(unidadesPorDefecto());
    setEscaneo(true);
  };

  /** Appends one bin with the units now in the dialog; an empty code is read as "0". */
  const agregarBin = (codigo: string) => {
    // Checked when the code was queued (see unidadesListas).
    const lectura = leerUnidades(unidadesRef.current);
    const unidades = lectura.ok ? lectura.valor : 0;
    const lista = cambiarLista({ tipo: 'agregar', codigoEscaneado: codigo, unidades, creadoEn: localStamp(new Date()), contador: ajRef.current.contador });
    const bin = lista[lista.length - 1];
    setNuevo(bin.codigo);
    setUltimo(bin.codigoEscaneado);
    setUnidadesTexto(unidadesPorDefecto());
    return claveBin(bin);
  };

  const borrador = useBorradorBins(id, bins, pesoTexto, {
    alRecuperar: (b) => {
      cambiarLista({ tipo: 'reemplazar', bins: b.bins });
      setPesoTexto(b.pesoTexto);
    },
    alQuedarListo: () => {
      if (cola.pendientes() > 0) _scanBinDialog();
      cola.procesar();
    },
    alFallar: toast.show,
  });
  const { escritor } = borrador;

  const cola = useColaEscaneos({
    recepcionId: id,
    bins: binsRef,
    puedeAgregar: () => borrador.listoRef.current && !guardandoRef.current,
    agregar: agregarBin,
    quitar: (clave) => cambiarLista({ tipo: 'quitarClave', clave }),
    alFallar: toast.show,
  });

  /** Whether the units field holds a whole number; otherwise it says so and nothing is added. */
  const unidadesListas = () => {
    const r = leerUnidades(unidadesRef.current);
    if (!r.ok) setErrorUnidades(r.error);
    return r.ok;
  };

  /** A code scanned or typed with Enter, or "Agregar" (its field's text, maybe empty). */
  const encolar = (texto: string) => {
    if (!unidadesListas()) return;
    setEscaneado('');
    cola.encolar(texto);
    setTimeout(enfocarEscaneo, 0);
  };

  // A scanner's code, wherever the focus was: into the edit dialog's field when that is open,
  // otherwise a new bin (opening the scan dialog if needed).
  useEscaner((codigo) => {
    if (editando !== null) {
      setEditEscaneado(codigo);
      return;
    }
    if (borrador.listoRef.current && !guardandoRef.current) _scanBinDialog();
    if (!unidadesListas()) return;
    setEscaneado('');
    cola.encolar(codigo);
  }, visible);

  // Back to the saved bins: one step back when that is where the history leads, otherwise (the
  // screen opened by its address, or the home screen made the first one since) straight there.
  const volver = () => {
    if (router.canGoBack() && atrasPermitido()) router.goBack();
    else router.push(paths.binsIngresados(id), 'back', 'replace');
  };

  // System back: closes what is open on top first; with unsaved bins, asks before leaving.
  useAtras(() => {
    if (saliendo.current) return false;
    if (cola.duplicado) cola.responderDuplicado(false);
    else if (borrador.recuperable || guardando) {
      // The question must be answered; a save under way must finish.
    } else if (preguntaSalir) setPreguntaSalir(false);
    else if (editando !== null) setEditando(null);
    else if (escaneo) setEscaneo(false);
    else if (binsRef.current.length > 0) setPreguntaSalir(true);
    else return false;
    return true;
  });

  // Escape closes the scan dialog only (it cannot be dismissed by tapping outside).
  useEffect(() => {
    if (!escaneo || cola.duplicado) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      setEscaneo(false);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [escaneo, cola.duplicado]);

  const descartarYSalir = async () => {
    saliendo.current = true;
    setPreguntaSalir(false);
    await escritor.descartar();
    volver();
  };

  const _editarBinDialog = (i: number) => {
    const b = binsRef.current[i];
    setEditEscaneado(b.codigoEscaneado ?? '0');
    setEditUnidades(String(b.unidades ?? 0));
    setErrorEditUnidades(null);
    setEditando(i);
  };

  const guardarEdicion = () => {
    if (editando === null) return;
    const unidades = leerUnidades(editUnidades);
    if (!unidades.ok) {
      setErrorEditUnidades(unidades.error);
      return;
    }
    cambiarLista({ tipo: 'editar', indice: editando, codigoEscaneado: editEscaneado, unidades: unidades.valor });
    setEditando(null);
  };

  const eliminar = (i: number) => {
    const entrada = binsRef.current[i];
    if (!entrada) return;
    cambiarLista({ tipo: 'quitar', indice: i });
    setQuitado((q) => ({ entrada, indice: i, n: (q?.n ?? 0) + 1 }));
  };

  const deshacer = () => {
    if (!quitado) return;
    const { entrada, indice } = quitado;
    setQuitado(null);
    // Its code may have been offered to a bin added meanwhile: it then takes the next free one.
    cambiarLista({ tipo: 'reponer', entrada, indice, contador: ajRef.current.contador });
  };

  /** `confirmado`: the average outside the plausible range was accepted as it is. */
  const _guardarBins = async (confirmado = false) => {
    if (binsRef.current.length === 0 || guardandoRef.current) return;
    // The save works on the list as it stands now.
    const lista = binsRef.current;
    if (!lecturaPeso.ok) {
      toast.show(lecturaPeso.error);
      return;
    }
    const promedioLista = _calcularPesoPromedioFruta(pesoTotal, lista, taras);
    const problema = problemaPromedio(promedioLista);
    if (problema?.tipo === 'invalido') {
      setInvalido(true);
      return;
    }
    if (problema) {
      toast.show(problema.mensaje);
      return;
    }
    const fuera = lista.find((b) => !unidadesValidas(b.unidades));
    if (fuera) {
      toast.show(`Las unidades del bin ${fuera.codigo} deben estar entre 0 y ${miles(MAX_UNIDADES)}`);
      return;
    }
    if (!confirmado && (promedioLista < aj.pesoPromedioMin || promedioLista > aj.pesoPromedioMax)) {
      setDudoso(promedioLista);
      return;
    }
    guardandoRef.current = true;
    setGuardando(true);
    // Known to be unreachable: said at once (a draft write under way may still have to run out
    // its time limit first), and the save is tried all the same.
    let avisado = false;
    if (!conexion.enLinea()) {
      toast.show(GUARDADO_SIN_CONEXION);
      setEnEspera(true);
      avisado = true;
    }
    // No draft write may land after the save, which removes the draft itself.
    await escritor.detener();
    const pendiente = { solicitudId: solicitud.id(), recepcionId: id, pesoTotal, bins: lista };
    // Kept on the tablet before it is sent: should the answer never come (the link drops, the
    // tablet restarts), the same save goes again with the same request id.
    await tableta.guardarEnLugarDeLista(pendiente).catch(() => undefined);
    cuentaTableta.lista(id, 0);
    cuentaTableta.guardado(pendiente.solicitudId, lista.length);
    let r: Awaited<ReturnType<typeof enviarGuardado>> = null;
    try {
      while (!(r = await enviarGuardado(pendiente))) {
        if (!avisado) toast.show(GUARDADO_SIN_CONEXION);
        avisado = true;
        setEnEspera(true);
        await esperarVuelta(5000);
      }
    } catch (err) {
      setEnEspera(false);
      // Refused by the station: the list stays on the screen (and on the tablet) as it was.
      guardandoRef.current = false;
      setGuardando(false);
      escritor.reanudar();
      escritor.cambiar({ bins: binsRef.current, pesoTexto });
      toast.show('Error: ' + errorMessage(err));
      cola.procesar();
      return;
    }
    solicitud.terminada();
    setEnEspera(false);
    // Stored: nothing of it is left for a second tap to send again.
    cambiarLista({ tipo: 'reemplazar', bins: [] });
    guardandoRef.current = false;
    setGuardando(false);
    // The station gives other codes to bins whose codes another tablet took meanwhile.
    const mensaje = r.mensaje ?? 'Bins guardados exitosamente';
    if (cola.pendientes() > 0) {
      // Scans that arrived during the save start a new list on the same screen; the weight
      // typed was that of the bins just saved.
      toast.show(mensaje);
      ajRef.current = { ...ajRef.current, contador: r.contador };
      setAj(ajRef.current);
      setPesoTexto('');
      escritor.reanudar();
      cola.procesar();
      return;
    }
    saliendo.current = true;
    aviso(mensaje);
    volver();
  };

  const numQuitado = quitado?.n ?? 0;
  const nuevaFila = useDeferredValue(nuevo);
  const { sinVerificar } = cola;
  // During an outage each bin the station does not hold yet says so.
  const { enEstacion } = borrador;
  const soloEnTableta = useMemo(() => (enLinea ? [] : bins.filter((b) => !enEstacion.has(claveBin(b))).map((b) => b.codigo)), [bins, enEstacion, enLinea]);
  // The rows' buttons call the screen's current handlers through these, so a row is drawn again
  // only when its own bin or marks change.
  // A row names its bin by key: the rows may be a moment behind the list.
  const indiceDe = (clave: string) => binsRef.current.findIndex((b) => claveBin(b) === clave);
  const porClave = (f: (i: number) => void) => (clave: string) => {
    const i = indiceDe(clave);
    if (i >= 0) f(i);
  };
  const acciones = useRef<AccionesFila>({ editar: porClave(_editarBinDialog), eliminar: porClave(eliminar) });
  acciones.current = { editar: porClave(_editarBinDialog), eliminar: porClave(eliminar) };
  const lista = useMemo(
    () =>
      filas.length === 0 ? (
        <div className="vacio-centro" style={{ marginTop: 60 }}>
          Sin bins ingresados
        </div>
      ) : (
        <IonList className="lista-bins">
          {filas.map((b) => (
            <FilaBin
              key={b.codigo}
              bin={b}
              nuevo={b.codigo === nuevaFila}
              sinVerificar={sinVerificar.has(claveBin(b))}
              soloAqui={!enLinea && !enEstacion.has(claveBin(b))}
              guardando={guardando}
              acciones={acciones}
            />
          ))}
        </IonList>
      ),
    [filas, nuevaFila, sinVerificar, enLinea, enEstacion, guardando],
  );
  const botonesOferta = useBotones([
    { text: 'Descartar', role: 'destructive', handler: borrador.descartarOferta },
    { text: 'Recuperar', handler: borrador.recuperar },
  ]);
  const botonesSalir = useBotones([
    { text: 'Seguir', role: 'cancel' },
    { text: 'Descartar', role: 'destructive', handler: () => void descartarYSalir() },
  ]);
  const botonesQuitado = useBotones([{ text: 'Deshacer', handler: deshacer }]);
  const botonesDudoso = useBotones([
    { text: 'Revisar', role: 'cancel' },
    { text: 'Guardar igual', handler: () => void _guardarBins(true) },
  ]);
  const cerrarEdicion = useEvento(() => setEditando(null));
  const alCambiarEditUnidades = useEvento((v: string) => {
    setEditUnidades(v);
    setErrorEditUnidades(null);
  });
  const alGuardarEdicion = useEvento(guardarEdicion);
  const responderDuplicado = useEvento((agregar: boolean) => cola.responderDuplicado(agregar));
  const duplicadoCerrado = useEvento(() => cola.duplicadoCerrado());
  // The alerts and the undo message, drawn again only when one of them changes (not at each scan).
  const textoSalir = preguntaSalir ? `¿Descartar ${binsSinGuardar(bins.length)}?` : '';
  const avisos = useMemo(
    () => (
      <>
        <AlertaAlAbrir
          isOpen={borrador.recuperable !== null}
          backdropDismiss={false}
          header={borrador.recuperable ? `Hay ${binsSinGuardar(borrador.recuperable.bins.length)}` : ''}
          message="Quedaron de una visita anterior a esta pantalla, en este u otro equipo."
          buttons={botonesOferta}
        />

        <AlertaAlAbrir
          isOpen={preguntaSalir}
          header={textoSalir}
          buttons={botonesSalir}
          onDidDismiss={() => setPreguntaSalir(false)}
        />

        <AlertaAlAbrir
          isOpen={dudoso !== null}
          header={dudoso === null ? '' : `¿Peso promedio por bin ${kilosChile(dudoso)} kg? Revisa el peso total`}
          buttons={botonesDudoso}
          onDidDismiss={() => setDudoso(null)}
        />

        <AlertaAlAbrir
          isOpen={invalido}
          cssClass="alerta-multilinea"
          header="Peso promedio inválido"
          message={MENSAJE_INVALIDO}
          buttons={BOTONES_INVALIDO}
          onDidDismiss={() => setInvalido(false)}
        />

        <IonToast
          key={numQuitado}
          isOpen={quitado !== null}
          message={quitado ? `Bin ${quitado.entrada.codigo} eliminado` : ''}
          duration={5000}
          position="bottom"
          buttons={botonesQuitado}
          onDidDismiss={() => setQuitado((q) => (q?.n === numQuitado ? null : q))}
        />
      </>
    ),
    [borrador.recuperable, preguntaSalir, textoSalir, dudoso, invalido, quitado, numQuitado, botonesOferta, botonesSalir, botonesDudoso, botonesQuitado],
  );
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          {/* The save button stands where other screens have the back arrow. */}
          <IonButtons slot="start">
            <BotonBarra nombre="Guardar bins" palabra="Guardar" icono={saveOutline} disabled={bins.length === 0 || guardando} onClick={() => void _guardarBins()} />
          </IonButtons>
          <IonTitle>{`Recepción #${aj.numero ?? ''}`}</IonTitle>
          <IonButtons slot="end">
            <BotonBarra nombre="Escanear / Agregar bins" palabra="Escanear" icono={scanOutline} disabled={guardando} onClick={_scanBinDialog} />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <IonInput
          label="Peso total fruta (kg)"
          labelPlacement="floating"
          fill="outline"
          inputmode="decimal"
          maxlength={50}
          value={pesoTexto}
          disabled={guardando}
          // Nothing typed is dropped: text that is not a weight is shown and refused, never read as another number.
          errorText={lecturaPeso.ok ? undefined : lecturaPeso.error}
          className={lecturaPeso.ok ? undefined : 'ion-invalid ion-touched'}
          onIonInput={(e) => setPesoTexto(String(e.detail.value ?? ''))}
        />
        <LeerBalanza disabled={guardando} onPeso={setPesoTexto} />
        {enEspera && (
          <p className="guardado-en-espera" role="status">
            {GUARDADO_SIN_CONEXION}
          </p>
        )}
        {promedio > 0 && (
          <div style={{ fontWeight: 'bold', marginTop: 12 }}>Peso promedio por bin (fruta): {fixed2(promedio)} kg</div>
        )}
        <div style={{ fontSize: 16, color: '#595959', marginTop: 8, whiteSpace: 'pre-wrap' }}>
          Kilos por bin: {realText(aj.kilosPorBin)}
          {'  •  '}Kilos por unidad: {realText(aj.kilosPorUnidad)}
        </div>
        {lista}

        <DialogoEscaneo
          abierto={escaneo}
          campo={campoEscaneo}
          escaneado={escaneado}
          onEscaneado={setEscaneado}
          onEnter={encolar}
          ultimo={ultimo}
          asignado={asignado}
          unidades={unidadesTexto}
          onUnidades={setUnidadesTexto}
          errorUnidades={errorUnidades}
          cuenta={bins.length}
          soloEnTableta={soloEnTableta}
          onPresentado={enfocarEscaneo}
          onCerrar={() => setEscaneo(false)}
          onAgregar={() => encolar(escaneado)}
        />

        <DialogoEdicion
          codigo={editando !== null ? (bins[editando]?.codigo ?? '') : null}
          escaneado={editEscaneado}
          onEscaneado={setEditEscaneado}
          unidades={editUnidades}
          onUnidades={alCambiarEditUnidades}
          errorUnidades={errorEditUnidades}
          onCerrar={cerrarEdicion}
          onGuardar={alGuardarEdicion}
        />

        <AvisoDuplicado duplicado={cola.duplicado} responder={responderDuplicado} onCerrado={duplicadoCerrado} />

        {avisos}
        {toast.element}
      </IonContent>
    </IonPage>
  );
}


interface AccionesFila {
  editar(clave: string): void;
  eliminar(clave: string): void;
}

/** One bin of the list; drawn again only when its own props change. */
const FilaBin = memo(function FilaBin(p: {
  bin: BinEntrada;
  /** The bin just added: brought into view. */
  nuevo: boolean;
  sinVerificar: boolean;
  soloAqui: boolean;
  guardando: boolean;
  acciones: { current: AccionesFila };
}) {
  const { bin: b, acciones } = p;
  const fila = useRef<HTMLIonItemElement>(null);
  useEffect(() => {
    if (!p.nuevo) return;
    // After the frame that shows the scan: bringing the row into view lays the list out.
    let vivo = true;
    const id = requestAnimationFrame(() => setTimeout(() => vivo && fila.current?.scrollIntoView({ block: 'nearest' }), 0));
    return () => {
      vivo = false;
      cancelAnimationFrame(id);
    };
  }, [p.nuevo]);
  return (
    <IonItem ref={fila} data-bin={b.codigo}>
      <IonIcon slot="start" icon={qrCodeOutline} aria-hidden="true" />
      <IonLabel>
        <h2>Bin: {b.codigo}</h2>
        <p style={{ whiteSpace: 'pre-line' }}>{`Escaneado: ${b.codigoEscaneado}\nUnidades: ${b.unidades}`}</p>
        <MarcasBin sinVerificar={p.sinVerificar} soloAqui={p.soloAqui} />
      </IonLabel>
      <IonButton slot="end" fill="clear" size="large" color="medium" aria-label="Editar" title="Editar" disabled={p.guardando} onClick={() => acciones.current.editar(claveBin(b))}>
        <IonIcon slot="icon-only" icon={createOutline} />
      </IonButton>
      <IonButton slot="end" fill="clear" size="large" color="danger" aria-label="Eliminar" title="Eliminar" disabled={p.guardando} onClick={() => acciones.current.eliminar(claveBin(b))}>
        <IonIcon slot="icon-only" icon={trashOutline} />
      </IonButton>
    </IonItem>
  );
});
