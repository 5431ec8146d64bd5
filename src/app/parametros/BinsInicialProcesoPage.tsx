import { BinsInicialPage } from './BinsInicialPage.tsx';

/** The next bin code of a process reception (`codigoBinsProceso`). */
export function BinsInicialProcesoPage() {
  return <BinsInicialPage tipo="proceso" title="Código Bins Inicial Proceso" />;
}
