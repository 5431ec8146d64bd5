import type { RouteDef } from '../routes.ts';
import { paths } from '../routes.ts';
import { RecepcionesPage } from './RecepcionesPage.tsx';
import { RecepcionTipoPage } from './RecepcionTipoPage.tsx';
import { CrearRecepcionPage } from './CrearRecepcionPage.tsx';
import { BinsIngresadosPage } from './BinsIngresadosPage.tsx';
import { RecepcionBinsPage } from './RecepcionBinsPage.tsx';
import { ReetiquetadoPage } from './ReetiquetadoPage.tsx';
import { EditarRecepcionPage } from './EditarRecepcionPage.tsx';

export const recepcionRoutes: RouteDef[] = [
  { path: paths.recepciones, element: <RecepcionesPage /> },
  { path: paths.recepcionTipo, element: <RecepcionTipoPage /> },
  { path: paths.crearRecepcion(':tipo', ':fecha').replace('%3Atipo', ':tipo'), element: <CrearRecepcionPage /> },
  { path: paths.recepcionBins(':id').replace('%3Aid', ':id'), element: <RecepcionBinsPage /> },
  { path: paths.binsIngresados(':id').replace('%3Aid', ':id'), element: <BinsIngresadosPage /> },
  { path: paths.reetiquetado, element: <ReetiquetadoPage /> },
  { path: paths.editarRecepcion(':id').replace('%3Aid', ':id'), element: <EditarRecepcionPage /> },
];
