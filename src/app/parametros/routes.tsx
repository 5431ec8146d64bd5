import type { RouteDef } from '../routes.ts';
import { paths } from '../routes.ts';
import { PlaceholderPage } from '../PlaceholderPage.tsx';

export const parametrosRoutes: RouteDef[] = [{ path: paths.parametros, element: <PlaceholderPage title="Parámetros" /> }];
