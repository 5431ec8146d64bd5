import { unaVez } from '../db/solicitudes.ts';
import type { Handlers } from '../http.ts';
import type { ProductorRow } from '../../shared/rows.ts';
import type { EspecieItem, ProductorItem } from '../../shared/contract/parametros.ts';
import { utcStamp } from '../../shared/dates.ts';
import { selloPara } from '../sincronizacion/motor/sellos.ts';
import { UserError } from '../errors.ts';
import type { Db } from '../db/database_helper.ts';

// Growers: code, name, CSG and the species they deliver. No two growers share a code or a CSG.

/**
 * The species codes stored in `productores.especies`: the text of a JSON array of strings. A
 * missing value, or anything else (bad JSON, numbers, an object), is the empty list, so that one
 * damaged row never breaks the screen.
 */
export function decodificarEspecies(texto: string | null): string[] {
  if (texto === null) return [];
  try {
    const v: unknown = JSON.parse(texto);
    if (Array.isArray(v) && v.every((x) => typeof x === 'string')) return v as string[];
  } catch {
    // not JSON
  }
  return [];
}

function productorPorCodigo(db: Db, codigo: string): ProductorRow | undefined {
  return db.prepare('SELECT * FROM productores WHERE codigo = ?').get(codigo) as ProductorRow | undefined;
}

/**
 * Whether another grower already has this code or this CSG. `propio` is the code the edited
 * grower had when the dialog opened (empty when adding): his own row is never a conflict.
 */
function hayConflicto(db: Db, codigo: string, csg: string, propio: string): boolean {
  const rows = db.prepare('SELECT codigo, csg FROM productores WHERE codigo = ? OR csg = ?').all(codigo, csg) as {
    codigo: string;
    csg: string | null;
  }[];
  return rows.some((r) => String(r.codigo) !== propio && (String(r.codigo) === codigo || r.csg === csg));
}

const CONFLICTO = 'Código o CSG ya existente';

/**
 * A grower's species must exist: the reception forms list them, and a list of codes that name
 * nothing only grows the row. An edit may keep a code the grower already had (the screen keeps
 * codes it does not know, such as a species not downloaded yet).
 */
function comprobarEspecies(db: Db, especies: string[], yaTenia: string[] = []): void {
  const conocidas = new Set(yaTenia);
  const faltan = (db
    .prepare('SELECT value FROM json_each(?) WHERE value NOT IN (SELECT codigo FROM especies WHERE codigo IS NOT NULL)')
    .all(JSON.stringify(especies)) as { value: string }[])
    .map((r) => r.value)
    .filter((c) => !conocidas.has(c));
  if (faltan.length === 1) throw new UserError(`La especie ${faltan[0]} no existe`);
  if (faltan.length > 1) throw new UserError(`Las especies ${faltan.slice(0, 5).join(', ')}${faltan.length > 5 ? '…' : ''} no existen`);
}

export const productoresHandlers: Handlers = {
  'productores.cargar': (_args, { deps }) => {
    const db = deps.dbh.database;
    const productores = (db.prepare('SELECT codigo, nombre, csg, especies FROM productores').all() as ProductorRow[]).map(
      ({ codigo, nombre, csg, especies }): ProductorItem => ({ codigo, nombre, csg, codigosEspecies: decodificarEspecies(especies) }),
    );
    const especies = db.prepare('SELECT codigo, nombre FROM especies ORDER BY nombre').all() as EspecieItem[];
    return { productores, especies };
  },

  'productores.agregar': ({ solicitudId, codigo, nombre, csg, especies }, { deps }) => {
    const db = deps.dbh.database;
    const now = deps.clock.now();
    const stamp = utcStamp(now);
    return unaVez(db, 'productores.agregar', solicitudId, now, () => {
      if (hayConflicto(db, codigo, csg, '')) throw new UserError(CONFLICTO, 409);
      comprobarEspecies(db, especies);
      db.prepare('INSERT INTO productores (codigo, nombre, csg, especies, ultimaSincronizacion) VALUES (?, ?, ?, ?, ?)').run(
        codigo,
        nombre,
        csg,
        JSON.stringify(especies),
        stamp,
      );
      return productorPorCodigo(db, codigo)!;
    });
  },

  'productores.actualizar': ({ codigoOriginal, codigo, nombre, csg, especies }, { deps }) => {
    const db = deps.dbh.database;
    // Blocks and receptions name the grower by code, and the cloud finds his document by code: a
    // renamed grower would leave them pointing at nobody and come back at the next download.
    if (codigo !== codigoOriginal.trim()) throw new UserError('El código de un productor no se puede cambiar', 409);
    return db.transaction(() => {
      if (hayConflicto(db, codigo, csg, codigoOriginal)) throw new UserError(CONFLICTO, 409);
      const stamp = selloPara(deps.sync.sellos, db, deps.clock, 'productores', 'codigo = ?', codigoOriginal);
      const antes = decodificarEspecies(productorPorCodigo(db, codigoOriginal)?.especies ?? null);
      const r = db
        .prepare('UPDATE productores SET nombre = ?, csg = ?, especies = ?, ultimaSincronizacion = ? WHERE codigo = ?')
        .run(nombre, csg, JSON.stringify(especies), stamp, codigoOriginal);
      if (r.changes === 0) throw new UserError('El productor ' + codigo + ' ya no existe', 404);
      comprobarEspecies(db, especies, antes);
      return productorPorCodigo(db, codigoOriginal)!;
    })();
  },
};
