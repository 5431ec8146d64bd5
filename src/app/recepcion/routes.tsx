import type { RouteDef } from '../routes.ts';
import { paths } from '../routes.ts';
import { PlaceholderPage } from '../PlaceholderPage.tsx';

export const recepcionRoutes: RouteDef[] = [
  { path: paths.recepciones, element: <PlaceholderPage title="Recepciones" /> },
  { path: paths.reetiquetado, element: <PlaceholderPage title="Reetiquetado de Recepciones" /> },
];
