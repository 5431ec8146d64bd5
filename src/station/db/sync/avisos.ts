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
/** Notices already handled are remembered this long (a notice at the edge of two reads comes twice). */
const REMEMBER_US = 24 * 60 * 60 * 1_000_000;

export function ensureAvisosTables(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS sync_estacion (id TEXT NOT NULL)');
  db.exec('CREATE TABLE IF NOT EXISTS sync_avisos_vistos (id TEXT PRIMARY KEY, subidaEn INTEGER NOT NULL)');
  db.exec('CREATE INDEX IF NOT EXISTS sync_avisos_vistos_subidaEn ON sync_avisos_vistos (subidaEn)');
  db.exec('CREATE TABLE IF NOT EXISTS sync_por_descargar (coleccion TEXT NOT NULL, clave TEXT NOT NULL, PRIMARY KEY (coleccion, clave))');
}

/** Keeps keys named by notices for the next download. */
export function guardarPorDescargar(db: Db, claves: Map<string, Set<string>>): void {
  const ins = db.prepare('INSERT OR IGNORE INTO sync_por_descargar (coleccion, clave) VALUES (?, ?)');
  db.transaction(() => {
    for (const [c, keys] of claves) for (const k of keys) ins.run(c, k);
  })();
}

/** The keys kept for this download together with those of the notices just read. */
export function tomarPorDescargar(db: Db, claves: Map<string, Set<string>>): Map<string, Set<string>> {
  const out = new Map([...claves].map(([c, keys]) => [c, new Set(keys)]));
  for (const r of db.prepare('SELECT coleccion, clave FROM sync_por_descargar').all() as { coleccion: string; clave: string }[]) {
    let set = out.get(r.coleccion);
    if (!set) out.set(r.coleccion, (set = new Set()));
    set.add(r.clave);
  }
  return out;
}

/** After a download that fetched them. */
export function borrarPorDescargar(db: Db): void {
  db.prepare('DELETE FROM sync_por_descargar').run();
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
  /** The cloud's instant of the read (µs). */
  readTime: number;
}

/**
 * Reads the notices committed since the last read (one request). Commit times and read times are
 * both the cloud's clock, and a read sees every commit up to its read time: reading from the last
 * read time needs no overlap, so each notice is read once.
 */
export async function leerAvisos(
  db: Db,
  cloud: CloudStore,
  mark: number | null,
  nowUs: number,
  saveMark: (m: number) => void,
): Promise<AvisosLeidos> {
  const from = mark === null ? nowUs - FIRST_LOOK_BACK_US : mark;
  const { docs, readTime } = await cloud.changedSince(SUBIDAS, 'subidaEn', null, from);
  const own = stationId(db);
  const seen = db.prepare('SELECT 1 FROM sync_avisos_vistos WHERE id = ?');
  const claves = new Map<string, Set<string>>();
  const fresh: { id: string; at: number }[] = [];
  for (const d of docs) {
    const at = cloud.timestampMicros(d.data.subidaEn);
    if (at === null) continue;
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
    readTime,
    confirmar() {
      const ins = db.prepare('INSERT OR IGNORE INTO sync_avisos_vistos (id, subidaEn) VALUES (?, ?)');
      db.transaction(() => {
        for (const f of fresh) ins.run(f.id, f.at);
        saveMark(readTime);
        db.prepare('DELETE FROM sync_avisos_vistos WHERE subidaEn < ?').run(readTime - REMEMBER_US);
      })();
    },
  };
}
