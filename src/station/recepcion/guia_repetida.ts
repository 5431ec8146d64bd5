// The check before a reception is created or edited: does its grower already have its guide number
// on another reception of nearby days? It only reads; the save itself is not changed by it.
import type { Handlers } from '../http.ts';
import type { Db } from '../db/database_helper.ts';
import { dayBounds, formatStoredDay } from '../../shared/dates.ts';
import { ventanaGuiaRepetida, type GuiaRepetida } from '../../shared/guia_repetida.ts';
import { diaDesdeTexto } from './recepciones_page.ts';

/**
 * The latest other reception of `codProductor` with the guide `num_guia` (blanks around it do not
 * count) within the window around `fecha`, or null. `excluir` is the reception being edited.
 */
export function buscarGuiaRepetida(
  db: Db,
  c: { num_guia: string; codProductor: string; fecha: string; excluir?: string | null },
): GuiaRepetida | null {
  const guia = c.num_guia.trim();
  if (guia === '') return null;
  const { desde, hasta } = ventanaGuiaRepetida(diaDesdeTexto(c.fecha));
  const row = db
    .prepare(
      `SELECT r.id, r.numero, r.fecha,
              (SELECT x.nombre FROM productores x WHERE x.codigo = r.codProductor ORDER BY x.rowid LIMIT 1) AS nombre
       FROM recepciones r
       WHERE r.num_guia = ? AND r.codProductor = ? AND r.fecha >= ? AND r.fecha < ? AND r.id IS NOT ?
       ORDER BY r.fecha DESC, r.numero DESC LIMIT 1`,
    )
    .get(guia, c.codProductor, dayBounds(desde).desde, dayBounds(hasta).hasta, c.excluir ?? null) as
    | { id: string; numero: number | null; fecha: string; nombre: unknown }
    | undefined;
  if (!row) return null;
  return {
    recepcionId: row.id,
    numero: row.numero,
    fecha: formatStoredDay(row.fecha) ?? String(row.fecha),
    productor: row.nombre == null || row.nombre === '' ? c.codProductor : String(row.nombre),
    num_guia: guia,
  };
}

export const guiaRepetidaHandlers: Handlers = {
  'recepcion.guiaRepetida': (args, { deps }) => buscarGuiaRepetida(deps.dbh.database, args),
};
