// Each synchronised entity names its table's key and columns once; the tables in the station's
// file, the change triggers and the rows the API hands over must agree with it.
import { afterAll, describe, expect, it } from 'vitest';
import { stationDatabaseHelper } from '../../esquema.ts';
import { tempDir } from '../../../../test/support/test_station.ts';
import type { BinRow, CuartelRow, EspecieRow, ProductorRow, RecepcionRow, VariedadRow } from '../../../shared/rows.ts';
import { ENTIDADES_MAESTRAS_CALIDAD, ENTIDADES_MUESTRAS } from '../../calidad/entidades.ts';
import { KEY_COLUMN } from '../../db/sync/changes.ts';
import { ENTITIES, type Entity } from './entities.ts';

const t = tempDir();
const dbh = stationDatabaseHelper(t.dir);
const db = dbh.database;
// The database is closed first because its file lies in the directory that cleanup removes.
afterAll(() => {
  dbh.close();
  t.cleanup();
});

const columnasDe = (tabla: string) => (db.prepare(`PRAGMA table_info(${tabla})`).all() as { name: string }[]).map((c) => c.name);

const TODAS: readonly Entity[] = [...ENTITIES, ...ENTIDADES_MAESTRAS_CALIDAD, ...ENTIDADES_MUESTRAS];

describe('a synchronised entity', () => {
  it.each(TODAS.map((e) => [e.table, e] as const))('%s: its key, scope and columns are its table\'s, and a document gives a value for each column', (_t, e) => {
    const enTabla = columnasDe(e.table);
    expect(enTabla.length).toBeGreaterThan(0);
    // The table may have more columns than the entity: `bins` has an `id` that its entity leaves
    // out.
    expect(enTabla).toEqual(expect.arrayContaining([e.key, ...(e.scope ? [e.scope] : []), ...e.columns]));
    expect(new Set(e.columns).size).toBe(e.columns.length);
    // Values are matched to columns by position, so even an empty document must yield one per
    // column.
    const valores = e.fromCloud({}, 'k', '2025-03-11T14:00:00.000Z', { sqlValue: (v) => v ?? null, timeText: (v) => String(v) });
    expect(valores).toHaveLength(e.columns.length);
    // The key and the stamp land in their own columns.
    expect(valores[e.columns.indexOf(e.key)]).toBe('k');
    expect(valores[e.columns.indexOf('ultimaSincronizacion')]).toBe('2025-03-11T14:00:00.000Z');
  });

  it.each(TODAS.map((e) => [e.table, e] as const))('%s: its changes are logged under its key', (_t, e) => {
    const triggers = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'trigger' AND tbl_name = ?").all(e.table) as { sql: string }[];
    expect(triggers).toHaveLength(2);
    // NEW exists only in insert and update triggers.
    for (const { sql } of triggers) expect(sql).toContain(`CAST(NEW.${e.key} AS TEXT)`);
  });

  it('of the six tables gives the change log its key column', () => {
    expect(KEY_COLUMN).toEqual(Object.fromEntries(ENTITIES.map((e) => [e.table, e.key])));
    // toEqual ignores the order of an object's keys; this pins it.
    expect(Object.keys(KEY_COLUMN)).toEqual(['especies', 'variedades', 'productores', 'cuarteles', 'recepciones', 'bins']);
  });
});

/**
 * Every column of a row type, and only those: the compiler refuses a list that misses one or
 * names one the type does not have.
 */
function todas<R>() {
  // R is given by hand and K inferred, hence two calls. Leaving out 'peso' makes the parameter
  // demand { falta: 'peso' }, which no plain array has.
  return <const K extends readonly (keyof R & string)[]>(k: K & ([Exclude<keyof R, K[number]>] extends [never] ? unknown : { falta: Exclude<keyof R, K[number]> })) =>
    k as readonly string[];
}

const FILAS: Record<string, readonly string[]> = {
  especies: todas<EspecieRow>()(['id', 'codigo', 'nombre', 'fechaCreacion', 'ultimaSincronizacion']),
  variedades: todas<VariedadRow>()(['id', 'codigo', 'nombre', 'especieCodigo', 'fechaCreacion', 'ultimaSincronizacion']),
  productores: todas<ProductorRow>()(['codigo', 'nombre', 'csg', 'especies', 'ultimaSincronizacion']),
  cuarteles: todas<CuartelRow>()(['id', 'codigo', 'nombre', 'sdp', 'especieCodigo', 'variedadCodigo', 'productorCodigo', 'ultimaSincronizacion']),
  recepciones: todas<RecepcionRow>()(['id', 'numero', 'tipo', 'fecha', 'codProductor', 'codEspecie', 'codVariedad', 'codSDP', 'bins', 'num_guia', 'ultimaSincronizacion']),
  bins: todas<BinRow>()(['id', 'recepcionId', 'codigo', 'codigoEscaneado', 'unidades', 'peso', 'creadoEn', 'ultimaSincronizacion']),
};

describe('the rows the API hands over', () => {
  it.each(ENTITIES.map((e) => [e.table] as const))('%s: its row type has exactly its table\'s columns', (tabla) => {
    // Sorted equality also fails on an extra column.
    expect([...FILAS[tabla]].sort()).toEqual(columnasDe(tabla).sort());
  });
});
