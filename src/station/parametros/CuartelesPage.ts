import type { Handlers } from '../http.ts';
import type { CuartelRow } from '../../shared/rows.ts';
import type { CuartelesData, CuartelItem, EspecieItem, GrupoProductor, GrupoVariedad, VariedadItem } from '../../shared/contract/parametros.ts';
import { utcStamp } from '../../shared/dates.ts';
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
type CuartelLeido = CuartelItem & { productorCodigo: string | null; variedadCodigo: string | null };

/**
 * The blocks by grower code, then by variety code, groups and blocks in the order they first occur,
 * titled with the name of the first grower ("Desconocido" when none or nameless) and of the first
 * variety ("Desconocida") with that code. A block without a grower or variety code is grouped
 * under "no code" and shown as unknown.
 */
export function agruparCuarteles(productores: Nombrado[], variedades: Nombrado[], cuarteles: CuartelLeido[]): GrupoProductor[] {
  const nombreProductor = primerNombre(productores);
  const nombreVariedad = primerNombre(variedades);
  const grupos: GrupoProductor[] = [];
  const porProductor = new Map<string | null, { grupo: GrupoProductor; porVariedad: Map<string | null, GrupoVariedad> }>();
  for (const { productorCodigo: pc, variedadCodigo: vc, ...cuartel } of cuarteles) {
    let g = porProductor.get(pc);
    if (!g) {
      const codigo = pc === null ? 'sin código' : pc;
      const nombre = (pc === null ? null : nombreProductor.get(pc)) ?? 'Desconocido';
      g = { grupo: { productorCodigo: pc, titulo: 'Productor: ' + nombre + ' (Código: ' + codigo + ')', variedades: [] }, porVariedad: new Map() };
      porProductor.set(pc, g);
      grupos.push(g.grupo);
    }
    let v = g.porVariedad.get(vc);
    if (!v) {
      v = { variedadCodigo: vc, titulo: 'Variedad: ' + ((vc === null ? null : nombreVariedad.get(vc)) ?? 'Desconocida'), cuarteles: [] };
      g.porVariedad.set(vc, v);
      g.grupo.variedades.push(v);
    }
    v.cuarteles.push(cuartel);
  }
  return grupos;
}

function cuartelPorId(db: Db, id: number | bigint): CuartelRow {
  return db.prepare('SELECT * FROM cuarteles WHERE id = ?').get(id) as CuartelRow;
}

export const cuartelesHandlers: Handlers = {
  'cuarteles.cargar': (_args, { deps }) => {
    const db = deps.dbh.database;
    const productores = db.prepare('SELECT codigo, nombre FROM productores').all() as CuartelesData['productores'];
    const especies = db.prepare('SELECT codigo, nombre FROM especies').all() as EspecieItem[];
    const variedades = db.prepare('SELECT codigo, nombre, especieCodigo FROM variedades').all() as VariedadItem[];
    const cuarteles = db
      .prepare('SELECT id, codigo, nombre, sdp, especieCodigo, productorCodigo, variedadCodigo FROM cuarteles')
      .all() as CuartelLeido[];
    return { productores, especies, variedades, grupos: agruparCuarteles(productores, variedades, cuarteles) };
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
