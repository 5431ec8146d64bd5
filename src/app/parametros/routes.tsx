import type { RouteDef } from '../routes.ts';
import { paths } from '../routes.ts';
import { ParametrosPage } from '../parametros.tsx';
import { EspeciesPage } from './especies_page.tsx';
import { VariedadesPage } from './variedades_page.tsx';
import { ProductoresPage } from './ProductoresPage.tsx';
import { CuartelesPage } from './CuartelesPage.tsx';
import { DISPOSITIVOS_PATH, DispositivosPage } from '../pairing/DispositivosPage.tsx';

export const parametrosRoutes: RouteDef[] = [
  { path: paths.parametros, element: <ParametrosPage /> },
  { path: paths.especies, element: <EspeciesPage /> },
  { path: paths.variedades, element: <VariedadesPage /> },
  { path: paths.productores, element: <ProductoresPage /> },
  { path: paths.cuarteles, element: <CuartelesPage /> },
  { path: DISPOSITIVOS_PATH, element: <DispositivosPage /> },
];
