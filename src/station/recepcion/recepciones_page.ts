// The receptions of one day with the four lookup tables (reception list and relabelling screen).
import type { Handlers } from '../http.ts';
import type { Db } from '../db/database_helper.ts';
import { UserError } from '../errors.ts';
import { dayBounds, parseDayKey } from '../../shared/dates.ts';
import type { Lookups } from '../../shared/contract/recepcion.ts';
import type { RecepcionRow } from '../../shared/rows.ts';

export function diaDesdeTexto(fecha: string) {
  const d = parseDayKey(fecha);
  if (!d) throw new UserError('Fecha inválida');
  return d;
}

/** Every row of the four lookup tables, in the order they were stored (the first match wins). */
export function _cargarLookups(db: Db): Lookups {
  return {
    productores: db.prepare('SELECT * FROM productores ORDER BY rowid').all() as Lookups['productores'],
    especies: db.prepare('SELECT * FROM especies ORDER BY rowid').all() as Lookups['especies'],
    variedades: db.prepare('SELECT * FROM variedades ORDER BY rowid').all() as Lookups['variedades'],
    cuarteles: db.prepare('SELECT * FROM cuarteles ORDER BY rowid').all() as Lookups['cuarteles'],
  };
}

/** The receptions whose `fecha` text lies within the day's bounds, latest first. */
export function _cargarRecepciones(db: Db, fecha: string): RecepcionRow[] {
  const { desde, hasta } = dayBounds(diaDesdeTexto(fecha));
  return db.prepare('SELECT * FROM recepciones WHERE fecha >= ? AND fecha < ? ORDER BY fecha DESC').all(desde, hasta) as RecepcionRow[];
}

export function leerRecepcion(db: Db, id: string): RecepcionRow {
  const row = db.prepare('SELECT * FROM recepciones WHERE id = ?').get(id) as RecepcionRow | undefined;
  if (!row) throw new UserError('Recepción no encontrada', 404);
  return row;
}

export const recepcionesHandlers: Handlers = {
  'recepcion.cargarTodo': ({ fecha }, { deps }) => {
    const db = deps.dbh.database;
    const lookups = _cargarLookups(db);
    return { ...lookups, recepciones: _cargarRecepciones(db, fecha) };
  },
  'recepcion.cargarRecepciones': ({ fecha }, { deps }) => _cargarRecepciones(deps.dbh.database, fecha),
  'recepcion.obtener': ({ id }, { deps }) => leerRecepcion(deps.dbh.database, id),
};
