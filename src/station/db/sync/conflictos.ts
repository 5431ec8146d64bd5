// Records that still meet under one key: a bin code held by bins of several receptions (a device
// of the older kind, a station that handed out codes offline, a cloud written before bins were
// told apart by reception), and a reception number held by several receptions. The
// synchronisation keeps every one of them, locally and in the cloud; the maintenance screen lists
// them so that the office corrects them (editing a reception gives its bins new codes).
//
// Two receptions with one id (made in the same millisecond on two stations) cannot both be rows
// here, whose id is the table's key: both keep their documents in the cloud, the row here stays
// the one this station has, and the other is recorded below to be listed.
import type { Conflictos } from '../../../shared/contract/debug.ts';
import type { Db } from '../database_helper.ts';
import { CODIGO_NUMERICO } from '../contadores.ts';

/** "a", "a y b", "a, b y c". */
function enumerar(items: string[]): string {
  return items.length <= 1 ? (items[0] ?? '') : `${items.slice(0, -1).join(', ')} y ${items[items.length - 1]}`;
}

export function ensureConflictosTable(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS sync_recepciones_repetidas (
    id TEXT NOT NULL,
    numero TEXT NOT NULL,
    PRIMARY KEY (id, numero)
  )`);
}

/** A reception of the cloud whose id a reception here holds under another number. */
export function registrarRecepcionRepetida(db: Db, id: string, numero: unknown): void {
  db.prepare('INSERT OR IGNORE INTO sync_recepciones_repetidas (id, numero) VALUES (?, ?)').run(id, numero == null ? '' : String(numero));
}

/** The repeated codes and numbers, at most `limite` lines of each kind. */
export function cargarConflictos(db: Db, limite = 200): Conflictos {
  // A code of digits is its number: "01000" and "1000" are one code, also within one reception.
  const codigos = db
    .prepare(
      `SELECT CASE WHEN ${CODIGO_NUMERICO} THEN CAST(codigo AS INTEGER) ELSE codigo END AS clave,
              json_group_array(DISTINCT recepcionId) AS rids, json_group_array(DISTINCT codigo) AS textos,
              COUNT(*) OVER () AS total FROM bins
       WHERE codigo IS NOT NULL AND codigo <> '' GROUP BY clave
       HAVING COUNT(DISTINCT recepcionId) > 1 OR COUNT(DISTINCT codigo) > 1
       ORDER BY typeof(clave) <> 'integer', length(clave), clave LIMIT ?`,
    )
    .all(limite) as { clave: string | number; rids: string; textos: string; total: number }[];
  const numeroDe = db.prepare('SELECT numero FROM recepciones WHERE id = ?').pluck();
  const lineas = codigos.map((c) => {
    const recepciones = (JSON.parse(c.rids) as unknown[])
      .map((rid) => {
        const numero = numeroDe.get(String(rid));
        // A bin whose reception has not arrived here yet still counts: it is named by its id.
        return { orden: numero == null ? Number.MAX_SAFE_INTEGER : Number(numero), texto: numero == null ? `id ${String(rid)}` : `#${String(numero)}` };
      })
      .sort((x, y) => x.orden - y.orden || (x.texto < y.texto ? -1 : 1))
      .map((r) => r.texto);
    const textos = (JSON.parse(c.textos) as string[]).sort((x, y) => x.length - y.length || (x < y ? -1 : 1));
    const escritos = textos.length > 1 ? ` (escrito ${enumerar(textos)})` : '';
    const donde = recepciones.length > 1 ? `en las recepciones ${enumerar(recepciones)}` : `en la recepción ${recepciones[0]}`;
    return `Códigos repetidos: bin ${String(c.clave)}${escritos} ${donde}`;
  });

  const numeros = db
    .prepare(
      `SELECT numero, json_group_array(COALESCE(num_guia, '')) AS guias, COUNT(*) OVER () AS total FROM recepciones
       WHERE numero IS NOT NULL GROUP BY numero HAVING COUNT(*) > 1 ORDER BY numero LIMIT ?`,
    )
    .all(limite) as { numero: number; guias: string; total: number }[];
  for (const n of numeros) {
    const guias = (JSON.parse(n.guias) as string[]).map((g) => (g.trim() === '' ? 'sin guía' : `guía ${g}`)).sort();
    lineas.push(`Números repetidos: recepción #${n.numero} en ${guias.length} recepciones (${enumerar(guias)})`);
  }
  // Only while the row here still has that id under another number (an emptied table forgets them).
  const ids = db
    .prepare(
      `SELECT r.id, r.numero, json_group_array(x.numero) AS otros, COUNT(*) OVER () AS total FROM sync_recepciones_repetidas x
       JOIN recepciones r ON r.id = x.id AND CAST(r.numero AS TEXT) IS NOT x.numero GROUP BY r.id ORDER BY r.id LIMIT ?`,
    )
    .all(limite) as { id: string; numero: unknown; otros: string; total: number }[];
  for (const r of ids) {
    const otros = (JSON.parse(r.otros) as string[]).map((n) => (n === '' ? 'sin número' : `#${n}`)).sort();
    lineas.push(`Recepciones repetidas: id ${r.id} es la #${String(r.numero)} en este equipo y la ${enumerar(otros)} en la nube`);
  }
  return { lineas, codigos: codigos[0]?.total ?? 0, numeros: (numeros[0]?.total ?? 0) + (ids[0]?.total ?? 0) };
}
