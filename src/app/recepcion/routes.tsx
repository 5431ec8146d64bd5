/*
 * Ties each reception path to the page shown for it. Pages are wrapped by `pantalla` around a
 * dynamic import, and the paths come from the shared `paths` helpers, so links and routes are
 * built from the same source.
 */
import type { RouteDef } from '../routes.ts';
import { paths } from '../routes.ts';
import { pantalla } from '../pantallas.tsx';

/**
 * The import sits inside a function, so loading this table does not load the page's module; that
 * waits until `pantalla` calls it.
 */
const RecepcionesPage = pantalla(() => import('./RecepcionesPage.tsx'), 'RecepcionesPage');
const RecepcionTipoPage = pantalla(() => import('./RecepcionTipoPage.tsx'), 'RecepcionTipoPage');
const CrearRecepcionPage = pantalla(() => import('./CrearRecepcionPage.tsx'), 'CrearRecepcionPage');
const BinsIngresadosPage = pantalla(() => import('./BinsIngresadosPage.tsx'), 'BinsIngresadosPage');
const RecepcionBinsPage = pantalla(() => import('./RecepcionBinsPage.tsx'), 'RecepcionBinsPage');
const ReetiquetadoPage = pantalla(() => import('./ReetiquetadoPage.tsx'), 'ReetiquetadoPage');
const EditarRecepcionPage = pantalla(() => import('./EditarRecepcionPage.tsx'), 'EditarRecepcionPage');

/**
 * Helpers get ':id' where a link passes a real id; replace turns an encoded '%3Aid' back into
 * ':id', which the router needs to see a parameter.
 */
export const recepcionRoutes: RouteDef[] = [
  { path: paths.recepciones, element: <RecepcionesPage /> },
  { path: paths.recepcionTipo, element: <RecepcionTipoPage /> },
  { path: paths.crearRecepcion(':tipo', ':fecha').replace('%3Atipo', ':tipo'), element: <CrearRecepcionPage /> },
  { path: paths.recepcionBins(':id').replace('%3Aid', ':id'), element: <RecepcionBinsPage /> },
  { path: paths.binsIngresados(':id').replace('%3Aid', ':id'), element: <BinsIngresadosPage /> },
  { path: paths.reetiquetado, element: <ReetiquetadoPage /> },
  { path: paths.editarRecepcion(':id').replace('%3Aid', ':id'), element: <EditarRecepcionPage /> },
];
