// The stamps this station writes. A record's stamp decides which side wins the synchronisation,
// so a change made here after one that arrived from elsewhere must carry a later stamp, whatever
// this PC's clock says: a stamp is the wall clock, raised to one microsecond above the newest
// stamp the record already holds here and above the last stamp this process gave (a hybrid
// logical clock kept per record). It stays a UTC text ending in Z, with microseconds when they
// are not zero, the layout every device reads; a stamp a device of the older kind wrote is only
// ever raised above, never lowered.
import { utcStamp } from '../../../shared/dates.ts';
import type { Clock } from '../../deps.ts';
import type { Db, TableName } from '../../db/database_helper.ts';
import { parseStampText, type Micros } from './values.ts';

/** The last stamp given for each database (stations sharing one process keep their own). */
const ultimos = new WeakMap<Db, Micros>();

/** A stored stamp as an instant; unreadable or missing gives null. */
function instante(v: unknown): Micros | null {
  if (v === null || v === undefined) return null;
  return parseStampText(String(v));
}

/** The stamp for a write now: above every stamp in `previos` (the record's stamps here). */
export function sello(db: Db, clock: Clock, ...previos: unknown[]): string {
  let us = clock.now().getTime() * 1000;
  for (const p of previos) {
    const s = instante(p);
    if (s !== null && s >= us) us = s + 1;
  }
  const ultimo = ultimos.get(db) ?? 0;
  if (us <= ultimo) us = ultimo + 1;
  ultimos.set(db, us);
  const ms = Math.floor(us / 1000);
  return utcStamp(new Date(ms), us - ms * 1000);
}

/**
 * The stamp for changing the rows of `tabla` that `where` selects: above the newest stamp they
 * hold. Runs inside the caller's transaction, so no download comes in between.
 */
export function selloPara(db: Db, clock: Clock, tabla: TableName, where: string, ...params: unknown[]): string {
  const rows = db.prepare(`SELECT ultimaSincronizacion AS s FROM ${tabla} WHERE ${where}`).all(...params) as { s: unknown }[];
  return sello(db, clock, ...rows.map((r) => r.s));
}
