import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonProgressBar,
  IonTitle,
  IonToolbar,
  useIonRouter,
  useIonViewWillEnter,
} from '@ionic/react';
import { archiveOutline, barChartOutline, printOutline, searchOutline, settingsOutline, syncOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { formatLocalDateTime } from '../shared/dates.ts';
import type { SyncOutcome, SyncState } from '../shared/contract/sync.ts';
import type { OpResult } from '../shared/contract/index.ts';
import { ApiError, alEvento, call, errorMessage } from './api.ts';
import { paths } from './routes.ts';
import { AlertaAlAbrir, ENTRADA_CLAVE, useLongPress, useToast } from './ui.tsx';
import { SIN_AVISO, textoDeFallo, useOperacion } from './lectura/useOperacion.ts';
import { useSoloConsulta } from './pairing/rol.ts';
import { PrimerosPasosCard } from './primeros_pasos/PrimerosPasosCard.tsx';
import { AlertasLinea } from './salud/AlertasLinea.tsx';

/** "Nunca" or dd/MM/yyyy HH:mm in local time. */
export function _formatoFecha(ms: number | null): string {
  return ms === null ? 'Nunca' : formatLocalDateTime(new Date(ms));
}

interface MenuButtonProps {
  color: string;
  icon: string;
  label: string;
  onPress: () => void;
  onLongPress?: () => void;
}

function MenuButton({ color, icon, label, onPress, onLongPress }: MenuButtonProps) {
  const handlers = useLongPress(onPress, onLongPress);
  return (
    <button type="button" className="menu-button" style={{ background: color }} {...handlers}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
}

/**
 * The figures of the first home screen, asked for as soon as the app's code runs (beside the
 * check of the station's gate) rather than once the screen has been drawn. Taken once, and only
 * while fresh: a screen created later, or after this request failed, asks again.
 */
const primeraInfo = { pedida: Date.now(), respuesta: call('home.info', {}) as Promise<OpResult<'home.info'>> | null };
primeraInfo.respuesta?.catch(() => {});
const FRESCA_MS = 3000;
function leerInfo(): Promise<OpResult<'home.info'>> {
  const previa = primeraInfo.respuesta;
  primeraInfo.respuesta = null;
  if (!previa || Date.now() - primeraInfo.pedida > FRESCA_MS) return call('home.info', {});
  return previa.catch(() => call('home.info', {}));
}

export function HomePage() {
  const router = useIonRouter();
  const toast = useToast();
  const [total, setTotal] = useState(0);
  const [ultima, setUltima] = useState<number | null>(null);
  const [nube, setNube] = useState('');
  const [sincronizando, setSincronizando] = useState(false);
  const [progreso, setProgreso] = useState<number | null>(null);
  const [restauracion, setRestauracion] = useState<SyncState['restauracion']>(null);
  const [avisoReloj, setAvisoReloj] = useState<string | null>(null);
  const [claveAbierta, setClaveAbierta] = useState(false);
  const showToast = toast.show;
  // The station's run state as last applied, and the last run whose end this screen has shown.
  const version = useRef(-1);
  const corridaVista = useRef(0);

  const operacion = useOperacion(showToast);

  const _cargar = useCallback(async () => {
    const r = await operacion.ejecutar(leerInfo());
    if (!r.ok) return;
    const info = r.valor;
    setTotal(info.totalRegistros);
    if (info.ultimaSincronizacion !== null) setUltima(info.ultimaSincronizacion);
    setNube(info.nube);
  }, [operacion]);

  // Figures are read when the screen is created (a new home screen reads them afresh), not when
  // the user comes back to it.
  useEffect(() => {
    void _cargar();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Made the new root (after a reception is created) it counts as a new home screen: the router
  // keeps the old instance, so the figures are read again here.
  const primeraEntrada = useRef(true);
  useIonViewWillEnter(() => {
    if (!primeraEntrada.current && router.routeInfo?.routeDirection === 'root') void _cargar();
    primeraEntrada.current = false;
  }, [router, _cargar]);

  /** The end of a run, shown once whoever started it: new figures, or its message. */
  const _alTerminar = useCallback(
    (o: SyncOutcome) => {
      if (o.corrida <= corridaVista.current) return;
      corridaVista.current = o.corrida;
      if (o.ok) {
        setUltima(o.ultimaSincronizacion);
        setTotal(o.totalRegistros);
      } else showToast(o.mensaje);
    },
    [showToast],
  );

  /** Applies the station's run state unless a newer one was applied already. */
  const _aplicarEstado = useCallback(
    (s: SyncState, alAbrir = false) => {
      // Runs that ended before this screen looked are not announced.
      if (alAbrir) corridaVista.current = Math.max(corridaVista.current, s.sincronizando ? s.corrida - 1 : s.corrida);
      if (s.version <= version.current) return;
      version.current = s.version;
      setSincronizando(s.sincronizando);
      setProgreso(s.sincronizando ? s.progreso : null);
      setRestauracion(s.restauracion ?? null);
      setAvisoReloj(s.avisoReloj ?? null);
      if (!s.sincronizando && s.resultado) _alTerminar(s.resultado);
    },
    [_alTerminar],
  );

  // Runs started by anyone (this button, another screen, the station's own schedule) are shown live.
  useEffect(() => {
    const lecturas: (() => void)[] = [];
    const leerEstado = (alAbrir: boolean) =>
      lecturas.push(operacion.alCargar(call('sync.estado', {}), (s) => _aplicarEstado(s, alAbrir), SIN_AVISO));
    let conexiones = 0;
    const es = new EventSource('/api/events');
    alEvento(es, 'sync', (s) => _aplicarEstado(s));
    es.onopen = () => {
      // After a reconnection the station may have restarted and counts afresh.
      if (++conexiones > 1) {
        version.current = -1;
        corridaVista.current = 0;
        leerEstado(true);
      }
    };
    leerEstado(true);
    return () => {
      for (const dejar of lecturas) dejar();
      es.close();
    };
  }, [_aplicarEstado, operacion]);

  const _sincronizar = async () => {
    setSincronizando(true);
    setProgreso(0);
    const ocultar = () => {
      setSincronizando(false);
      setProgreso(null);
    };
    const r = await operacion.ejecutar(call('sync.iniciar', {}), { fallo: (err) => 'Error al sincronizar: ' + errorMessage(err) });
    if (!r.ok) {
      ocultar();
      return;
    }
    _alTerminar(r.valor);
    // The event stream normally got there first; this covers a stream that is down.
    await call('sync.estado', {}).then((s) => _aplicarEstado(s), ocultar);
  };

  const _aceptarClave = async (clave: string) => {
    // A wait after too many attempts must be read as the station words it.
    const r = await operacion.ejecutar(call('home.verificarClave', { clave }), {
      fallo: (err) => (err instanceof ApiError && err.status === 429 ? err.message : textoDeFallo(err)),
    });
    if (!r.ok) return;
    if (r.valor.ok) router.push(paths.debug);
    else showToast('Clave incorrecta');
  };

  const soloConsulta = useSoloConsulta();
  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar className="home-toolbar">
          <IonTitle style={{ textAlign: 'center', fontWeight: 'bold' }}>Recepción de Fruta</IonTitle>
          {/* One button each side keeps the title in the middle. */}
          <IonButtons slot="start">
            <IonButton aria-label="Buscar bin" title="Buscar bin" onClick={() => router.push(paths.buscarBin)}>
              <IonIcon slot="icon-only" icon={searchOutline} />
            </IonButton>
          </IonButtons>
          <IonButtons slot="end">
            {!soloConsulta && (
              <IonButton aria-label="Sincronizar" title="Sincronizar" disabled={sincronizando} onClick={() => void _sincronizar()}>
                <IonIcon slot="icon-only" icon={syncOutline} />
              </IonButton>
            )}
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div style={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
          {progreso !== null && (
            <>
              <IonProgressBar value={progreso} style={{ height: 6 }} aria-label="Progreso de sincronización" />
              <div style={{ height: 16 }} />
            </>
          )}
          {avisoReloj && (
            <div role="alert" style={{ margin: '12px 16px 0', padding: '10px 12px', borderRadius: 8, background: '#FFF3E0', color: '#8A4B00', fontSize: 16, fontWeight: 'bold', textAlign: 'center' }}>
              {avisoReloj}
            </div>
          )}
          {restauracion && (
            <div role="status" style={{ padding: '12px 16px 0', fontSize: 18, fontWeight: 'bold', textAlign: 'center' }}>
              Restaurando datos de la nube: {restauracion.hechos} de {restauracion.total}
              <div style={{ fontSize: 14, fontWeight: 'normal', color: '#555' }}>
                Las recepciones y los bins se podrán guardar cuando termine.
              </div>
            </div>
          )}
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 20, paddingTop: 20 }}>
            <MenuButton color="#DADF41" icon={archiveOutline} label="Recepción" onPress={() => router.push(paths.recepciones)} />
            <MenuButton color="#2E7D32" icon={printOutline} label="Reetiquetado" onPress={() => router.push(paths.reetiquetado)} />
            <MenuButton color="#6A1B9A" icon={barChartOutline} label="Informes" onPress={() => router.push(paths.informes)} />
            <MenuButton
              color="#1976D2"
              icon={settingsOutline}
              label="Parámetros"
              onPress={() => router.push(paths.parametros)}
              onLongPress={soloConsulta ? undefined : () => setClaveAbierta(true)}
            />
            {/* What the gate still lacks is set up from the gate, not from an office device. */}
            {!soloConsulta && <PrimerosPasosCard />}
            <AlertasLinea />
          </div>
          <div style={{ flex: 1 }} />
          <hr style={{ width: '100%', border: 0, borderTop: '1px solid #ddd', margin: 0 }} />
          <div style={{ padding: '12px 16px 20px', fontSize: 16 }}>
            <div>📅 Última sincronización: {_formatoFecha(ultima)}</div>
            <div>📦 Datos en caché: {total}</div>
            {nube && <div style={{ fontSize: 13, color: '#666', marginTop: 4 }}>{nube}</div>}
          </div>
        </div>
        <AlertaAlAbrir
          isOpen={claveAbierta}
          header="Clave requerida"
          inputs={ENTRADA_CLAVE}
          buttons={[
            { text: 'Cancelar', role: 'cancel' },
            {
              text: 'Aceptar',
              handler: (values: { clave?: string }) => {
                void _aceptarClave(values?.clave ?? '');
              },
            },
          ]}
          onDidDismiss={() => setClaveAbierta(false)}
        />
        {toast.element}
      </IonContent>
    </IonPage>
  );
}
