/*
 * Runs a journey of station calls while recording the SQL text of the statements prepared on the
 * connection, then asks SQLite how it would run them. The plans show whether filtered queries read
 * a whole table and whether each entry of INDEXES serves some query. The tests of the first suite
 * share one station and one set of statements, both filled by beforeAll, so they judge only what
 * that journey prepared. The other suite writes a small version 4 file, opens it as the station
 * does, and checks the indexes and the version it ends with.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from './database_helper.ts';
import { openStationDatabase } from '../esquema.ts';
import { ensureIndexes, INDEXES } from './indexes.ts';
import { ajustarContadores } from './contadores.ts';
import { recepcionStation } from '../../../test/support/recepcion_fixture.ts';
import { tempDir } from '../../../test/support/test_station.ts';
import { lecturasEnEsteHilo } from '../../../test/support/lecturas_en_este_hilo.ts';

/**
 * Digits only, because it is used both as the text id passed to the calls and, unquoted, as the
 * number in bins.recepcionId.
 */
const ID = '1741651200000';

/** The plan lines SQLite gives for a statement, with every parameter bound to NULL. */
function plan(db: Db, sql: string): string[] {
  const named = [...new Set(sql.match(/[@:$][A-Za-z_]\w*/g) ?? [])];
  // EXPLAIN QUERY PLAN describes the statement without running it, so the recorded UPDATE and
  // DELETE statements can be planned without touching a row.
  const stmt = db.prepare(`EXPLAIN QUERY PLAN ${sql}`);
  // Without names, each question mark gets one null: "a = ? AND b = ?" binds two. better-sqlite3
  // refuses to run a statement with a parameter left unbound.
  const rows = (named.length > 0
    ? stmt.all(Object.fromEntries(named.map((n) => [n.slice(1), null])))
    : stmt.all(...Array.from({ length: (sql.match(/\?/g) ?? []).length }, () => null))) as { detail: string }[];
  return rows.map((r) => r.detail);
}

/** A plan line that reads a whole table row by row, without any index. */
const fullScan = (line: string) => /^SCAN \S+$/.test(line) && line !== 'SCAN CONSTANT ROW';

/**
 * Relies on each entry of INDEXES being worded "INDEX IF NOT EXISTS name"; one written otherwise
 * gives no match and throws here.
 */
const indexName = (sql: string) => /INDEX IF NOT EXISTS (\w+)/.exec(sql)![1];

describe('the queries of the screens, the label, the summary and the sync', () => {
  let t: Awaited<ReturnType<typeof recepcionStation>>;
  // Holds the SQL texts, not their results. A text prepared many times counts once.
  const statements = new Set<string>();

  beforeAll(async () => {
    // The heavy reads on the station's own connection, so that their statements are recorded too.
    t = await recepcionStation({ overrides: { lecturas: lecturasEnEsteHilo(() => t.db) } });
    t.reset();
    t.seedMaster();
    t.recepcion(ID);
    // The bin that gives the journey something to find: its id goes to the label calls and its
    // code, 5000, is the text searched for near the end.
    t.db.exec(`INSERT INTO bins (recepcionId, codigo, codigoEscaneado, unidades, peso, creadoEn, ultimaSincronizacion)
      VALUES (${ID}, '5000', '0', 20, '412.35', '2025-03-11T11:00:00.000', '2025-03-11T14:00:00.000Z')`);

    // Every statement the station prepares from here on is recorded, then each operation of the
    // screens runs once, failures included (the label and the mail fail without a printer or a
    // server, after their reads).
    const prepare = t.db.prepare.bind(t.db);
    // The wrapper stands on this connection object only and passes each text on to the bound
    // original. A statement prepared before this point and kept for reuse would not be seen.
    t.db.prepare = ((sql: string) => {
      statements.add(sql);
      return prepare(sql);
    }) as Db['prepare'];
    const call = t.st.call.bind(t.st);
    const binId = (t.db.prepare('SELECT id FROM bins LIMIT 1').get() as { id: number }).id;
    // The query for binId has just gone through the wrapper; clearing drops it, so the set starts
    // with the journey's own statements.
    statements.clear();
    await call('home.info');
    await call('recepcion.cargarTodo', { fecha: '2025-03-11' });
    await call('recepcion.cargarRecepciones', { fecha: '2025-03-11' });
    await call('recepcion.obtener', { id: ID });
    await call('recepcion.iniciarCreacion');
    await call('recepcion.especiesDelProductor', { productor: 'P1' });
    await call('recepcion.variedades', { especie: '1' });
    await call('recepcion.cuarteles', { productor: 'P1', especie: '1', variedad: '10' });
    await call('recepcion.crear', {
      numero: 1000, tipo: 'proceso', fecha: '2025-03-11', codProductor: 'P1', codEspecie: '1', codVariedad: '10', codSDP: 'S1', num_guia: '7',
    });
    await call('recepcion.binsIngresados', { recepcionId: ID });
    await call('recepcion.iniciarBins', { recepcionId: ID });
    await call('borradores.guardar', {
      recepcionId: ID, sesion: 's', rev: 1, borrador: { bins: [{ codigo: '6000', codigoEscaneado: 'A1', unidades: 20, creadoEn: '2025-03-11T11:05:00.000' }], pesoTexto: '900' },
    });
    await call('borradores.leer', { recepcionId: ID });
    await call('bins.buscarEscaneado', { codigoEscaneado: 'A1' });
    await call('recepcion.guardarBins', {
      recepcionId: ID, pesoTotal: 900, bins: [{ codigo: '6000', codigoEscaneado: '0', unidades: 20, creadoEn: '2025-03-11T11:05:00.000' }],
    });
    await call('borradores.descartar', { recepcionId: ID });
    await call('etiqueta.imprimir', { binId });
    await call('pdf.enviarResumen', { recepcionId: ID });
    await call('reetiquetado.iniciarEdicion', { id: ID });
    await call('reetiquetado.guardarEdicion', { id: ID, codProductor: 'P1', codEspecie: '1', codVariedad: '11', codSDP: 'S3', num_guia: '8' });
    await call('especies.listar');
    // Order matters from here: species 9 exists before the variety, the grower and the block that
    // name it.
    await call('especies.agregar', { codigo: '9', nombre: 'Kiwi' });
    await call('especies.actualizar', { codigo: '9', nombre: 'Kiwi verde' });
    await call('variedades.cargar');
    await call('variedades.agregar', { codigo: '90', nombre: 'Hayward', especieCodigo: '9' });
    await call('variedades.actualizar', { codigo: '90', nombre: 'Hayward', especieCodigo: '9' });
    await call('productores.cargar');
    await call('productores.agregar', { codigo: 'P9', nombre: 'Nueve', csg: 'CSG9', especies: ['9'] });
    await call('productores.actualizar', { codigoOriginal: 'P9', codigo: 'P9', nombre: 'Nueve', csg: 'CSG9', especies: ['9'] });
    await call('cuarteles.cargar');
    // The block's id is assigned when it is added, so the result is kept for the update below.
    const c = (await call('cuarteles.agregar', { codigo: 'C9', nombre: 'N', sdp: 'S9', productorCodigo: 'P9', especieCodigo: '9', variedadCodigo: '90' })).body.result;
    await call('cuarteles.grupo', { productorCodigo: 'P9' });
    // Called with a grower and with null, so that the SQL of both cases is recorded.
    await call('cuarteles.grupo', { productorCodigo: null });
    await call('cuarteles.actualizar', { id: c.id, codigo: 'C9', nombre: 'N', sdp: 'S9', productorCodigo: 'P9', especieCodigo: '9', variedadCodigo: '90' });
    await call('sync.iniciar');
    // What the station checks at start-up: the counters against every stored code.
    ajustarContadores(t.db, t.settings, t.st.deps.log, 'prueba');
    // After a finished run the cards also read the change log.
    await call('recepcion.cargarTodo', { fecha: '2025-03-11' });
    await call('busqueda.buscar', { texto: '5000' });
    await call('etiqueta.vista', { binId });
    await call('recepcion.exportarDia', { fecha: '2025-03-11' });
    await call('recepcion.guiaRepetida', { num_guia: '8', codProductor: 'P1', fecha: '2025-03-11', excluir: ID });
    for (const periodo of [{}, { productor: 'P1' }]) {
      await call('informes.cargar', periodo);
      await call('informes.exportarCsv', periodo);
      await call('informes.descargarPdf', periodo);
    }
    // The original goes back before the tests, since plan() prepares on this same connection.
    // Otherwise its EXPLAIN texts, which also contain WHERE, would join the set and inflate the
    // count of filtered queries checked below.
    t.db.prepare = prepare;
  }, 30_000);
  afterAll(() => t.st.close());

  // Only statements with a WHERE are judged; one without it asks for the whole table anyway. A
  // line such as "SCAN bins USING INDEX x" is not a full scan for this test, while a bare "SCAN
  // bins" is.
  it('never read a whole table to find some of its rows', () => {
    const scans = [...statements]
      .filter((sql) => /\bWHERE\b/i.test(sql))
      .map((sql) => {
        const lines = plan(t.db, sql);
        // A subquery's own rows, read once as they are produced, are no table of the file.
        const subqueries = new Set(lines.flatMap((l) => /^(?:CO-ROUTINE|MATERIALIZE) (\S+)/.exec(l)?.[1] ?? []));
        // With "MATERIALIZE t" in the plan, a later "SCAN t" is dropped, but "SCAN bins" stays and
        // is reported with its SQL on one line.
        return { sql: sql.replace(/\s+/g, ' ').trim(), scans: lines.filter((l) => fullScan(l) && !subqueries.has(l.slice('SCAN '.length))) };
      })
      .filter((s) => s.scans.length > 0);
    // Comparing with an empty list, not a count, makes a failure print the statement and the table
    // it scans.
    expect(scans).toEqual([]);
    // The journey did run the filtered queries it is meant to check.
    expect([...statements].filter((sql) => /\bWHERE\b/i.test(sql)).length).toBeGreaterThan(20);
  });

  it('uses every index it creates', () => {
    const queries = [...statements].filter((sql) => /^\s*(SELECT|UPDATE|DELETE|WITH)\b/i.test(sql));
    // "SEARCH bins USING INDEX bins_codigo (codigo=?)" yields bins_codigo, and a covering index is
    // caught the same way. A search by INTEGER PRIMARY KEY yields nothing.
    const used = new Set(queries.flatMap((sql) => plan(t.db, sql)).flatMap((l) => /INDEX (\w+)/.exec(l)?.[1] ?? []));
    // An index added to INDEXES fails here until some call of the journey runs a query that SQLite
    // answers with it.
    expect(INDEXES.map(indexName).filter((name) => !used.has(name))).toEqual([]);
  });

  it('counts the bins of the record count over an index, not over the table', () => {
    expect(plan(t.db, 'SELECT COUNT(*) AS n FROM bins')).toEqual([expect.stringMatching(/^SCAN bins USING COVERING INDEX /)]);
  });
});

describe('ensureIndexes', () => {
  it('adds the indexes to an older file, keeps version 5, and can run again', () => {
    const t = tempDir();
    try {
      const file = path.join(t.dir, 'local_data.db');
      const old = new Database(file);
      // A version 4 file with only two of the tables, as early installations left it.
      old.exec(`CREATE TABLE especies (id TEXT PRIMARY KEY, codigo TEXT, nombre TEXT, fechaCreacion TEXT, ultimaSincronizacion TEXT);
        CREATE TABLE recepciones (id TEXT PRIMARY KEY, numero INTEGER, tipo TEXT, fecha TEXT, codProductor TEXT, codEspecie TEXT,
          codVariedad TEXT, codSDP TEXT, bins TEXT, num_guia TEXT, ultimaSincronizacion TEXT);
        PRAGMA user_version = 4;`);
      old.close();
      const db = openStationDatabase(file);
      // Opening has already created the indexes, so this second run shows that repeating it does
      // no harm.
      ensureIndexes(db);
      // Indexes that SQLite makes by itself for PRIMARY KEY and UNIQUE have a null sql and are
      // left out. For these plain ASCII names, ORDER BY gives the same order as the sort() in the
      // expectation.
      const names = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name").all() as { name: string }[]).map(
        (r) => r.name,
      );
      // The tables it lacked are created when it opens, so every index is there (the sync's own
      // tables bring theirs besides).
      expect(names.filter((n) => INDEXES.some((sql) => indexName(sql) === n))).toEqual(INDEXES.map(indexName).sort());
      expect(db.pragma('user_version', { simple: true })).toBe(5);
      db.close();
    } finally {
      t.cleanup();
    }
  });
});
