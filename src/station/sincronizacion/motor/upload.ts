// The upload: the rows the change log names (or, in the full pass, those that differ from what
// the download read), looked up 30 keys to a query and written with their notice in one commit.
import { MAX_BATCH_WRITES, MAX_IN_VALUES } from '../../cloud/cloud_limits.ts';
import type { CloudDoc, CloudWrite } from '../../cloud/cloud_store.ts';
import { CloudError } from '../../cloud/cloud_guard.ts';
import type { Db, Row } from '../../db/database_helper.ts';
import { aviso } from '../../db/sync/avisos.ts';
import { clearKeys, clearTable, lastMark, pendingKeys } from '../../db/sync/changes.ts';
import { documentId, keyText, recordKey, type Entity } from './entities.ts';
import { differingKeys } from './full_pass.ts';
import type { CloudStamps, RunState, SyncMode } from './run_state.ts';

/** Keys whose change marks one transaction forgets after their commit. */
const KEYS_PER_CLEAR = 40;
/** Keys sent by one commit: its writes and their notice stay within MAX_BATCH_WRITES. */
const KEYS_PER_COMMIT = MAX_BATCH_WRITES - 20;

export async function upload(run: RunState, db: Db, e: Entity, mode: SyncMode): Promise<void> {
  const upTo = lastMark(db);
  const keys = mode.completa ? await differingKeys(run, db, e) : pendingKeys(db, e.table, upTo);
  for (let i = 0; i < keys.length; i += KEYS_PER_COMMIT) {
    const chunk = keys.slice(i, i + KEYS_PER_COMMIT);
    if (await send(run, db, e, chunk, mode.completa ? run.snapshot.get(e.collection) : undefined)) run.committed = true;
    // Forgotten a few keys at a time: a run stopped half-way leaves the rest marked, and the
    // next run's lookup finds their documents already up to date.
    for (let j = 0; j < chunk.length; j += KEYS_PER_CLEAR) {
      await run.slices.maybe();
      clearKeys(db, e.table, chunk.slice(j, j + KEYS_PER_CLEAR), upTo);
    }
  }
  if (mode.completa) clearTable(db, e.table, upTo);
}

/** The rows of one key, in order: prepared once for the keys of a commit. */
function rowsOf(db: Db, e: Entity): (key: string) => Row[] {
  const byKey = db.prepare(`SELECT * FROM ${e.table} WHERE ${e.key} = ? ORDER BY rowid`);
  const byNull = e.master ? db.prepare(`SELECT * FROM ${e.table} WHERE ${e.key} = 'null' OR ${e.key} IS NULL ORDER BY rowid`) : null;
  return (key) => (key === 'null' && byNull ? byNull.all() : byKey.all(key)) as Row[];
}

/**
 * Sends the rows of up to KEYS_PER_COMMIT keys (see sendOnce). A record this station adds gets
 * a document id made from its key, written only if no document has it: two stations adding one
 * record at once add it once, the second commit failing as a whole. It is then sent again with
 * its lookups, which find the document the other added; should a create still meet a document
 * of that id (one that a renumbering gave another code), it adds with an id of the cloud's.
 */
async function send(run: RunState, db: Db, e: Entity, keys: string[], read?: CloudStamps): Promise<boolean> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await sendOnce(run, db, e, keys, attempt === 0 ? read : undefined, attempt < 2);
    } catch (err) {
      if (!(err instanceof CloudError && err.kind === 'exists') || attempt >= 2) throw err;
    }
  }
}

/**
 * Sends the rows of up to KEYS_PER_COMMIT keys: one query per 30 keys finds their documents,
 * one commit writes what wins, with its notice. A key none of whose records the full download
 * (`read`) found is not looked up: the cloud had none of it a moment ago, and the create below
 * refuses to add it twice. A key's rows are grouped by record (bins of one
 * code in several receptions are several records, each with its own document). Rows of one
 * record are taken in order against one document, as if each had looked it up after the one
 * before: the first adds it, a later one with a newer stamp overwrites it. Gives whether it
 * wrote anything.
 */
async function sendOnce(run: RunState, db: Db, e: Entity, keys: string[], read: CloudStamps | undefined, create: boolean): Promise<boolean> {
  const byKey = rowsOf(db, e);
  const groups: { key: string; record: string; rows: Row[] }[] = [];
  const present: string[] = [];
  for (let i = 0; i < keys.length; i++) {
    await run.slices.maybe();
    const rows = byKey(keys[i]).filter((r) => keyText(e, r[e.key]) === keys[i]);
    if (rows.length === 0) continue;
    present.push(keys[i]);
    const records = new Map<string, Row[]>();
    for (const r of rows) {
      const record = recordKey(e, keys[i], e.scope ? r[e.scope] : undefined);
      const list = records.get(record);
      if (list) list.push(r);
      else records.set(record, [r]);
    }
    for (const [record, list] of records) groups.push({ key: keys[i], record, rows: list });
  }
  if (groups.length === 0) return false;
  const lookup = read ? [...new Set(groups.filter((g) => read.has(g.record)).map((g) => g.key))] : present;
  const first = new Map<string, CloudDoc>();
  for (let i = 0; i < lookup.length; i += MAX_IN_VALUES) {
    for (const d of await run.cloud.findIn(e.collection, e.key, lookup.slice(i, i + MAX_IN_VALUES))) {
      const k = d.data[e.key];
      if (typeof k !== 'string') continue;
      const record = recordKey(e, k, e.scope ? d.data[e.scope] : undefined);
      if (!first.has(record)) first.set(record, d);
    }
  }
  const writes: CloudWrite[] = [];
  const written: string[] = [];
  for (const { key, record, rows } of groups) {
    await run.slices.maybe();
    const doc = first.get(record);
    let write: CloudWrite | null = null;
    // A document without the field at all counts like one holding null: a stamped row repairs it.
    let cloudStamp = doc ? run.values._parseDate(doc.data.ultimaSincronizacion) : null;
    let exists = !!doc;
    for (const row of rows) {
      const fields = e.toCloud(row, key);
      const localStamp = run.values._parseDate(row.ultimaSincronizacion);
      if (!exists) {
        write = create
          ? { op: 'create', collection: e.collection, id: documentId(e, key, e.scope ? row[e.scope] : undefined), fields }
          : { op: 'add', collection: e.collection, fields };
        exists = true;
        cloudStamp = localStamp;
        continue;
      }
      if (localStamp !== null && (cloudStamp === null || localStamp > cloudStamp)) {
        if (write) write.fields = { ...write.fields, ...e.onUpdate(fields) };
        else write = { op: 'update', collection: e.collection, id: doc!.id, fields: e.onUpdate(fields) };
        cloudStamp = localStamp;
      }
    }
    if (write) {
      writes.push(write);
      written.push(key);
    }
  }
  if (writes.length === 0) return false;
  // One write per record: a key held by several records may take more than one commit.
  for (let i = 0; i < writes.length; i += KEYS_PER_COMMIT) {
    await run.cloud.commit([...writes.slice(i, i + KEYS_PER_COMMIT), aviso(db, e.collection, [...new Set(written.slice(i, i + KEYS_PER_COMMIT))])]);
  }
  return true;
}
