/*
 * Registers the reports screen's route, with its page wrapped by `pantalla` for lazy loading.
 */
import type { RouteDef } from '../routes.ts';
import { paths } from '../routes.ts';
import { pantalla } from '../pantallas.tsx';

const InformesPage = pantalla(() => import('./InformesPage.tsx'), 'InformesPage');

export const informesRoutes: RouteDef[] = [{ path: paths.informes, element: <InformesPage /> }];
