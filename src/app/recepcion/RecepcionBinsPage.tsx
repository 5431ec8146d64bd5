import {
  IonButtons,
  IonContent,
  IonHeader,
  IonInput,
  IonPage,
  IonTitle,
  IonToast,
  IonToolbar,
  useIonRouter,
  useIonViewWillEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import { saveOutline, scanOutline } from 'ionicons/icons';
import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { useParams } from 'react-router-dom';
import { localStamp } from '../../shared/dates.ts';
import { fixed2, realText } from '../../shared/numbers.ts';
import { _calcularPesoPromedioFruta, leerPesoTotal, leerUnidades } from '../../shared/weights.ts';
import { kilosChile } from '../../shared/resumen_dia.ts';
import { call } from '../api.ts';
import { textoDeFallo, useOperacion } from '../lectura/useOperacion.ts';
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
import { AvisoDuplicado, DialogoEdicion, DialogoEscaneo } from './dialogos_bins.tsx';
import { FilasBins, type AccionesFila } from './filas_bins.tsx';
import { claveBin } from './union_bins.ts';
import { siguienteCodigo } from './lista_bins.ts';
import { ESTADO_INICIAL, pantallaBins, revisarGuardado, type AccionBins } from './pantalla_bins.ts';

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
  // The screen's state; `actual` is it as last changed, for work that runs between redraws
  // (queued scans, the save).
  const [estado, setEstado] = useState(ESTADO_INICIAL);
  const actual = useRef(estado);
  const enviar = useCallback((accion: AccionBins) => {
    const s = pantallaBins(actual.current, accion);
    if (s !== actual.current) {
      actual.current = s;
      setEstado(s);
    }
    return s;
  }, []);
  // The list as last changed, for the scan queue.
  const binsVivos = useMemo(
    () => ({
      get current() {
        return actual.current.bins;
      },
    }),
    [],
  );
  const { ajustes: aj, pesoTexto, bins, guardando, enEspera, invalido, dudoso, preguntaSalir } = estado;
  const { escaneo, escaneado, unidadesTexto, errorUnidades, ultimo, nuevo } = estado;
  const { editando, editEscaneado, editUnidades, errorEditUnidades, quitado } = estado;
  const solicitud = useSolicitud();
  const operacion = useOperacion(toast.show);
  const [visible, setVisible] = useState(true);
  useIonViewWillEnter(() => setVisible(true));
  useIonViewWillLeave(() => setVisible(false));
  // Set once the user chose to leave: no question, no further draft writes.
  const saliendo = useRef(false);
  const campoEscaneo = useRef<HTMLIonInputElement>(null);
  // The list draws only the rows in view of the screen's scroll element, and follows the height
  // of what stands above it.
  const contenido = useRef<HTMLIonContentElement>(null);
  const [desplazable, setDesplazable] = useState<HTMLElement | null>(null);
  const [cabecera, setCabecera] = useState<HTMLDivElement | null>(null);
  useEffect(() => {
    let vivo = true;
    void contenido.current?.getScrollElement().then((el) => vivo && setDesplazable(el));
    return () => {
      vivo = false;
    };
  }, []);

  useEffect(
    () =>
      operacion.alCargar(call('recepcion.iniciarBins', { recepcionId: id }), (r) =>
        enviar({
          tipo: 'ajustes',
          ajustes: {
            numero: r.recepcion.numero,
            contador: r.contador,
            kilosPorBin: r.kilosPorBin,
            kilosPorUnidad: r.kilosPorUnidad,
            unidadPorBins: r.unidadPorBins,
            pesoPromedioMin: r.pesoPromedioMin,
            pesoPromedioMax: r.pesoPromedioMax,
          },
        }),
      ),
    [id, operacion, enviar],
  );

  const lecturaPeso = leerPesoTotal(pesoTexto);
  const pesoTotal = lecturaPeso.ok ? lecturaPeso.valor : 0;
  const taras = { kilosPorBin: aj.kilosPorBin, kilosPorUnidad: aj.kilosPorUnidad };
  // What the page shows of the list follows the scan dialog: the frame that answers a scan
  // ("Código asignado") is drawn first, and the new row and average right after it, without
  // holding the next scan back (the rows, the scroll to the new one and the average lay the page out).
  const filas = useDeferredValue(bins);
  const promedio = _calcularPesoPromedioFruta(pesoTotal, filas, taras);
  const asignado = siguienteCodigo(aj.contador, bins);

  const enfocarEscaneo = () => void campoEscaneo.current?.setFocus();

  const _scanBinDialog = () => enviar({ tipo: 'abrirEscaneo' });

  /** Appends one bin with the units now in the dialog and gives its key. */
  const agregarBin = (codigo: string) => {
    const { bins: lista } = enviar({ tipo: 'agregar', codigoEscaneado: codigo, creadoEn: localStamp(new Date()) });
    return claveBin(lista[lista.length - 1]);
  };

  const borrador = useBorradorBins(id, bins, pesoTexto, {
    alRecuperar: (b) => enviar({ tipo: 'recuperar', bins: b.bins, pesoTexto: b.pesoTexto }),
    alQuedarListo: () => {
      if (cola.pendientes() > 0) _scanBinDialog();
      cola.procesar();
    },
    alFallar: toast.show,
  });
  const { escritor } = borrador;

  const cola = useColaEscaneos({
    recepcionId: id,
    bins: binsVivos,
    puedeAgregar: () => borrador.listoRef.current && !actual.current.guardando,
    agregar: agregarBin,
    quitar: (clave) => enviar({ tipo: 'lista', accion: { tipo: 'quitarClave', clave } }),
    alFallar: toast.show,
  });

  /** Whether the units field holds a whole number; otherwise it says so and nothing is added. */
  const unidadesListas = () => {
    const r = leerUnidades(actual.current.unidadesTexto);
    if (!r.ok) enviar({ tipo: 'errorUnidades', error: r.error });
    return r.ok;
  };

  /** A code scanned or typed with Enter, or "Agregar" (its field's text, maybe empty). */
  const encolar = (texto: string) => {
    if (!unidadesListas()) return;
    enviar({ tipo: 'escaneado', texto: '' });
    cola.encolar(texto);
    setTimeout(enfocarEscaneo, 0);
  };

  // A scanner's code, wherever the focus was: into the edit dialog's field when that is open,
  // otherwise a new bin (opening the scan dialog if needed).
  useEscaner((codigo) => {
    if (actual.current.editando !== null) {
      enviar({ tipo: 'editEscaneado', texto: codigo });
      return;
    }
    if (borrador.listoRef.current && !actual.current.guardando) _scanBinDialog();
    if (!unidadesListas()) return;
    enviar({ tipo: 'escaneado', texto: '' });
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
    const s = actual.current;
    if (cola.duplicado) cola.responderDuplicado(false);
    else if (borrador.recuperable || s.guardando) {
      // The question must be answered; a save under way must finish.
    } else if (s.preguntaSalir) enviar({ tipo: 'preguntarSalir', abierta: false });
    else if (s.editando !== null) enviar({ tipo: 'cerrarEdicion' });
    else if (s.escaneo) enviar({ tipo: 'cerrarEscaneo' });
    else if (s.bins.length > 0) enviar({ tipo: 'preguntarSalir', abierta: true });
    else return false;
    return true;
  });

  // Escape closes the scan dialog only (it cannot be dismissed by tapping outside).
  useEffect(() => {
    if (!escaneo || cola.duplicado) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      enviar({ tipo: 'cerrarEscaneo' });
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [escaneo, cola.duplicado, enviar]);

  const descartarYSalir = async () => {
    saliendo.current = true;
    enviar({ tipo: 'preguntarSalir', abierta: false });
    await escritor.descartar();
    volver();
  };

  /** `confirmado`: the average outside the plausible range was accepted as it is. */
  const _guardarBins = async (confirmado = false) => {
    // The save works on the list as it stands now.
    const revision = revisarGuardado(actual.current, confirmado);
    switch (revision.tipo) {
      case 'nada':
        return;
      case 'aviso':
        toast.show(revision.mensaje);
        return;
      case 'invalido':
        enviar({ tipo: 'invalido', abierto: true });
        return;
      case 'dudoso':
        enviar({ tipo: 'dudoso', promedio: revision.promedio });
        return;
    }
    const { pesoTotal: peso, bins: lista } = revision;
    enviar({ tipo: 'guardando' });
    // Known to be unreachable: said at once (a draft write under way may still have to run out
    // its time limit first), and the save is tried all the same.
    let avisado = false;
    if (!conexion.enLinea()) {
      toast.show(GUARDADO_SIN_CONEXION);
      enviar({ tipo: 'enEspera' });
      avisado = true;
    }
    // No draft write may land after the save, which removes the draft itself.
    await escritor.detener();
    const pendiente = { solicitudId: solicitud.id(), recepcionId: id, pesoTotal: peso, bins: lista };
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
        enviar({ tipo: 'enEspera' });
        await esperarVuelta(5000);
      }
    } catch (err) {
      // Refused by the station: the list stays on the screen (and on the tablet) as it was.
      const s = enviar({ tipo: 'rechazado' });
      escritor.reanudar();
      escritor.cambiar({ bins: s.bins, pesoTexto: s.pesoTexto });
      toast.show(textoDeFallo(err));
      cola.procesar();
      return;
    }
    solicitud.terminada();
    // The station gives other codes to bins whose codes another tablet took meanwhile.
    const mensaje = r.mensaje ?? 'Bins guardados exitosamente';
    // Stored: nothing of it is left for a second tap to send again. Scans that arrived during the
    // save start a new list on the same screen.
    const sigue = cola.pendientes() > 0;
    enviar({ tipo: 'guardado', contador: sigue ? r.contador : null });
    if (sigue) {
      toast.show(mensaje);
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
  const indiceDe = (clave: string) => actual.current.bins.findIndex((b) => claveBin(b) === clave);
  const porClave = (f: (i: number) => void) => (clave: string) => {
    const i = indiceDe(clave);
    if (i >= 0) f(i);
  };
  const editar = porClave((indice) => enviar({ tipo: 'abrirEdicion', indice }));
  const eliminar = porClave((indice) => enviar({ tipo: 'eliminar', indice }));
  const acciones = useRef<AccionesFila>({ editar, eliminar });
  acciones.current = { editar, eliminar };
  const lista = useMemo(
    () =>
      filas.length === 0 ? (
        <div className="vacio-centro" style={{ marginTop: 60 }}>
          Sin bins ingresados
        </div>
      ) : (
        <FilasBins
          filas={filas}
          nuevo={nuevaFila}
          sinVerificar={sinVerificar}
          enLinea={enLinea}
          enEstacion={enEstacion}
          guardando={guardando}
          acciones={acciones}
          desplazable={desplazable}
          cabecera={cabecera}
        />
      ),
    [filas, nuevaFila, sinVerificar, enLinea, enEstacion, guardando, desplazable, cabecera],
  );
  const botonesOferta = useBotones([
    { text: 'Descartar', role: 'destructive', handler: borrador.descartarOferta },
    { text: 'Recuperar', handler: borrador.recuperar },
  ]);
  const botonesSalir = useBotones([
    { text: 'Seguir', role: 'cancel' },
    { text: 'Descartar', role: 'destructive', handler: () => void descartarYSalir() },
  ]);
  const botonesQuitado = useBotones([{ text: 'Deshacer', handler: () => void enviar({ tipo: 'deshacer' }) }]);
  const botonesDudoso = useBotones([
    { text: 'Revisar', role: 'cancel' },
    { text: 'Guardar igual', handler: () => void _guardarBins(true) },
  ]);
  const cerrarEdicion = useEvento(() => void enviar({ tipo: 'cerrarEdicion' }));
  const alCambiarEditEscaneado = useEvento((texto: string) => void enviar({ tipo: 'editEscaneado', texto }));
  const alCambiarEditUnidades = useEvento((texto: string) => void enviar({ tipo: 'editUnidades', texto }));
  const alGuardarEdicion = useEvento(() => void enviar({ tipo: 'guardarEdicion' }));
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
          onDidDismiss={() => enviar({ tipo: 'preguntarSalir', abierta: false })}
        />

        <AlertaAlAbrir
          isOpen={dudoso !== null}
          header={dudoso === null ? '' : `¿Peso promedio por bin ${kilosChile(dudoso)} kg? Revisa el peso total`}
          buttons={botonesDudoso}
          onDidDismiss={() => enviar({ tipo: 'dudoso', promedio: null })}
        />

        <AlertaAlAbrir
          isOpen={invalido}
          cssClass="alerta-multilinea"
          header="Peso promedio inválido"
          message={MENSAJE_INVALIDO}
          buttons={BOTONES_INVALIDO}
          onDidDismiss={() => enviar({ tipo: 'invalido', abierto: false })}
        />

        <IonToast
          key={numQuitado}
          isOpen={quitado !== null}
          message={quitado ? `Bin ${quitado.entrada.codigo} eliminado` : ''}
          duration={5000}
          position="bottom"
          buttons={botonesQuitado}
          onDidDismiss={() => enviar({ tipo: 'quitadoCerrado', n: numQuitado })}
        />
      </>
    ),
    [borrador.recuperable, preguntaSalir, textoSalir, dudoso, invalido, quitado, numQuitado, botonesOferta, botonesSalir, botonesDudoso, botonesQuitado, enviar],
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
      <IonContent ref={contenido} className="ion-padding">
        <div ref={setCabecera}>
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
            onIonInput={(e) => enviar({ tipo: 'peso', texto: String(e.detail.value ?? '') })}
          />
          <LeerBalanza disabled={guardando} onPeso={(texto) => enviar({ tipo: 'peso', texto })} />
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
        </div>
        {lista}

        <DialogoEscaneo
          abierto={escaneo}
          campo={campoEscaneo}
          escaneado={escaneado}
          onEscaneado={(texto) => enviar({ tipo: 'escaneado', texto })}
          onEnter={encolar}
          ultimo={ultimo}
          asignado={asignado}
          unidades={unidadesTexto}
          onUnidades={(texto) => enviar({ tipo: 'unidades', texto })}
          errorUnidades={errorUnidades}
          cuenta={bins.length}
          soloEnTableta={soloEnTableta}
          onPresentado={enfocarEscaneo}
          onCerrar={() => enviar({ tipo: 'cerrarEscaneo' })}
          onAgregar={() => encolar(escaneado)}
        />

        <DialogoEdicion
          codigo={editando !== null ? (bins[editando]?.codigo ?? '') : null}
          escaneado={editEscaneado}
          onEscaneado={alCambiarEditEscaneado}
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
