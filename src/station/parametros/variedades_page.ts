/*
 * Loads, adds and edits varieties through handlers keyed by call name. Loading reads species and
 * varieties with two queries and joins them in memory, so the order of the result is that of the
 * two ORDER BY clauses. Adding and editing write with one stamp and then read the row back by its
 * code, which is what the caller receives.
 */
import { unaVez } from '../db/solicitudes.ts';
import type { Handlers } from '../http.ts';
import type { VariedadRow } from '../../shared/rows.ts';
import type { EspecieConVariedades, EspecieItem, VariedadItem } from '../../shared/contract/parametros.ts';
import { utcStamp } from '../../shared/dates.ts';
import { selloPara } from '../sincronizacion/motor/sellos.ts';
import { UserError } from '../errors.ts';
import type { Db } from '../db/database_helper.ts';

// Varieties, shown under their species. A variety's code is unique over the whole table, not only
// within its species.

function variedadPorCodigo(db: Db, codigo: string): VariedadRow | undefined {
  return db.prepare('SELECT * FROM variedades WHERE codigo = ? LIMIT 1').get(codigo) as VariedadRow | undefined;
}

/**
 * Species in the order given, each with the varieties whose `especieCodigo` is its code, in the
 * order given. Varieties of no listed species are left out.
 */
export function agruparVariedades(especies: EspecieItem[], variedades: VariedadItem[]): EspecieConVariedades[] {
  // Indexing the varieties once avoids scanning the whole list for each species.
  const porEspecie = new Map<string, VariedadItem[]>();
  for (const v of variedades) {
    if (v.especieCodigo === null) continue;
    // Keys are made text on both sides, so a code read as the number 1 still meets '1'.
    const key = String(v.especieCodigo);
    let list = porEspecie.get(key);
    if (!list) porEspecie.set(key, (list = []));
    list.push(v);
  }
  // A species without varieties gets an empty list, never undefined.
  return especies.map((e) => ({ ...e, variedades: e.codigo === null ? [] : (porEspecie.get(String(e.codigo)) ?? []) }));
}

export const variedadesHandlers: Handlers = {
  'variedades.cargar': (_args, { deps }) => {
    const db = deps.dbh.database;
    const especies = db.prepare('SELECT codigo, nombre FROM especies ORDER BY nombre').all() as EspecieItem[];
    const variedades = db.prepare('SELECT codigo, nombre, especieCodigo FROM variedades ORDER BY codigo').all() as VariedadItem[];
    return { especies: agruparVariedades(especies, variedades) };
  },

  'variedades.agregar': ({ solicitudId, codigo, nombre, especieCodigo }, { deps }) => {
    const db = deps.dbh.database;
    const now = deps.clock.now();
    const stamp = utcStamp(now);
    // The duplicate check and the insert both sit in this callback, so they run, or are skipped,
    // together.
    return unaVez(db, 'variedades.agregar', solicitudId, now, () => {
      if (variedadPorCodigo(db, codigo)) throw new UserError('Código ' + codigo + ' ya existe', 409);
      db.prepare(
        'INSERT INTO variedades (codigo, nombre, especieCodigo, fechaCreacion, ultimaSincronizacion) VALUES (?, ?, ?, ?, ?)',
      ).run(codigo, nombre, especieCodigo, stamp, stamp);
      return variedadPorCodigo(db, codigo)!;
    });
  },

  'variedades.actualizar': ({ codigo, nombre, especieCodigo }, { deps }) => {
    const db = deps.dbh.database;
    // Worked out before the UPDATE, with the same row condition, while the row still holds its old
    // values.
    const stamp = selloPara(deps.sync.sellos, db, deps.clock, 'variedades', 'codigo = ?', codigo);
    const r = db
      .prepare('UPDATE variedades SET nombre = ?, especieCodigo = ?, ultimaSincronizacion = ? WHERE codigo = ?')
      .run(nombre, especieCodigo, stamp, codigo);
    // The code appears only in the WHERE, so an edit cannot rename a variety; zero changes means
    // that no row has that code.
    if (r.changes === 0) throw new UserError('La variedad ' + codigo + ' ya no existe', 404);
    return variedadPorCodigo(db, codigo)!;
  },
};
