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
import type { EstadoSellos } from '../estado.ts';
import { parseStampText, type Micros } from './values.ts';

/** A stored stamp as an instant; unreadable or missing gives null. */
function instante(v: unknown): Micros | null {
  if (v === null || v === undefined) return null;
  return parseStampText(String(v));
}

/** The stamp for a write now: above every stamp in `previos` (the record's stamps here) and the last one given. */
export function sello(sellos: EstadoSellos, clock: Clock, ...previos: unknown[]): string {
  let us = clock.now().getTime() * 1000;
  for (const p of previos) {
    const s = instante(p);
    if (s !== null && s >= us) us = s + 1;
  }
  if (us <= sellos.ultimo) us = sellos.ultimo + 1;
  sellos.ultimo = us;
  const ms = Math.floor(us / 1000);
  return utcStamp(new Date(ms), us - ms * 1000);
}

/**
 * The stamp for changing the rows of `tabla` that `where` selects: above the newest stamp they
 * hold. Runs inside the caller's transaction, so no download comes in between.
 */
export function selloPara(sellos: EstadoSellos, db: Db, clock: Clock, tabla: TableName, where: string, ...params: unknown[]): string {
  const rows = db.prepare(`SELECT ultimaSincronizacion AS s FROM ${tabla} WHERE ${where}`).all(...params) as { s: unknown }[];
  return sello(sellos, clock, ...rows.map((r) => r.s));
}
