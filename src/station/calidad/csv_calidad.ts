// Bulk loading of the quality master data from the maintenance screen, in the species file's way:
// semicolon-separated UTF-8 without a header, a short or blank row skipped, a code the species
// already has (or a species that does not exist) logged and skipped while the rest is stored.
import type { Db } from '../db/database_helper.ts';
import type { Handlers } from '../http.ts';
import { bytesDelArchivo } from '../debug_page.ts';
import { leerCsv } from '../debug/csv_import.ts';
import { utcStamp } from '../../shared/dates.ts';
import { errorText, type Logger } from '../log.ts';
import { parseStrictReal } from '../../shared/numbers.ts';
import { TABLA_CALIBRES, TABLA_DEFECTOS } from './tablas.ts';
import { MAX_CODIGO_CORTO, MAX_NOMBRE } from '../../shared/reglas.ts';

/** "S", "Sí", "si", "1" → true; "N", "No", "0" and blank → false; anything else is not a flag. */
function sino(texto: string | undefined, siVacio: boolean): boolean | null {
  const t = (texto ?? '').trim().toLowerCase();
  if (t === '') return siVacio;
  if (['s', 'si', 'sí', '1'].includes(t)) return true;
  if (['n', 'no', '0'].includes(t)) return false;
  return null;
}

interface Tipo {
  tabla: string;
  que: string;
  minimo: number;
  /** The row's values after species and code, or the reason it is skipped. */
  valores(r: string[]): Record<string, unknown> | string;
}

const DEFECTOS: Tipo = {
  tabla: TABLA_DEFECTOS,
  que: 'defecto',
  minimo: 3,
  valores: (r) => {
    const grave = sino(r[3], false);
    if (grave === null) return `«${r[3]}» no es S ni N`;
    return { nombre: r[2].trim(), grave: grave ? 1 : 0 };
  },
};

const CALIBRES: Tipo = {
  tabla: TABLA_CALIBRES,
  que: 'calibre',
  minimo: 5,
  valores: (r) => {
    const desde = parseStrictReal(r[3]);
    const hasta = parseStrictReal(r[4]);
    if (desde === null || hasta === null || desde < 0 || hasta > 1_000 || hasta <= desde) return `el rango «${r[3]}–${r[4]}» mm no va de menor a mayor`;
    const embalaje = sino(r[5], true);
    if (embalaje === null) return `«${r[5]}» no es S ni N`;
    return { nombre: r[2].trim(), mmDesde: desde, mmHasta: hasta, embalaje: embalaje ? 1 : 0 };
  },
};

function importar(db: Db, t: Tipo, registros: string[][], stamp: string, log: Logger): number {
  const especie = db.prepare('SELECT 1 FROM especies WHERE codigo = ? LIMIT 1');
  const existe = db.prepare(`SELECT 1 FROM ${t.tabla} WHERE codigo = ? AND especieCodigo = ? LIMIT 1`);
  return db.transaction(() => {
    let n = 0;
    for (const r of registros) {
      if (r.length < t.minimo) continue;
      const especieCodigo = r[0].trim();
      const codigo = r[1].trim();
      if (especieCodigo === '' || codigo === '' || r[2].trim() === '') continue;
      const fallo =
        codigo.length > MAX_CODIGO_CORTO || r[2].trim().length > MAX_NOMBRE
          ? 'código o nombre demasiado largo'
          : !especie.get(especieCodigo)
            ? `la especie ${especieCodigo} no existe`
            : existe.get(codigo, especieCodigo)
              ? 'ya existe'
              : null;
      const valores = fallo ?? t.valores(r);
      if (typeof valores === 'string') {
        log.error(`Error insertando ${t.que} ${codigo} de la especie ${especieCodigo}: ${valores}`);
        continue;
      }
      const todas = { codigo, especieCodigo, ...valores, fechaCreacion: stamp, ultimaSincronizacion: stamp };
      try {
        db.prepare(`INSERT INTO ${t.tabla} (${Object.keys(todas).join(', ')}) VALUES (${Object.keys(todas).map(() => '?').join(', ')})`).run(...Object.values(todas));
        n++;
      } catch (err) {
        if (!db.inTransaction) throw err;
        log.error(`Error insertando ${t.que} ${codigo}: ${errorText(err)}`);
      }
    }
    return n;
  })();
}

/** Defects file: species code; code; name; serious (S/N, N when blank). */
export const importarDefectos = (db: Db, registros: string[][], stamp: string, log: Logger) => importar(db, DEFECTOS, registros, stamp, log);
/** Size classes file: species code; code; name; from mm; to mm; packed (S/N, S when blank). */
export const importarCalibres = (db: Db, registros: string[][], stamp: string, log: Logger) => importar(db, CALIBRES, registros, stamp, log);

export const calidadCsvHandlers: Handlers = {
  'debug.cargarDefectosDesdeCSV': ({ nombreArchivo, contenidoBase64 }, { deps }) => {
    const n = importarDefectos(deps.dbh.database, leerCsv(bytesDelArchivo(contenidoBase64)), utcStamp(deps.clock.now()), deps.log);
    deps.log.info(`Defectos cargados desde ${JSON.stringify(nombreArchivo)}: ${n}`);
    return { cargadas: n, mensaje: 'Se cargaron ' + n + ' defectos desde CSV.', omitidas: [], totalOmitidas: 0 };
  },
  'debug.cargarCalibresDesdeCSV': ({ nombreArchivo, contenidoBase64 }, { deps }) => {
    const n = importarCalibres(deps.dbh.database, leerCsv(bytesDelArchivo(contenidoBase64)), utcStamp(deps.clock.now()), deps.log);
    deps.log.info(`Calibres cargados desde ${JSON.stringify(nombreArchivo)}: ${n}`);
    return { cargadas: n, mensaje: 'Se cargaron ' + n + ' calibres desde CSV.', omitidas: [], totalOmitidas: 0 };
  },
};
