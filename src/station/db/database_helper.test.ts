/*
 * Tests the opening of the station's database file and the connection it gives. New files are made
 * through DatabaseHelper or openDatabase, old ones by legacyFile, which writes them with a plain
 * connection so that no migration has touched them. After opening, the tests read the schema, the
 * version and the rows back. The last group checks the prepared statements that openDatabase keeps
 * by their text.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { columnsOf, countLocalRecords, DatabaseHelper, openDatabase } from './database_helper.ts';
import type { Migracion } from './migraciones.ts';
import { tempDir } from '../../../test/support/test_station.ts';

/**
 * Written out, not taken from COLUMNAS: that one is derived from the CREATE texts and would agree
 * with a change made to them. The order counts, since the lists are compared whole.
 */
const EXPECTED: Record<string, string[]> = {
  especies: ['id', 'codigo', 'nombre', 'fechaCreacion', 'ultimaSincronizacion'],
  bins: ['id', 'recepcionId', 'codigo', 'codigoEscaneado', 'unidades', 'peso', 'creadoEn', 'ultimaSincronizacion'],
  variedades: ['id', 'codigo', 'nombre', 'especieCodigo', 'fechaCreacion', 'ultimaSincronizacion'],
  productores: ['codigo', 'nombre', 'csg', 'especies', 'ultimaSincronizacion'],
  cuarteles: ['id', 'codigo', 'nombre', 'sdp', 'especieCodigo', 'variedadCodigo', 'productorCodigo', 'ultimaSincronizacion'],
  recepciones: ['id', 'numero', 'tipo', 'fecha', 'codProductor', 'codEspecie', 'codVariedad', 'codSDP', 'bins', 'num_guia', 'ultimaSincronizacion'],
};

const cleanups: (() => void)[] = [];
afterEach(() => cleanups.splice(0).forEach((f) => f()));
function dir() {
  const t = tempDir();
  cleanups.push(t.cleanup);
  return t.dir;
}

/** A database file as an older version of the app left it. */
function legacyFile(version: 3 | 4): string {
  const file = path.join(dir(), 'local_data.db');
  const db = new Database(file);
  // The file gets especies and recepciones alone, so opening it also has to create the other four
  // tables. Only version 4 has num_guia, placed before ultimaSincronizacion.
  db.exec(`CREATE TABLE especies (id TEXT PRIMARY KEY, codigo TEXT, nombre TEXT, fechaCreacion TEXT, ultimaSincronizacion TEXT)`);
  db.exec(`CREATE TABLE recepciones (id TEXT PRIMARY KEY, numero INTEGER, tipo TEXT, fecha TEXT, codProductor TEXT, codEspecie TEXT,
    codVariedad TEXT, codSDP TEXT, bins TEXT, ${version === 4 ? 'num_guia TEXT, ' : ''}ultimaSincronizacion TEXT)`);
  db.prepare(`INSERT INTO recepciones (id, numero, tipo) VALUES ('1741651200000', 1000, 'proceso')`).run();
  db.pragma(`user_version = ${version}`);
  db.close();
  return file;
}

describe('DatabaseHelper', () => {
  it('creates the six tables with their columns in order, at version 5, in WAL mode', () => {
    const h = new DatabaseHelper(dir());
    const db = h.database;
    expect(h.database).toBe(db); // one shared connection
    for (const [table, cols] of Object.entries(EXPECTED)) expect(columnsOf(db, table)).toEqual(cols);
    expect(db.pragma('user_version', { simple: true })).toBe(5);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    h.close();
  });

  it('upgrades a version 3 file: num_guia becomes the last column, rows are kept', () => {
    const db = openDatabase(legacyFile(3));
    const cols = columnsOf(db, 'recepciones');
    // ALTER TABLE adds a column at the end, so in an upgraded file num_guia follows
    // ultimaSincronizacion, while a new file has it before. Code that reads rows must go by column
    // name, not by position.
    expect(cols.at(-1)).toBe('num_guia');
    expect(cols.at(-2)).toBe('ultimaSincronizacion');
    expect(db.prepare('SELECT numero, num_guia FROM recepciones').get()).toEqual({ numero: 1000, num_guia: null });
    expect(db.pragma('user_version', { simple: true })).toBe(5);
    db.close();
  });

  it('opens a version 4 file without changing its tables; the tables it lacks are created', () => {
    const file = legacyFile(4);
    const before = new Database(file);
    const schema = before.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name").all();
    before.close();
    const db = openDatabase(file);
    const after = db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[];
    // SQLite rewrites the stored CREATE text when a column is added, so equal sql shows that the
    // old tables were not altered. The list may hold more, as the missing tables are created.
    expect(after).toEqual(expect.arrayContaining(schema));
    expect(after.map((t) => t.name)).toEqual(expect.arrayContaining(['bins', 'variedades', 'productores', 'cuarteles']));
    expect(db.pragma('user_version', { simple: true })).toBe(5);
    db.close();
  });

  it("runs the features' tables handed to it in their order, inside the opening's one transaction", () => {
    const file = path.join(dir(), 'local_data.db');
    const ran: string[] = [];
    const own = (name: string, numero: number): Migracion => ({
      numero,
      nombre: name,
      aplicar: (db) => {
        ran.push(name);
        db.exec(`CREATE TABLE IF NOT EXISTS ${name} (x)`);
      },
    });
    const failing: Migracion = {
      numero: 5,
      nombre: 'falla',
      aplicar: () => {
        throw new Error('disco lleno');
      },
    };
    // The first step creates its table before the second throws; the rollback takes it away again.
    // The error carries no SQLite code, so motivoApertura puts its message into the general
    // start-up line, where the pattern finds it.
    expect(() => openDatabase(file, undefined, [own('primera', 4), failing])).toThrow(/disco lleno/);
    const left = new Database(file);
    // Nothing of the failed opening stayed: no table, no version, so the next start begins afresh.
    expect(left.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all()).toEqual([]);
    expect(left.pragma('user_version', { simple: true })).toBe(0);
    left.close();
    // The rollback does not reach this array, which still holds 'primera' from the failed opening.
    ran.length = 0;
    const db = openDatabase(file, undefined, [own('segunda', 4), own('primera', 5)]);
    expect(ran).toEqual(['segunda', 'primera']);
    expect(columnsOf(db, 'primera')).toEqual(['x']);
    db.close();
  });

  it('a 13-digit reception id is found by "recepcionId = ?" with the id as text', () => {
    const db = new DatabaseHelper(dir()).database;
    // The id goes in as text; the column's INTEGER affinity turns it into an integer, and does the
    // same to the text it is compared with below, so both sides match as 1741651200000.
    db.prepare('INSERT INTO bins (recepcionId, codigo) VALUES (?, ?)').run('1741651200000', '1000');
    expect(db.prepare('SELECT typeof(recepcionId) t FROM bins').get()).toEqual({ t: 'integer' });
    expect(db.prepare('SELECT codigo FROM bins WHERE recepcionId = ?').all('1741651200000')).toEqual([{ codigo: '1000' }]);
    db.close();
  });

  it('counts the rows of all six tables', () => {
    const db = new DatabaseHelper(dir()).database;
    // The rows leave out id, which SQLite lets be null, even repeatedly, in a TEXT primary key.
    // The tables get different numbers of rows, 3 + 5 + 2 + 4 + 1 here and 10 bins below, so
    // leaving out a table or counting one in place of another would change the 25.
    db.exec(`INSERT INTO especies (codigo) VALUES ('1'),('2'),('3');
      INSERT INTO variedades (codigo) VALUES ('a'),('b'),('c'),('d'),('e');
      INSERT INTO productores (codigo) VALUES ('p1'),('p2');
      INSERT INTO cuarteles (codigo) VALUES ('c1'),('c2'),('c3'),('c4');
      INSERT INTO recepciones (id) VALUES ('1');`);
    for (let i = 0; i < 10; i++) db.prepare('INSERT INTO bins (codigo) VALUES (?)').run(String(i));
    expect(countLocalRecords(db)).toBe(25);
    db.close();
  });
});

describe('statements kept by the connection', () => {
  it('hands back the statement of the same text as a fresh one would behave, and never one still being iterated', () => {
    const db = openDatabase(path.join(dir(), 'local_data.db'));
    cleanups.push(() => db.close());
    db.exec("INSERT INTO especies (codigo, nombre) VALUES ('1', 'Manzana'), ('2', 'Pera')");
    const sql = 'SELECT codigo, nombre FROM especies ORDER BY codigo';
    const first = db.prepare(sql);
    expect(db.prepare(sql)).toBe(first);
    // Modes set by one caller do not reach the next.
    expect(first.pluck().all()).toEqual(['1', '2']);
    // prepare returns the same object as first, so this call also switches first back from plucked
    // values to whole rows.
    expect(db.prepare(sql).all()).toEqual([{ codigo: '1', nombre: 'Manzana' }, { codigo: '2', nombre: 'Pera' }]);
    first.raw();
    expect(db.prepare(sql).get()).toEqual({ codigo: '1', nombre: 'Manzana' });
    // While one caller walks the rows, another asking for the same text gets its own statement.
    const seen: unknown[] = [];
    // The outer statement is busy until the loop ends and cannot be run again inside it. prepare
    // therefore gives a new one there, which reads both rows without disturbing the walk.
    for (const row of db.prepare(sql).iterate()) seen.push([row, db.prepare(sql).all().length]);
    expect(seen).toEqual([
      [{ codigo: '1', nombre: 'Manzana' }, 2],
      [{ codigo: '2', nombre: 'Pera' }, 2],
    ]);
  });
});
