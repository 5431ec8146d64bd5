import {
  IonAlert,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonPage,
  IonTitle,
  IonToast,
  IonToolbar,
  useIonRouter,
  useIonViewWillEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import { checkmarkCircle, createOutline, qrCodeOutline, saveOutline, scanOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useParams } from 'react-router-dom';
import { localStamp } from '../../shared/dates.ts';
import { fixed2, parseStrictInt, realText } from '../../shared/numbers.ts';
import { _calcularPesoPromedioFruta, pesoDesdeTexto } from '../../shared/weights.ts';
import { _nextProvisionalCode } from '../../shared/codes.ts';
import type { BinEntrada } from '../../shared/contract/recepcion.ts';
import type { BorradorGuardado } from '../../shared/contract/borradores.ts';
import { call, errorMessage } from '../api.ts';
import { paths } from '../routes.ts';
import { useToast } from '../ui.tsx';
import { useEscaner } from '../escaner/useEscaner.ts';
import { sonarAviso } from '../escaner/sonido.ts';
import { useAtras } from '../atras/useAtras.ts';
import { useAvisoGlobal } from './comun.tsx';
import { crearEscritorBorrador } from './borrador_bins.ts';
import { MAX_UNIDADES, miles, problemaPromedio, unidadesValidas } from '../../shared/reglas.ts';
import { useSolicitud } from '../solicitud.ts';

interface Ajustes {
  numero: number | null;
  contador: number;
  kilosPorBin: number;
  kilosPorUnidad: number;
  unidadPorBins: number;
}

/** A scanned code found before: where, and under which assigned code. */
interface Duplicado {
  escaneado: string;
  bin: string;
  donde: string;
  responder: (agregar: boolean) => void;
}

const MENSAJE_INVALIDO =
  'El peso promedio calculado es menor o igual a 0.\nRevisa el peso total, los kilos por bin, los kilos por unidad y las unidades ingresadas.';

/** Keeps only what a decimal number field may hold. */
const soloDecimal = (s: string) => s.replace(/[^0-9.,]/g, '');

const binsSinGuardar = (n: number) => `${n} ${n === 1 ? 'bin' : 'bins'} sin guardar`;

export function RecepcionBinsPage() {
  const { id = '' } = useParams();
  const router = useIonRouter();
  const toast = useToast();
  const aviso = useAvisoGlobal();
  const [aj, setAj] = useState<Ajustes>({ numero: null, contador: 1000, kilosPorBin: 0, kilosPorUnidad: 0, unidadPorBins: 0 });
  const ajRef = useRef(aj);
  ajRef.current = aj;
  const [pesoTexto, setPesoTexto] = useState('');
  const pesoRef = useRef('');
  pesoRef.current = pesoTexto;
  const [bins, setBinsState] = useState<BinEntrada[]>([]);
  // The list as last set, for work that runs between redraws (queued scans, the save).
  const binsRef = useRef<BinEntrada[]>([]);
  const setBins = (f: (prev: BinEntrada[]) => BinEntrada[]) => {
    binsRef.current = f(binsRef.current);
    setBinsState(binsRef.current);
  };
  const [guardando, setGuardando] = useState(false);
  const guardandoRef = useRef(false);
  const solicitud = useSolicitud();
  const [invalido, setInvalido] = useState(false);
  const [visible, setVisible] = useState(true);
  useIonViewWillEnter(() => setVisible(true));
  useIonViewWillLeave(() => setVisible(false));

  // The draft on the station: asked for once on opening; written only after that question is settled.
  const escritor = useMemo(
    () =>
      crearEscritorBorrador(id, {
        guardar: (input, keepalive) => call('borradores.guardar', input, { keepalive }),
        descartar: (recepcionId) => call('borradores.descartar', { recepcionId }),
      }),
    [id],
  );
  const [listo, setListo] = useState(false);
  const listoRef = useRef(false);
  const [recuperable, setRecuperable] = useState<BorradorGuardado | null>(null);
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
  };
  const [ultimo, setUltimo] = useState<string | null>(null);
  const [duplicado, setDuplicado] = useState<Duplicado | null>(null);
  const campoEscaneo = useRef<HTMLIonInputElement>(null);
  // Scans and "Agregar" taps waiting their turn: each is added (or warned about) in arrival order.
  const cola = useRef<string[]>([]);
  const procesando = useRef(false);
  const [nuevo, setNuevo] = useState<string | null>(null);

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
        }),
      (err) => vivo && toast.show('Error: ' + errorMessage(err)),
    );
    call('borradores.leer', { recepcionId: id }).then(
      (r) => {
        if (!vivo) return;
        if (r.borrador && r.borrador.bins.length > 0) setRecuperable(r.borrador);
        else marcarListo();
      },
      (err) => {
        if (!vivo) return;
        toast.show('Error: ' + errorMessage(err));
        marcarListo();
      },
    );
    return () => {
      vivo = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [id]);

  // What the screen holds once the draft question is settled: the draft itself (when recovered) or
  // nothing; writing it back would only risk removing a draft another device has just written.
  const base = useRef<{ bins: BinEntrada[]; pesoTexto: string } | null>(null);
  const marcarListo = () => {
    base.current = { bins: binsRef.current, pesoTexto: pesoRef.current };
    listoRef.current = true;
    setListo(true);
    if (cola.current.length > 0) _scanBinDialog();
    void procesarCola();
  };

  // Every change of the list or of the weight, once the draft question is settled, is written.
  useEffect(() => {
    if (!listo || (bins === base.current?.bins && pesoTexto === base.current?.pesoTexto)) return;
    escritor.cambiar({ bins, pesoTexto: pesoTexto.slice(0, 50) });
  }, [bins, pesoTexto, listo, escritor]);

  // A reload, a closed tab or a tablet going to sleep: what is waiting goes now.
  useEffect(() => {
    const alOcultar = () => escritor.vaciar(true);
    const alCambiarVisibilidad = () => document.visibilityState === 'hidden' && escritor.vaciar(true);
    window.addEventListener('pagehide', alOcultar);
    document.addEventListener('visibilitychange', alCambiarVisibilidad);
    return () => {
      window.removeEventListener('pagehide', alOcultar);
      document.removeEventListener('visibilitychange', alCambiarVisibilidad);
      escritor.vaciar();
    };
  }, [escritor]);

  const pesoTotal = pesoDesdeTexto(pesoTexto);
  const taras = { kilosPorBin: aj.kilosPorBin, kilosPorUnidad: aj.kilosPorUnidad };
  const promedio = _calcularPesoPromedioFruta(pesoTotal, bins, taras);
  const unidadesPorDefecto = () => String(Math.trunc(ajRef.current.unidadPorBins));
  const asignado = _nextProvisionalCode(aj.contador, bins);

  const enfocarEscaneo = () => void campoEscaneo.current?.setFocus();

  const _scanBinDialog = () => {
    if (escaneo) return;
    setEscaneado('');
    setUnidadesTexto(unidadesPorDefecto());
    setEscaneo(true);
  };

  /** A code seen before, in this list or among the saved bins of any reception; null when new. */
  const buscarDuplicado = async (codigo: string): Promise<Omit<Duplicado, 'responder'> | null> => {
    const enLista = binsRef.current.find((b) => b.codigoEscaneado.trim() === codigo);
    if (enLista) return { escaneado: codigo, bin: enLista.codigo, donde: 'Ya está en esta lista.' };
    try {
      const { bin } = await call('bins.buscarEscaneado', { codigoEscaneado: codigo });
      if (!bin) return null;
      const donde = bin.recepcionId === id ? 'Ya está guardado en esta recepción.' : `Ya está guardado en la recepción #${bin.numero ?? '?'}.`;
      return { escaneado: codigo, bin: bin.codigo, donde };
    } catch (err) {
      // The bin is not lost for a failed check; the user is told it was not made.
      toast.show('No se pudo revisar si el código ya fue escaneado: ' + errorMessage(err));
      return null;
    }
  };

  const confirmarDuplicado = (d: Omit<Duplicado, 'responder'>) =>
    new Promise<boolean>((resolve) => {
      sonarAviso();
      setDuplicado({ ...d, responder: resolve });
    });

  // Answered by its buttons or the system back only: a dismissal event may belong to the previous
  // warning still fading out while the next one is shown.
  const responderDuplicado = (agregar: boolean) => {
    duplicado?.responder(agregar);
    setDuplicado(null);
  };

  const agregarUno = async (texto: string) => {
    const codigo = texto.trim();
    if (codigo !== '') {
      const d = await buscarDuplicado(codigo);
      if (d && !(await confirmarDuplicado(d))) return;
    }
    const unidades = parseStrictInt(unidadesRef.current) ?? 0;
    const creadoEn = localStamp(new Date());
    let asignadoNuevo = '';
    setBins((prev) => {
      asignadoNuevo = String(_nextProvisionalCode(ajRef.current.contador, prev));
      return [...prev, { codigo: asignadoNuevo, codigoEscaneado: codigo || '0', unidades, creadoEn }];
    });
    setNuevo(asignadoNuevo);
    setUltimo(codigo || '0');
    setUnidadesTexto(unidadesPorDefecto());
  };

  async function procesarCola() {
    if (procesando.current) return;
    procesando.current = true;
    try {
      while (cola.current.length > 0 && listoRef.current && !guardandoRef.current) {
        await agregarUno(cola.current.shift()!);
      }
    } finally {
      procesando.current = false;
    }
  }

  const encolar = (texto: string) => {
    cola.current.push(texto);
    setEscaneado('');
    void procesarCola();
    setTimeout(enfocarEscaneo, 0);
  };

  // A scanner's code, wherever the focus was: into the edit dialog's field when that is open,
  // otherwise a new bin (opening the scan dialog if needed).
  useEscaner((codigo) => {
    if (editando !== null) {
      setEditEscaneado(codigo);
      return;
    }
    if (listoRef.current && !guardandoRef.current) _scanBinDialog();
    cola.current.push(codigo);
    setEscaneado('');
    void procesarCola();
  }, visible);

  // The new line is brought into view.
  useEffect(() => {
    if (!nuevo) return;
    document.querySelector(`[data-bin="${CSS.escape(nuevo)}"]`)?.scrollIntoView({ block: 'nearest' });
  }, [nuevo, bins]);

  const volver = () => {
    if (router.canGoBack()) router.goBack();
    else router.push(paths.binsIngresados(id), 'back', 'replace');
  };

  // System back: closes what is open on top first; with unsaved bins, asks before leaving.
  useAtras(() => {
    if (saliendo.current) return false;
    if (duplicado) responderDuplicado(false);
    else if (recuperable || guardando) {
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
    if (!escaneo || duplicado) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      setEscaneo(false);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [escaneo, duplicado]);

  const descartarYSalir = async () => {
    saliendo.current = true;
    setPreguntaSalir(false);
    await escritor.descartar();
    volver();
  };

  const _editarBinDialog = (i: number) => {
    setEditEscaneado(bins[i].codigoEscaneado ?? '0');
    setEditUnidades(String(bins[i].unidades ?? 0));
    setEditando(i);
  };

  const guardarEdicion = () => {
    if (editando === null) return;
    const i = editando;
    setBins((prev) =>
      prev.map((b, j) => (j === i ? { ...b, codigoEscaneado: editEscaneado.trim(), unidades: parseStrictInt(editUnidades) ?? 0 } : b)),
    );
    setEditando(null);
  };

  const eliminar = (i: number) => {
    const entrada = binsRef.current[i];
    if (!entrada) return;
    setBins((prev) => prev.filter((_, j) => j !== i));
    setQuitado((q) => ({ entrada, indice: i, n: (q?.n ?? 0) + 1 }));
  };

  const deshacer = () => {
    if (!quitado) return;
    const { entrada, indice } = quitado;
    setQuitado(null);
    setBins((prev) => {
      // Its code may have been offered to a bin added meanwhile: it then takes the next free one.
      const libre = !prev.some((b) => b.codigo === entrada.codigo);
      const e = libre ? entrada : { ...entrada, codigo: String(_nextProvisionalCode(ajRef.current.contador, prev)) };
      return [...prev.slice(0, indice), e, ...prev.slice(indice)];
    });
  };

  const _guardarBins = async () => {
    if (binsRef.current.length === 0 || guardandoRef.current) return;
    // The save works on the list as it stands now.
    const lista = binsRef.current;
    const problema = problemaPromedio(_calcularPesoPromedioFruta(pesoTotal, lista, taras));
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
    guardandoRef.current = true;
    setGuardando(true);
    // No draft write may land after the save, which removes the draft itself.
    await escritor.detener();
    try {
      const r = await call('recepcion.guardarBins', { solicitudId: solicitud.id(), recepcionId: id, pesoTotal, bins: lista });
      solicitud.terminada();
      guardandoRef.current = false;
      setGuardando(false);
      // The station gives other codes to bins whose codes another tablet took meanwhile.
      const mensaje = r.mensaje ?? 'Bins guardados exitosamente';
      if (cola.current.length > 0) {
        // Scans that arrived during the save start a new list on the same screen.
        toast.show(mensaje);
        setAj((a) => ({ ...a, contador: r.contador }));
        ajRef.current = { ...ajRef.current, contador: r.contador };
        setBins(() => []);
        // The weight typed was that of the bins just saved.
        setPesoTexto('');
        escritor.reanudar();
        void procesarCola();
        return;
      }
      saliendo.current = true;
      aviso(mensaje);
      volver();
    } catch (err) {
      guardandoRef.current = false;
      setGuardando(false);
      escritor.reanudar();
      escritor.cambiar({ bins: binsRef.current, pesoTexto });
      toast.show('Error: ' + errorMessage(err));
      void procesarCola();
    }
  };

  const numQuitado = quitado?.n ?? 0;
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          {/* The save button stands where other screens have the back arrow. */}
          <IonButtons slot="start">
            <IonButton aria-label="Guardar bins" title="Guardar bins" disabled={bins.length === 0 || guardando} onClick={() => void _guardarBins()}>
              <IonIcon slot="icon-only" icon={saveOutline} />
            </IonButton>
          </IonButtons>
          <IonTitle>{`Recepción #${aj.numero ?? ''}`}</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Escanear / Agregar bins" title="Escanear / Agregar bins" disabled={guardando} onClick={_scanBinDialog}>
              <IonIcon slot="icon-only" icon={scanOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <IonInput
          label="Peso total fruta (kg)"
          labelPlacement="floating"
          fill="outline"
          inputmode="decimal"
          value={pesoTexto}
          disabled={guardando}
          onIonInput={(e) => {
            const limpio = soloDecimal(String(e.detail.value ?? ''));
            if (e.target) (e.target as HTMLIonInputElement).value = limpio;
            setPesoTexto(limpio);
          }}
        />
        {promedio > 0 && (
          <div style={{ fontWeight: 'bold', marginTop: 12 }}>Peso promedio por bin (fruta): {fixed2(promedio)} kg</div>
        )}
        <div style={{ fontSize: 13, color: '#777', marginTop: 8, whiteSpace: 'pre-wrap' }}>
          Kilos por bin: {realText(aj.kilosPorBin)}
          {'  •  '}Kilos por unidad: {realText(aj.kilosPorUnidad)}
        </div>
        {bins.length === 0 ? (
          <div className="vacio-centro" style={{ marginTop: 60 }}>
            Sin bins ingresados
          </div>
        ) : (
          <IonList>
            {bins.map((b, i) => (
              <IonItem key={b.codigo} data-bin={b.codigo}>
                <IonIcon slot="start" icon={qrCodeOutline} aria-hidden="true" />
                <IonLabel>
                  <h2>Bin: {b.codigo}</h2>
                  <p style={{ whiteSpace: 'pre-line' }}>{`Escaneado: ${b.codigoEscaneado}\nUnidades: ${b.unidades}`}</p>
                </IonLabel>
                <IonButton slot="end" fill="clear" size="large" color="medium" aria-label="Editar" title="Editar" disabled={guardando} onClick={() => _editarBinDialog(i)}>
                  <IonIcon slot="icon-only" icon={createOutline} />
                </IonButton>
                <IonButton slot="end" fill="clear" size="large" color="danger" aria-label="Eliminar" title="Eliminar" disabled={guardando} onClick={() => eliminar(i)}>
                  <IonIcon slot="icon-only" icon={trashOutline} />
                </IonButton>
              </IonItem>
            ))}
          </IonList>
        )}

        <IonModal
          className="dialogo dialogo-escaneo"
          aria-label="Escanear Bin"
          isOpen={escaneo}
          backdropDismiss={false}
          onDidPresent={enfocarEscaneo}
          onDidDismiss={() => setEscaneo(false)}
        >
          <div className="dialogo-cuerpo">
            <h2>Escanear Bin</h2>
            <IonInput
              ref={campoEscaneo}
              label="Código escaneado"
              labelPlacement="floating"
              fill="outline"
              maxlength={200}
              value={escaneado}
              onIonInput={(e) => setEscaneado(String(e.detail.value ?? ''))}
              onKeyDown={(e) => {
                // A scanner's Enter never gets here (it is taken at the document); this is one typed by hand.
                if (e.key !== 'Enter') return;
                e.preventDefault();
                const texto = ((e.target as HTMLInputElement).value ?? escaneado).trim();
                if (texto !== '') encolar(texto);
              }}
            >
              <IonIcon slot="start" icon={scanOutline} aria-hidden="true" />
            </IonInput>
            {ultimo !== null && (
              <p className="ultimo-escaneo" role="status">
                <IonIcon icon={checkmarkCircle} aria-hidden="true" />
                Último escaneado: {ultimo}
              </p>
            )}
            <p style={{ fontWeight: 'bold' }}>Código asignado: {asignado}</p>
            <IonInput
              label="Unidades"
              labelPlacement="floating"
              fill="outline"
              inputmode="numeric"
              value={unidadesTexto}
              onIonInput={(e) => setUnidadesTexto(String(e.detail.value ?? ''))}
            />
            <p className="cuenta-escaneo">Bins en la lista: {bins.length}</p>
          </div>
          <div className="dialogo-botones">
            <IonButton fill="clear" onClick={() => setEscaneo(false)}>
              Cerrar
            </IonButton>
            <IonButton onClick={() => encolar(escaneado)}>Agregar</IonButton>
          </div>
        </IonModal>

        <IonModal className="dialogo" aria-label="Editar Bin" isOpen={editando !== null} onDidDismiss={() => setEditando(null)}>
          <div className="dialogo-cuerpo">
            <h2>Editar Bin</h2>
            <p style={{ fontWeight: 'bold' }}>Código asignado: {editando !== null ? bins[editando]?.codigo : ''}</p>
            <IonInput
              label="Código escaneado"
              labelPlacement="floating"
              fill="outline"
              maxlength={200}
              value={editEscaneado}
              onIonInput={(e) => setEditEscaneado(String(e.detail.value ?? ''))}
            >
              <IonIcon slot="start" icon={qrCodeOutline} aria-hidden="true" />
            </IonInput>
            <div style={{ height: 12 }} />
            <IonInput
              label="Unidades"
              labelPlacement="floating"
              fill="outline"
              inputmode="numeric"
              value={editUnidades}
              onIonInput={(e) => setEditUnidades(String(e.detail.value ?? ''))}
            />
          </div>
          <div className="dialogo-botones">
            <IonButton fill="clear" onClick={() => setEditando(null)}>
              Cancelar
            </IonButton>
            <IonButton onClick={guardarEdicion}>Guardar</IonButton>
          </div>
        </IonModal>

        <IonAlert
          isOpen={duplicado !== null}
          cssClass="alerta-duplicado"
          backdropDismiss={false}
          header={duplicado ? `Código ya escaneado (bin ${duplicado.bin})` : ''}
          message={duplicado ? `${duplicado.escaneado}: ${duplicado.donde} ¿Agregarlo de todos modos?` : ''}
          buttons={[
            { text: 'No agregar', role: 'cancel', handler: () => responderDuplicado(false) },
            { text: 'Agregar igual', handler: () => responderDuplicado(true) },
          ]}
        />

        <IonAlert
          isOpen={recuperable !== null}
          backdropDismiss={false}
          header={recuperable ? `Hay ${binsSinGuardar(recuperable.bins.length)}` : ''}
          message="Quedaron de una visita anterior a esta pantalla, en este u otro equipo."
          buttons={[
            {
              text: 'Descartar',
              role: 'destructive',
              handler: () => {
                setRecuperable(null);
                void escritor.descartar();
                marcarListo();
              },
            },
            {
              text: 'Recuperar',
              handler: () => {
                if (recuperable) {
                  setBins(() => recuperable.bins);
                  setPesoTexto(recuperable.pesoTexto);
                  pesoRef.current = recuperable.pesoTexto;
                }
                setRecuperable(null);
                marcarListo();
              },
            },
          ]}
        />

        <IonAlert
          isOpen={preguntaSalir}
          header={`¿Descartar ${binsSinGuardar(bins.length)}?`}
          buttons={[
            { text: 'Seguir', role: 'cancel' },
            { text: 'Descartar', role: 'destructive', handler: () => void descartarYSalir() },
          ]}
          onDidDismiss={() => setPreguntaSalir(false)}
        />

        <IonAlert
          isOpen={invalido}
          cssClass="alerta-multilinea"
          header="Peso promedio inválido"
          message={MENSAJE_INVALIDO}
          buttons={['Aceptar']}
          onDidDismiss={() => setInvalido(false)}
        />

        <IonToast
          key={numQuitado}
          isOpen={quitado !== null}
          message={quitado ? `Bin ${quitado.entrada.codigo} eliminado` : ''}
          duration={5000}
          position="bottom"
          buttons={[{ text: 'Deshacer', handler: deshacer }]}
          onDidDismiss={() => setQuitado((q) => (q?.n === numQuitado ? null : q))}
        />
        {toast.element}
      </IonContent>
    </IonPage>
  );
}
