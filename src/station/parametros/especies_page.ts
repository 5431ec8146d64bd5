import { unaVez } from '../db/solicitudes.ts';
import type { Handlers } from '../http.ts';
import type { EspecieRow } from '../../shared/rows.ts';
import type { EspecieItem } from '../../shared/contract/parametros.ts';
import { utcStamp } from '../../shared/dates.ts';
import { selloPara } from '../sincronizacion/motor/sellos.ts';
import { UserError } from '../errors.ts';
import type { Db } from '../db/database_helper.ts';

// Species: listed by code as text (10 before 2), added with a fresh code, renamed by code.

function especiePorCodigo(db: Db, codigo: string): EspecieRow | undefined {
  return db.prepare('SELECT * FROM especies WHERE codigo = ? LIMIT 1').get(codigo) as EspecieRow | undefined;
}

export const especiesHandlers: Handlers = {
  'especies.listar': (_args, { deps }) =>
    deps.dbh.database.prepare('SELECT codigo, nombre FROM especies ORDER BY codigo ASC').all() as EspecieItem[],

  'especies.agregar': ({ solicitudId, codigo, nombre }, { deps }) => {
    const db = deps.dbh.database;
    const now = deps.clock.now();
    const stamp = utcStamp(now);
    // Check and insert in one transaction so no other write slips in between.
    return unaVez(db, 'especies.agregar', solicitudId, now, () => {
      if (especiePorCodigo(db, codigo)) throw new UserError('El código ' + codigo + ' ya existe', 409);
      // No id: rows made here are identified by their code.
      db.prepare('INSERT INTO especies (codigo, nombre, fechaCreacion, ultimaSincronizacion) VALUES (?, ?, ?, ?)').run(
        codigo,
        nombre,
        stamp,
        stamp,
      );
      return especiePorCodigo(db, codigo)!;
    });
  },

  'especies.actualizar': ({ codigo, nombre }, { deps }) => {
    const db = deps.dbh.database;
    const stamp = selloPara(deps.sync.sellos, db, deps.clock, 'especies', 'codigo = ?', codigo);
    const r = db.prepare('UPDATE especies SET nombre = ?, ultimaSincronizacion = ? WHERE codigo = ?').run(nombre, stamp, codigo);
    // The row may have gone (the database was emptied meanwhile): say so instead of a false success.
    if (r.changes === 0) throw new UserError('La especie ' + codigo + ' ya no existe', 404);
    return especiePorCodigo(db, codigo)!;
  },
};
