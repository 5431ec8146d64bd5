// Creation of a reception, and the option lists of the dependent drop-downs (also used by the edit screen).
import type { Handlers } from '../http.ts';
import type { Db } from '../db/database_helper.ts';
import { UserError } from '../errors.ts';
import { receptionDate, utcStamp } from '../../shared/dates.ts';
import type { CuartelRow, EspecieRow, ProductorRow, RecepcionRow, VariedadRow } from '../../shared/rows.ts';
import { problemaCabecera, type CabeceraRecepcion } from '../../shared/reglas.ts';
import { mensajeNumeroCambiado } from '../../shared/codes.ts';
import { CODIGO_RECEPCION_INICIAL } from '../../shared/settings_rules.ts';
import { leerContador, numeroOcupado, primerNumeroLibre } from '../db/contadores.ts';
import { asignable, idRecepcion, marcarProvisionales } from '../asignacion/asignacion.ts';
import { esperarBloques, reclamarSiFalta } from '../sincronizacion/reclamo.ts';
import { exigirRestaurada } from '../sincronizacion/restauracion.ts';
import { unaVez } from '../db/solicitudes.ts';
import { diaDesdeTexto } from './recepciones_page.ts';

export function _cargarProductores(db: Db): ProductorRow[] {
  return db.prepare('SELECT * FROM productores ORDER BY rowid').all() as ProductorRow[];
}

/**
 * The species a grower delivers: the codes of its `especies` JSON list. A grower that does not exist,
 * or whose list is not valid JSON or not a list, has no species.
 */
export function _cargarEspeciesDelProductor(db: Db, productor: string): EspecieRow[] {
  const row = db.prepare('SELECT especies FROM productores WHERE codigo = ? LIMIT 1').get(productor) as { especies: unknown } | undefined;
  if (!row || typeof row.especies !== 'string') return [];
  let lista: unknown;
  try {
    lista = JSON.parse(row.especies);
  } catch {
    return [];
  }
  if (!Array.isArray(lista) || lista.length === 0) return [];
  const codigos = lista.map((c) => (typeof c === 'string' ? c : JSON.stringify(c)));
  // One parameter however long the list (a row from the cloud is not bound by our limits).
  return db.prepare('SELECT * FROM especies WHERE codigo IN (SELECT value FROM json_each(?))').all(JSON.stringify(codigos)) as EspecieRow[];
}

export function _cargarVariedades(db: Db, especie: string): VariedadRow[] {
  return db.prepare('SELECT * FROM variedades WHERE especieCodigo = ?').all(especie) as VariedadRow[];
}

export function _cargarCuarteles(db: Db, productor: string, especie: string, variedad: string): CuartelRow[] {
  return db
    .prepare('SELECT * FROM cuarteles WHERE productorCodigo = ? AND especieCodigo = ? AND variedadCodigo = ?')
    .all(productor, especie, variedad) as CuartelRow[];
}

/** The four choices of a reception form, and where each one is looked up. */
const ELECCIONES = [
  { campo: 'codProductor', sql: 'SELECT 1 FROM productores WHERE codigo = ? LIMIT 1', nombre: 'El productor' },
  { campo: 'codEspecie', sql: 'SELECT 1 FROM especies WHERE codigo = ? LIMIT 1', nombre: 'La especie' },
  { campo: 'codVariedad', sql: 'SELECT 1 FROM variedades WHERE codigo = ? LIMIT 1', nombre: 'La variedad' },
  { campo: 'codSDP', sql: 'SELECT 1 FROM cuarteles WHERE sdp = ? LIMIT 1', nombre: 'El SDP' },
] as const;

type Cabecera = CabeceraRecepcion & Record<(typeof ELECCIONES)[number]['campo'], string>;

/**
 * The form's rule, the same for creation and edit: all four chosen, a guide number, and every
 * choice an existing record. An edit may keep a choice that no longer exists (`guardada`): the
 * form shows the stored code and saving without touching it keeps it.
 */
export function comprobarCabecera(db: Db, c: Cabecera, guardada?: RecepcionRow): void {
  const problema = problemaCabecera(c);
  if (problema) throw new UserError(problema);
  for (const e of ELECCIONES) {
    const valor = c[e.campo];
    if (guardada && guardada[e.campo] === valor) continue;
    if (db.prepare(e.sql).get(valor) === undefined) throw new UserError(`${e.nombre} ${valor} no existe`);
  }
}

export const crearRecepcionHandlers: Handlers = {
  // The form shows the first free number: taken ones (downloaded since the counter was last
  // raised) would only come back as "se guardó como".
  // The form opens at once; a station still without its lease claims it now, and the save waits
  // for it if it has not come by then.
  'recepcion.iniciarCreacion': (_args, { deps }) => {
    const db = deps.dbh.database;
    reclamarSiFalta(deps);
    return {
      numero: primerNumeroLibre(db, leerContador(deps.settings, 'codigoRecepcion', CODIGO_RECEPCION_INICIAL), asignable(db, 'codigoRecepcion')),
      productores: _cargarProductores(db),
    };
  },
  'recepcion.especiesDelProductor': ({ productor }, { deps }) => _cargarEspeciesDelProductor(deps.dbh.database, productor),
  'recepcion.variedades': ({ especie }, { deps }) => _cargarVariedades(deps.dbh.database, especie),
  'recepcion.cuarteles': ({ productor, especie, variedad }, { deps }) =>
    _cargarCuarteles(deps.dbh.database, productor, especie, variedad),

  'recepcion.crear': async ({ solicitudId, ...args }, { deps }) => {
    const db = deps.dbh.database;
    const dia = diaDesdeTexto(args.fecha);
    await exigirRestaurada(deps);
    await esperarBloques(deps, 'codigoRecepcion');
    const now = deps.clock.now();
    // The number, the id, the row and the counter are decided and written in one transaction, so
    // two tablets creating at once never get the same number. The counter is written inside it,
    // before the commit: a failed write of either leaves neither.
    // The shown number is kept while the station may still give it (in its blocks, not stored).
    const resultado = unaVez(db, 'recepcion.crear', solicitudId, now, () => {
      comprobarCabecera(db, args);
      const contador = leerContador(deps.settings, 'codigoRecepcion', CODIGO_RECEPCION_INICIAL);
      const desde = primerNumeroLibre(db, args.numero, asignable(db, 'codigoRecepcion'));
      const numero = desde === args.numero ? args.numero : primerNumeroLibre(db, contador, asignable(db, 'codigoRecepcion'));
      marcarProvisionales(db, 'codigoRecepcion', [numero]);
      const id = idRecepcion(db, now.getTime());
      db.prepare(
        `INSERT INTO recepciones (id, numero, tipo, fecha, codProductor, codEspecie, codVariedad, codSDP, num_guia, bins, ultimaSincronizacion)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '[]', ?)`,
      ).run(id, numero, args.tipo, receptionDate(dia), args.codProductor, args.codEspecie, args.codVariedad, args.codSDP, args.num_guia.trim(), utcStamp(now));
      // Never backwards: a number kept from an old form below the counter leaves it where it is.
      deps.settings.setInt('codigoRecepcion', Math.max(contador, numero + 1));
      return { id, numero, mensaje: mensajeNumeroCambiado(args.numero, numero, !numeroOcupado(db, args.numero)) };
    });
    reclamarSiFalta(deps);
    return resultado;
  },
};
