import { archiveOutline, barChartOutline, printOutline, searchOutline, settingsOutline, syncOutline } from 'ionicons/icons';
import { paths } from '../routes.ts';

// What the home screen draws first, in one place: the screen itself and the picture of it that
// index.html shows before the app's code has run are made from this.

export const TITULO_INICIO = 'Recepción de Fruta';

/** The home screen's four tiles, top to bottom. */
export const MOSAICOS_INICIO = [
  { color: '#DADF41', icono: archiveOutline, texto: 'Recepción', ruta: paths.recepciones },
  { color: '#2E7D32', icono: printOutline, texto: 'Reetiquetado', ruta: paths.reetiquetado },
  { color: '#6A1B9A', icono: barChartOutline, texto: 'Informes', ruta: paths.informes },
  { color: '#1976D2', icono: settingsOutline, texto: 'Parámetros', ruta: paths.parametros },
] as const;

/** The bar's buttons: search at the start, synchronisation at the end (not on an office device). */
export const BOTONES_BARRA_INICIO = {
  buscar: { nombre: 'Buscar bin', icono: searchOutline, ruta: paths.buscarBin },
  sincronizar: { nombre: 'Sincronizar', icono: syncOutline },
} as const;
