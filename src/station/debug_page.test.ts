/*
 * These tests drive the maintenance screen's operations through a running test station and then
 * check both the answer and what is left in SQLite and the settings file. The largest group shares
 * one station with a fixed clock, a cookie proving access and tables cleared before each test; it
 * covers CSV imports, refused files, repeated codes and emptying the database. A second group
 * opens a hand-built older database, and its tests run in order on the same file, each building on
 * the state the previous one left. The last group sends requests without a valid proof and expects
 * the seeded rows to stay untouched.
 */
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MAX_CSV_BYTES, MAX_LINEAS_OMITIDAS, debugOps } from '../shared/contract/debug.ts';
import { columnsOf } from './db/database_helper.ts';
import { fixedClock, proofCookie, tempDir, testConfig, testStation } from '../../test/support/test_station.ts';

type St = Awaited<ReturnType<typeof testStation>>;

/**
 * The test at the end of the file posts 1234, which must stay different from this code for its
 * refusal to mean anything.
 */
const ENV = { COSECHAL_ACCESS_CODE: '4321' };
/**
 * The shared station's clock is frozen at this instant, so stored stamps can be compared for
 * equality instead of by range.
 */
const STAMP = '2025-03-11T14:05:09.120Z';
const b64 = (s: string | Uint8Array) => Buffer.from(s).toString('base64');
/**
 * Builds the input both CSV imports take. It accepts raw bytes as well as text because some cases
 * send files that are not valid UTF-8 and could not be written as a string.
 */
const archivo = (s: string | Uint8Array, nombreArchivo = 'datos.csv') => ({ nombreArchivo, contenidoBase64: b64(s) });

describe('maintenance screen operations', () => {
  let st: St;
  let cookie: string;
  // Assigned in beforeAll, since it closes over the station and the cookie, which do not exist
  // while the describe bodies are being collected.
  let call: (op: string, input?: unknown) => ReturnType<St['callRaw']>;
  // A function rather than a constant for the same reason: `st` is still undefined when this line
  // runs, and is read only once a test calls it.
  const db = () => st.deps.dbh.database;
  // Rowid order is insertion order here, so expected rows can be listed in the order of the file's
  // lines.
  const especies = () => db().prepare('SELECT id, codigo, nombre FROM especies ORDER BY rowid').all();

  beforeAll(async () => {
    st = await testStation({ env: ENV, overrides: { clock: fixedClock(STAMP) } });
    cookie = await proofCookie(st);
    call = (op, input = {}) => st.callRaw(op, input, { cookie });
  });
  afterAll(() => st.close());
  beforeEach(() => {
    // Only these six tables are reset. Settings and the remaining tables carry over from test to
    // test, so a test that depends on a setting has to write it first.
    db().exec('DELETE FROM especies; DELETE FROM variedades; DELETE FROM productores; DELETE FROM cuarteles; DELETE FROM bins; DELETE FROM recepciones;');
  });

  const CARACTERES = 'tiene caracteres no permitidos (de control o inválidos)';
  const omitida = (linea: number, motivo: string) => ({ linea, motivo });

  describe('species import', () => {
    it.each([
      { name: 'two species', csv: '1;Manzana\n2;Pera\n', rows: [['1', '1', 'Manzana'], ['2', '2', 'Pera']], omitidas: [] },
      {
        name: 'a header row is left out and named',
        csv: 'codigo;nombre\n1;Manzana',
        rows: [['1', '1', 'Manzana']],
        omitidas: [omitida(1, 'es una fila de títulos: el archivo va sin títulos')],
      },
      {
        name: 'a header row with accents and capitals, after a blank line',
        csv: '\r\nCód. Especie;Nombre\r\n1;Manzana\r\n',
        rows: [['1', '1', 'Manzana']],
        omitidas: [omitida(2, 'es una fila de títulos: el archivo va sin títulos')],
      },
      { name: 'unquoted 01 is 1, quoted "01" stays', csv: '01;Manzana\n"01";Pera\n', rows: [['1', '1', 'Manzana'], ['01', '01', 'Pera']], omitidas: [] },
      { name: 'numbers in names too', csv: '7;5.50\n8;"5.50"\n', rows: [['7', '7', '5.5'], ['8', '8', '5.50']], omitidas: [] },
      {
        name: 'empty or missing fields are left out by line; blank lines silently',
        csv: '1;\n2;   \n;Pera\n3\n\n4;Kiwi\n',
        rows: [['4', '4', 'Kiwi']],
        omitidas: [
          omitida(1, 'el nombre no puede estar vacío'),
          omitida(2, 'el nombre no puede estar vacío'),
          omitida(3, 'el código no puede estar vacío'),
          omitida(4, 'faltan campos: cada línea lleva código;nombre'),
        ],
      },
      { name: 'CRLF line ends', csv: '1;Manzana\r\n2;Pera\r\n', rows: [['1', '1', 'Manzana'], ['2', '2', 'Pera']], omitidas: [] },
      { name: 'CR-only line ends', csv: 'Mac1;Manzana\rM2;Pera\r', rows: [['M2', 'M2', 'Pera']], omitidas: [omitida(1, 'el código tiene más de 3 caracteres')] },
      { name: 'a quoted field with a semicolon and doubled quotes', csv: '1;"Pera; ""Asiática"""\n', rows: [['1', '1', 'Pera; "Asiática"']], omitidas: [] },
      {
        // The line numbers after it count the break inside the quotes.
        name: 'a line break inside a quoted name',
        csv: '1;"Pera\nroja"\n2;Kiwi\n3;\n',
        rows: [['2', '2', 'Kiwi']],
        omitidas: [omitida(1, `el nombre ${CARACTERES}`), omitida(4, 'el nombre no puede estar vacío')],
      },
      { name: 'blanks trimmed, further fields ignored', csv: '  1 ;  Manzana Fuji \t;x;y\n', rows: [['1', '1', 'Manzana Fuji']], omitidas: [] },
      {
        name: "the screens' limits and characters",
        csv: `1234;Kiwi\n5;${'x'.repeat(50_000)}\n6;Man\u0000zana\n7;\u200B\u200D\n8;\u0007\n9;Uva\n`,
        rows: [['9', '9', 'Uva']],
        omitidas: [
          omitida(1, 'el código tiene más de 3 caracteres'),
          omitida(2, 'el nombre tiene más de 100 caracteres'),
          omitida(3, `el nombre ${CARACTERES}`),
          omitida(4, 'el nombre no puede estar vacío'),
          omitida(5, `el nombre ${CARACTERES}`),
        ],
      },
      {
        name: 'a code twice in the file keeps its first line',
        csv: '3;Cereza\n4;Kiwi\n3;Repetida\n',
        rows: [['3', '3', 'Cereza'], ['4', '4', 'Kiwi']],
        omitidas: [omitida(3, 'el código 3 ya está en la línea 1')],
      },
    ])('$name', async ({ csv, rows, omitidas }) => {
      const r = await call('debug.cargarEspeciesDesdeCSV', archivo(csv));
      expect(r.status).toBe(200);
      // toMatchObject leaves the message unchecked here, but it still compares arrays by length,
      // so an extra omitted line fails the test.
      expect(r.body.result).toMatchObject({ cargadas: rows.length, omitidas, totalOmitidas: omitidas.length });
      expect(especies().map((e: any) => [e.id, e.codigo, e.nombre])).toEqual(rows);
    });

    // One omitted line is named with its reason; several are given by number only, and at most ten
    // numbers are listed. In the last case the lines '0;' to '11;' all have an empty name, so 12
    // are left out: 1 to 10 are written and the other two become 'y 2 más'.
    it.each([
      { csv: '1;Manzana\n2;Pera\n', mensaje: 'Se cargaron 2 especies desde CSV.' },
      { csv: '1;Manzana\n2;\n', mensaje: 'Se cargaron 1 especies desde CSV. Se omitió la línea 2: el nombre no puede estar vacío.' },
      { csv: 'codigo;nombre\n1;\n2;Pera\n3\n', mensaje: 'Se cargaron 1 especies desde CSV. Se omitieron 3 líneas (1, 2 y 4).' },
      { csv: Array.from({ length: 12 }, (_, i) => `${i};`).join('\n'), mensaje: 'Se cargaron 0 especies desde CSV. Se omitieron 12 líneas (1, 2, 3, 4, 5, 6, 7, 8, 9, 10 y 2 más).' },
    ])('says what it stored and which lines it left out: $mensaje', async ({ csv, mensaje }) => {
      expect((await call('debug.cargarEspeciesDesdeCSV', archivo(csv))).body.result.mensaje).toBe(mensaje);
    });

    it('stamps every row with the import instant', async () => {
      await call('debug.cargarEspeciesDesdeCSV', archivo('1;Manzana\n2;Pera\n'));
      // DISTINCT folds both rows into one only if they share the same pair of stamps, so a single
      // result proves that the import uses one instant for the whole file.
      expect(db().prepare('SELECT DISTINCT fechaCreacion, ultimaSincronizacion FROM especies').all()).toEqual([
        { fechaCreacion: STAMP, ultimaSincronizacion: STAMP },
      ]);
    });

    it('a code already stored, imported or added on the species screen, is left out; the rest is stored', async () => {
      const file = archivo('1;Manzana\n2;Pera\n');
      expect((await call('debug.cargarEspeciesDesdeCSV', file)).body.result.cargadas).toBe(2);
      // This row has a code but a null id, so the import can only recognise it by its code. Of the
      // four lines sent next, 2 and 3 name stored codes and are left out, and codes 3 and 4 are
      // stored after the existing rows.
      db().prepare("INSERT INTO especies (codigo, nombre) VALUES ('5', 'Kiwi')").run();
      const r = await call('debug.cargarEspeciesDesdeCSV', archivo('3;Cereza\n1;Otra\n5;Kiwi\n4;Uva\n'));
      expect(r.body.result).toMatchObject({ cargadas: 2, omitidas: [omitida(2, 'la especie 1 ya existe'), omitida(3, 'la especie 5 ya existe')] });
      expect(especies().map((e: any) => [e.id, e.nombre])).toEqual([['1', 'Manzana'], ['2', 'Pera'], [null, 'Kiwi'], ['3', 'Cereza'], ['4', 'Uva']]);
    });

    it('a failure while writing stores nothing of the file', async () => {
      // The trigger makes SQLite fail on the third record. Codes 1 and 2 come before it in the
      // file, so an empty table afterwards shows that the rows are written all together or not at
      // all.
      db().exec("CREATE TRIGGER falla BEFORE INSERT ON especies WHEN NEW.codigo = '3' BEGIN SELECT RAISE(ABORT, 'disco lleno'); END");
      try {
        const r = await call('debug.cargarEspeciesDesdeCSV', archivo('1;Manzana\n2;Pera\n3;Cereza\n4;Kiwi\n'));
        expect(r.status).toBe(500);
        expect(especies()).toEqual([]);
      } finally {
        // The station is shared, so a trigger left behind would break every later import that
        // contains code 3.
        db().exec('DROP TRIGGER falla');
      }
    });

    it('a file of 100,000 lines is read in slices: the station answers others meanwhile', async () => {
      // The first 900 lines (codes 0 to 899, within the three-character limit) have a name, and
      // the other 99,100 have an empty one. The file mixes both so that the counts of stored and
      // omitted lines can be checked together.
      const lineas = Array.from({ length: 100_000 }, (_, i) => (i < 900 ? `${i};Especie ${i}` : `${i};`));
      const orden: string[] = [];
      // Deliberately not awaited: the import has to be still running when the next request goes
      // out, and the callback records when its answer arrives.
      const carga = call('debug.cargarEspeciesDesdeCSV', archivo(lineas.join('\n'))).then((r) => {
        orden.push('carga');
        return r;
      });
      // Sent once the import is under way.
      await new Promise((resolve) => setTimeout(resolve, 50));
      await call('home.info').then(() => orden.push('home.info'));
      const r = await carga;
      // The later request is answered first, which can only happen if the import gives up the
      // event loop between slices. An import done in one synchronous run would put 'carga' first.
      expect(orden).toEqual(['home.info', 'carga']);
      expect(r.body.result).toMatchObject({ cargadas: 900, totalOmitidas: 99_100 });
      // cargarCsv cuts the list to this maximum but counts the total before cutting, so the two
      // figures differ for a large file.
      expect(r.body.result.omitidas).toHaveLength(MAX_LINEAS_OMITIDAS);
    });
  });

  describe('variety import', () => {
    const variedades = () =>
      db().prepare('SELECT id, codigo, especieCodigo, nombre, fechaCreacion, ultimaSincronizacion FROM variedades ORDER BY rowid').all();
    // Runs after the outer beforeEach has emptied the tables, so each variety test starts with
    // exactly species 1 and 2.
    beforeEach(() => db().exec("INSERT INTO especies (codigo, nombre) VALUES ('1', 'Manzana'), ('2', 'Pera')"));

    it('stores code, species and name with no id and the import stamp; a second load leaves every line out', async () => {
      // The quoted code "011" keeps its zero, while the unquoted species 01 is read as 1 and
      // therefore matches the stored species 1.
      const file = archivo('10;1;Gala\r\n"011";01;Fuji\n');
      const r = await call('debug.cargarVariedadesDesdeCSV', file);
      // Compared in full, unlike most results here, to fix the exact set of fields an import
      // returns.
      expect(r.body.result).toEqual({ cargadas: 2, mensaje: 'Se cargaron 2 variedades desde CSV.', omitidas: [], totalOmitidas: 0 });
      expect(variedades()).toEqual([
        { id: null, codigo: '10', especieCodigo: '1', nombre: 'Gala', fechaCreacion: STAMP, ultimaSincronizacion: STAMP },
        { id: null, codigo: '011', especieCodigo: '1', nombre: 'Fuji', fechaCreacion: STAMP, ultimaSincronizacion: STAMP },
      ]);
      // The codes were stored by the first load, so sending the same file again reports both lines
      // and adds no rows.
      expect((await call('debug.cargarVariedadesDesdeCSV', file)).body.result).toMatchObject({
        cargadas: 0,
        omitidas: [omitida(1, 'la variedad 10 ya existe'), omitida(2, 'la variedad 011 ya existe')],
      });
      expect(variedades()).toHaveLength(2);
    });

    it('leaves out by line records with fewer than three fields, an empty one, an unknown species or a header', async () => {
      const r = await call('debug.cargarVariedadesDesdeCSV', archivo('Código;Especie;Nombre\n10;1\n;1;Gala\n10;;Gala\n10;1; \n\n12;2;Packham;extra\n13;9;Kiwi Gold\n'));
      expect(r.body.result).toMatchObject({
        cargadas: 1,
        omitidas: [
          omitida(1, 'es una fila de títulos: el archivo va sin títulos'),
          omitida(2, 'faltan campos: cada línea lleva código;código especie;nombre'),
          omitida(3, 'el código no puede estar vacío'),
          omitida(4, 'el código de especie no puede estar vacío'),
          omitida(5, 'el nombre no puede estar vacío'),
          omitida(8, 'la especie 9 no existe'),
        ],
      });
      expect(variedades().map((v: any) => v.nombre)).toEqual(['Packham']);
    });
  });

  describe('files that cannot be read change nothing', () => {
    // The refusals below must be worded alike for all four imports, so each case is run against
    // each operation.
    const ops = ['debug.cargarEspeciesDesdeCSV', 'debug.cargarVariedadesDesdeCSV', 'debug.cargarDefectosDesdeCSV', 'debug.cargarCalibresDesdeCSV'];
    // Whole rows are read rather than counts, so a changed value is noticed as well as an added or
    // missing row.
    const tablas = () => ['especies', 'variedades', 'calidad_defectos', 'calidad_calibres'].map((t) => db().prepare(`SELECT * FROM ${t}`).all());
    const cases = [
      { name: 'invalid UTF-8', data: Buffer.from([...Buffer.from('1;1;Manzana\n2;2;Pa'), 0xf1, ...Buffer.from('a\n')]), status: 400, error: 'Error leyendo CSV: el archivo no es texto UTF-8 válido' },
      { name: 'an unclosed quote after good records', data: Buffer.from('1;1;Manzana\n2;2;"Pera\n'), status: 400, error: 'Error leyendo CSV: comillas sin cerrar (línea 2)' },
      {
        name: 'a file separated by commas',
        data: Buffer.from('1,1,Manzana\n2,2,Pera\n'),
        status: 400,
        error: 'El archivo debe separar los campos con punto y coma (;); este los separa con comas (,). Guárdelo como «CSV delimitado por punto y coma» y cárguelo de nuevo; no se cargó nada.',
      },
      {
        name: 'a file separated by tabs, with a header',
        data: Buffer.from('codigo\tespecie\tnombre\r\n1\t1\tManzana\r\n'),
        status: 400,
        error: 'El archivo debe separar los campos con punto y coma (;); este los separa con tabulaciones. Guárdelo como «CSV delimitado por punto y coma» y cárguelo de nuevo; no se cargó nada.',
      },
      { name: 'a file over 5 MB', data: Buffer.concat([Buffer.from('1;1;Manzana\n'), Buffer.alloc(MAX_CSV_BYTES, 0x20)]), status: 413, error: 'El archivo es demasiado grande: el máximo es 5 MB.' },
    ];
    // Four operations by five files give 20 tests. The records have three fields so that the good
    // lines suit both the species and the variety import, and the refusal comes from the file
    // itself. The oversized file passes the limit by just the length of its first line.
    it.each(ops.flatMap((op) => cases.map((c) => ({ op, ...c }))))('$op refuses $name', async ({ op, data, status, error }) => {
      // Species stored beforehand (variety files name one), and a bin that raises the counters
      // after any import that stores something.
      db().exec("INSERT INTO especies (codigo, nombre) VALUES ('1', 'Manzana'); INSERT INTO bins (recepcionId, codigo) VALUES (1, '7000')");
      st.deps.settings.setInt('codigoBinsProceso', 1000);
      const settings = path.join(st.deps.config.dataDir, 'settings.json');
      // Taken after the seeding and before the call. The settings file is compared as text because
      // cargarCsv adjusts the counters after an import; a refused file throws before that step, so
      // the counter must still be 1000 on disk.
      const antes = [...tablas(), readFileSync(settings, 'utf8')];
      const r = await call(op, archivo(data));
      expect(r).toEqual({ status, body: { error } });
      expect([...tablas(), readFileSync(settings, 'utf8')]).toEqual(antes);
    });

    it('a file of exactly 5 MB is accepted', async () => {
      const head = Buffer.from('1;Manzana\n');
      // The spaces bring the total to exactly MAX_CSV_BYTES. bytesDelArchivo refuses only lengths
      // above the limit, so this size passes, and the padding counts as a blank line rather than a
      // species.
      const data = Buffer.concat([head, Buffer.alloc(MAX_CSV_BYTES - head.length, 0x20)]);
      expect((await call('debug.cargarEspeciesDesdeCSV', archivo(data))).body.result.cargadas).toBe(1);
    });

    it('content that is not base64 is bad input', async () => {
      // The semicolon is outside the base64 alphabet. Buffer.from skips such characters instead of
      // throwing, so decoding alone would not turn this input away.
      const r = await call('debug.cargarEspeciesDesdeCSV', { nombreArchivo: 'x.csv', contenidoBase64: '1;Manzana' });
      expect(r.status).toBe(400);
      expect(especies()).toEqual([]);
    });
  });

  describe('repeated codes', () => {
    it('compares codes by their numbers: leading zeros written by older devices name the same bin', async () => {
      // Two groups repeat: 01000 and 1000 across receptions 1 and 2, and 7 and 0007 inside
      // reception 3. 1001 appears once, and A1 and A01 are not plain numbers, so they count as
      // different codes. The expected lines run in numeric order, 7 before 1000, and name
      // receptions by `numero`, not by id.
      db().exec(`
        INSERT INTO recepciones (id, numero, tipo) VALUES ('1', 1000, 'proceso'), ('2', 2000, 'proceso'), ('3', 3000, 'comercial');
        INSERT INTO bins (recepcionId, codigo) VALUES (1, '01000'), (2, '1000'), (3, '7'), (3, '0007'), (1, '1001'), (2, 'A1'), (3, 'A01');
      `);
      expect((await call('debug.cargarConflictos')).body.result).toEqual({
        lineas: ['Códigos repetidos: bin 7 (escrito 7 y 0007) en la recepción #3000', 'Códigos repetidos: bin 1000 (escrito 1000 y 01000) en las recepciones #1000 y #2000'],
        codigos: 2,
        numeros: 0,
        ediciones: 0,
      });
    });
  });

  describe('emptying the database', () => {
    it('empties the six tables and leaves settings and row numbering alone', async () => {
      db().exec(`
        INSERT INTO especies (codigo, nombre) VALUES ('1','Manzana');
        INSERT INTO variedades (codigo, nombre, especieCodigo) VALUES ('10','Gala','1');
        INSERT INTO productores (codigo, nombre, csg, especies) VALUES ('P1','Uno','C','["1"]');
        INSERT INTO cuarteles (codigo, nombre, sdp) VALUES ('C1','Norte','S1'), ('C2','Sur','S2');
        INSERT INTO recepciones (id, numero, tipo, bins) VALUES ('1741651200000', 1000, 'proceso', '[]');
        INSERT INTO bins (recepcionId, codigo) VALUES (1741651200000, '5000'), (1741651200000, '5001');
        INSERT INTO solicitudes (id, operacion, resultado, creadaEn) VALUES ('req-00000001', 'recepcion.crear', '{}', '2025-03-11T00:00:00.000Z');
      `);
      // The counters stand one above the highest reception number and bin code stored, so a reset
      // or recalculation caused by the emptying would show.
      st.deps.settings.setMany({
        codigoRecepcion: { type: 'int', value: 1001 },
        codigoBinsProceso: { type: 'int', value: 5002 },
        ultimaSincronizacion: { type: 'int', value: 1741700000000 },
        emails_destino: { type: 'list', value: ['a@b.cl'] },
      });
      // Read before the emptying, because the last check needs the highest id that was ever given
      // out.
      const maxBin = (db().prepare('SELECT MAX(id) AS m FROM bins').get() as { m: number }).m;

      // Without the typed confirmation nothing is emptied.
      for (const input of [{}, { confirmacion: 'vaciar' }, { confirmacion: ' VACIAR' }]) {
        // The word has to match exactly: missing, in lower case or with a leading space, it is
        // refused. The second argument to expect names the input that failed, since the loop runs
        // inside one test.
        expect((await call('debug.vaciarBaseDeDatos', input)).status, JSON.stringify(input)).toBe(400);
        expect(db().prepare('SELECT COUNT(*) AS n FROM bins').get()).toEqual({ n: 2 });
      }

      db().prepare("INSERT INTO borradores_bins (recepcionId, contenido, sesion, rev, actualizadoEn) VALUES ('1', '{}', 's', 1, 'x')").run();
      // The handler makes a backup before it deletes anything and answers 503 if that fails, so
      // this call also depends on the station's backup folder being writable.
      const r = await call('debug.vaciarBaseDeDatos', { confirmacion: 'VACIAR' });
      expect(r.body.result).toEqual({ mensaje: 'SQLite vaciado correctamente.' });
      // The request ids go too: a save sent again afterwards is stored again; so do unsaved drafts.
      for (const t of ['especies', 'variedades', 'productores', 'cuarteles', 'bins', 'recepciones', 'solicitudes', 'borradores_bins']) {
        expect(db().prepare(`SELECT COUNT(*) AS n FROM ${t}`).get(), t).toEqual({ n: 0 });
      }
      // Settings live in a JSON file outside the database. If the counters went back with the
      // tables, new receptions and bins would reuse numbers already given out.
      expect(st.deps.settings.getInt('codigoRecepcion')).toBe(1001);
      expect(st.deps.settings.getInt('codigoBinsProceso')).toBe(5002);
      expect(st.deps.settings.getInt('ultimaSincronizacion')).toBe(1741700000000);
      expect(st.deps.settings.getList('emails_destino')).toEqual(['a@b.cl']);
      // The next id must continue from the old maximum. A table with a plain rowid would start
      // again at 1 once empty; AUTOINCREMENT keeps its sequence when rows are deleted.
      const next = db().prepare("INSERT INTO bins (recepcionId, codigo) VALUES (1, '1')").run();
      expect(Number(next.lastInsertRowid)).toBe(maxBin + 1);
    });
  });

  describe('the column repair on a database that has the column', () => {
    it('says it exists and changes nothing', async () => {
      const before = columnsOf(db(), 'bins');
      expect((await call('debug.agregarUltimaSincronizacion')).body.result).toEqual({ mensaje: 'La columna ultimaSincronizacion ya existe.' });
      expect(columnsOf(db(), 'bins')).toEqual(before);
    });
  });
});

describe('the column repair on an older database', () => {
  let dir: ReturnType<typeof tempDir>;
  let st: St;
  let cookie: string;
  beforeAll(async () => {
    dir = tempDir();
    // A version-3 file whose bins table predates the modification stamp.
    const old = new Database(path.join(dir.dir, 'local_data.db'));
    // One bin is inserted so that the tests can see what an existing row holds once the column has
    // been added.
    old.exec(`
      CREATE TABLE especies (id TEXT PRIMARY KEY, codigo TEXT, nombre TEXT, fechaCreacion TEXT, ultimaSincronizacion TEXT);
      CREATE TABLE bins (id INTEGER PRIMARY KEY AUTOINCREMENT, recepcionId INTEGER, codigo TEXT, codigoEscaneado TEXT, unidades INTEGER, peso TEXT, creadoEn TEXT);
      CREATE TABLE variedades (id TEXT PRIMARY KEY, codigo TEXT, nombre TEXT, especieCodigo TEXT, fechaCreacion TEXT, ultimaSincronizacion TEXT);
      CREATE TABLE productores (codigo TEXT PRIMARY KEY, nombre TEXT, csg TEXT, especies TEXT, ultimaSincronizacion TEXT);
      CREATE TABLE cuarteles (id INTEGER PRIMARY KEY AUTOINCREMENT, codigo TEXT, nombre TEXT, sdp TEXT, especieCodigo TEXT, variedadCodigo TEXT, productorCodigo TEXT, ultimaSincronizacion TEXT);
      CREATE TABLE recepciones (id TEXT PRIMARY KEY, numero INTEGER, tipo TEXT, fecha TEXT, codProductor TEXT, codEspecie TEXT, codVariedad TEXT, codSDP TEXT, bins TEXT, ultimaSincronizacion TEXT);
      INSERT INTO bins (recepcionId, codigo, codigoEscaneado, unidades, peso, creadoEn) VALUES (1741651200000, '5000', '0', 20, '412.35', '2025-03-11T11:05:09.123');
      PRAGMA user_version = 3;
    `);
    // Closed before the station opens the same file, so that this connection holds no lock on it.
    old.close();
    st = await testStation({ config: testConfig(dir.dir, ENV) });
    cookie = await proofCookie(st);
  });
  // The station goes first because it holds the database file open inside the folder being
  // removed.
  afterAll(async () => {
    await st.close();
    dir.cleanup();
  });
  const repair = () => st.call('debug.agregarUltimaSincronizacion', {}, { cookie });

  it('the station adds bins.ultimaSincronizacion at start (logged once), keeps the bins unstamped, and the button says it exists', async () => {
    const db = st.deps.dbh.database;
    // ALTER TABLE appends a new column at the end, so its place in this list shows that it was
    // added to the old table and the other columns kept their order.
    expect(columnsOf(db, 'bins')).toEqual(['id', 'recepcionId', 'codigo', 'codigoEscaneado', 'unidades', 'peso', 'creadoEn', 'ultimaSincronizacion']);
    // Null, not the start time: the station does not know when an old bin was last changed and
    // must not invent a stamp for it.
    expect(db.prepare('SELECT codigo, ultimaSincronizacion FROM bins').all()).toEqual([{ codigo: '5000', ultimaSincronizacion: null }]);
    // The test station's log keeps its lines in memory; the cast reaches that array, which the
    // type of `deps.log` does not expose.
    const log = (st.deps.log as unknown as { lines: string[] }).lines;
    expect(log.filter((l) => l.includes('bins.ultimaSincronizacion'))).toHaveLength(1);
    expect((await repair()).body.result).toEqual({ mensaje: 'La columna ultimaSincronizacion ya existe.' });
  });

  it('bins of the older file can be saved with a stamp', async () => {
    // The older file held a bin for this reception id but no reception row, so one is added before
    // saving.
    st.deps.dbh.database.exec(`INSERT INTO recepciones (id, numero, tipo) VALUES ('1741651200000', 1000, 'proceso')`);
    const res = await st.call('recepcion.guardarBins', {
      recepcionId: '1741651200000',
      pesoTotal: 100,
      bins: [{ codigo: '5001', codigoEscaneado: '0', unidades: 1, creadoEn: '2025-03-11T11:05:09.123' }],
    });
    expect(res.status).toBe(200);
    // Only the presence of a stamp is checked, because this station was started without the fixed
    // clock.
    expect(st.deps.dbh.database.prepare("SELECT ultimaSincronizacion IS NOT NULL AS s FROM bins WHERE codigo = '5001'").get()).toEqual({ s: 1 });
  });

  it('a column taken away while the station runs is added again by the button, which says so', async () => {
    const db = st.deps.dbh.database;
    // The column is taken away through SQL on the open database, since the station has already
    // added it at start. This is the state in which agregarUltimaSincronizacion returns true and
    // the handler gives its other message.
    db.exec('DROP INDEX IF EXISTS bins_recepcion_estado; ALTER TABLE bins DROP COLUMN ultimaSincronizacion');
    expect((await repair()).body.result).toEqual({ mensaje: 'Columna ultimaSincronizacion agregada exitosamente.' });
    expect(columnsOf(db, 'bins').at(-1)).toBe('ultimaSincronizacion');
    expect((await repair()).body.result).toEqual({ mensaje: 'La columna ultimaSincronizacion ya existe.' });
  });

  it('any other failure is shown as "Error: " and its description', async () => {
    // This test has to stay last in the group: it removes the table the others work on, and
    // nothing restores it. The handler catches the SQLite error and answers 422 with the
    // description after the prefix.
    st.deps.dbh.database.exec('DROP TABLE bins');
    expect(await repair()).toEqual({ status: 422, body: { error: 'Error: no such table: bins' } });
  });
});

describe('every maintenance operation needs the access proof', () => {
  let st: St;
  beforeAll(async () => {
    // There is no beforeEach in this group. All cases share these rows and each expects them
    // unchanged, so one request that got through would also fail the cases after it.
    st = await testStation({ env: ENV });
    st.deps.dbh.database.exec(`
      INSERT INTO especies (codigo, nombre) VALUES ('1','Manzana');
      INSERT INTO bins (recepcionId, codigo) VALUES (1, '5000');
    `);
    // An index over the column would keep SQLite from dropping it.
    st.deps.dbh.database.exec('DROP INDEX IF EXISTS bins_recepcion_estado; ALTER TABLE bins DROP COLUMN ultimaSincronizacion');
  });
  afterAll(() => st.close());

  // Well-formed inputs for the operations that need them, so that a refusal cannot be put down to
  // bad input. Operations not listed are sent an empty object.
  const inputs: Record<string, unknown> = {
    'debug.cargarEspeciesDesdeCSV': archivo('9;Kiwi\n'),
    'debug.cargarVariedadesDesdeCSV': archivo('90;9;Hayward\n'),
    'debug.vaciarBaseDeDatos': { confirmacion: 'VACIAR' },
  };
  // The cases come from the contract's own list, so an operation added to debugOps is covered here
  // without editing the test.
  const cases = Object.keys(debugOps).flatMap((op): { op: string; how: string; headers: Record<string, string> }[] => [
    { op, how: 'no cookie', headers: {} },
    { op, how: 'a forged cookie', headers: { cookie: 'cosechal_debug=' + 'a'.repeat(64) } },
  ]);

  it.each(cases)('$op with $how → 403, nothing done', async ({ op, headers }) => {
    const r = await st.callRaw(op, inputs[op] ?? {}, headers);
    expect(r).toEqual({ status: 403, body: { error: 'Acceso denegado: se requiere la clave' } });
    const db = st.deps.dbh.database;
    expect(db.prepare('SELECT codigo FROM especies').all()).toEqual([{ codigo: '1' }]);
    expect(db.prepare('SELECT COUNT(*) AS n FROM variedades').get()).toEqual({ n: 0 });
    expect(db.prepare('SELECT COUNT(*) AS n FROM bins').get()).toEqual({ n: 1 });
    // The column was dropped during setup so that the repair operation, too, would leave a visible
    // trace if it ran without proof.
    expect(columnsOf(db, 'bins')).not.toContain('ultimaSincronizacion');
  });

  it('a wrong access code gives no proof', async () => {
    // Uses fetch directly because the test needs the response headers: the proof is handed out as
    // a cookie, so its absence is what shows the code was refused.
    const res = await fetch(`${st.url}/api/home.verificarClave`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ clave: '1234' }),
    });
    expect(res.headers.get('set-cookie')).toBeNull();
  });
});
