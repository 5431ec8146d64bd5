// Renumbered bins. Editing a reception gives its bins new codes; the cloud matches bins by code,
// so without more the old codes' documents would come back down as extra bins. Each edit is kept
// here as its list of old→new codes, and the upload moves each cloud document of an old code (the
// one with that `codigo` and `recepcionId`) to its new code, and records the edit in the
// `renumeraciones` collection in the same commit. Every station that downloads the edit renames
// its own row, in the order of the edits, however long it was offline.
//
// What a device that only knows the one-query-per-row algorithm still sees: it ignores this
// collection, so it keeps its rows under the old codes, downloads the moved documents as further
// bins (it shows both), and its upload adds the old codes to the cloud again, as new documents.
// Stations running this code never bring those old-code documents back: a bin document whose code
// was renumbered away within its reception is skipped by the download (`renumeradoFuera`).
//
// Two stations may renumber one reception's bins before either has seen the other's edit: both
// edits then start from the same old codes. Whichever station meets the two (the two editors and
// every other) keeps the one with the later stamp, the stamp that also wins the reception's
// header, and the ties by the edit's id: every station decides alike. Where the later edit comes
// second, the bins here are renamed from the other edit's codes to its own; where it was the one
// applied here, the other's codes are recorded as former codes of the bins and a correction is
// sent that moves the cloud documents the other edit moved to them back to the winner's codes.
// A losing edit made here moves no document when it is sent; it goes up all the same, so that the
// stations that had the winner learn of the conflict. A bin is never held under two codes, and
// the conflict is listed on the maintenance screen with the codes that changed (conflictos.ts).
import { randomUUID } from 'node:crypto';
import { MAX_BATCH_WRITES, MAX_IN_VALUES } from '../../cloud/cloud_limits.ts';
import type { CloudStore, CloudWrite } from '../../cloud/cloud_store.ts';
import type { Db, Row } from '../database_helper.ts';
import { BIN_COLS, BINS } from '../../sincronizacion/motor/entities.ts';
import { aviso } from './avisos.ts';
import { clearAfter, isPending, lastMark, markKey } from './changes.ts';
import { registrarEdicionSimultanea } from './conflictos.ts';
import { parseStampText } from '../../sincronizacion/motor/values.ts';

export const RENUMERACIONES = 'renumeraciones';

export interface Renumeracion {
  recepcionId: string | number;
  /** Old code → new code, all at once (a bin may take a code another bin gives up in the same edit). */
  cambios: { de: string; a: string }[];
  /** The edit's instant, a UTC stamp. */
  stamp: string;
  /** The number of the station that made it, when it has one. */
  estacion?: number | null;
}

export function ensureRenumeracionesTable(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS renumeraciones (
    n INTEGER PRIMARY KEY AUTOINCREMENT,
    edicion TEXT NOT NULL,
    recepcionId TEXT NOT NULL,
    de TEXT NOT NULL,
    a TEXT NOT NULL,
    stamp TEXT NOT NULL,
    pendiente INTEGER NOT NULL DEFAULT 0
  )`);
  // Files made before edits could meet: the editing station's number, and whether the edit lost
  // here against another one of the same codes.
  const cols = new Set((db.prepare('PRAGMA table_info(renumeraciones)').all() as { name: string }[]).map((c) => c.name));
  if (!cols.has('estacion')) db.exec('ALTER TABLE renumeraciones ADD COLUMN estacion TEXT');
  if (!cols.has('perdida')) db.exec('ALTER TABLE renumeraciones ADD COLUMN perdida INTEGER NOT NULL DEFAULT 0');
  db.exec('CREATE INDEX IF NOT EXISTS renumeraciones_de ON renumeraciones (recepcionId, de)');
  db.exec('CREATE INDEX IF NOT EXISTS renumeraciones_a ON renumeraciones (recepcionId, a)');
  db.exec('CREATE INDEX IF NOT EXISTS renumeraciones_edicion ON renumeraciones (edicion)');
  db.exec('CREATE INDEX IF NOT EXISTS renumeraciones_pendiente ON renumeraciones (pendiente) WHERE pendiente = 1');
}

/**
 * Records one edit's renumbering for the next upload. Called inside the transaction that changes
 * the codes, so the record and the new codes are stored together or not at all.
 */
export function registrarRenumeracion(db: Db, r: Renumeracion): void {
  const cambios = r.cambios.filter((c) => c.de !== c.a);
  if (cambios.length === 0) return;
  const edicion = randomUUID();
  const ins = db.prepare('INSERT INTO renumeraciones (edicion, recepcionId, de, a, stamp, estacion, pendiente) VALUES (?, ?, ?, ?, ?, ?, 1)');
  const estacion = r.estacion == null ? null : String(r.estacion);
  for (const c of cambios) ins.run(edicion, String(r.recepcionId), String(c.de), String(c.a), r.stamp, estacion);
}

/**
 * Whether a bin code was renumbered away within its reception, and not given back since (the
 * edits are recorded in the order they were applied here): a cloud document under it is a former
 * code of a bin that now has another.
 */
export function renumeradoFuera(db: Db, recepcionId: unknown, codigo: string): boolean {
  if (recepcionId === null || recepcionId === undefined) return false;
  const r = db
    .prepare('SELECT de = ? AS fuera FROM renumeraciones WHERE recepcionId = ? AND (de = ? OR a = ?) ORDER BY n DESC LIMIT 1')
    .get(codigo, String(recepcionId), codigo, codigo) as { fuera: number } | undefined;
  return r?.fuera === 1;
}

/** Sends the edits recorded here, oldest first: one lookup per 30 bins and one commit per edit. */
export async function subirRenumeraciones(db: Db, cloud: CloudStore): Promise<void> {
  const ediciones = db
    .prepare('SELECT edicion FROM renumeraciones WHERE pendiente = 1 GROUP BY edicion ORDER BY MIN(n)')
    .all() as { edicion: string }[];
  for (const { edicion } of ediciones) {
    const pares = db.prepare('SELECT recepcionId, de, a, stamp, estacion, perdida FROM renumeraciones WHERE edicion = ? ORDER BY n').all(edicion) as {
      recepcionId: string;
      de: string;
      a: string;
      stamp: string;
      estacion: string | null;
      perdida: number;
    }[];
    const rid = Number(pares[0].recepcionId);
    // An edit that lost here to another of the same codes moves nothing: the winner's codes hold.
    const perdida = pares.some((p) => p.perdida === 1);
    const found = new Map<string, string>();
    for (let i = 0; i < (perdida ? 0 : pares.length); i += MAX_IN_VALUES) {
      const des = pares.slice(i, i + MAX_IN_VALUES).map((p) => p.de);
      for (const d of await cloud.findIn(BINS.collection, 'codigo', des, { recepcionId: rid })) {
        const codigo = String(d.data.codigo);
        if (!found.has(codigo)) found.set(codigo, d.id);
      }
    }
    const binRow = db.prepare('SELECT * FROM bins WHERE recepcionId = ? AND codigo = ? ORDER BY rowid DESC LIMIT 1');
    const writes: CloudWrite[] = [];
    const moved: string[] = [];
    for (const p of pares) {
      const id = found.get(p.de);
      if (!id) continue; // never uploaded: the bins upload adds it under its new code
      const row = binRow.get(rid, p.a) as Row | undefined;
      writes.push({ op: 'update', collection: BINS.collection, id, fields: row ? BINS.toCloud(row, p.a) : { codigo: p.a } });
      moved.push(p.a);
    }
    // The moved documents keep their stamps: the notice is how a station that never had them finds them.
    if (moved.length > 0) writes.push(aviso(db, BINS.collection, moved));
    writes.push({
      op: 'set',
      collection: RENUMERACIONES,
      id: edicion,
      fields: {
        recepcionId: rid,
        cambios: pares.map((p) => ({ de: p.de, a: p.a })),
        stamp: pares[0].stamp,
        estacion: pares[0].estacion === null ? null : Number(pares[0].estacion),
        ...(perdida ? { perdida: true } : {}),
      },
      serverTimeField: 'subidaEn',
    });
    // The edit's record goes with its last moves: a station that sees it finds them all done.
    for (let i = 0; i < writes.length; i += MAX_BATCH_WRITES) await cloud.commit(writes.slice(i, i + MAX_BATCH_WRITES));
    db.prepare('UPDATE renumeraciones SET pendiente = 0 WHERE edicion = ?').run(edicion);
  }
}

export interface EdicionNube {
  id: string;
  recepcionId: unknown;
  cambios: unknown;
  stamp: unknown;
  /** The cloud's commit time (µs), or null when unreadable. */
  subidaEn: number | null;
  /** The editing station's number (missing from edits of older stations). */
  estacion?: unknown;
  /** The edit had lost, where it was made, to another of the same codes, and moved nothing. */
  perdida?: unknown;
}

/** Where a bin once under a code is here now, and the renaming that put it there. */
interface Titular {
  codigo: string;
  edicion: string;
  stamp: string;
  estacion: string | null;
  /** The codes it had on the way, the last one included, and the edits that gave them. */
  codigos: string[];
  ediciones: string[];
}

/** Whether edit x (stamp, id) comes after edit y: the later stamp, then the larger id. */
function posterior(x: { stamp: string; id: string }, y: { stamp: string; id: string }): boolean {
  const sx = parseStampText(x.stamp);
  const sy = parseStampText(y.stamp);
  if (sx === null || sy === null) return sy === null && sx !== null;
  return sx > sy || (sx === sy && x.id > y.id);
}

/**
 * Applies edits made elsewhere to the local bins, in the order they were made; an edit already
 * known here is skipped. A bin whose old code is here is renamed; a change of it not yet sent
 * stays to be sent under the new code. Should the new code also be here already (the moved
 * document came down first), the two rows are the same bin: the newer of the two is kept under the
 * new code and the other row goes. An edit whose old code was already renamed here by another
 * edit met that edit (see the head of this module).
 */
export function aplicarRenumeraciones(db: Db, ediciones: EdicionNube[], newer: (a: unknown, b: unknown) => boolean): number {
  const known = db.prepare('SELECT 1 FROM renumeraciones WHERE edicion = ? LIMIT 1');
  const rowsOf = db.prepare('SELECT rowid AS rid, ultimaSincronizacion AS s FROM bins WHERE recepcionId = ? AND codigo = ?');
  const rename = db.prepare('UPDATE bins SET codigo = ? WHERE rowid = ?');
  const copy = db.prepare(`UPDATE bins SET ${BIN_COLS.filter((c) => c !== 'codigo').map((c) => `${c} = src.${c}`).join(', ')},
      ultimaSincronizacion = src.ultimaSincronizacion FROM (SELECT * FROM bins WHERE rowid = ?) AS src WHERE bins.rowid = ?`);
  const drop = db.prepare('DELETE FROM bins WHERE rowid = ?');
  const record = db.prepare(
    'INSERT INTO renumeraciones (edicion, recepcionId, de, a, stamp, estacion, pendiente, perdida) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const next = db.prepare('SELECT edicion, a, stamp, estacion FROM renumeraciones WHERE recepcionId = ? AND de = ? ORDER BY n DESC LIMIT 1');
  const pierde = db.prepare('UPDATE renumeraciones SET perdida = 1 WHERE edicion = ? AND pendiente = 1');
  const titular = (rid: string, codigo: string): Titular | null => {
    const seen = new Set([codigo]);
    const codigos: string[] = [];
    const cadena: string[] = [];
    for (let c = codigo; ; ) {
      const r = next.get(rid, c) as { edicion: string; a: string; stamp: string; estacion: string | null } | undefined;
      if (!r || seen.has(r.a)) return null;
      seen.add((c = r.a));
      codigos.push(c);
      cadena.push(r.edicion);
      if (rowsOf.get(rid, c)) return { codigo: c, edicion: r.edicion, stamp: r.stamp, estacion: r.estacion, codigos, ediciones: cadena };
    }
  };
  // In the order of their commits: an edit of a code can only be made by a station that has the
  // bin under that code, so after the commit that gave it; the stations' clocks may disagree.
  const ordered = ediciones
    .map((e) => ({ ...e, stampText: typeof e.stamp === 'string' ? e.stamp : '', at: e.subidaEn ?? Number.MAX_SAFE_INTEGER }))
    .sort((x, y) => x.at - y.at || (x.stampText < y.stampText ? -1 : x.stampText > y.stampText ? 1 : x.id < y.id ? -1 : 1));
  let renamed = 0;
  for (const e of ordered) {
    if (known.get(e.id)) continue;
    if (e.recepcionId === null || e.recepcionId === undefined || !Array.isArray(e.cambios)) continue;
    const rid = String(e.recepcionId);
    const estacion = typeof e.estacion === 'number' || typeof e.estacion === 'string' ? String(e.estacion) : null;
    const pares = (e.cambios as unknown[])
      .filter((c): c is { de: unknown; a: unknown } => typeof c === 'object' && c !== null)
      .map((c) => ({ de: String(c.de), a: String(c.a) }))
      .filter((c) => c.de !== c.a);
    db.transaction(() => {
      const before = lastMark(db);
      const stillToSend: string[] = [];
      /** Renames the rows of one code at once: `pasos` old code → new code. */
      const mover = (pasos: { de: string; a: string }[]) => {
        const moving = pasos.map((p) => ({ p, rows: rowsOf.all(rid, p.de) as { rid: number; s: unknown }[] }));
        const movingIds = new Set(moving.flatMap((m) => m.rows.map((r) => r.rid)));
        for (const { p, rows } of moving) {
          if (rows.length === 0) continue;
          if (isPending(db, 'bins', p.de, before)) stillToSend.push(p.a);
          for (const row of rows) {
            const target = (rowsOf.all(rid, p.a) as { rid: number; s: unknown }[]).find((t) => !movingIds.has(t.rid));
            if (target) {
              if (newer(row.s, target.s)) copy.run(row.rid, target.rid);
              drop.run(row.rid);
            } else rename.run(p.a, row.rid);
            renamed++;
          }
        }
      };
      // All rows first: the edit is one simultaneous renaming.
      const aqui = pares.filter((p) => rowsOf.get(rid, p.de));
      mover(aqui);
      for (const p of aqui) record.run(e.id, rid, p.de, p.a, e.stampText, estacion, 0, 0);
      // Old codes renamed here already: another edit of the same bins, which this one never saw.
      const ganados: { de: string; a: string }[] = [];
      const conflictos: { estacion: string | null; de: string; a: string }[] = [];
      const correccion: { de: string; a: string; t: Titular }[] = [];
      for (const p of pares) {
        if (aqui.includes(p)) continue;
        const t = titular(rid, p.de);
        if (!t || t.codigo === p.a) {
          record.run(e.id, rid, p.de, p.a, e.stampText, estacion, 0, 0);
          continue;
        }
        if (posterior({ stamp: e.stampText, id: e.id }, { stamp: t.stamp, id: t.edicion })) {
          ganados.push({ de: t.codigo, a: p.a });
          record.run(e.id, rid, p.de, p.a, e.stampText, estacion, 0, 0);
          // Every edit of the chain it beat loses (a station may have edited twice meanwhile),
          // and every code the bin had on the way is listed: labels may carry any of them.
          for (const ed of t.ediciones) pierde.run(ed);
          for (const de of t.codigos) conflictos.push({ estacion, de, a: p.a });
        } else {
          // Its code is, here, a former code of the bin the winner named.
          record.run(e.id, rid, p.a, t.codigo, t.stamp, t.estacion, 0, 1);
          if (e.perdida !== true) correccion.push({ de: p.a, a: t.codigo, t });
          conflictos.push({ estacion: t.estacion, de: p.a, a: t.codigo });
        }
      }
      mover(ganados);
      for (const g of ganados) record.run(e.id, rid, g.de, g.a, e.stampText, estacion, 0, 0);
      // The documents the losing edit moved to its codes go back to the winner's.
      if (correccion.length > 0) {
        const id = randomUUID();
        for (const c of correccion) record.run(id, rid, c.de, c.a, c.t.stamp, c.t.estacion, 1, 0);
      }
      if (conflictos.length > 0) registrarEdicionSimultanea(db, rid, conflictos);
      clearAfter(db, before);
      for (const k of stillToSend) markKey(db, 'bins', k);
    })();
  }
  return renamed;
}
