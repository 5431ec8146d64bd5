// The receptions of one day as their cards print them (reception list and relabelling screen).
import type { Handlers } from '../http.ts';
import type { Db } from '../db/database_helper.ts';
import { UserError } from '../errors.ts';
import { dayBounds, parseDayKey } from '../../shared/dates.ts';
import type { EstadoRecepcion, RecepcionDelDia } from '../../shared/contract/recepcion.ts';
import { estadoDeRecepciones } from '../resumen_dia/estado_dia.ts';
import { calidadDeRecepciones } from '../calidad/muestras.ts';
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
 * The columns a reception's card is built from, with the names its codes stand for. Every other
 * column is handed on to the card as it is, except the stamp, which becomes the synchronised mark.
 */
export const COLUMNAS_TARJETA = `r.id, r.numero, r.tipo, r.fecha, r.num_guia, r.ultimaSincronizacion,
         r.codProductor, ${nombreDe('productores', 'codigo', 'r.codProductor')} AS nombreProductor,
         r.codEspecie, ${nombreDe('especies', 'codigo', 'r.codEspecie')} AS nombreEspecie,
         r.codVariedad, ${nombreDe('variedades', 'codigo', 'r.codVariedad')} AS nombreVariedad,
         r.codSDP, ${nombreDe('cuarteles', 'sdp', 'r.codSDP')} AS nombreCuartel`;

/** The receptions whose `fecha` text lies within the day's bounds, latest first. */
const RECEPCIONES_DEL_DIA = `
  SELECT ${COLUMNAS_TARJETA}
  FROM recepciones r
  WHERE r.fecha >= ? AND r.fecha < ?
  ORDER BY r.fecha DESC, r.id DESC`;

type Codigo = 'codProductor' | 'codEspecie' | 'codVariedad' | 'codSDP';
type Nombre = 'nombreProductor' | 'nombreEspecie' | 'nombreVariedad' | 'nombreCuartel';
/** A row read with `COLUMNAS_TARJETA`. */
export type FilaDelDia = Omit<RecepcionDelDia, 'productor' | 'especie' | 'variedad' | 'sdp'> &
  Pick<RecepcionRow, Codigo | 'ultimaSincronizacion'> &
  Record<Nombre, unknown>;

/** The card text of a code, by the one rule of the cards, from what the database found for it. */
export function linea(codigo: string | null, nombre: unknown): string {
  return _nombre(codigo, nombre === null ? [] : [{ clave: String(codigo), nombre }], 'clave');
}

/**
 * The receptions of a day, each with its card texts and the day-at-a-glance state. `ultimaSync`
 * is the end of the last successful synchronisation (ms), for the synchronised mark.
 */
export function _cargarRecepciones(db: Db, fecha: string, ultimaSync: number | null = null): (RecepcionDelDia & EstadoRecepcion)[] {
  const { desde, hasta } = dayBounds(diaDesdeTexto(fecha));
  return tarjetas(db, db.prepare(RECEPCIONES_DEL_DIA).all(desde, hasta) as FilaDelDia[], ultimaSync);
}

/** Rows read with `COLUMNAS_TARJETA` as their cards show them: names, bins, weight and marks. */
export function tarjetas(db: Db, filas: FilaDelDia[], ultimaSync: number | null): (RecepcionDelDia & EstadoRecepcion)[] {
  if (filas.length === 0) return [];
  const estados = estadoDeRecepciones(db, filas, ultimaSync);
  const calidad = calidadDeRecepciones(db, filas);
  return filas.map(
    ({ codProductor, nombreProductor, codEspecie, nombreEspecie, codVariedad, nombreVariedad, codSDP, nombreCuartel, ultimaSincronizacion: _, ...resto }) => ({
      ...resto,
      productor: linea(codProductor, nombreProductor),
      especie: linea(codEspecie, nombreEspecie),
      variedad: linea(codVariedad, nombreVariedad),
      sdp: linea(codSDP, nombreCuartel),
      ...estados.get(resto.id)!,
      ...(calidad.has(resto.id) ? { calidad: calidad.get(resto.id)!.linea } : {}),
    }),
  );
}

export function leerRecepcion(db: Db, id: string): RecepcionRow {
  const row = db.prepare('SELECT * FROM recepciones WHERE id = ?').get(id) as RecepcionRow | undefined;
  if (!row) throw new UserError('Recepción no encontrada', 404);
  return row;
}

export const recepcionesHandlers: Handlers = {
  'recepcion.cargarTodo': ({ fecha }, { deps }) => ({
    recepciones: _cargarRecepciones(deps.dbh.database, fecha, deps.settings.getInt('ultimaSincronizacion')),
  }),
  'recepcion.cargarRecepciones': ({ fecha }, { deps }) => _cargarRecepciones(deps.dbh.database, fecha, deps.settings.getInt('ultimaSincronizacion')),
  'recepcion.obtener': ({ id }, { deps }) => leerRecepcion(deps.dbh.database, id),
};
