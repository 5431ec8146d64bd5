import type { ReactElement } from 'react';

/** One screen of the app: its path and its page. Each feature exports its own list. */
export interface RouteDef {
  path: string;
  element: ReactElement;
}

/** Paths of every screen, so one screen can open another without importing it. */
export const paths = {
  home: '/',
  debug: '/debug',
  recepciones: '/recepciones',
  recepcionTipo: '/recepciones/nueva',
  /** fecha as yyyy-MM-dd */
  crearRecepcion: (tipo: string, fecha: string) => `/recepciones/nueva/${encodeURIComponent(tipo)}/${fecha}`,
  binsIngresados: (recepcionId: string) => `/recepciones/${encodeURIComponent(recepcionId)}/bins`,
  recepcionBins: (recepcionId: string) => `/recepciones/${encodeURIComponent(recepcionId)}/bins/agregar`,
  muestraCalidad: (recepcionId: string) => `/recepciones/${encodeURIComponent(recepcionId)}/calidad`,
  reetiquetado: '/reetiquetado',
  buscarBin: '/buscar',
  editarRecepcion: (recepcionId: string) => `/reetiquetado/${encodeURIComponent(recepcionId)}/editar`,
  parametros: '/parametros',
  variedades: '/parametros/variedades',
  productores: '/parametros/productores',
  especies: '/parametros/especies',
  binsInicialProceso: '/parametros/bins-inicial-proceso',
  binsInicialComercial: '/parametros/bins-inicial-comercial',
  cuarteles: '/parametros/cuarteles',
  codigoPacking: '/parametros/codigo-packing',
  unidadPorBins: '/parametros/unidad-por-bins',
  unidadesDeMedida: '/parametros/unidades-de-medida',
  codigoRecepcion: '/parametros/codigo-recepcion',
  ipImpresora: '/parametros/ip-impresora',
  emailsDestino: '/parametros/emails-destino',
  dispositivos: '/parametros/dispositivos',
  estadoEstacion: '/parametros/estado',
  calidad: '/parametros/calidad',
  informes: '/informes',
} as const;
