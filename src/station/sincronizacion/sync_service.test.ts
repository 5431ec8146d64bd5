/*
 * Drives SyncService against a metered cloud emulator and real station databases, and checks both
 * what ends up on each side and how much the cloud was asked to do. A test puts rows in with plain
 * SQL and documents in with `cloud.add`, runs one direction or a whole `syncAll`, then compares
 * the table with the collection. The clock is fixed, so stamps a run makes up can be compared
 * exactly. Counts in `bill` cover what happened since the last `reset()`, so a test that measures
 * a run resets after its preparation and reads the bill before its own reads add to it.
 */
import { Timestamp } from '@google-cloud/firestore';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CloudFields, CloudStore } from '../cloud/cloud_store.ts';
import { meteredCloudPerFile, type CloudBill } from '../../../test/peers/metered_cloud.ts';
import { fixedClock, testCloud, testDeps } from '../../../test/support/test_station.ts';
import type { Db, Row } from '../db/database_helper.ts';
import { SyncService } from './sync_service.ts';

/**
 * Later than the stamps written out in the rows and documents below, so a record stamped with this
 * instant was either given it on purpose or stored without a usable stamp.
 */
const NOW = '2025-03-20T12:00:00.000Z';
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so no cleanup runs again after
  // the next test. Going backwards closes stations before the cloud they were opened on.
  for (const f of cleanups.splice(0).reverse()) await f();
});

const metered = meteredCloudPerFile();

/** A cloud of its own on the metered emulator; `bill` is what it served since the last `reset()`. */
async function sharedCloud() {
  // Object.assign extends the store itself, so methods on its prototype stay reachable, which a
  // spread copy would lose. `bill` is taken once here, so `reset()` has to clear that same object
  // for `cloud.bill` to show fresh counts.
  const cloud = Object.assign(metered().store(), { bill: metered().bill, reset: () => metered().reset() });
  cleanups.push(() => cloud.close());
  metered().reset();
  return cloud;
}

/** One station (its own database) on a given cloud. */
async function station(cloud: CloudStore) {
  // Two calls with the same `cloud` give two databases that meet only through it; both stations
  // also read the same fixed instant.
  const t = await testDeps({ cloud, clock: fixedClock(NOW) });
  cleanups.push(t.cleanup);
  const db = t.deps.dbh.database;
  // Zero skips the wait between download and upload, which is 500 ms by default and would be paid
  // on each `syncAll`.
  const svc = new SyncService(t.deps, { pauseMs: 0 });
  return { db, svc, deps: t.deps };
}

async function setup() {
  const cloud = await sharedCloud();
  return { cloud, ...(await station(cloud)) };
}

/**
 * Table and column names go into the SQL text and the values are bound by name, so a row's keys
 * must be exact column names. Columns left out take the table's default. Writing straight to the
 * table is enough for an incremental upload to notice the row, because the change log is filled by
 * triggers.
 */
function ins(db: Db, table: string, row: Row): void {
  const cols = Object.keys(row);
  db.prepare(`INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')})`).run(row);
}
const all = (db: Db, sql: string, ...args: unknown[]) => db.prepare(sql).all(...args) as Row[];
const one = (db: Db, sql: string, ...args: unknown[]) => db.prepare(sql).get(...args) as Row | undefined;
/** Writes to the six synchronised collections (not the notices and renumberings beside them). */
const dataWrites = (bill: CloudBill) =>
  Object.entries(bill.writesTo).reduce((n, [c, w]) => (c === 'subidas' || c === 'renumeraciones' ? n : n + w), 0);
/**
 * Drops the document ids: records are matched by business key, so the tests compare fields alone.
 * This is itself a cloud read and counts in the bill.
 */
const docs = async (cloud: CloudStore, c: string) => (await cloud.getAll(c)).map((d) => d.data);

/**
 * The milliseconds of 2025-03-11T00:00:00Z as text. Receptions keep the id as text while bin
 * documents carry the same digits as a number, 1741651200000, and the tests rely on the two forms
 * naming one reception.
 */
const REC_ID = '1741651200000';
/**
 * One valid row per synchronised table, keyed by table name, so the keys also serve as the list of
 * tables. The rows refer to each other: the bin to the reception, the reception to the grower,
 * species and variety. Growers hold their species as JSON text, and the reception's stamp has
 * microseconds, which must survive the trip.
 */
const localRows: Record<string, Row> = {
  especies: { id: null, codigo: '1', nombre: 'Manzana', fechaCreacion: '2025-03-01T10:00:00.000Z', ultimaSincronizacion: '2025-03-01T10:00:00.000Z' },
  variedades: { codigo: '10', nombre: 'Gala', especieCodigo: '1', fechaCreacion: '2025-03-01T10:00:00.000Z', ultimaSincronizacion: '2025-03-01T10:00:00.000Z' },
  productores: { codigo: 'P1', nombre: 'Agrícola Uno', csg: 'CSG1', especies: '["1","4"]', ultimaSincronizacion: '2025-03-01T10:00:00.000Z' },
  cuarteles: { codigo: 'C1', nombre: 'Norte', sdp: 'S1', especieCodigo: '1', variedadCodigo: '10', productorCodigo: 'P1', ultimaSincronizacion: '2025-03-01T10:00:00.000Z' },
  recepciones: {
    id: REC_ID, numero: 1000, tipo: 'proceso', fecha: '2025-03-11T00:00:00.000Z', codProductor: 'P1', codEspecie: '1', codVariedad: '10',
    codSDP: 'S1', bins: '[]', num_guia: 'G-77', ultimaSincronizacion: '2025-03-11T14:05:09.123456Z',
  },
  bins: { recepcionId: REC_ID, codigo: '5001', codigoEscaneado: '0', unidades: 20, peso: '412.35', creadoEn: '2025-03-11T11:05:09.123', ultimaSincronizacion: '2025-03-11T14:05:09.123Z' },
};

describe('upload: the cloud document layout', () => {
  it('sends each kind of record with its own fields and value types', async () => {
    const { cloud, db, svc } = await setup();
    for (const [t, row] of Object.entries(localRows)) ins(db, t, row);
    // The cloud is still empty, so the download has nothing to bring and the documents that follow
    // come from the upload alone.
    await svc.syncAll();

    // The database hands out this number on insert, so it is read back rather than assumed.
    const binId = one(db, 'SELECT id FROM bins')!.id;
    // The local `id` column, null in this row, is absent from the document; a strict list of
    // fields would fail if it were sent as null.
    expect(await docs(cloud, 'parametros/especies/items')).toEqual([
      { codigo: '1', nombre: 'Manzana', fechaCreacion: '2025-03-01T10:00:00.000Z', ultimaSincronizacion: '2025-03-01T10:00:00.000Z' },
    ]);
    expect(await docs(cloud, 'parametros/variedades/items')).toEqual([localRows.variedades]);
    // The text '["1","4"]' is parsed on the way out, so the cloud holds a real array.
    expect(await docs(cloud, 'parametros/productores/items')).toEqual([{ ...localRows.productores, especies: ['1', '4'] }]);
    // The block's local row number is not sent; its codes go under other names.
    expect(await docs(cloud, 'parametros/cuarteles/items')).toEqual([
      { codigo: 'C1', nombre: 'Norte', sdp: 'S1', especie: '1', variedad: '10', productor: 'P1', ultimaSincronizacion: '2025-03-01T10:00:00.000Z' },
    ]);
    expect(await docs(cloud, 'recepciones')).toEqual([localRows.recepciones]);
    // The bin's row number is sent, and recepcionId is the reception's id as a number.
    expect(await docs(cloud, 'bins')).toEqual([{ ...localRows.bins, id: binId, recepcionId: 1741651200000 }]);
  });

  // `sent` does double duty: it is the number of documents expected and also the number of lookup
  // queries, since a row with a usable key costs one query here and a skipped row costs none.
  it.each([
    { name: 'a NULL species code is looked up and sent as "null"', table: 'especies', row: { codigo: null, nombre: 'X' }, coll: 'parametros/especies/items', sent: 1 },
    { name: 'a reception with an empty id is skipped', table: 'recepciones', row: { id: '', numero: 1 }, coll: 'recepciones', sent: 0 },
    { name: 'a bin without code is skipped', table: 'bins', row: { codigo: null, recepcionId: 1 }, coll: 'bins', sent: 0 },
    { name: 'a bin with an empty code is skipped', table: 'bins', row: { codigo: '', recepcionId: 1 }, coll: 'bins', sent: 0 },
    { name: 'a grower without especies sends null', table: 'productores', row: { codigo: 'P9', especies: null }, coll: 'parametros/productores/items', sent: 1 },
  ])('$name', async ({ table, row, coll, sent }) => {
    const { cloud, db, svc } = await setup();
    ins(db, table, row);
    // The upload runs alone because the download's own queries would be counted as lookups.
    await svc.syncFromSQLiteToFirebase();
    // Read before `docs` below, whose collection read could add to the same counters.
    const lookups = cloud.bill.byMethod.RunQuery ?? 0;
    const got = await docs(cloud, coll);
    expect(got).toHaveLength(sent);
    if (table === 'especies') expect(got[0].codigo).toBe('null');
    if (table === 'productores') expect(got[0].especies).toBeNull();
    // A row without a key is never even looked up.
    expect(lookups).toBe(sent);
  });

  it('a grower whose especies is not JSON fails the run naming the grower; what went before stays sent', async () => {
    const { cloud, db, svc } = await setup();
    ins(db, 'especies', localRows.especies);
    // The array is cut short after its comma, so parsing it fails.
    ins(db, 'productores', { codigo: 'P7', nombre: 'Roto', especies: '["1",' });
    ins(db, 'recepciones', localRows.recepciones);
    // The message has to name the grower's code, so whoever reads the error can find the row. The
    // first failure ends the run.
    await expect(svc.syncAll()).rejects.toThrow(/productor P7.*JSON/);
    // Species are uploaded before growers and receptions after them, so the failure in the middle
    // leaves one document behind it and none ahead.
    expect(await docs(cloud, 'parametros/especies/items')).toHaveLength(1);
    expect(await docs(cloud, 'recepciones')).toHaveLength(0);
  });

  it('a bin is its code within its reception: one code in two receptions is two documents, twice in one reception one', async () => {
    const { cloud, db, svc } = await setup();
    ins(db, 'bins', { ...localRows.bins, codigo: '7', peso: '100.00' });
    // Same code and reception as the row above but stamped a day later, so its weight, 200.00, is
    // the one expected in the document the two rows share.
    ins(db, 'bins', { ...localRows.bins, codigo: '7', peso: '200.00', ultimaSincronizacion: '2025-03-12T00:00:00.000Z' });
    ins(db, 'bins', { ...localRows.bins, codigo: '7', recepcionId: '1741651299999', peso: '300.00' });
    await svc.syncFromSQLiteToFirebase();
    // The default sort compares each pair as text; the ids have equal length, so that puts the
    // lower reception first.
    const got = (await docs(cloud, 'bins')).map((d) => [d.recepcionId, d.peso]).sort();
    expect(got).toEqual([
      [1741651200000, '200.00'],
      [1741651299999, '300.00'],
    ]);
  });
});

describe('download: local rows from cloud documents', () => {
  const ts = Timestamp.fromDate(new Date('2025-03-05T08:30:00.000Z'));
  // The constructor takes seconds and nanoseconds. The 123456789 ns are cut to whole microseconds
  // when stored as text, giving .123456Z rather than a rounded .123457Z.
  const tsNanos = new Timestamp(Date.parse('2025-03-05T08:30:00.000Z') / 1000, 123_456_789);
  it.each([
    {
      name: 'species with Firestore time stamps',
      coll: 'parametros/especies/items',
      doc: { codigo: '1', nombre: 'Manzana', fechaCreacion: ts, ultimaSincronizacion: tsNanos },
      sql: 'SELECT id, codigo, nombre, fechaCreacion, ultimaSincronizacion FROM especies',
      row: { id: null, codigo: '1', nombre: 'Manzana', fechaCreacion: '2025-03-05T08:30:00.000Z', ultimaSincronizacion: '2025-03-05T08:30:00.123456Z' },
    },
    {
      name: 'species without codigo, fechaCreacion or stamp: stored under "null", empty creation, current instant',
      coll: 'parametros/especies/items',
      doc: { nombre: 'Sin código' },
      sql: 'SELECT codigo, nombre, fechaCreacion, ultimaSincronizacion FROM especies',
      row: { codigo: 'null', nombre: 'Sin código', fechaCreacion: '', ultimaSincronizacion: NOW },
    },
    {
      name: 'variety with a null stamp gets the current instant',
      coll: 'parametros/variedades/items',
      doc: { codigo: '10', nombre: 'Gala', especieCodigo: '1', fechaCreacion: null, ultimaSincronizacion: null },
      sql: 'SELECT codigo, nombre, especieCodigo, fechaCreacion, ultimaSincronizacion FROM variedades',
      row: { codigo: '10', nombre: 'Gala', especieCodigo: '1', fechaCreacion: '', ultimaSincronizacion: NOW },
    },
    {
      name: 'grower with an array of species',
      coll: 'parametros/productores/items',
      doc: { codigo: 'P1', nombre: 'Uno', csg: 'C', especies: ['1', '4'], ultimaSincronizacion: '2025-03-01T10:00:00Z' },
      sql: 'SELECT * FROM productores',
      row: { codigo: 'P1', nombre: 'Uno', csg: 'C', especies: '["1","4"]', ultimaSincronizacion: '2025-03-01T10:00:00Z' },
    },
    {
      name: 'grower without species gets "[]"',
      coll: 'parametros/productores/items',
      doc: { codigo: 'P2', nombre: 'Dos', ultimaSincronizacion: '2025-03-01T10:00:00Z' },
      sql: 'SELECT * FROM productores',
      row: { codigo: 'P2', nombre: 'Dos', csg: null, especies: '[]', ultimaSincronizacion: '2025-03-01T10:00:00Z' },
    },
    {
      name: 'block fields come back under the local column names',
      coll: 'parametros/cuarteles/items',
      doc: { codigo: 'C1', nombre: 'Norte', sdp: 'S1', especie: '1', variedad: '10', productor: 'P1', ultimaSincronizacion: '2025-03-01T10:00:00Z' },
      sql: 'SELECT codigo, nombre, sdp, especieCodigo, variedadCodigo, productorCodigo FROM cuarteles',
      row: { codigo: 'C1', nombre: 'Norte', sdp: 'S1', especieCodigo: '1', variedadCodigo: '10', productorCodigo: 'P1' },
    },
    {
      name: 'a bin keeps no sender row number and a malformed field does not stop the run',
      coll: 'bins',
      doc: { id: 999, recepcionId: 1741651200000, codigo: '5001', codigoEscaneado: '0', unidades: 20, peso: '412.35', creadoEn: ts, ultimaSincronizacion: '2025-03-11T14:05:09.123Z' },
      sql: 'SELECT id, recepcionId, codigo, unidades, creadoEn FROM bins',
      row: { id: 1, recepcionId: 1741651200000, codigo: '5001', unidades: 20, creadoEn: '2025-03-05T08:30:00.000Z' },
    },
  ])('$name', async ({ coll, doc, sql, row }) => {
    const { cloud, db, svc } = await setup();
    // Documents are added directly, as another device would leave them, with no notice of the
    // upload beside them.
    await cloud.add(coll, doc as CloudFields);
    await svc.syncFromFirebaseToSQLite();
    // Comparing the whole result also shows that exactly one row was stored. Keys not selected,
    // such as a block's row number, are outside the check.
    expect(all(db, sql)).toEqual([row]);
  });

  // These two collections have the same name as their local table, which lets `coll` serve for
  // both the document and the query. A missing, null or empty key gives nothing to match by, so
  // the document is passed over without failing the run.
  it.each([
    { name: 'reception without id', coll: 'recepciones', doc: { numero: 5, ultimaSincronizacion: NOW } },
    { name: 'reception with an empty id', coll: 'recepciones', doc: { id: '', numero: 5 } },
    { name: 'bin without code', coll: 'bins', doc: { recepcionId: 1, ultimaSincronizacion: NOW } },
    { name: 'bin with a null code', coll: 'bins', doc: { codigo: null, recepcionId: 1 } },
  ])('ignores a $name', async ({ coll, doc }) => {
    const { cloud, db, svc } = await setup();
    await cloud.add(coll, doc);
    await svc.syncFromFirebaseToSQLite();
    expect(all(db, `SELECT * FROM ${coll}`)).toEqual([]);
  });

  it('a reception and its bins arriving in one run are found by "recepcionId = ?" with the id text', async () => {
    const { cloud, db, svc } = await setup();
    await cloud.add('recepciones', { ...localRows.recepciones });
    // The three documents share the sender's row number 1. They must still become three rows,
    // which would not happen if that number were taken over as the local id.
    for (const c of ['5001', '5002', '5003']) await cloud.add('bins', { ...localRows.bins, codigo: c, recepcionId: 1741651200000, id: 1 });
    cloud.reset();
    await svc.syncAll();
    const rec = one(db, 'SELECT * FROM recepciones')!;
    expect(rec).toEqual(localRows.recepciones);
    // `rec.id` is text while the documents carried a number. The query finds the bins because the
    // column holds the id as a number and SQLite converts the text before comparing.
    expect(all(db, 'SELECT codigo FROM bins WHERE recepcionId = ? ORDER BY codigo', rec.id).map((r) => r.codigo)).toEqual(['5001', '5002', '5003']);
    // Rows just downloaded are not local changes, so the upload half of the same run must not send
    // them back.
    expect(dataWrites(cloud.bill)).toBe(0);
  });

  it.each([
    { name: 'a full run', completa: true },
    { name: 'a run of the changes only', completa: false },
  ])('$name: a newer document with the code of a local bin but another reception is another bin', async ({ completa }) => {
    const { cloud, db, svc } = await setup();
    ins(db, 'bins', { ...localRows.bins, codigo: '1000', peso: '100.00' });
    // Gives the local bin its document first, so the next run meets two documents with code 1000,
    // told apart by their reception alone.
    await svc.syncAll({ completa: true });
    // No notice is written for this document, so the incremental variant has to find it by its
    // stamp.
    await cloud.add('bins', { ...localRows.bins, id: 9, codigo: '1000', recepcionId: 1741651299999, peso: '200.00', ultimaSincronizacion: NOW });
    await svc.syncAll({ completa });
    // Two rows, each with its own weight. Matching by code alone would have overwritten the 100.00
    // with the newer 200.00.
    expect(all(db, 'SELECT recepcionId, codigo, peso FROM bins ORDER BY id')).toEqual([
      { recepcionId: 1741651200000, codigo: '1000', peso: '100.00' },
      { recepcionId: 1741651299999, codigo: '1000', peso: '200.00' },
    ]);
    expect((await docs(cloud, 'bins')).map((d) => [d.recepcionId, d.peso]).sort()).toEqual([
      [1741651200000, '100.00'],
      [1741651299999, '200.00'],
    ]);
  });

  it('a newer document overwrites rows in place: the block keeps its row number, the species its id', async () => {
    const { cloud, db, svc } = await setup();
    ins(db, 'cuarteles', { codigo: 'C1', nombre: 'Viejo', sdp: 'S1', ultimaSincronizacion: '2025-03-01T10:00:00.000Z' });
    ins(db, 'cuarteles', { codigo: 'C2', nombre: 'Otro', sdp: 'S2', ultimaSincronizacion: '2025-03-01T10:00:00.000Z' });
    // The species row has an id that its document below does not mention. An update leaves it at
    // '1', whereas replacing the row would lose it.
    ins(db, 'especies', { id: '1', codigo: '1', nombre: 'Viejo', ultimaSincronizacion: '2025-03-01T10:00:00.000Z' });
    // Noted before the download, because an insert in place of the update would give the block a
    // new number.
    const c1 = one(db, "SELECT id FROM cuarteles WHERE codigo = 'C1'")!.id;
    await cloud.add('parametros/cuarteles/items', { codigo: 'C1', nombre: 'Nuevo', sdp: 'S9', especie: '2', variedad: '20', productor: 'P2', ultimaSincronizacion: '2025-03-02T10:00:00.000Z' });
    await cloud.add('parametros/especies/items', { codigo: '1', nombre: 'Nuevo', ultimaSincronizacion: '2025-03-02T10:00:00.000Z' });
    await svc.syncFromFirebaseToSQLite();
    expect(all(db, "SELECT id, nombre, sdp, especieCodigo FROM cuarteles WHERE codigo = 'C1'")).toEqual([{ id: c1, nombre: 'Nuevo', sdp: 'S9', especieCodigo: '2' }]);
    expect(all(db, 'SELECT id, nombre FROM especies')).toEqual([{ id: '1', nombre: 'Nuevo' }]);
  });
});

// Which side wins, for one master-data table and the two keyed ones. The local row holds "local"
// and the document "nube" in one value column; stamps vary.
const kinds = [
  {
    kind: 'species',
    coll: 'parametros/especies/items',
    key: 'codigo',
    // Returns the table name together with the row so a test can destructure both; `as const`
    // keeps them a typed pair instead of an array of mixed values.
    local: (v: string, s: unknown) => ['especies', { codigo: '1', nombre: v, ultimaSincronizacion: s }] as const,
    doc: (v: string, s: unknown) => ({ codigo: '1', nombre: v, ...(s === MISSING ? {} : { ultimaSincronizacion: s }) }),
    value: (r: Row | CloudFields) => r.nombre,
  },
  {
    kind: 'reception',
    coll: 'recepciones',
    key: 'id',
    local: (v: string, s: unknown) => ['recepciones', { id: REC_ID, numero: 1, num_guia: v, ultimaSincronizacion: s }] as const,
    // `numero` is the same in row and document. A different number under the same id would be
    // another reception, and the comparison of stamps would not apply.
    doc: (v: string, s: unknown) => ({ id: REC_ID, numero: 1, num_guia: v, ...(s === MISSING ? {} : { ultimaSincronizacion: s }) }),
    value: (r: Row | CloudFields) => r.num_guia,
  },
  {
    kind: 'bin',
    coll: 'bins',
    key: 'codigo',
    local: (v: string, s: unknown) => ['bins', { codigo: '5001', recepcionId: REC_ID, peso: v, ultimaSincronizacion: s }] as const,
    // The reception is a number here and text in the local row, as in real records, so each case
    // also depends on the two forms matching.
    doc: (v: string, s: unknown) => ({ codigo: '5001', recepcionId: 1741651200000, peso: v, ...(s === MISSING ? {} : { ultimaSincronizacion: s }) }),
    value: (r: Row | CloudFields) => r.peso,
  },
];
/**
 * Stands for leaving the field out altogether, which null cannot express because a null stamp is a
 * case of its own. It is declared below `kinds` without trouble, since the functions there read it
 * when called, not when defined.
 */
const MISSING = Symbol('missing');
const T1 = '2025-03-10T10:00:00.000Z';
/**
 * One millisecond after T1, the smallest step a JavaScript Date can tell apart; the microsecond
 * case writes its stamps out by hand.
 */
const T2 = '2025-03-10T10:00:00.001Z';
/**
 * `winner` names the side whose value ends up on both; 'none' means that each side keeps what it
 * had, even though the values differ. An unreadable stamp counts as no stamp, so it loses to any
 * readable one.
 */
const stampCases: { name: string; local: unknown; cloud: unknown; winner: 'local' | 'nube' | 'none' }[] = [
  { name: 'the newer row wins', local: T2, cloud: T1, winner: 'local' },
  { name: 'the newer document wins', local: T1, cloud: T2, winner: 'nube' },
  { name: 'equal stamps change nothing', local: T1, cloud: T1, winner: 'none' },
  { name: 'equal instants written in other zones change nothing', local: '2025-03-10T07:00:00-03:00', cloud: T1, winner: 'none' },
  { name: 'microseconds count', local: '2025-03-10T10:00:00.000002Z', cloud: '2025-03-10T10:00:00.000001Z', winner: 'local' },
  { name: 'a newer Firestore time stamp wins', local: T1, cloud: Timestamp.fromDate(new Date(T2)), winner: 'nube' },
  { name: 'an equal Firestore time stamp changes nothing', local: T1, cloud: Timestamp.fromDate(new Date(T1)), winner: 'none' },
  { name: 'a document with a null stamp loses and is overwritten', local: T1, cloud: null, winner: 'local' },
  { name: 'a document without a stamp loses and is overwritten', local: T1, cloud: MISSING, winner: 'local' },
  { name: 'a document with an unreadable stamp loses and is overwritten', local: T1, cloud: 'ayer', winner: 'local' },
  { name: 'a row without a stamp loses against a stamped document', local: null, cloud: T1, winner: 'nube' },
  { name: 'neither side stamped: nothing changes and nothing fails', local: null, cloud: MISSING, winner: 'none' },
];

describe.each(kinds)('present on both sides: $kind', (k) => {
  // Runs the table of cases for species, receptions and bins alike, so a rule cannot hold for one
  // kind of key and not for another.
  it.each(stampCases)('$name', async ({ local, cloud: cloudStamp, winner }) => {
    const { cloud, db, svc } = await setup();
    const [table, row] = k.local('local', local);
    ins(db, table, row);
    await cloud.add(k.coll, k.doc('nube', cloudStamp));
    // Leaves the document's own creation out of the count checked after the run.
    cloud.reset();
    await svc.syncAll();

    const rows = all(db, `SELECT * FROM ${table}`);
    const cloudDocs = await docs(cloud, k.coll);
    expect(rows).toHaveLength(1);
    expect(cloudDocs).toHaveLength(1);
    // With no winner the row still says "local" and the document "nube", which proves that neither
    // side was touched rather than that they happened to agree.
    expect(k.value(rows[0])).toBe(winner === 'nube' ? 'nube' : 'local');
    expect(k.value(cloudDocs[0])).toBe(winner === 'local' ? 'local' : 'nube');
    // The row's stamp is sent as written, not refreshed at upload. A new stamp would make the
    // document look newer than the row on the next run.
    if (winner === 'local') expect(cloudDocs[0].ultimaSincronizacion).toBe(local);
    // Compared as instants, because a Firestore time stamp is stored locally as text and the two
    // forms are not equal as values.
    if (winner === 'nube') expect(svc._parseDate(rows[0].ultimaSincronizacion)).toBe(svc._parseDate(cloudStamp));
    // A local win costs exactly one write. The notice that goes with it is left out by
    // `dataWrites`.
    expect(dataWrites(cloud.bill)).toBe(winner === 'local' ? 1 : 0);

    // Once converged, a second run writes nothing on either side.
    const before = all(db, `SELECT * FROM ${table}`);
    cloud.reset();
    await svc.syncAll();
    // Holds for the undecided cases too: a tie must not be sent back and forth on every run.
    expect(dataWrites(cloud.bill)).toBe(0);
    expect(all(db, `SELECT * FROM ${table}`)).toEqual(before);
  });
});

describe('documents without a readable stamp and no local row', () => {
  it.each([
    { name: 'null stamp', stamp: null },
    { name: 'missing stamp', stamp: MISSING },
  ])('$name: inserted with the current instant, which the same run writes to the document', async ({ stamp }) => {
    const { cloud, db, svc } = await setup();
    for (const k of kinds) await cloud.add(k.coll, k.doc('nube', stamp));
    // The download stores each row with the clock's instant and marks it as changed, so the upload
    // that follows finds a stamped row against an unstamped document and writes it.
    await svc.syncAll();
    for (const k of kinds) {
      // Called for the table name alone; the row it builds is discarded.
      const [table] = k.local('', null);
      expect(all(db, `SELECT ultimaSincronizacion AS s FROM ${table}`)).toEqual([{ s: NOW }]);
      expect((await docs(cloud, k.coll)).map((d) => d.ultimaSincronizacion)).toEqual([NOW]);
    }
    cloud.reset();
    await svc.syncAll();
    expect(dataWrites(cloud.bill)).toBe(0);
  });
});

describe('a whole season of records', () => {
  it('present on one side only goes to the other; a second run with no changes writes nothing', async () => {
    const { cloud, db, svc } = await setup();
    // Local only.
    for (const [t, row] of Object.entries(localRows)) ins(db, t, row);
    // Uploaded under the code "null", so it needs a document of its own and brings the local-only
    // rows from six to seven.
    ins(db, 'especies', { codigo: null, nombre: 'Sin código', ultimaSincronizacion: T1 });
    // Cloud only, in the shapes other devices leave behind.
    await cloud.add('parametros/especies/items', { codigo: '2', nombre: 'Pera', fechaCreacion: Timestamp.fromDate(new Date(T1)), ultimaSincronizacion: new Timestamp(1741600000, 987_654_321) });
    await cloud.add('parametros/variedades/items', { codigo: '20', nombre: 'Packham', especieCodigo: '2', ultimaSincronizacion: null });
    await cloud.add('parametros/productores/items', { codigo: 'P2', nombre: 'Dos', csg: 'X' });
    // A blank instead of "T" and no zone: a readable stamp, unlike the null and missing ones
    // above, so this block is not written back.
    await cloud.add('parametros/cuarteles/items', { codigo: 'C2', nombre: 'Sur', sdp: 'S2', especie: '2', ultimaSincronizacion: '2025-03-01 10:00:00' });
    await cloud.add('recepciones', { ...localRows.recepciones, id: '1741737600000', numero: 1001, ultimaSincronizacion: '2025-03-12T14:00:00+00:00' });
    await cloud.add('bins', { ...localRows.bins, codigo: '6001', recepcionId: 1741737600000, id: 42 });

    cloud.reset();
    await svc.syncAll();
    // The local-only rows, the "null" species included (7), and the unstamped variety and grower,
    // which get the stamp they were stored with (2).
    expect(dataWrites(cloud.bill)).toBe(9);

    // `rowid` gives a fixed order in all six tables, whatever their key, so two snapshots differ
    // only if a row does.
    const snapshot = () => Object.fromEntries(Object.keys(localRows).map((t) => [t, all(db, `SELECT * FROM ${t} ORDER BY rowid`)]));
    const before = snapshot();
    // The seven local rows plus one downloaded into each of the six tables make 13.
    expect(Object.values(before).reduce((n, rows) => n + rows.length, 0)).toBe(13);
    cloud.reset();
    await svc.syncAll();
    expect(dataWrites(cloud.bill)).toBe(0);
    // No lookup per row: one read of the notices, of the changes of each collection (the three of
    // quality included) and of the renumberings.
    expect(cloud.bill.calls).toBeLessThanOrEqual(11);
    // Besides the cloud, the local side must be still as well: rewriting a row with a new stamp
    // would show up here.
    expect(snapshot()).toEqual(before);
  });
});

describe('two stations sharing one cloud', () => {
  it('converge: each gets the other’s records and the newer version of the shared ones', async () => {
    const cloud = await sharedCloud();
    const a = await station(cloud);
    const b = await station(cloud);
    ins(a.db, 'especies', { codigo: '1', nombre: 'Manzana (A, nueva)', ultimaSincronizacion: T2 });
    // One millisecond older than A's version, so B's row must give way although it is B's own.
    ins(b.db, 'especies', { codigo: '1', nombre: 'Manzana (B, vieja)', ultimaSincronizacion: T1 });
    ins(a.db, 'recepciones', { ...localRows.recepciones, id: '1741651200000', num_guia: 'A' });
    ins(a.db, 'bins', { ...localRows.bins, codigo: '100', recepcionId: '1741651200000' });
    ins(b.db, 'recepciones', { ...localRows.recepciones, id: '1741651200999', num_guia: 'B' });
    ins(b.db, 'bins', { ...localRows.bins, codigo: '200', recepcionId: '1741651200999' });
    ins(b.db, 'cuarteles', { codigo: 'C1', nombre: 'Norte', ultimaSincronizacion: T1 });

    // The order matters. A uploads to an empty cloud; B then takes A's records, gives up its older
    // species and uploads its own; A runs again because B's records were not there the first time.
    await a.svc.syncAll();
    await b.svc.syncAll();
    await a.svc.syncAll();

    // Row numbers of blocks and bins are left out, since each database hands out its own and they
    // may differ between converged stations.
    const view = (db: Db) => ({
      especies: all(db, 'SELECT codigo, nombre, ultimaSincronizacion FROM especies ORDER BY codigo'),
      cuarteles: all(db, 'SELECT codigo, nombre, ultimaSincronizacion FROM cuarteles ORDER BY codigo'),
      recepciones: all(db, 'SELECT * FROM recepciones ORDER BY id'),
      bins: all(db, 'SELECT recepcionId, codigo, peso, ultimaSincronizacion FROM bins ORDER BY codigo'),
    });
    expect(view(a.db)).toEqual(view(b.db));
    expect(view(a.db).especies).toEqual([{ codigo: '1', nombre: 'Manzana (A, nueva)', ultimaSincronizacion: T2 }]);
    expect(view(a.db).recepciones.map((r) => r.num_guia)).toEqual(['A', 'B']);
    expect(all(b.db, 'SELECT codigo FROM bins WHERE recepcionId = ?', '1741651200000')).toEqual([{ codigo: '100' }]);

    cloud.reset();
    // Both stations run again, in the opposite order, and neither may answer the other's last
    // upload with a write.
    await b.svc.syncAll();
    await a.svc.syncAll();
    expect(dataWrites(cloud.bill)).toBe(0);
  });
});

describe('_parseDate', () => {
  let svc: SyncService;
  let cloud: CloudStore;
  beforeAll(async () => {
    cloud = await testCloud();
    // The constructor merely keeps the database helper and parsing needs just the cloud, to
    // recognise its time stamps, so null is enough as long as no sync method is called on this
    // instance.
    svc = new SyncService({ dbh: null as never, cloud, clock: fixedClock(NOW) });
  });
  afterAll(() => cloud.close());
  // Date.parse stops at milliseconds, so finer digits are added by hand: .123456 is the instant at
  // .123 plus 456 microseconds.
  const at = (iso: string) => Date.parse(iso) * 1000;
  // Builds the expected value in the time zone of the machine running the test, so the cases
  // without a zone pass anywhere. Months count from zero, so 2 is March.
  const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, mo, d, h, mi, s, ms).getTime() * 1000;
  // Unreadable input gives null instead of an exception. That includes 30 February, which has the
  // right form but must not roll over into March. A fraction is read as a decimal, so .5 is 500 ms
  // and not 5.
  it.each([
    { value: '2025-03-11T14:05:09.123Z', micros: at('2025-03-11T14:05:09.123Z') },
    { value: '2025-03-11T14:05:09.123456Z', micros: at('2025-03-11T14:05:09.123Z') + 456 },
    { value: '2025-03-11T11:05:09.123-03:00', micros: at('2025-03-11T14:05:09.123Z') },
    { value: '2025-03-11 14:05:09Z', micros: at('2025-03-11T14:05:09Z') },
    { value: '2025-03-11T14:05:09+0000', micros: at('2025-03-11T14:05:09Z') },
    // Without a zone the time is local.
    { value: '2025-03-11T11:05:09.5', micros: local(2025, 2, 11, 11, 5, 9, 500) },
    { value: '2025-03-11', micros: local(2025, 2, 11) },
    { value: null, micros: null },
    { value: undefined, micros: null },
    { value: '', micros: null },
    { value: 'ayer', micros: null },
    { value: '2025-02-30T00:00:00Z', micros: null },
    { value: new Timestamp(1741701909, 123_456_789), micros: 1741701909_123456 },
  ])('$value', ({ value, micros }) => {
    // Exact equality is sound for these numbers: about 1.74e15 microseconds is well under 2^53,
    // roughly 9.0e15, so none are lost to rounding.
    expect(svc._parseDate(value)).toBe(micros);
  });
});
