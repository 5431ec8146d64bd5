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
 * The receptions whose `fecha` text lies within the day's bounds, latest first. Every column of
 * the row is handed on to the card, except the four codes, which become their card texts: a count
 * or a mark of the day's receptions is one more column here (and one more field of the row type).
 */
const RECEPCIONES_DEL_DIA = `
  SELECT r.id, r.numero, r.tipo, r.fecha, r.num_guia,
         r.codProductor, r.codEspecie, r.codVariedad, r.codSDP
  FROM recepciones r
  WHERE r.fecha >= ? AND r.fecha < ?
  ORDER BY r.fecha DESC, r.id DESC`;

type FilaDelDia = Omit<RecepcionDelDia, 'productor' | 'especie' | 'variedad' | 'sdp'> &
  Pick<RecepcionRow, 'codProductor' | 'codEspecie' | 'codVariedad' | 'codSDP'>;

type Nombrado = { clave: unknown; nombre: unknown };

/**
 * The rows of a master table whose key is one of `codigos`, in the order they were stored, so that
 * the first row with a code gives its name as the whole table would.
 */
function filasConClave(db: Db, tabla: string, clave: string, codigos: Set<string>): Nombrado[] {
  if (codigos.size === 0) return [];
  const marcas = [...codigos].map(() => '?').join(',');
  return db.prepare(`SELECT ${clave} AS clave, nombre FROM ${tabla} WHERE ${clave} IN (${marcas}) ORDER BY rowid`).all(...codigos) as Nombrado[];
}

function codigosDe(filas: FilaDelDia[], col: 'codProductor' | 'codEspecie' | 'codVariedad' | 'codSDP'): Set<string> {
  const s = new Set<string>();
  for (const f of filas) if (f[col] != null) s.add(String(f[col]));
  return s;
}

export function _cargarRecepciones(db: Db, fecha: string): RecepcionDelDia[] {
  const { desde, hasta } = dayBounds(diaDesdeTexto(fecha));
  const filas = db.prepare(RECEPCIONES_DEL_DIA).all(desde, hasta) as FilaDelDia[];
  if (filas.length === 0) return [];
  // Only the master rows the day's cards name are read: a handful instead of four whole tables.
  const productores = filasConClave(db, 'productores', 'codigo', codigosDe(filas, 'codProductor'));
  const especies = filasConClave(db, 'especies', 'codigo', codigosDe(filas, 'codEspecie'));
  const variedades = filasConClave(db, 'variedades', 'codigo', codigosDe(filas, 'codVariedad'));
  const cuarteles = filasConClave(db, 'cuarteles', 'sdp', codigosDe(filas, 'codSDP'));
  return filas.map(({ codProductor, codEspecie, codVariedad, codSDP, ...resto }) => ({
    ...resto,
    productor: _nombre(codProductor, productores, 'clave'),
    especie: _nombre(codEspecie, especies, 'clave'),
    variedad: _nombre(codVariedad, variedades, 'clave'),
    sdp: _nombre(codSDP, cuarteles, 'clave'),
  }));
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
