// Parámetros → "Calidad": the defects and size classes of each species. A record is its code
// within its species; saving an existing code changes its name and figures, never its key.
import type { Handlers } from '../http.ts';
import type { Db } from '../db/database_helper.ts';
import { UserError } from '../errors.ts';
import type { Clock } from '../deps.ts';
import { sello } from '../sincronizacion/motor/sellos.ts';
import type { EstadoSellos } from '../sincronizacion/estado.ts';
import type { EspecieItem } from '../../shared/contract/parametros.ts';
import type { CalibreCalidad, DefectoCalidad, MaestrosCalidad } from '../../shared/calidad/calidad.ts';
import { TABLA_CALIBRES, TABLA_DEFECTOS } from './tablas.ts';

interface FilaDefecto {
  especieCodigo: string;
  codigo: string;
  nombre: string | null;
  grave: number | null;
}
interface FilaCalibre {
  especieCodigo: string;
  codigo: string;
  nombre: string | null;
  mmDesde: number | null;
  mmHasta: number | null;
  embalaje: number | null;
}

const defecto = (f: FilaDefecto): DefectoCalidad => ({ especieCodigo: f.especieCodigo, codigo: f.codigo, nombre: f.nombre ?? f.codigo, grave: f.grave === 1 });
const calibre = (f: FilaCalibre): CalibreCalidad => ({
  especieCodigo: f.especieCodigo,
  codigo: f.codigo,
  nombre: f.nombre ?? f.codigo,
  mmDesde: Number(f.mmDesde ?? 0),
  mmHasta: Number(f.mmHasta ?? 0),
  // A document without the flag (another device's) counts as a packing size, as a new one does.
  embalaje: f.embalaje !== 0,
});

// Of the rows of one record (two stations added one code at once), the latest stored is used.
const SQL_DEFECTOS = `SELECT especieCodigo, codigo, nombre, grave FROM ${TABLA_DEFECTOS} d
  WHERE codigo IS NOT NULL AND especieCodigo IS NOT NULL
    AND rowid = (SELECT MAX(rowid) FROM ${TABLA_DEFECTOS} x WHERE x.codigo = d.codigo AND x.especieCodigo = d.especieCodigo)`;
const SQL_CALIBRES = `SELECT especieCodigo, codigo, nombre, mmDesde, mmHasta, embalaje FROM ${TABLA_CALIBRES} c
  WHERE codigo IS NOT NULL AND especieCodigo IS NOT NULL
    AND rowid = (SELECT MAX(rowid) FROM ${TABLA_CALIBRES} x WHERE x.codigo = c.codigo AND x.especieCodigo = c.especieCodigo)`;

/** The quality master data of every species, by species code. */
export function maestrosPorEspecie(db: Db): Map<string, MaestrosCalidad & { defectos: DefectoCalidad[]; calibres: CalibreCalidad[] }> {
  const out = new Map<string, { defectos: DefectoCalidad[]; calibres: CalibreCalidad[] }>();
  const de = (e: string) => {
    let m = out.get(e);
    if (!m) out.set(e, (m = { defectos: [], calibres: [] }));
    return m;
  };
  for (const f of db.prepare(`${SQL_DEFECTOS} ORDER BY especieCodigo, rowid`).all() as FilaDefecto[]) de(f.especieCodigo).defectos.push(defecto(f));
  for (const f of db.prepare(`${SQL_CALIBRES} ORDER BY especieCodigo, mmDesde, codigo`).all() as FilaCalibre[]) de(f.especieCodigo).calibres.push(calibre(f));
  return out;
}

/** One species' master data (both lists empty when it has none). */
export function maestrosDeEspecie(db: Db, especie: string | null): { defectos: DefectoCalidad[]; calibres: CalibreCalidad[] } {
  if (especie === null) return { defectos: [], calibres: [] };
  return {
    defectos: (db.prepare(`${SQL_DEFECTOS} AND especieCodigo = ? ORDER BY rowid`).all(especie) as FilaDefecto[]).map(defecto),
    calibres: (db.prepare(`${SQL_CALIBRES} AND especieCodigo = ? ORDER BY mmDesde, codigo`).all(especie) as FilaCalibre[]).map(calibre),
  };
}

const mm = (x: number) => String(x).replace('.', ',');

function especieExiste(db: Db, codigo: string): void {
  if (!db.prepare('SELECT 1 FROM especies WHERE codigo = ? LIMIT 1').get(codigo)) throw new UserError(`La especie ${codigo} no existe`, 404);
}

/**
 * Adds the record or, when the species already has its code, updates its latest row. The stamp is
 * above every stamp the record holds here, so an edit made after another station's wins whatever
 * either clock says. Gives whether it was added.
 */
export function guardarMaestro(sellos: EstadoSellos, db: Db, clock: Clock, tabla: string, valores: Record<string, unknown>): boolean {
  const filas = db.prepare(`SELECT rowid AS r, ultimaSincronizacion AS s FROM ${tabla} WHERE codigo = ? AND especieCodigo = ? ORDER BY rowid`).all(valores.codigo, valores.especieCodigo) as {
    r: number;
    s: unknown;
  }[];
  const stamp = sello(sellos, clock, ...filas.map((f) => f.s));
  const campos = Object.keys(valores).filter((c) => c !== 'codigo' && c !== 'especieCodigo');
  if (filas.length > 0) {
    db.prepare(`UPDATE ${tabla} SET ${campos.map((c) => `${c} = ?`).join(', ')}, ultimaSincronizacion = ? WHERE rowid = ?`).run(
      ...campos.map((c) => valores[c]),
      stamp,
      filas[filas.length - 1].r,
    );
    return false;
  }
  const todas = [...Object.keys(valores), 'fechaCreacion', 'ultimaSincronizacion'];
  db.prepare(`INSERT INTO ${tabla} (${todas.join(', ')}) VALUES (${todas.map(() => '?').join(', ')})`).run(...Object.values(valores), stamp, stamp);
  return true;
}

/** A fruit falls in one size class: the species' size that a range overlaps (touching is not), other than `codigo` itself, as the refusal says it. */
export function rangoCruzado(calibres: readonly { codigo: string; mmDesde: number; mmHasta: number }[], codigo: string, mmDesde: number, mmHasta: number): string | null {
  const otro = calibres.find((c) => c.codigo !== codigo && c.mmDesde < mmHasta && mmDesde < c.mmHasta);
  return otro ? `El rango ${mm(mmDesde)}–${mm(mmHasta)} mm se cruza con el calibre ${otro.codigo} (${mm(otro.mmDesde)}–${mm(otro.mmHasta)} mm)` : null;
}

export const calidadPageHandlers: Handlers = {
  'calidad.cargar': (_args, { deps }) => {
    const db = deps.dbh.database;
    const especies = db.prepare('SELECT codigo, nombre FROM especies ORDER BY codigo ASC').all() as EspecieItem[];
    const maestros = maestrosPorEspecie(db);
    return {
      especies,
      defectos: [...maestros.values()].flatMap((m) => m.defectos),
      calibres: [...maestros.values()].flatMap((m) => m.calibres),
    };
  },

  'calidad.guardarDefecto': ({ especieCodigo, codigo, nombre, grave }, { deps }) => {
    const db = deps.dbh.database;
    db.transaction(() => {
      especieExiste(db, especieCodigo);
      guardarMaestro(deps.sync.sellos, db, deps.clock, TABLA_DEFECTOS, { codigo, especieCodigo, nombre, grave: grave ? 1 : 0 });
    })();
    return { especieCodigo, codigo, nombre, grave };
  },

  'calidad.guardarCalibre': ({ especieCodigo, codigo, nombre, mmDesde, mmHasta, embalaje }, { deps }) => {
    const db = deps.dbh.database;
    db.transaction(() => {
      especieExiste(db, especieCodigo);
      const cruzado = rangoCruzado(maestrosDeEspecie(db, especieCodigo).calibres, codigo, mmDesde, mmHasta);
      if (cruzado) throw new UserError(cruzado, 422);
      guardarMaestro(deps.sync.sellos, db, deps.clock, TABLA_CALIBRES, { codigo, especieCodigo, nombre, mmDesde, mmHasta, embalaje: embalaje ? 1 : 0 });
    })();
    return { especieCodigo, codigo, nombre, mmDesde, mmHasta, embalaje };
  },
};
