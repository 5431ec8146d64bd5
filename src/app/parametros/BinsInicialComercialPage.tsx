import { BinsInicialPage } from './BinsInicialPage.tsx';

/** The next bin code of a commercial reception (`codigoBinsComercial`). */
export function BinsInicialComercialPage() {
  return <BinsInicialPage tipo="comercial" title="Código Bins Inicial Comercial" />;
}
