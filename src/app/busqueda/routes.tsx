import type { RouteDef } from '../routes.ts';
import { paths } from '../routes.ts';
import { BuscarBinPage } from './BuscarBinPage.tsx';

export const busquedaRoutes: RouteDef[] = [{ path: paths.buscarBin, element: <BuscarBinPage /> }];
