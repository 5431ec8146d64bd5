// Upload notices. Every commit this station makes to the six collections carries one more
// document in `subidas`: which keys of which collection it wrote, stamped with the cloud's own
// time of the commit. Another station reads the notices since its last read and fetches the
// named documents, whatever their `ultimaSincronizacion` says: a change uploaded days after it was
// made (a station that was offline) still arrives at once, which a read by stamp cannot promise.
// Devices that follow the one-query-per-row algorithm neither write nor read notices; their
// changes are found by stamp or by the full pass.
import { randomUUID } from 'node:crypto';
import type { CloudStore, CloudWrite } from '../../cloud/cloud_store.ts';
import type { Db } from '../database_helper.ts';

export const SUBIDAS = 'subidas';
/** Notices are looked for this far back when there is no read mark (a new station, a full pass). */
const FIRST_LOOK_BACK_US = 60 * 60 * 1_000_000;
/** Notices already handled are remembered this long, well past the read overlap. */
const REMEMBER_US = 24 * 60 * 60 * 1_000_000;

export function ensureAvisosTables(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS sync_estacion (id TEXT NOT NULL)');
  db.exec('CREATE TABLE IF NOT EXISTS sync_avisos_vistos (id TEXT PRIMARY KEY, subidaEn INTEGER NOT NULL)');
  db.exec('CREATE INDEX IF NOT EXISTS sync_avisos_vistos_subidaEn ON sync_avisos_vistos (subidaEn)');
}

/** This station's own id in the notices, made once. */
export function stationId(db: Db): string {
  const r = db.prepare('SELECT id FROM sync_estacion LIMIT 1').get() as { id: string } | undefined;
  if (r) return r.id;
  const id = randomUUID();
  db.prepare('INSERT INTO sync_estacion (id) VALUES (?)').run(id);
  return id;
}

/** The notice that goes with a commit writing `claves` of `coleccion`. */
export function aviso(db: Db, coleccion: string, claves: string[]): CloudWrite {
  return {
    op: 'set',
    collection: SUBIDAS,
    id: randomUUID(),
    fields: { coleccion, claves, estacion: stationId(db) },
    serverTimeField: 'subidaEn',
  };
}

export interface AvisosLeidos {
  /** Keys other stations wrote, by collection, in notices not handled before. */
  claves: Map<string, Set<string>>;
  /** Records them as handled once the download has used them. */
  confirmar(): void;
}

/**
 * Reads the notices since the last read less `overlapUs` (the commit times are the cloud's, so
 * the mark follows the cloud's clock). One request.
 */
export async function leerAvisos(
  db: Db,
  cloud: CloudStore,
  mark: number | null,
  nowUs: number,
  overlapUs: number,
  saveMark: (m: number) => void,
): Promise<AvisosLeidos> {
  const from = mark === null ? nowUs - FIRST_LOOK_BACK_US : mark - overlapUs;
  const docs = await cloud.changedSince(SUBIDAS, 'subidaEn', null, from);
  const own = stationId(db);
  const seen = db.prepare('SELECT 1 FROM sync_avisos_vistos WHERE id = ?');
  const claves = new Map<string, Set<string>>();
  const fresh: { id: string; at: number }[] = [];
  let latest = mark;
  for (const d of docs) {
    const at = cloud.timestampMicros(d.data.subidaEn);
    if (at === null) continue;
    if (latest === null || at > latest) latest = at;
    if (d.data.estacion === own || seen.get(d.id)) continue;
    fresh.push({ id: d.id, at });
    const coleccion = d.data.coleccion;
    if (typeof coleccion !== 'string' || !Array.isArray(d.data.claves)) continue;
    let set = claves.get(coleccion);
    if (!set) claves.set(coleccion, (set = new Set()));
    for (const k of d.data.claves) if (typeof k === 'string') set.add(k);
  }
  return {
    claves,
    confirmar() {
      const ins = db.prepare('INSERT OR IGNORE INTO sync_avisos_vistos (id, subidaEn) VALUES (?, ?)');
      db.transaction(() => {
        for (const f of fresh) ins.run(f.id, f.at);
        if (latest !== null) {
          saveMark(latest);
          db.prepare('DELETE FROM sync_avisos_vistos WHERE subidaEn < ?').run(latest - REMEMBER_US);
        }
      })();
    },
  };
}
