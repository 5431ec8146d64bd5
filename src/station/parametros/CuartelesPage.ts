import { unaVez } from '../db/solicitudes.ts';
import type { Handlers } from '../http.ts';
import type { CuartelRow } from '../../shared/rows.ts';
import type { CuartelesData, CuartelItem, EspecieItem, GrupoProductor, GrupoVariedad, VariedadItem } from '../../shared/contract/parametros.ts';
import { selloPara } from '../sincronizacion/motor/sellos.ts';
import { UserError } from '../errors.ts';
import type { Db } from '../db/database_helper.ts';

// Orchard blocks: identified by their row id; codes and SDP codes need not be unique.

type Nombrado = { codigo: string | null; nombre: string | null };

/** Code → name of the first row with that code, as a lookup in table order would find it. */
function primerNombre(filas: Nombrado[]): Map<string, string | null> {
  const m = new Map<string, string | null>();
  for (const f of filas) if (f.codigo !== null && !m.has(f.codigo)) m.set(f.codigo, f.nombre);
  return m;
}

/** A block as it is read for its group: the group holds its grower and variety codes. */
type CuartelLeido = CuartelItem & { variedadCodigo: string | null };

/** "Productor: " + the name of the first grower with the code ("Desconocido" when none or nameless). */
function tituloProductor(nombres: Map<string, string | null>, codigo: string | null): string {
  const nombre = (codigo === null ? null : nombres.get(codigo)) ?? 'Desconocido';
  return 'Productor: ' + nombre + ' (Código: ' + (codigo === null ? 'sin código' : codigo) + ')';
}

/**
 * One grower's blocks by variety code, groups and blocks in the order they first occur, titled
 * with the name of the first variety with that code ("Desconocida" when none or nameless); a block
 * without a variety code is grouped under "no code".
 */
export function agruparPorVariedad(variedades: Nombrado[], cuarteles: CuartelLeido[]): GrupoVariedad[] {
  const nombreVariedad = primerNombre(variedades);
  const grupos: GrupoVariedad[] = [];
  const porVariedad = new Map<string | null, GrupoVariedad>();
  for (const { variedadCodigo: vc, ...cuartel } of cuarteles) {
    let v = porVariedad.get(vc);
    if (!v) {
      v = { variedadCodigo: vc, titulo: 'Variedad: ' + ((vc === null ? null : nombreVariedad.get(vc)) ?? 'Desconocida'), cuarteles: [] };
      porVariedad.set(vc, v);
      grupos.push(v);
    }
    v.cuarteles.push(cuartel);
  }
  return grupos;
}

function cuartelPorId(db: Db, id: number | bigint): CuartelRow {
  return db.prepare('SELECT * FROM cuarteles WHERE id = ?').get(id) as CuartelRow;
}

export const cuartelesHandlers: Handlers = {
  // The screen opens with the growers' entries only (collapsed, as they are at first); a grower's
  // blocks are sent when his entry is opened. A season has thousands of blocks.
  'cuarteles.cargar': (_args, { deps }) => {
    const db = deps.dbh.database;
    const productores = db.prepare('SELECT codigo, nombre FROM productores').all() as CuartelesData['productores'];
    const especies = db.prepare('SELECT codigo, nombre FROM especies').all() as EspecieItem[];
    const variedades = db.prepare('SELECT codigo, nombre, especieCodigo FROM variedades').all() as VariedadItem[];
    const nombres = primerNombre(productores);
    const grupos = (
      db
        .prepare('SELECT productorCodigo AS codigo, COUNT(*) AS n, MIN(rowid) AS primero FROM cuarteles GROUP BY productorCodigo ORDER BY primero')
        .all() as { codigo: string | null; n: number }[]
    ).map((g): GrupoProductor => ({ productorCodigo: g.codigo, titulo: tituloProductor(nombres, g.codigo), cuarteles: g.n }));
    return { productores, especies, variedades, grupos };
  },

  'cuarteles.grupo': ({ productorCodigo }, { deps }) => {
    const db = deps.dbh.database;
    const cuarteles = db
      .prepare('SELECT id, codigo, nombre, sdp, especieCodigo, variedadCodigo FROM cuarteles WHERE productorCodigo IS ? ORDER BY rowid')
      .all(productorCodigo) as CuartelLeido[];
    const codigos = [...new Set(cuarteles.map((c) => c.variedadCodigo).filter((c): c is string => c !== null))];
    const variedades =
      codigos.length === 0
        ? []
        : (db.prepare(`SELECT codigo, nombre FROM variedades WHERE codigo IN (${codigos.map(() => '?').join(',')}) ORDER BY rowid`).all(...codigos) as Nombrado[]);
    return agruparPorVariedad(variedades, cuarteles);
  },

  'cuarteles.agregar': ({ solicitudId, ...a }, { deps }) => {
    const db = deps.dbh.database;
    const now = deps.clock.now();
    return unaVez(db, 'cuarteles.agregar', solicitudId, now, () => {
      // A block's document is found by its code: another block of this code here is the same record there.
      const stamp = selloPara(deps.sync.sellos, db, deps.clock, 'cuarteles', 'codigo = ?', a.codigo);
      const r = db
        .prepare(
          `INSERT INTO cuarteles (codigo, nombre, sdp, productorCodigo, especieCodigo, variedadCodigo, ultimaSincronizacion)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(a.codigo, a.nombre, a.sdp, a.productorCodigo, a.especieCodigo, a.variedadCodigo, stamp);
      return cuartelPorId(db, r.lastInsertRowid);
    });
  },

  'cuarteles.actualizar': (a, { deps }) => {
    const db = deps.dbh.database;
    const stamp = selloPara(deps.sync.sellos, db, deps.clock, 'cuarteles', 'id = ? OR codigo = ?', a.id, a.codigo);
    const r = db
      .prepare(
        `UPDATE cuarteles SET codigo = ?, nombre = ?, sdp = ?, productorCodigo = ?, especieCodigo = ?, variedadCodigo = ?,
         ultimaSincronizacion = ? WHERE id = ?`,
      )
      .run(a.codigo, a.nombre, a.sdp, a.productorCodigo, a.especieCodigo, a.variedadCodigo, stamp, a.id);
    if (r.changes === 0) throw new UserError('El cuartel ya no existe', 404);
    return cuartelPorId(db, a.id);
  },
};
