/*
 * Ties the paths of the parameters section to their screens, in a list of route definitions
 * exported for the app's router. Each import sits inside a function, so pantalla decides when a
 * screen's module is requested.
 */
import type { RouteDef } from '../routes.ts';
import { paths } from '../routes.ts';
import { pantalla } from '../pantallas.tsx';

/**
 * The string repeats the name under which the module exports its component, as with EspeciesPage
 * in especies_page.tsx, so renaming an export means changing it here too.
 */
const ParametrosPage = pantalla(() => import('../parametros.tsx'), 'ParametrosPage');
const EspeciesPage = pantalla(() => import('./especies_page.tsx'), 'EspeciesPage');
const VariedadesPage = pantalla(() => import('./variedades_page.tsx'), 'VariedadesPage');
const ProductoresPage = pantalla(() => import('./ProductoresPage.tsx'), 'ProductoresPage');
const CuartelesPage = pantalla(() => import('./CuartelesPage.tsx'), 'CuartelesPage');
const DispositivosPage = pantalla(() => import('../pairing/DispositivosPage.tsx'), 'DispositivosPage');
const EstadoEstacionPage = pantalla(() => import('../salud/EstadoEstacionPage.tsx'), 'EstadoEstacionPage');

export const parametrosRoutes: RouteDef[] = [
  { path: paths.parametros, element: <ParametrosPage /> },
  { path: paths.especies, element: <EspeciesPage /> },
  { path: paths.variedades, element: <VariedadesPage /> },
  { path: paths.productores, element: <ProductoresPage /> },
  { path: paths.cuarteles, element: <CuartelesPage /> },
  { path: paths.dispositivos, element: <DispositivosPage /> },
  { path: paths.estadoEstacion, element: <EstadoEstacionPage /> },
];
