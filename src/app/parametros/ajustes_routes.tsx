import type { RouteDef } from '../routes.ts';
import { paths } from '../routes.ts';
import { BinsInicialProcesoPage } from './BinsInicialProcesoPage.tsx';
import { BinsInicialComercialPage } from './BinsInicialComercialPage.tsx';
import { CodigoRecepcionPage } from './CodigoRecepcionPage.tsx';
import { IpImpresoraPage } from './IpImpresoraPage.tsx';
import { CodigoPackingPage } from './CodigoPackingPage.tsx';
import { EmailsDestinoPage } from './EmailsDestinoPage.tsx';
import { UnidadPorBinsPage } from './UnidadPorBinsPage.tsx';
import { UnidadesDeMedidaPage } from './UnidadesDeMedidaPage.tsx';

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
