/*
 * Opens database files in several older or altered states and checks what the migration history
 * leaves in them: schema, recorded steps, version, log lines and rows. Each test works on a path
 * of its own in a temporary folder, removed afterwards through the shared cleanups list. The
 * expected schema is read from a file created new by the same opening function, so it follows the
 * station's current steps. Other tests cover a badly numbered list of steps, a step that throws
 * halfway and a file that already records a later step.
 */
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ErrorDeArranque } from '../errors.ts';
import { MIGRACIONES_ESTACION, openStationDatabase } from '../esquema.ts';
import { openDatabase, type Db } from './database_helper.ts';
import { TABLA_MIGRACIONES, type Migracion } from './migraciones.ts';
import { memoryLogger } from '../log.ts';
import { tempDir } from '../../../test/support/test_station.ts';

const cleanups: (() => void)[] = [];
// splice(0) empties the list as it hands the functions over, so no cleanup runs again after the
// next test.
afterEach(() => cleanups.splice(0).forEach((f) => f()));
/**
 * Returns a path only; nothing is created there. Each test decides what file stands at it, and one
 * relies on there being none.
 */
function archivo(): string {
  const t = tempDir();
  cleanups.push(t.cleanup);
  return path.join(t.dir, 'local_data.db');
}

/**
 * Steps 1 to 3 are recorded in the file too but are not part of MIGRACIONES_ESTACION, so they are
 * written out here.
 */
const TODAS = [1, 2, 3, ...MIGRACIONES_ESTACION.map((m) => m.numero)];

/**
 * Every object of the file as sqlite_master lists it. A table is compared by its columns (name,
 * type, constraint, default, key), in name order: a column a step adds to an older file goes
 * last, where a new file has it in its place, and SQLite keeps the text each was made with.
 */
function esquema(db: Db) {
  const objetos = db.prepare('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name').all() as {
    type: string;
    name: string;
    tbl_name: string;
    sql: string | null;
  }[];
  // Only tables are turned into column lists; indexes are still compared by their SQL text.
  // Setting cid to undefined makes JSON.stringify omit it, so a column's position does not count,
  // and sort() puts the columns in name order.
  return objetos.map((o) =>
    o.type === 'table'
      ? {
          ...o,
          sql: (db.prepare(`PRAGMA table_xinfo("${o.name}")`).all() as { name: string }[])
            .map((c) => JSON.stringify({ ...c, cid: undefined }))
            .sort(),
        }
      : o,
  );
}

/**
 * Built through the real opening, so a new step needs no expected schema written by hand. The
 * result is plain data and stays usable after the close.
 */
function esquemaNuevo() {
  const db = openStationDatabase(archivo());
  try {
    return esquema(db);
  } finally {
    db.close();
  }
}

/**
 * The old tables are spelled out here, not taken from the station's code, so that they keep their
 * old shape when the current schema changes.
 */
const ESPECIES = 'CREATE TABLE especies (id TEXT PRIMARY KEY, codigo TEXT, nombre TEXT, fechaCreacion TEXT, ultimaSincronizacion TEXT)';
const BINS_SIN_MARCA =
  'CREATE TABLE bins (id INTEGER PRIMARY KEY AUTOINCREMENT, recepcionId INTEGER, codigo TEXT, codigoEscaneado TEXT, unidades INTEGER, peso TEXT, creadoEn TEXT)';
const RECEPCIONES_SIN_GUIA = `CREATE TABLE recepciones (id TEXT PRIMARY KEY, numero INTEGER, tipo TEXT, fecha TEXT, codProductor TEXT,
  codEspecie TEXT, codVariedad TEXT, codSDP TEXT, bins TEXT, ultimaSincronizacion TEXT)`;
const RECEPCIONES_CON_GUIA = `CREATE TABLE recepciones (id TEXT PRIMARY KEY, numero INTEGER, tipo TEXT, fecha TEXT, codProductor TEXT,
  codEspecie TEXT, codVariedad TEXT, codSDP TEXT, bins TEXT, num_guia TEXT, ultimaSincronizacion TEXT)`;
/**
 * Ends with its own semicolon, unlike the single-table texts above, so the cases below can put an
 * INSERT straight after it.
 */
const MAESTROS = `
  CREATE TABLE variedades (id TEXT PRIMARY KEY, codigo TEXT, nombre TEXT, especieCodigo TEXT, fechaCreacion TEXT, ultimaSincronizacion TEXT);
  CREATE TABLE productores (codigo TEXT PRIMARY KEY, nombre TEXT, csg TEXT, especies TEXT, ultimaSincronizacion TEXT);
  CREATE TABLE cuarteles (id INTEGER PRIMARY KEY AUTOINCREMENT, codigo TEXT, nombre TEXT, sdp TEXT, especieCodigo TEXT, variedadCodigo TEXT, productorCodigo TEXT, ultimaSincronizacion TEXT);`;
/**
 * Names neither num_guia nor ultimaSincronizacion, so the same row fits every form of the table
 * used here. The bin below likewise leaves out its stamp.
 */
const UNA_RECEPCION = "INSERT INTO recepciones (id, numero, tipo) VALUES ('1741651200000', 1000, 'proceso');";
const UN_BIN = "INSERT INTO bins (recepcionId, codigo, peso) VALUES (1741651200000, '5000', '412.35');";

/** A file an older version wrote with `sql`, at `version`. */
function antiguo(version: number, sql: string) {
  // Returns a function because the table of cases is built before any test has its path; the test
  // calls it with its own file.
  return (file: string) => {
    const db = new Database(file);
    db.exec(sql);
    db.pragma(`user_version = ${version}`);
    db.close();
  };
}

/** A file of the last version before the history was recorded, changed by `sql`. */
function previoAlRegistro(sql = '') {
  // A current file loses only its record of steps and keeps its user_version, so the next opening
  // has to work the history out from what is there. The extra SQL then takes it further back.
  return (file: string) => {
    openStationDatabase(file).close();
    const db = new Database(file);
    db.exec(`DROP TABLE ${TABLA_MIGRACIONES}; ${sql}`);
    db.close();
  };
}

const BINS_COLUMNA = 'Columna bins.ultimaSincronizacion agregada: la base de datos era de una versión anterior (sus filas quedan sin marca de sincronización)';

describe('an older file is brought up by the history to what a new file has', () => {
  it.each([
    {
      name: 'version 3, all six tables, bins without its stamp',
      escribir: antiguo(3, `${ESPECIES}; ${BINS_SIN_MARCA}; ${RECEPCIONES_SIN_GUIA}; ${MAESTROS} ${UNA_RECEPCION} ${UN_BIN}`),
      // This file lacks recepciones.num_guia as well; that column is added without a log line, so
      // only the one for bins is expected.
      log: () => [BINS_COLUMNA],
      filas: { recepciones: 1, bins: 1 },
    },
    {
      name: 'version 3, only especies and recepciones (an early installation)',
      escribir: antiguo(3, `${ESPECIES}; ${RECEPCIONES_SIN_GUIA}; ${UNA_RECEPCION}`),
      // The tables are expected in this order, and the line carries the file's path, which is why
      // log is a function of it. bins is created complete, so no line about its column follows.
      log: (f: string) => ['bins', 'variedades', 'productores', 'cuarteles'].map((t) => `Tabla ${t} creada: faltaba en ${f}`),
      filas: { recepciones: 1, bins: 0 },
    },
    {
      name: 'version 4, only especies and recepciones',
      escribir: antiguo(4, `${ESPECIES}; ${RECEPCIONES_CON_GUIA}; ${UNA_RECEPCION}`),
      log: (f: string) => ['bins', 'variedades', 'productores', 'cuarteles'].map((t) => `Tabla ${t} creada: faltaba en ${f}`),
      filas: { recepciones: 1, bins: 0 },
    },
    {
      name: 'version 5 before the record, every table of the station',
      escribir: previoAlRegistro(`${UNA_RECEPCION} ${UN_BIN}`),
      // When no table or bins column is missing, filling in the record again is silent.
      log: () => [],
      filas: { recepciones: 1, bins: 1 },
    },
    {
      name: 'version 5 before the record, bins without its stamp',
      escribir: previoAlRegistro(`DROP TABLE bins; ${BINS_SIN_MARCA}; ${UN_BIN}`),
      // Dropping bins drops its indexes too, so the schema comparison also requires that they come
      // back on the rebuilt table.
      log: () => [BINS_COLUMNA],
      filas: { recepciones: 0, bins: 1 },
    },
    {
      name: 'version 5 before the record, devices paired before roles and renumberings before edits could meet',
      escribir: previoAlRegistro(`
        DROP TABLE dispositivos;
        CREATE TABLE dispositivos (id INTEGER PRIMARY KEY AUTOINCREMENT, nombre TEXT NOT NULL, tokenHash TEXT NOT NULL UNIQUE,
          emparejadoEn TEXT NOT NULL, ultimoUso TEXT NOT NULL);
        INSERT INTO dispositivos (nombre, tokenHash, emparejadoEn, ultimoUso) VALUES ('Tablet antigua', 'h', 'x', 'x');
        DROP TABLE renumeraciones;
        CREATE TABLE renumeraciones (n INTEGER PRIMARY KEY AUTOINCREMENT, edicion TEXT NOT NULL, recepcionId TEXT NOT NULL,
          de TEXT NOT NULL, a TEXT NOT NULL, stamp TEXT NOT NULL, pendiente INTEGER NOT NULL DEFAULT 0);
        INSERT INTO renumeraciones (edicion, recepcionId, de, a, stamp) VALUES ('e', '1', '5000', '5001', 'x');`),
      log: () => [],
      filas: { recepciones: 0, bins: 0 },
      // Runs while the database is still open, to check what the rows written before the new
      // columns hold in them.
      despues: (db: Db) => {
        // A device paired before roles existed ends up with the role porteria.
        expect(db.prepare('SELECT nombre, rol FROM dispositivos').all()).toEqual([{ nombre: 'Tablet antigua', rol: 'porteria' }]);
        expect(db.prepare('SELECT de, a, estacion, perdida FROM renumeraciones').all()).toEqual([{ de: '5000', a: '5001', estacion: null, perdida: 0 }]);
      },
    },
  ])('$name', ({ escribir, log, filas, despues }) => {
    // The steps must end in the same place from every starting point: the schema of a new file,
    // all steps recorded and user_version 5.
    const file = archivo();
    escribir(file);
    const registro = memoryLogger();
    const db = openStationDatabase(file, registro);
    cleanups.push(() => db.close());
    expect(esquema(db)).toEqual(esquemaNuevo());
    expect(db.prepare(`SELECT numero FROM ${TABLA_MIGRACIONES} ORDER BY numero`).pluck().all()).toEqual(TODAS);
    expect(db.pragma('user_version', { simple: true })).toBe(5);
    expect(registro.lines).toEqual(log(file));
    // Exact counts show that no row was lost or doubled on the way. The table's name is passed as
    // the message, so a failure says which one.
    for (const [t, n] of Object.entries(filas)) expect(db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get(), t).toEqual({ n });
    despues?.(db);
  });
});

describe('the record of applied steps', () => {
  it('keeps each step once with its name; a step added later is the only one the next opening applies', () => {
    const file = archivo();
    openStationDatabase(file).close();
    // Collects the number of each step that really runs, over both openings.
    const ran: number[] = [];
    const nota: Migracion = {
      numero: 16,
      nombre: 'pesajes.nota',
      aplicar: (db) => {
        ran.push(16);
        // ADD COLUMN fails if the column is already there, so a second run of this step would also
        // make the opening throw.
        db.exec('ALTER TABLE pesajes ADD COLUMN nota TEXT');
      },
    };
    // Wraps each real step so that it notes its number before doing its work; the comma expression
    // returns what the step returns.
    const contadas = MIGRACIONES_ESTACION.map((m) => ({ ...m, aplicar: (db: Db) => (ran.push(m.numero), m.aplicar(db, file)) }));
    // The file already has steps 4 to 15, so the first opening runs only 16 and the second runs
    // none, leaving [16].
    for (let i = 0; i < 2; i++) openDatabase(file, undefined, [...contadas, nota]).close();
    expect(ran).toEqual([16]);
    const db = new Database(file, { readonly: true });
    cleanups.push(() => db.close());
    expect(db.prepare(`SELECT numero, nombre FROM ${TABLA_MIGRACIONES} ORDER BY numero`).all()).toEqual([
      { numero: 1, nombre: 'las seis tablas' },
      { numero: 2, nombre: 'recepciones.num_guia' },
      { numero: 3, nombre: 'bins.ultimaSincronizacion' },
      ...[...MIGRACIONES_ESTACION, nota].map(({ numero, nombre }) => ({ numero, nombre })),
    ]);
  });

  it('refuses a list whose numbers do not increase, before touching the file', () => {
    const file = archivo();
    const paso = (numero: number): Migracion => ({ numero, nombre: `paso ${numero}`, aplicar: () => {} });
    // Three ways to be out of order: 3 is already taken by the first steps, 5 then 4 goes down,
    // and 4 twice does not go up.
    for (const lista of [[paso(3)], [paso(5), paso(4)], [paso(4), paso(4)]]) {
      expect(() => openDatabase(file, undefined, lista)).toThrow(/fuera de orden/);
    }
    // ENOENT shows that no file was made. SQLite creates a missing database when it is opened and
    // written, so the list has to be checked before that.
    expect(() => readFileSync(file)).toThrow(/ENOENT/);
  });
});

describe('a step that fails', () => {
  const falla: Migracion = {
    numero: 16,
    nombre: 'falla',
    // Creates a table before throwing, so there is something half done that must be undone.
    aplicar: (db) => {
      db.exec('CREATE TABLE a_medias (x)');
      throw new Error('disco lleno');
    },
  };
  // On the version 3 file, the good steps of the same opening must be undone along with the
  // failing one; on the other file, 16 is the only step pending.
  it.each([
    { name: 'on a version 3 file', escribir: antiguo(3, `${ESPECIES}; ${BINS_SIN_MARCA}; ${RECEPCIONES_SIN_GUIA}; ${MAESTROS} ${UNA_RECEPCION} ${UN_BIN}`) },
    { name: 'on a file at the last step', escribir: (f: string) => openStationDatabase(f).close() },
  ])('$name leaves it as it was, and the next opening without it applies the rest', ({ escribir }) => {
    const file = archivo();
    escribir(file);
    // Opened read-only so that taking the picture cannot change the file. It covers schema,
    // version and the rows of bins.
    const foto = () => {
      const db = new Database(file, { readonly: true });
      try {
        return { esquema: db.prepare('SELECT * FROM sqlite_master ORDER BY name').all(), version: db.pragma('user_version', { simple: true }), bins: db.prepare('SELECT * FROM bins').all() };
      } finally {
        db.close();
      }
    };
    const antes = foto();
    expect(() => openDatabase(file, undefined, [...MIGRACIONES_ESTACION, falla])).toThrow(/disco lleno/);
    expect(foto()).toEqual(antes);
    const db = openStationDatabase(file);
    cleanups.push(() => db.close());
    // The highest number is 15, not 16: the failed step left no record, and the ones before it
    // were applied this time.
    expect(db.prepare(`SELECT max(numero) FROM ${TABLA_MIGRACIONES}`).pluck().get()).toBe(15);
    expect(esquema(db)).toEqual(esquemaNuevo());
  });
});

describe('a file a newer station already took further', () => {
  it('is refused with one Spanish line and left as it was', () => {
    const file = archivo();
    openStationDatabase(file).close();
    const w = new Database(file);
    // Only the record says that step 16 was applied; the tables are unchanged. The refusal
    // therefore rests on the number alone.
    w.prepare(`INSERT INTO ${TABLA_MIGRACIONES} (numero, nombre, aplicadaEn) VALUES (16, 'de otra versión', 'x')`).run();
    w.close();
    // Read once the writing connection is closed, so the later comparison starts from the finished
    // file.
    const antes = readFileSync(file);
    // Caught by hand because both the class and the exact message are checked. If the opening
    // succeeded, error would stay undefined and the first expectation would fail.
    let error: unknown;
    try {
      openStationDatabase(file).close();
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(ErrorDeArranque);
    expect((error as Error).message).toBe(
      'La base de datos ya tiene cambios de una versión más nueva de la estación (migración 16; esta conoce hasta la 15): no se abrió para no dañarla.',
    );
    // Compares the raw bytes, which is stricter than comparing schema and rows.
    expect(readFileSync(file).equals(antes)).toBe(true);
  });
});
