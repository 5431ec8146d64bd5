// The receptions of one day as their cards print them (reception list and relabelling screen).
import type { Handlers } from '../http.ts';
import type { Db } from '../db/database_helper.ts';
import { UserError } from '../errors.ts';
import { dayBounds, parseDayKey } from '../../shared/dates.ts';
import type { RecepcionDelDia } from '../../shared/contract/recepcion.ts';
import type { RecepcionRow } from '../../shared/rows.ts';
import { _nombre } from '../../shared/recepcion_format.ts';

export function diaDesdeTexto(fecha: string) {
  const d = parseDayKey(fecha);
  if (!d) throw new UserError('Fecha inválida');
  return d;
}

/**
 * The name of the first row (in the order rows were stored) whose key is the code, "-" for a row
 * without a name, NULL when no row has the code: the card's lookup, done by the database.
 */
const nombreDe = (tabla: string, clave: string, codigo: string) =>
  `(SELECT ifnull(x.nombre, '-') FROM ${tabla} x WHERE x.${clave} = ${codigo} ORDER BY x.rowid LIMIT 1)`;

/**
 * The receptions whose `fecha` text lies within the day's bounds, latest first, with the names
 * their cards print. Every other column of the row is handed on to the card as it is: a count or
 * a mark of the day's receptions is one more column here (and one more field of the row type).
 */
const RECEPCIONES_DEL_DIA = `
  SELECT r.id, r.numero, r.tipo, r.fecha, r.num_guia,
         r.codProductor, ${nombreDe('productores', 'codigo', 'r.codProductor')} AS nombreProductor,
         r.codEspecie, ${nombreDe('especies', 'codigo', 'r.codEspecie')} AS nombreEspecie,
         r.codVariedad, ${nombreDe('variedades', 'codigo', 'r.codVariedad')} AS nombreVariedad,
         r.codSDP, ${nombreDe('cuarteles', 'sdp', 'r.codSDP')} AS nombreCuartel
  FROM recepciones r
  WHERE r.fecha >= ? AND r.fecha < ?
  ORDER BY r.fecha DESC, r.id DESC`;

type Codigo = 'codProductor' | 'codEspecie' | 'codVariedad' | 'codSDP';
type Nombre = 'nombreProductor' | 'nombreEspecie' | 'nombreVariedad' | 'nombreCuartel';
type FilaDelDia = Omit<RecepcionDelDia, 'productor' | 'especie' | 'variedad' | 'sdp'> &
  Pick<RecepcionRow, Codigo> &
  Record<Nombre, unknown>;

/** The card text of a code, by the one rule of the cards, from what the database found for it. */
function linea(codigo: string | null, nombre: unknown): string {
  return _nombre(codigo, nombre === null ? [] : [{ clave: String(codigo), nombre }], 'clave');
}

export function _cargarRecepciones(db: Db, fecha: string): RecepcionDelDia[] {
  const { desde, hasta } = dayBounds(diaDesdeTexto(fecha));
  const filas = db.prepare(RECEPCIONES_DEL_DIA).all(desde, hasta) as FilaDelDia[];
  return filas.map(
    ({ codProductor, nombreProductor, codEspecie, nombreEspecie, codVariedad, nombreVariedad, codSDP, nombreCuartel, ...resto }) => ({
      ...resto,
      productor: linea(codProductor, nombreProductor),
      especie: linea(codEspecie, nombreEspecie),
      variedad: linea(codVariedad, nombreVariedad),
      sdp: linea(codSDP, nombreCuartel),
    }),
  );
}

export function leerRecepcion(db: Db, id: string): RecepcionRow {
  const row = db.prepare('SELECT * FROM recepciones WHERE id = ?').get(id) as RecepcionRow | undefined;
  if (!row) throw new UserError('Recepción no encontrada', 404);
  return row;
}

export const recepcionesHandlers: Handlers = {
  'recepcion.cargarTodo': ({ fecha }, { deps }) => ({ recepciones: _cargarRecepciones(deps.dbh.database, fecha) }),
  'recepcion.cargarRecepciones': ({ fecha }, { deps }) => _cargarRecepciones(deps.dbh.database, fecha),
  'recepcion.obtener': ({ id }, { deps }) => leerRecepcion(deps.dbh.database, id),
};
