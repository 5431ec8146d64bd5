// The download: per collection, the documents changed since its read mark less an overlap and
// those the notices name (or every document, in the full pass), and the renumberings recorded
// since its last read; each written here when it is newer than its row.
import type { Statement } from 'better-sqlite3';
import { utcStamp } from '../../../shared/dates.ts';
import { MAX_IN_VALUES } from '../../cloud/cloud_limits.ts';
import type { CloudDoc } from '../../cloud/cloud_store.ts';
import type { Db } from '../../db/database_helper.ts';
import { clearAfter, lastMark, markKey, readMark, writeMark } from '../../db/sync/changes.ts';
import { registrarRecepcionRepetida } from '../../db/sync/conflictos.ts';
import { BINS, keyText, RECEPCIONES, recordKey, type Entity } from './entities.ts';
import { aplicarRenumeraciones, RENUMERACIONES, renumeradoFuera, type EdicionNube } from '../../db/sync/renumeraciones.ts';
import { addStamp, nowMicros, type CloudStamps, type RunState, type SyncMode } from './run_state.ts';
import { eachRow } from './slices.ts';
import type { Micros } from './values.ts';

/**
 * How far before a collection's read mark the next incremental read starts: covers the time a
 * station running this code takes to upload a change (seconds while online), runs under way, and
 * clocks that differ by up to about a minute.
 */
export const OVERLAP_US = 2 * 60 * 1_000_000;

/**
 * How long after its stamp a device of the older kind may still upload a record, and the chain's
 * reads still find it by stamp: such a device stamps a record when it is saved and uploads it on
 * its next run, which comes minutes later, or later still after a short loss of Wi-Fi. Later
 * than this, only the full pass (the button, start-up and the daily one) finds it.
 */
export const LATE_UPLOAD_US = 30 * 60 * 1_000_000;

/**
 * Reads a collection: whole when the run is full, when it was never read whole, or when its
 * table is empty (emptied from the maintenance screen: the cloud restores it); otherwise from
 * its mark less the overlap.
 */
async function read(run: RunState, db: Db, collection: string, table: string | null, field: string, mode: SyncMode): Promise<{ docs: CloudDoc[]; whole: boolean }> {
  const mark = mode.completa ? null : readMark(db, collection);
  const empty = table !== null && !db.prepare(`SELECT 1 FROM ${table} LIMIT 1`).get();
  if (mark === null || empty) {
    const docs = await run.cloud.getAll(collection);
    return { docs, whole: true };
  }
  const from = mark - (mode.overlapUs ?? OVERLAP_US);
  const ms = Math.floor(from / 1000);
  return { docs: (await run.cloud.changedSince(collection, field, utcStamp(new Date(ms)), from)).docs, whole: false };
}

/**
 * Moves a collection's mark to the latest stamp read, but never past this station's clock at
 * the start of the read: a device with its clock in the future must not make the next reads
 * skip the present. A read that brings nothing leaves the mark where it was (it costs nothing
 * to read from there again, and this station's clock may be ahead of the others'); only a whole
 * read without any stamp sets it to the start of the read.
 */
function advanceMark(db: Db, collection: string, latest: Micros | null, started: Micros, whole: boolean): void {
  const old = readMark(db, collection);
  let mark = latest ?? (whole ? started : old);
  if (mark === null) return;
  if (mark > started) mark = started;
  writeMark(db, collection, old !== null && old > mark ? old : mark);
}

/** The latest stamp in `field` of the documents, or `latest` when none is later. */
function latestStamp(run: RunState, docs: CloudDoc[], field: string, latest: Micros | null): Micros | null {
  for (const d of docs) {
    const s = run.values._parseDate(d.data[field]);
    if (s !== null && (latest === null || s > latest)) latest = s;
  }
  return latest;
}

/**
 * Renumberings, like the notices, carry the cloud's own commit time: read from the instant of
 * the last read, they need no overlap, and each is read once.
 */
export async function downloadRenumeraciones(run: RunState, db: Db, mode: SyncMode): Promise<void> {
  const mark = mode.completa ? null : readMark(db, RENUMERACIONES);
  let docs: CloudDoc[];
  if (mark === null) {
    docs = await run.cloud.getAll(RENUMERACIONES);
  } else {
    const got = await run.cloud.changedSince(RENUMERACIONES, 'subidaEn', null, mark);
    docs = got.docs;
    run.renumMark = got.readTime;
  }
  const ediciones: EdicionNube[] = docs.map((d) => ({
    id: d.id,
    recepcionId: d.data.recepcionId,
    cambios: d.data.cambios,
    stamp: d.data.stamp,
    subidaEn: run.cloud.timestampMicros(d.data.subidaEn),
    estacion: d.data.estacion,
    perdida: d.data.perdida,
  }));
  for (const ed of ediciones) if (ed.recepcionId != null) run.touched.add(String(ed.recepcionId));
  run.written += aplicarRenumeraciones(db, ediciones, (a, b) => {
    const x = run.values._parseDate(a);
    const y = run.values._parseDate(b);
    return x !== null && (y === null || x > y);
  });
  // A whole read has no read time of its own: the latest commit seen stands for it.
  if (mark === null) advanceMark(db, RENUMERACIONES, latestStamp(run, docs, 'subidaEn', null), Number.MAX_SAFE_INTEGER, false);
  else writeMark(db, RENUMERACIONES, run.renumMark ?? mark);
}

export async function download(run: RunState, db: Db, e: Entity, mode: SyncMode): Promise<void> {
  const started = nowMicros(run);
  const { docs: changed, whole } = await read(run, db, e.collection, e.table, 'ultimaSincronizacion', mode);
  const docs = whole ? changed : [...changed, ...(await noticed(run, e, changed))];
  run.descarga.leidos += docs.length;
  run.alDescargar?.(run.descarga.hechos, run.descarga.leidos);
  // What the full upload compares against: each key's stamp, not the documents themselves.
  const stamps: CloudStamps | null = mode.completa ? new Map() : null;
  if (stamps) run.snapshot.set(e.collection, stamps);

  // Local rows as they were when the pass began (read a page at a time, rows stored meanwhile
  // included); later rows with the same key win.
  // Keyed by record (a bin by its code and its reception): a document never reaches a row of
  // another record, so a bin's reception is never changed by a download.
  const index = new Map<string, { rowid: number; stamp: unknown } | null>();
  // Receptions: the ids here, which another reception cannot take (the table's key).
  const ids = new Set<string>();
  if (whole)
    await eachRow(db, e, run.slices, (r) => {
      const key = r.k === null ? 'null' : String(r.k);
      index.set(recordKey(e, key, r.sc), { rowid: r.rid, stamp: r.s });
      if (e === RECEPCIONES) ids.add(key);
    });
  const idHere = db.prepare(`SELECT 1 FROM ${e.table} WHERE ${e.key} = ? LIMIT 1`);
  const byKey = db.prepare(
    `SELECT rowid AS rid, ultimaSincronizacion AS s FROM ${e.table} WHERE ${e.key} = ?${e.scope ? ` AND ${e.scope} IS ?` : ''} ORDER BY rowid DESC LIMIT 1`,
  );
  const byNull = db.prepare(
    `SELECT rowid AS rid, ultimaSincronizacion AS s FROM ${e.table} WHERE ${e.key} = 'null' OR ${e.key} IS NULL ORDER BY rowid DESC LIMIT 1`,
  );
  const local = (key: string, scope: unknown) => {
    const record = recordKey(e, key, scope);
    if (whole) return index.get(record) ?? null;
    if (!index.has(record)) {
      const r = (key === 'null' && e.master ? byNull.get() : e.scope ? byKey.get(key, run.values.sqlValue(scope)) : byKey.get(key)) as
        | { rid: number; s: unknown }
        | undefined;
      index.set(record, r ? { rowid: r.rid, stamp: r.s } : null);
    }
    return index.get(record) ?? null;
  };

  const cols = e.columns;
  const insert: Statement = db.prepare(`INSERT INTO ${e.table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`);
  const update: Statement = db.prepare(`UPDATE ${e.table} SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE rowid = ?`);

  // Keys the upload of this run must still send: a row newer than its document, and a row
  // stored with this station's clock because its document had no stamp.
  let toSend: string[] = [];
  // Whether any bin was renumbered here; asked once a transaction (an edit cannot come in the
  // middle of one), since most days none is and a season's download asks it for every bin.
  let renumbered = false;
  const apply = (doc: CloudDoc, cloudStamp: Micros | null): boolean => {
    const f = doc.data;
    const key = keyText(e, f[e.key]);
    if (key === null) return false;
    if (renumbered && renumeradoFuera(db, f.recepcionId, key)) return false;
    const row = local(key, e.scope ? f[e.scope] : undefined);
    if (!row && e === RECEPCIONES && (whole ? ids.has(key) : !!idHere.get(key))) {
      registrarRecepcionRepetida(db, key, f.numero);
      return false;
    }
    if (row) {
      const localStamp = run.values._parseDate(row.stamp);
      const loses =
        // A document without a readable stamp never overwrites a row (the upload then repairs it).
        cloudStamp === null || (e.master ? (localStamp ?? 0) >= cloudStamp : localStamp !== null && localStamp >= cloudStamp);
      if (loses) {
        if (localStamp !== null && (cloudStamp === null || localStamp > cloudStamp)) toSend.push(key);
        return false;
      }
    }
    const rawStamp = f.ultimaSincronizacion;
    const stamp = rawStamp === undefined || rawStamp === null ? utcStamp(run.clock.now()) : run.values.timeText(rawStamp);
    if (rawStamp === undefined || rawStamp === null) toSend.push(key);
    const values = e.fromCloud(f, key, stamp, run.values);
    if (row) update.run(...values, row.rowid);
    else {
      insert.run(...values);
      if (e === RECEPCIONES) ids.add(key);
    }
    if (e === BINS && f.recepcionId != null) run.touched.add(String(f.recepcionId));
    else if (e === RECEPCIONES) run.touched.add(key);
    return true;
  };
  // The download's writes mirror the cloud: their change marks are dropped in the same
  // transaction, while a local change not yet sent keeps its own older mark. One transaction
  // writes the documents from `from` on for one stretch of time, and gives where it stopped.
  let latest: Micros | null = null;
  const applyFrom = db.transaction((from: number): number => {
    const before = lastMark(db);
    toSend = [];
    renumbered = e === BINS && !!db.prepare('SELECT 1 FROM renumeraciones LIMIT 1').get();
    let i = from;
    do {
      const doc = docs[i++];
      const stamp = run.values._parseDate(doc.data.ultimaSincronizacion);
      if (apply(doc, stamp)) run.written++;
      if (stamp !== null && (latest === null || stamp > latest)) latest = stamp;
      if (stamps) addStamp(stamps, e, doc, stamp);
    } while (i < docs.length && !run.slices.due());
    clearAfter(db, before);
    for (const k of toSend) markKey(db, e.table, k);
    return i;
  });
  for (let i = 0; i < docs.length; ) {
    await run.slices.maybe();
    const desde = i;
    i = applyFrom(i);
    run.descarga.hechos += i - desde;
    run.alDescargar?.(run.descarga.hechos, run.descarga.leidos);
  }
  advanceMark(db, e.collection, latest, started, whole);
}

/** The documents the notices name that the read by stamp did not bring, 30 keys to a query. */
async function noticed(run: RunState, e: Entity, got: CloudDoc[]): Promise<CloudDoc[]> {
  // A notice names a key, not a record: one bin document of a code read by stamp says nothing of
  // that code's documents in other receptions, so a scoped key is looked up all the same.
  const have = new Set(e.scope ? [] : got.map((d) => String(d.data[e.key])));
  const ids = new Set(got.map((d) => d.id));
  const want = [...(run.notices.get(e.collection) ?? [])].filter((k) => !have.has(k));
  const out: CloudDoc[] = [];
  for (let i = 0; i < want.length; i += MAX_IN_VALUES) {
    for (const d of await run.cloud.findIn(e.collection, e.key, want.slice(i, i + MAX_IN_VALUES))) if (!ids.has(d.id)) out.push(d);
  }
  return out;
}
