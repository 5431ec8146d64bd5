// The quality tables in the synchronisation, described as the six tables are: collections of
// this station's kind that older devices neither read nor write. Master data is its code within
// its species; a sample is its id within its reception, so a sample document never moves to
// another reception, and two gates' samples never mix.
import { pick, same, withoutCodigo, type Entity } from '../sincronizacion/motor/entities.ts';
import { TABLA_CALIBRES, TABLA_DEFECTOS, TABLA_MUESTRAS } from './tablas.ts';

/** A flag stored as 0/1 here and as a boolean in the cloud. */
const flag = (v: unknown) => (v === null || v === undefined ? null : v === true || v === 1 || v === '1' ? 1 : 0);
const flagCloud = (v: unknown) => (v === null || v === undefined ? null : v === 1 || v === true);

const DEFECTO_COLS = ['codigo', 'especieCodigo', 'nombre', 'grave', 'fechaCreacion', 'ultimaSincronizacion'];
export const DEFECTOS: Entity = {
  table: TABLA_DEFECTOS,
  collection: 'calidad/defectos/items',
  key: 'codigo',
  master: true,
  scope: 'especieCodigo',
  toCloud: (row, key) => ({ ...pick(row, DEFECTO_COLS), grave: flagCloud(row.grave), codigo: key }),
  onUpdate: withoutCodigo,
  columns: DEFECTO_COLS,
  fromCloud: (f, key, stamp, s) => [key, s.sqlValue(f.especieCodigo), s.sqlValue(f.nombre), flag(f.grave), f.fechaCreacion == null ? '' : s.timeText(f.fechaCreacion), stamp],
};

const CALIBRE_COLS = ['codigo', 'especieCodigo', 'nombre', 'mmDesde', 'mmHasta', 'embalaje', 'fechaCreacion', 'ultimaSincronizacion'];
export const CALIBRES: Entity = {
  table: TABLA_CALIBRES,
  collection: 'calidad/calibres/items',
  key: 'codigo',
  master: true,
  scope: 'especieCodigo',
  toCloud: (row, key) => ({ ...pick(row, CALIBRE_COLS), embalaje: flagCloud(row.embalaje), codigo: key }),
  onUpdate: withoutCodigo,
  columns: CALIBRE_COLS,
  fromCloud: (f, key, stamp, s) => [
    key,
    s.sqlValue(f.especieCodigo),
    s.sqlValue(f.nombre),
    s.sqlValue(f.mmDesde),
    s.sqlValue(f.mmHasta),
    flag(f.embalaje),
    f.fechaCreacion == null ? '' : s.timeText(f.fechaCreacion),
    stamp,
  ],
};

const MUESTRA_COLS = ['recepcionId', 'frutos', 'pesoKg', 'defectos', 'calibres', 'brix', 'firmeza', 'temperatura', 'creadaEn'];
const MUESTRA_COLUMNAS = ['id', ...MUESTRA_COLS, 'ultimaSincronizacion'];
export const MUESTRAS: Entity = {
  table: TABLA_MUESTRAS,
  collection: 'muestras_calidad',
  key: 'id',
  master: false,
  scope: 'recepcionId',
  toCloud: (row) => pick(row, MUESTRA_COLUMNAS),
  onUpdate: same,
  columns: MUESTRA_COLUMNAS,
  fromCloud: (f, key, stamp, s) => [key, ...MUESTRA_COLS.map((c) => (c === 'recepcionId' ? (f[c] == null ? null : String(s.sqlValue(f[c]))) : s.sqlValue(f[c]))), stamp],
};

/** Sent and read after the six tables' master data. */
export const ENTIDADES_MAESTRAS_CALIDAD: readonly Entity[] = [DEFECTOS, CALIBRES];
/** Sent and read after the bins, so that a sample's reception is there before it. */
export const ENTIDADES_MUESTRAS: readonly Entity[] = [MUESTRAS];
