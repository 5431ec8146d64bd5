import { call } from '../api.ts';

/** Saves a text as a file through the browser's own download (the station writes no file). */
export function descargarTexto(nombre: string, contenido: string, tipo: string): void {
  descargarArchivo(nombre, contenido, tipo);
}

/** Saves a text or bytes as a file through the browser's own download. */
export function descargarArchivo(nombre: string, contenido: string | Uint8Array<ArrayBuffer>, tipo: string): void {
  const url = URL.createObjectURL(new Blob([contenido], { type: tipo }));
  const a = document.createElement('a');
  a.href = url;
  a.download = nombre;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The download has its own copy once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/** "Exportar día": the day's receptions and bins as recepciones_yyyy-MM-dd.csv. Gives the rows written. */
export async function exportarDia(fecha: string): Promise<number> {
  const r = await call('recepcion.exportarDia', { fecha });
  descargarTexto(r.nombre, r.contenido, 'text/csv;charset=utf-8');
  return r.filas;
}
