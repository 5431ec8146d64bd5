/*
 * Ties the paths of the station settings screens to their pages. Each page goes to `pantalla` as a
 * function around a dynamic import, so building this table does not itself load the page modules.
 */
import type { RouteDef } from '../routes.ts';
import { paths } from '../routes.ts';
import { pantalla } from '../pantallas.tsx';

/**
 * These wrappers are made once, at module level. Made during a render, they would be a new
 * component type each time, and React would remount the page and lose its state.
 */
const BinsInicialProcesoPage = pantalla(() => import('./BinsInicialProcesoPage.tsx'), 'BinsInicialProcesoPage');
const BinsInicialComercialPage = pantalla(() => import('./BinsInicialComercialPage.tsx'), 'BinsInicialComercialPage');
const CodigoRecepcionPage = pantalla(() => import('./CodigoRecepcionPage.tsx'), 'CodigoRecepcionPage');
const IpImpresoraPage = pantalla(() => import('./IpImpresoraPage.tsx'), 'IpImpresoraPage');
const CodigoPackingPage = pantalla(() => import('./CodigoPackingPage.tsx'), 'CodigoPackingPage');
const EmailsDestinoPage = pantalla(() => import('./EmailsDestinoPage.tsx'), 'EmailsDestinoPage');
const UnidadPorBinsPage = pantalla(() => import('./UnidadPorBinsPage.tsx'), 'UnidadPorBinsPage');
/**
 * The page is a named export with no default beside it, so the string has to match the exported
 * name exactly.
 */
const UnidadesDeMedidaPage = pantalla(() => import('./UnidadesDeMedidaPage.tsx'), 'UnidadesDeMedidaPage');

/** The station settings screens reached from the parameters menu. */
export const ajustesRoutes: RouteDef[] = [
  { path: paths.binsInicialProceso, element: <BinsInicialProcesoPage /> },
  { path: paths.binsInicialComercial, element: <BinsInicialComercialPage /> },
  { path: paths.codigoRecepcion, element: <CodigoRecepcionPage /> },
  { path: paths.ipImpresora, element: <IpImpresoraPage /> },
  { path: paths.codigoPacking, element: <CodigoPackingPage /> },
  { path: paths.emailsDestino, element: <EmailsDestinoPage /> },
  { path: paths.unidadPorBins, element: <UnidadPorBinsPage /> },
  { path: paths.unidadesDeMedida, element: <UnidadesDeMedidaPage /> },
];
