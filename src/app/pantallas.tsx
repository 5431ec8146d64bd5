import { IonButton, IonContent, IonPage } from '@ionic/react';
import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';

// Each screen's code is a file of its own that the browser fetches the first time the screen opens,
// so that the home screen shows after loading only its own code. Until the file arrives the route
// renders nothing: the router keeps the previous screen shown until the new page has mounted. A
// screen whose code is already here (fetched in the background) is drawn at once: a page that
// suspends, however briefly, is shown by React only after its reveal delay of about 300 ms.

const cargas: (() => Promise<unknown>)[] = [];
const RECARGADA = 'cosechal.recargadaPorPantalla';

/**
 * A page opened before the station was updated names files that are gone. Loading the page again
 * gives the current names; done once, so that a station that cannot be reached does not make the
 * page reload without end.
 */
async function cargarOActualizar<M>(cargar: () => Promise<M>): Promise<M> {
  try {
    const m = await cargar();
    sessionStorage.removeItem(RECARGADA);
    return m;
  } catch (err) {
    if (sessionStorage.getItem(RECARGADA) === null) {
      sessionStorage.setItem(RECARGADA, '1');
      window.location.reload();
      return new Promise<M>(() => {});
    }
    throw err;
  }
}

/** What a screen whose code could not be fetched shows instead of leaving the app blank. */
class SinPantalla extends Component<{ children: ReactNode }, { fallo: boolean }> {
  state = { fallo: false };
  static getDerivedStateFromError() {
    return { fallo: true };
  }
  render() {
    if (!this.state.fallo) return this.props.children;
    return (
      <IonPage>
        <IonContent className="ion-padding">
          <p>No se pudo cargar esta pantalla: revise la conexión con la estación.</p>
          <IonButton onClick={() => window.location.reload()}>Reintentar</IonButton>
        </IonContent>
      </IonPage>
    );
  }
}

/** A screen loaded on first use: `cargar` imports its module, `nombre` is its exported page. */
export function pantalla<M extends Record<string, unknown>>(cargar: () => Promise<M>, nombre: keyof M & string): ComponentType {
  let cargada: ComponentType | null = null;
  const tomar = (m: M) => (cargada = m[nombre] as ComponentType);
  const Page = lazy(async () => ({ default: tomar(await cargarOActualizar(cargar)) }));
  cargas.push(() => cargar().then(tomar));
  function Pantalla() {
    // Chosen once per page: a page never changes from one to the other while it is shown.
    const [Lista] = useState(() => cargada);
    return (
      <SinPantalla>
        <Suspense fallback={null}>{Lista ? <Lista /> : <Page />}</Suspense>
      </SinPantalla>
    );
  }
  Pantalla.displayName = nombre;
  return Pantalla;
}

/**
 * Fetches every screen's code in the background once the home screen is up, so that opening a
 * screen later does not wait for the network. A failure here is not a failure: the screen's own
 * load tries again when it is opened.
 */
export function precargarPantallas(): void {
  const cargar = () => {
    for (const c of cargas) void c().catch(() => {});
  };
  if ('requestIdleCallback' in window) window.requestIdleCallback(cargar, { timeout: 3000 });
  else setTimeout(cargar, 1000);
}
