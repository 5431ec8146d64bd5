// The full pass's side of the upload: which keys the reconciliation of every row against every
// document must send. What only this pass catches is said at the head of sync_service.ts.
import type { Db } from '../../db/database_helper.ts';
import { keyText, recordKey, type Entity } from './entities.ts';
import { addStamp, type RunState } from './run_state.ts';
import { eachRow } from './slices.ts';
import type { Micros } from './values.ts';

/** Whether a row's stamp is readable and later than the cloud's (a document without one loses). */
function newerHere(run: RunState, localStamp: unknown, cloudStamp: Micros | null): boolean {
  const local = run.values._parseDate(localStamp);
  return local !== null && (cloudStamp === null || local > cloudStamp);
}

/**
 * The keys whose rows the full pass must send: those the cloud lacks, and those whose row is
 * newer than the document this run's full download read. The lookup before writing checks them
 * again against the cloud as it is then.
 */
export async function differingKeys(run: RunState, db: Db, e: Entity): Promise<string[]> {
  let cloud = run.snapshot.get(e.collection);
  if (!cloud) {
    const docs = await run.cloud.getAll(e.collection);
    cloud = new Map();
    for (const d of docs) {
      await run.slices.maybe();
      addStamp(cloud, e, d, run.values._parseDate(d.data.ultimaSincronizacion));
    }
    run.snapshot.set(e.collection, cloud);
  }
  const out: string[] = [];
  const seen = new Set<string>();
  await eachRow(db, e, run.slices, (r) => {
    const key = keyText(e, r.k);
    if (key === null || seen.has(key)) return;
    const record = recordKey(e, key, r.sc);
    // Into an empty cloud no row needs its stamp read: every one is missing there.
    if (!cloud.has(record) || newerHere(run, r.s, cloud.get(record) ?? null)) {
      seen.add(key);
      out.push(key);
    }
  });
  return out;
}
