/*
 * Ties the two quality paths to their pages, each built by `pantalla` from a dynamic import, so
 * neither page module is imported statically here.
 */
import type { RouteDef } from '../routes.ts';
import { paths } from '../routes.ts';
import { pantalla } from '../pantallas.tsx';

const CalidadPage = pantalla(() => import('./CalidadPage.tsx'), 'CalidadPage');
const MuestraCalidadPage = pantalla(() => import('./MuestraCalidadPage.tsx'), 'MuestraCalidadPage');

export const calidadRoutes: RouteDef[] = [
  { path: paths.calidad, element: <CalidadPage /> },
  { path: paths.muestraCalidad(':id').replace('%3Aid', ':id'), element: <MuestraCalidadPage /> },
];
