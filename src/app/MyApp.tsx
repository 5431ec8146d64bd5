/*
 * Draws the app's tree and decides which screens can be reached. The preloader and the router are
 * both children of StationGate, so neither mounts until the gate renders its children. Feature
 * areas supply their routes as arrays that MyApp flattens into one outlet, next to the home screen
 * and the debug screen, which sits behind its own check.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { IonApp, IonRouterOutlet, setupIonicReact, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Route } from 'react-router-dom';
import { HomePage } from './home.tsx';
import { paths } from './routes.ts';
import { pantalla, precargarPantallas } from './pantallas.tsx';
import { recepcionRoutes } from './recepcion/routes.tsx';
import { parametrosRoutes } from './parametros/routes.tsx';
import { ajustesRoutes } from './parametros/ajustes_routes.tsx';
import { busquedaRoutes } from './busqueda/routes.tsx';
import { informesRoutes } from './informes/routes.tsx';
import { calidadRoutes } from './calidad/routes.tsx';
import { call } from './api.ts';
import { StationGate } from './pairing/StationGate.tsx';

setupIonicReact({ mode: 'md' });

const DebugPage = pantalla(() => import('./debug_page.tsx'), 'DebugPage');

/** "/debug" opens only with the maintenance proof the station gave after the access code. */
function DebugGate({ children }: { children: ReactElement }) {
  const router = useIonRouter();
  // Three states: null while the station has not answered, then true or false. The redirect below
  // tests for false exactly, so a slow answer leaves a blank page instead of sending the user
  // home.
  const [ok, setOk] = useState<boolean | null>(null);
  useEffect(() => {
    // An answer that arrives after the gate has unmounted is dropped through this flag. A failed
    // call counts as a refusal.
    let alive = true;
    call('home.accesoDebug', {})
      .then((r) => alive && setOk(r.ok))
      .catch(() => alive && setOk(false));
    return () => {
      alive = false;
    };
  }, []);
  useEffect(() => {
    if (ok === false) router.navigateRoot(paths.home);
  }, [ok, router]);
  return ok ? children : <div className="ion-page" />;
}

/** Once the app itself is drawn (past the station's gate), the other screens' code is fetched while idle. */
function PrecargaPantallas() {
  useEffect(() => precargarPantallas(), []);
  return null;
}

/** The root of the app: title, theme, the home screen and the one named route "/debug". */
export function MyApp() {
  useEffect(() => {
    document.title = 'Cosechal App';
  }, []);
  // Each path also serves as the React key, so a path must not appear in two of these lists.
  const routes = [...recepcionRoutes, ...parametrosRoutes, ...ajustesRoutes, ...busquedaRoutes, ...informesRoutes, ...calidadRoutes];
  return (
    <IonApp>
      <StationGate>
        <PrecargaPantallas />
        <IonReactRouter>
          <IonRouterOutlet>
            <Route path={paths.home} element={<HomePage />} />
            <Route
              path={paths.debug}
              element={
                <DebugGate>
                  <DebugPage />
                </DebugGate>
              }
            />
            {routes.map((r) => (
              <Route key={r.path} path={r.path} element={r.element} />
            ))}
          </IonRouterOutlet>
        </IonReactRouter>
      </StationGate>
    </IonApp>
  );
}
