// The slicing of a run's local work: a run writes, reads and compares rows in short stretches
// with a turn of the event loop between them, so the station keeps answering (a label, a screen)
// while a season's rows go through.
import type { Db } from '../../db/database_helper.ts';
import type { Entity } from './entities.ts';

/**
 * Longest stretch of a run's local work (writing, reading or comparing rows) before it lets the
 * station answer what is waiting. A label takes several turns of the event loop (request, body,
 * printer connection, answer), each of which may come after one such stretch.
 */
const SLICE_MS = 1;
/** Rows read from a table in one query. */
const ROWS_PER_PAGE = 250;

/** Cuts a run's local work into short stretches with a turn of the event loop between them. */
export class Slices {
  private since = performance.now();
  /** Whether the stretch under way has run its time. */
  due(): boolean {
    return performance.now() - this.since >= SLICE_MS;
  }
  async turn(): Promise<void> {
    await new Promise((r) => setImmediate(r));
    this.since = performance.now();
  }
  /** A turn when the stretch under way has run its time. */
  async maybe(): Promise<void> {
    if (this.due()) await this.turn();
  }
}

/** A row as a pass over a table reads it: row id, key, scope (bins: the reception) and stamp. */
export interface EachRow {
  rid: number;
  k: unknown;
  sc: unknown;
  s: unknown;
}

/**
 * Every row of the entity's table (its row id, key, scope and stamp) in row order, a page at a time, in
 * short stretches (see Slices). Rows stored meanwhile come in later pages.
 */
export async function eachRow(db: Db, e: Entity, slices: Slices, each: (r: EachRow) => void): Promise<void> {
  const page = db.prepare(
    `SELECT rowid AS rid, ${e.key} AS k, ${e.scope ?? 'NULL'} AS sc, ultimaSincronizacion AS s FROM ${e.table} WHERE rowid > ? ORDER BY rowid LIMIT ${ROWS_PER_PAGE}`,
  );
  for (let after = Number.MIN_SAFE_INTEGER; ; ) {
    await slices.maybe();
    const rows = page.all(after) as EachRow[];
    for (const r of rows) {
      await slices.maybe();
      each(r);
    }
    if (rows.length < ROWS_PER_PAGE) return;
    after = rows[rows.length - 1].rid;
  }
}
