// Creation of a reception, and the option lists of the dependent drop-downs (also used by the edit screen).
import type { Handlers } from '../http.ts';
import type { Db } from '../db/database_helper.ts';
import { UserError } from '../errors.ts';
import { receptionDate, utcStamp } from '../../shared/dates.ts';
import type { CuartelRow, EspecieRow, ProductorRow, VariedadRow } from '../../shared/rows.ts';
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
  return db.prepare(`SELECT * FROM especies WHERE codigo IN (${codigos.map(() => '?').join(',')})`).all(...codigos) as EspecieRow[];
}

export function _cargarVariedades(db: Db, especie: string): VariedadRow[] {
  return db.prepare('SELECT * FROM variedades WHERE especieCodigo = ?').all(especie) as VariedadRow[];
}

export function _cargarCuarteles(db: Db, productor: string, especie: string, variedad: string): CuartelRow[] {
  return db
    .prepare('SELECT * FROM cuarteles WHERE productorCodigo = ? AND especieCodigo = ? AND variedadCodigo = ?')
    .all(productor, especie, variedad) as CuartelRow[];
}

export const crearRecepcionHandlers: Handlers = {
  'recepcion.iniciarCreacion': (_args, { deps }) => ({
    numero: deps.settings.getInt('codigoRecepcion') ?? 1000,
    productores: _cargarProductores(deps.dbh.database),
  }),
  'recepcion.especiesDelProductor': ({ productor }, { deps }) => _cargarEspeciesDelProductor(deps.dbh.database, productor),
  'recepcion.variedades': ({ especie }, { deps }) => _cargarVariedades(deps.dbh.database, especie),
  'recepcion.cuarteles': ({ productor, especie, variedad }, { deps }) =>
    _cargarCuarteles(deps.dbh.database, productor, especie, variedad),

  'recepcion.crear': (args, { deps }) => {
    if (!args.codProductor || !args.codEspecie || !args.codVariedad || !args.codSDP) throw new UserError('Completa todos los campos');
    const guia = args.num_guia.trim();
    if (!guia) throw new UserError('Ingresa el número de guía');
    const dia = diaDesdeTexto(args.fecha);
    const db = deps.dbh.database;
    const now = deps.clock.now();
    const id = String(now.getTime());
    // The row and the counter go together: the counter is written inside the transaction, so a
    // failed write of either leaves neither.
    try {
      db.transaction(() => {
        db.prepare(
          `INSERT INTO recepciones (id, numero, tipo, fecha, codProductor, codEspecie, codVariedad, codSDP, num_guia, bins, ultimaSincronizacion)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '[]', ?)`,
        ).run(id, args.numero, args.tipo, receptionDate(dia), args.codProductor, args.codEspecie, args.codVariedad, args.codSDP, guia, utcStamp(now));
        // Read again, not the shown number plus one.
        const actual = deps.settings.getInt('codigoRecepcion') ?? 1000;
        deps.settings.setInt('codigoRecepcion', actual + 1);
      })();
    } catch (err) {
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_PRIMARYKEY')
        throw new UserError('Ya se creó una recepción en este mismo instante; intenta de nuevo', 409);
      throw err;
    }
    return { id, numero: args.numero };
  },
};
