// The names behind a reception's codes, read one code at a time on indexed columns (the first row
// of a code wins, as on the reception cards).
import type { Db } from '../db/database_helper.ts';

export interface FilaNombre {
  nombre: unknown;
  csg?: unknown;
}

export interface LectorNombres {
  productor(codigo: unknown): FilaNombre | undefined;
  especie(codigo: unknown): FilaNombre | undefined;
  variedad(codigo: unknown): FilaNombre | undefined;
  cuartel(sdp: unknown): FilaNombre | undefined;
}

export function lectorNombres(db: Db): LectorNombres {
  const fila = (sql: string) => {
    const st = db.prepare(sql);
    return (codigo: unknown) => (codigo == null ? undefined : (st.get(codigo) as FilaNombre | undefined));
  };
  return {
    productor: fila('SELECT nombre, csg FROM productores WHERE codigo = ? ORDER BY rowid LIMIT 1'),
    especie: fila('SELECT nombre FROM especies WHERE codigo = ? ORDER BY rowid LIMIT 1'),
    variedad: fila('SELECT nombre FROM variedades WHERE codigo = ? ORDER BY rowid LIMIT 1'),
    cuartel: fila('SELECT nombre FROM cuarteles WHERE sdp = ? ORDER BY rowid LIMIT 1'),
  };
}
