import type { Handlers } from './http.ts';
import { register } from '../shared/contract/register.ts';
import { homeHandlers } from './home.ts';
import { parametrosHandlers } from './parametros/index.ts';
import { settingsHandlers } from './parametros/ajustes.ts';
import { recepcionHandlers } from './recepcion/index.ts';
import { reetiquetadoHandlers } from './recepcion/reetiquetado_page.ts';
import { etiquetaHandlers } from './utils/zebra_printer.ts';
import { pdfHandlers } from './utils/envio_pdf_email.ts';
import { syncHandlers } from './sincronizacion/rutas.ts';
import { debugHandlers } from './debug_page.ts';
import { etiquetaVistaHandlers } from './etiqueta_vista/etiqueta_vista.ts';
import { busquedaHandlers } from './busqueda/busqueda.ts';
import { exportacionHandlers } from './exportacion/exportar_dia.ts';
import { borradoresHandlers } from './borradores/borradores_handlers.ts';
import { dispositivosHandlers } from './network/dispositivos.ts';
import { balanzaHandlers } from './balanza/balanza_handlers.ts';
import { informesHandlers } from './informes/informes.ts';
import { primerosPasosHandlers } from './primeros_pasos/primeros_pasos.ts';
import { saludHandlers } from './salud/salud_handlers.ts';
import { calidadHandlers } from './calidad/index.ts';

/** Every feature's handlers, by operation name. */
export const allHandlers: Handlers = register(
  'Manejadores',
  homeHandlers,
  parametrosHandlers,
  settingsHandlers,
  recepcionHandlers,
  reetiquetadoHandlers,
  etiquetaHandlers,
  pdfHandlers,
  syncHandlers,
  debugHandlers,
  etiquetaVistaHandlers,
  busquedaHandlers,
  exportacionHandlers,
  borradoresHandlers,
  dispositivosHandlers,
  balanzaHandlers,
  informesHandlers,
  primerosPasosHandlers,
  saludHandlers,
  calidadHandlers,
);
