import type { Handlers } from '../http.ts';
import type { CuartelRow, EspecieRow, ProductorRow, VariedadRow } from '../../shared/rows.ts';
import type { GrupoProductor } from '../../shared/contract/parametros.ts';
import { utcStamp } from '../../shared/dates.ts';
import { UserError } from '../errors.ts';
import type { Db } from '../db/database_helper.ts';

// Orchard blocks: identified by their row id; codes and SDP codes need not be unique.

/** The `nombre` of the first grower with this code, or "Desconocido". */
export function nombreProductor(productores: ProductorRow[], codigo: string | null): string {
  const p = codigo === null ? undefined : productores.find((x) => x.codigo === codigo);
  return p?.nombre ?? 'Desconocido';
}

/** The `nombre` of the first variety with this code, or "Desconocida". */
export function nombreVariedad(variedades: VariedadRow[], codigo: string | null): string {
  const v = codigo === null ? undefined : variedades.find((x) => x.codigo === codigo);
  return v?.nombre ?? 'Desconocida';
}

/**
 * The blocks by grower code, then by variety code, groups and blocks in the order they first occur.
 * A block without a grower or variety code is grouped under "no code" and shown as unknown.
 */
export function agruparCuarteles(productores: ProductorRow[], variedades: VariedadRow[], cuarteles: CuartelRow[]): GrupoProductor[] {
  const grupos: GrupoProductor[] = [];
  const porProductor = new Map<string | null, GrupoProductor>();
  for (const c of cuarteles) {
    const pc = c.productorCodigo;
    let g = porProductor.get(pc);
    if (!g) {
      const codigo = pc === null ? 'sin código' : pc;
      g = { productorCodigo: pc, titulo: 'Productor: ' + nombreProductor(productores, pc) + ' (Código: ' + codigo + ')', variedades: [] };
      porProductor.set(pc, g);
      grupos.push(g);
    }
    let v = g.variedades.find((x) => x.variedadCodigo === c.variedadCodigo);
    if (!v) {
      v = { variedadCodigo: c.variedadCodigo, titulo: 'Variedad: ' + nombreVariedad(variedades, c.variedadCodigo), cuarteles: [] };
      g.variedades.push(v);
    }
    v.cuarteles.push(c);
  }
  return grupos;
}

function cuartelPorId(db: Db, id: number | bigint): CuartelRow {
  return db.prepare('SELECT * FROM cuarteles WHERE id = ?').get(id) as CuartelRow;
}

export const cuartelesHandlers: Handlers = {
  'cuarteles.cargar': (_args, { deps }) => {
    const db = deps.dbh.database;
    const productores = db.prepare('SELECT * FROM productores').all() as ProductorRow[];
    const especies = db.prepare('SELECT * FROM especies').all() as EspecieRow[];
    const variedades = db.prepare('SELECT * FROM variedades').all() as VariedadRow[];
    const cuarteles = db.prepare('SELECT * FROM cuarteles').all() as CuartelRow[];
    return { productores, especies, variedades, cuarteles, grupos: agruparCuarteles(productores, variedades, cuarteles) };
  },

  'cuarteles.agregar': (a, { deps }) => {
    const db = deps.dbh.database;
    const stamp = utcStamp(deps.clock.now());
    const r = db
      .prepare(
        `INSERT INTO cuarteles (codigo, nombre, sdp, productorCodigo, especieCodigo, variedadCodigo, ultimaSincronizacion)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(a.codigo, a.nombre, a.sdp, a.productorCodigo, a.especieCodigo, a.variedadCodigo, stamp);
    return cuartelPorId(db, r.lastInsertRowid);
  },

  'cuarteles.actualizar': (a, { deps }) => {
    const db = deps.dbh.database;
    const stamp = utcStamp(deps.clock.now());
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
