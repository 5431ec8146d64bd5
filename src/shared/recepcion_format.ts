// Texts of the reception cards, shared by the reception list and the relabelling screen.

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
