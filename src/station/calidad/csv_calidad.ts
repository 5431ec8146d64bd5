// Bulk loading of the quality master data from the maintenance screen, the species file's way:
// semicolon-separated UTF-8 without a header, read in slices and written in one transaction, each
// field checked as the "Calidad" dialogs check it and each line left out named with its reason.
import type { Db } from '../db/database_helper.ts';
import type { Handlers } from '../http.ts';
import { cargarCsv } from '../debug_page.ts';
import { sello } from '../sincronizacion/motor/sellos.ts';
import { problema, type TipoImportacion } from '../debug/csv_import.ts';
import { codigoCortoCampo, nombreCampo } from '../../shared/contract/campos.ts';
import { mmCampo } from '../../shared/contract/calidad.ts';
import { parseStrictReal } from '../../shared/numbers.ts';
import { TABLA_CALIBRES, TABLA_DEFECTOS } from './tablas.ts';
import { maestrosDeEspecie, rangoCruzado } from './CalidadPage.ts';

/** "S", "Sí", "si", "1" → true; "N", "No", "0" and blank → `siVacio`; anything else is not a flag. */
function sino(texto: string | undefined, siVacio: boolean): boolean | null {
  const t = (texto ?? '').trim().toLowerCase();
  if (t === '') return siVacio;
  if (['s', 'si', 'sí', '1'].includes(t)) return true;
  if (['n', 'no', '0'].includes(t)) return false;
  return null;
}

const noEsSiNo = (que: string, valor: string) => `${que} «${valor}» no es S ni N`;

/** Species code, code and name: the fields both files start with. */
const revisarClave = ([especie, codigo, nombre]: string[]) =>
  problema(codigoCortoCampo, especie, 'el código de especie') ?? problema(codigoCortoCampo, codigo, 'el código') ?? problema(nombreCampo, nombre, 'el nombre');

/** A code is unique within its species. */
const clave = ([especie, codigo]: string[]) => `${codigo} de la especie ${especie}`;

/** A range's end as the file writes it ("28,5" or 28.5), or the reason it cannot be one. */
function medida(texto: string, que: string): number | string {
  const n = parseStrictReal(texto);
  if (n === null) return `${que} «${texto}» no es un número`;
  return problema(mmCampo, n, que) ?? n;
}

/**
 * The rows of one slice that may be stored, checked against what is stored then: the species
 * must exist and must not have the code yet. Each row's reason, or null for a row to store.
 */
function comprobar(db: Db, tabla: string, que: string): (especie: string, codigo: string) => string | null {
  const especie = db.prepare('SELECT 1 FROM especies WHERE codigo = ? LIMIT 1');
  const existe = db.prepare(`SELECT 1 FROM ${tabla} WHERE codigo = ? AND especieCodigo = ? LIMIT 1`);
  const especies = new Map<string, boolean>();
  return (e, codigo) => {
    let hay = especies.get(e);
    if (hay === undefined) especies.set(e, (hay = especie.get(e) !== undefined));
    if (!hay) return `la especie ${e} no existe`;
    return existe.get(codigo, e) ? `el ${que} ${codigo} ya existe en la especie ${e}` : null;
  };
}

/** Defects file: species code; code; name; serious (S/N, N when blank). */
export const DEFECTOS: TipoImportacion = {
  plural: 'defectos',
  campos: 3,
  formato: 'código especie;código;nombre;grave (S/N)',
  revisar: (c) => revisarClave(c) ?? (sino(c[3], false) === null ? noEsSiNo('grave', c[3]) : null),
  clave,
  preparar(db, stamp) {
    const motivo = comprobar(db, TABLA_DEFECTOS, 'defecto');
    const insertar = db.prepare(
      `INSERT INTO ${TABLA_DEFECTOS} (codigo, especieCodigo, nombre, grave, fechaCreacion, ultimaSincronizacion) VALUES (?, ?, ?, ?, ?, ?)`,
    );
    return (tanda) =>
      tanda.map(([especie, codigo, nombre, grave]) => {
        const m = motivo(especie, codigo);
        if (m === null) insertar.run(codigo, especie, nombre, sino(grave, false) ? 1 : 0, stamp, stamp);
        return m;
      });
  },
};

/** Size classes file: species code; code; name; from mm; to mm; packed (S/N, S when blank). */
export const CALIBRES: TipoImportacion = {
  plural: 'calibres',
  campos: 5,
  formato: 'código especie;código;nombre;desde mm;hasta mm;embalaje (S/N)',
  revisar(c) {
    const mal = revisarClave(c);
    if (mal) return mal;
    const desde = medida(c[3], 'el desde');
    if (typeof desde === 'string') return desde;
    const hasta = medida(c[4], 'el hasta');
    if (typeof hasta === 'string') return hasta;
    if (hasta <= desde) return `el rango ${c[3]}–${c[4]} mm debe ir de menor a mayor`;
    return sino(c[5], true) === null ? noEsSiNo('embalaje', c[5]) : null;
  },
  clave,
  preparar(db, stamp) {
    const motivo = comprobar(db, TABLA_CALIBRES, 'calibre');
    // The ranges of each species named in the file: those stored and those the file adds, so that
    // a range crossing either is left out as the screen refuses it.
    const rangos = new Map<string, { codigo: string; mmDesde: number; mmHasta: number }[]>();
    const insertar = db.prepare(
      `INSERT INTO ${TABLA_CALIBRES} (codigo, especieCodigo, nombre, mmDesde, mmHasta, embalaje, fechaCreacion, ultimaSincronizacion) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    return (tanda) =>
      tanda.map(([especie, codigo, nombre, d, h, embalaje]) => {
        const m = motivo(especie, codigo);
        if (m !== null) return m;
        const mmDesde = parseStrictReal(d)!;
        const mmHasta = parseStrictReal(h)!;
        let deEspecie = rangos.get(especie);
        if (!deEspecie) rangos.set(especie, (deEspecie = maestrosDeEspecie(db, especie).calibres));
        const cruzado = rangoCruzado(deEspecie, codigo, mmDesde, mmHasta);
        if (cruzado) return cruzado.charAt(0).toLowerCase() + cruzado.slice(1);
        deEspecie.push({ codigo, mmDesde, mmHasta });
        insertar.run(codigo, especie, nombre, mmDesde, mmHasta, sino(embalaje, true) ? 1 : 0, stamp, stamp);
        return null;
      });
  },
};

export const calidadCsvHandlers: Handlers = {
  'debug.cargarDefectosDesdeCSV': (archivo, { deps }) => cargarCsv(deps, DEFECTOS, archivo, sello(deps.sync.sellos, deps.clock)),
  'debug.cargarCalibresDesdeCSV': (archivo, { deps }) => cargarCsv(deps, CALIBRES, archivo, sello(deps.sync.sellos, deps.clock)),
};
