import { IonButton, IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { createContext, useCallback, useContext, useEffect, useState, type ReactNode } from 'react';
import { ApiError, call, NO_EMPAREJADO, SOLO_CONSULTA_EVENTO } from '../api.ts';
import { EmparejarDispositivoPage } from './EmparejarDispositivoPage.tsx';
import { RolContext } from './rol.ts';
import type { RolDispositivo } from '../../shared/contract/dispositivos.ts';

type Estado = 'cargando' | 'sin-conexion' | 'sin-emparejar' | 'listo';

/** Whether the station serves its network (then the "Dispositivos" entry exists). */
const RedContext = createContext(false);
export const useRedEstacion = () => useContext(RedContext);

/** Shown instead of the browser's error page when the station cannot be reached. */
function SinConexionPage({ onReintentar, probando }: { onReintentar: () => void; probando: boolean }) {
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
  const [estado, setEstado] = useState<Estado>('cargando');
  const [red, setRed] = useState(false);
  const [rol, setRol] = useState<RolDispositivo>('porteria');
  const [probando, setProbando] = useState(false);

  const _comprobar = useCallback(async () => {
    setProbando(true);
    try {
      const e = await call('dispositivos.estado', {});
      setRed(e.red);
      setRol(e.rol);
      setEstado(e.emparejado ? 'listo' : 'sin-emparejar');
    } catch (err) {
      setEstado(err instanceof ApiError && err.status === 401 ? 'sin-emparejar' : 'sin-conexion');
    } finally {
      setProbando(false);
    }
  }, []);

  useEffect(() => {
    void _comprobar();
    const alRechazar = () => setEstado('sin-emparejar');
    const alSoloConsulta = () => setRol('oficina');
    window.addEventListener(NO_EMPAREJADO, alRechazar);
    window.addEventListener(SOLO_CONSULTA_EVENTO, alSoloConsulta);
    return () => {
      window.removeEventListener(NO_EMPAREJADO, alRechazar);
      window.removeEventListener(SOLO_CONSULTA_EVENTO, alSoloConsulta);
    };
  }, [_comprobar]);

  if (estado === 'cargando') return <div className="ion-page" />;
  if (estado === 'sin-conexion') return <SinConexionPage onReintentar={() => void _comprobar()} probando={probando} />;
  if (estado === 'sin-emparejar') {
    return (
      <EmparejarDispositivoPage
        onEmparejado={(nuevo) => {
          setRol(nuevo);
          // The home screen comes next, whatever address brought the tablet here.
          window.history.replaceState(null, '', '/');
          setEstado('listo');
        }}
      />
    );
  }
  return (
    <RedContext.Provider value={red}>
      <RolContext.Provider value={rol}>{children}</RolContext.Provider>
    </RedContext.Provider>
  );
}
