import { IonButton, IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { createContext, lazy, Suspense, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { ApiError, call, NO_EMPAREJADO, SOLO_CONSULTA_EVENTO } from '../api.ts';
import { iniciarLatido, SONDEO_MS } from '../conexion/conexion.ts';
import { BarraSinConexion, binsSoloEnTableta } from '../conexion/BarraSinConexion.tsx';
import { useCuentaTableta } from '../tableta/cuenta.ts';
import { iniciarEnvios } from '../tableta/envios.ts';
import { iniciarEnviosMuestras } from '../calidad/envio_muestras.ts';
import { RolContext } from './rol.ts';
import type { EstadoDispositivo, RolDispositivo } from '../../shared/contract/dispositivos.ts';

// Set once this tablet was paired: a later refusal means it was revoked, not that it is new.
const EMPAREJADA = 'cosechal.emparejada';

// What the station said last time it let this device in: the app opens with it at once, and the
// station's answer, asked meanwhile, corrects it (another pairing screen, no station).
const RECORDADO = 'cosechal.estadoDispositivo';

type Estado = 'cargando' | 'sin-conexion' | 'sin-emparejar' | 'listo';

function recordado(): { red: boolean; rol: RolDispositivo } | null {
  try {
    const v = JSON.parse(localStorage.getItem(RECORDADO) ?? 'null') as { red?: unknown; rol?: unknown } | null;
    if (v && typeof v.red === 'boolean' && (v.rol === 'porteria' || v.rol === 'oficina')) return { red: v.red, rol: v.rol };
  } catch {
    // Not readable: asked as on a first start.
  }
  return null;
}

// The first question leaves as soon as the app's code runs, before anything is drawn.
let primeraPregunta: Promise<EstadoDispositivo> | null = call('dispositivos.estado', {});
primeraPregunta.catch(() => undefined);

// Only an unpaired tablet needs it: its code is fetched then.
const EmparejarDispositivoPage = lazy(async () => ({ default: (await import('./EmparejarDispositivoPage.tsx')).EmparejarDispositivoPage }));

/** Whether the station serves its network (then the "Dispositivos" entry exists). */
const RedContext = createContext(false);
export const useRedEstacion = () => useContext(RedContext);

/** Shown instead of the browser's error page when the station cannot be reached. */
function SinConexionPage(p: { onReintentar: () => void; onSondear: () => void; probando: boolean }) {
  const { onReintentar, probando } = p;
  const n = useCuentaTableta();
  // Asked again by itself: the app comes back as soon as the station answers, without a tap.
  const reintentar = useRef(p.onSondear);
  reintentar.current = p.onSondear;
  useEffect(() => {
    const t = setInterval(() => reintentar.current(), SONDEO_MS);
    return () => clearInterval(t);
  }, []);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle style={{ textAlign: 'center' }}>Cosechal</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16, marginTop: '15vh', textAlign: 'center' }}>
          <IonIcon icon={cloudOfflineOutline} style={{ fontSize: 72, color: '#5b5e00' }} aria-hidden="true" />
          <h1 style={{ fontSize: 26, margin: 0 }}>Sin conexión con la estación</h1>
          <p style={{ fontSize: 18, margin: 0, maxWidth: 480 }}>
            Revisa que la tableta esté en la red de la portería y que la estación esté encendida.
          </p>
          {n > 0 && (
            <p style={{ fontSize: 18, margin: 0, fontWeight: 'bold' }} role="status">
              {binsSoloEnTableta(n)}: se enviarán al volver la conexión.
            </p>
          )}
          <IonButton size="large" style={{ minHeight: 56, minWidth: 200 }} disabled={probando} onClick={onReintentar}>
            {probando ? <IonSpinner name="crescent" aria-label="Probando" /> : 'Reintentar'}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Before the app: whether the station answers at all, and whether it knows this tablet. On the
 * network an unpaired tablet sees the pairing screen, also when the station stops knowing it
 * (revoked) in the middle of its work.
 */
export function StationGate({ children }: { children: ReactNode }) {
  const [inicio] = useState(recordado);
  const [estado, setEstado] = useState<Estado>(inicio ? 'listo' : 'cargando');
  const [red, setRed] = useState(inicio?.red ?? false);
  const [rol, setRol] = useState<RolDispositivo>(inicio?.rol ?? 'porteria');
  const [probando, setProbando] = useState(false);

  const _comprobar = useCallback(async (aLaVista = true) => {
    if (aLaVista) setProbando(true);
    try {
      const pregunta = primeraPregunta ?? call('dispositivos.estado', {});
      primeraPregunta = null;
      const e = await pregunta;
      setRed(e.red);
      setRol(e.rol);
      if (e.red && e.emparejado) localStorage.setItem(EMPAREJADA, '1');
      if (e.emparejado) localStorage.setItem(RECORDADO, JSON.stringify({ red: e.red, rol: e.rol }));
      else localStorage.removeItem(RECORDADO);
      setEstado(e.emparejado ? 'listo' : 'sin-emparejar');
    } catch (err) {
      const rechazado = err instanceof ApiError && err.status === 401;
      if (rechazado) localStorage.removeItem(RECORDADO);
      setEstado(rechazado ? 'sin-emparejar' : 'sin-conexion');
    } finally {
      if (aLaVista) setProbando(false);
    }
  }, []);

  useEffect(() => iniciarEnvios(), []);
  useEffect(() => iniciarEnviosMuestras(), []);
  useEffect(() => (estado === 'listo' ? iniciarLatido() : undefined), [estado]);

  useEffect(() => {
    void _comprobar();
    const alRechazar = () => {
      localStorage.removeItem(RECORDADO);
      setEstado('sin-emparejar');
    };
    const alSoloConsulta = () => setRol('oficina');
    window.addEventListener(NO_EMPAREJADO, alRechazar);
    window.addEventListener(SOLO_CONSULTA_EVENTO, alSoloConsulta);
    return () => {
      window.removeEventListener(NO_EMPAREJADO, alRechazar);
      window.removeEventListener(SOLO_CONSULTA_EVENTO, alSoloConsulta);
    };
  }, [_comprobar]);

  if (estado === 'cargando') return <div className="ion-page" />;
  if (estado === 'sin-conexion') return <SinConexionPage onReintentar={() => void _comprobar()} onSondear={() => void _comprobar(false)} probando={probando} />;
  if (estado === 'sin-emparejar') {
    return (
      <Suspense fallback={<div className="ion-page" />}>
        <EmparejarDispositivoPage
          desvinculada={localStorage.getItem(EMPAREJADA) === '1'}
          onEmparejado={(nuevo) => {
            setRol(nuevo);
            localStorage.setItem(EMPAREJADA, '1');
            // The home screen comes next, whatever address brought the tablet here.
            window.history.replaceState(null, '', '/');
            setEstado('listo');
          }}
        />
      </Suspense>
    );
  }
  return (
    <RedContext.Provider value={red}>
      <RolContext.Provider value={rol}>
        <BarraSinConexion />
        {children}
      </RolContext.Provider>
    </RedContext.Provider>
  );
}
