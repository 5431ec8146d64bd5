// Texts of the reception cards, shared by the reception list and the relabelling screen.
import { formatLocalDateTime } from './dates.ts';

/**
 * A code shown with its name from a lookup list: "code - name", "code - -" when the row has no
 * name, "code - ?" when no row has that code, "-" for no code. The first matching row wins.
 */
export function _nombre<T extends object>(codigo: string | number | null | undefined, lista: readonly T[], clave: keyof T & string): string {
  if (codigo == null) return '-';
  const c = String(codigo);
  const row = (lista as readonly Record<string, unknown>[]).find((r) => r[clave] != null && String(r[clave]) === c);
  if (!row) return `${c} - ?`;
  return `${c} - ${row.nombre == null ? '-' : String(row.nombre)}`;
}

/** First line of a reception card. */
export function tituloRecepcion(r: { numero: unknown; tipo: unknown }): string {
  return `Recepción #${String(r.numero)} - ${String(r.tipo)}`;
}

/** What an old label's code says when scanned or searched: the bin's present code and its edit. */
export function mensajeRenumerado(r: { de: string; a: string; numero: number | null; editadaEn: string }): string {
  const cuando = Number.isNaN(Date.parse(r.editadaEn)) ? r.editadaEn : formatLocalDateTime(new Date(r.editadaEn));
  return `El bin ${r.de} ahora es ${r.a} (recepción #${r.numero ?? '?'}, editada el ${cuando}): reimprime su etiqueta`;
}
