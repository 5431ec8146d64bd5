/*
 * Maps the bin search path to its screen, whose module is imported through `pantalla`.
 */
import type { RouteDef } from '../routes.ts';
import { paths } from '../routes.ts';
import { pantalla } from '../pantallas.tsx';

const BuscarBinPage = pantalla(() => import('./BuscarBinPage.tsx'), 'BuscarBinPage');

export const busquedaRoutes: RouteDef[] = [{ path: paths.buscarBin, element: <BuscarBinPage /> }];
