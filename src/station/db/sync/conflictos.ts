// Records that still meet under one key: a bin code held by bins of several receptions (a device
// of the older kind, a station that handed out codes offline, a cloud written before bins were
// told apart by reception), and a reception number held by several receptions. The
// synchronisation keeps every one of them, locally and in the cloud; the maintenance screen lists
// them so that the office corrects them (editing a reception gives its bins new codes).
//
// Also listed: receptions edited on two stations before either saw the other's edit. One edit
// kept the bins' codes (renumeraciones.ts); the labels printed with the other's codes are wrong,
// and the list says which codes became which.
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
  db.exec(`CREATE TABLE IF NOT EXISTS sync_ediciones_simultaneas (
    n INTEGER PRIMARY KEY AUTOINCREMENT,
    recepcionId TEXT NOT NULL,
    estacion TEXT,
    de TEXT NOT NULL,
    a TEXT NOT NULL,
    UNIQUE (recepcionId, de, a)
  )`);
}

/**
 * Two edits of one reception met here: `cambios` are the losing edit's codes and the winner's
 * that the bins hold now; `estacion` is the number of the station whose edit stayed.
 */
export function registrarEdicionSimultanea(db: Db, recepcionId: string, cambios: { estacion: string | null; de: string; a: string }[]): void {
  const ins = db.prepare('INSERT OR IGNORE INTO sync_ediciones_simultaneas (recepcionId, estacion, de, a) VALUES (?, ?, ?, ?)');
  for (const c of cambios) ins.run(recepcionId, c.estacion, c.de, c.a);
}

/** Codes changed that one line names, at most. */
const CODIGOS_POR_LINEA = 24;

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
  // Edits that met, the latest conflict's winner named; only while the reception is here.
  const ediciones = db
    .prepare(
      `SELECT e.recepcionId, r.numero, (SELECT estacion FROM sync_ediciones_simultaneas WHERE recepcionId = e.recepcionId ORDER BY n DESC LIMIT 1) AS estacion,
         json_group_array(json_array(e.de, e.a)) AS pares, COUNT(*) OVER () AS total
       FROM sync_ediciones_simultaneas e JOIN recepciones r ON r.id = e.recepcionId
       GROUP BY e.recepcionId ORDER BY r.numero, e.recepcionId LIMIT ?`,
    )
    .all(limite) as { recepcionId: string; numero: unknown; estacion: string | null; pares: string; total: number }[];
  for (const e of ediciones) {
    const pares = (JSON.parse(e.pares) as [string, string][]).sort(([x], [y]) => x.length - y.length || (x < y ? -1 : x > y ? 1 : 0));
    const shown = pares.slice(0, CODIGOS_POR_LINEA).map(([de, a]) => `${de} → ${a}`);
    const resto = pares.length - shown.length;
    const quien = e.estacion === null ? 'otra estación' : `la estación N° ${e.estacion}`;
    lineas.push(
      `Recepción #${String(e.numero)} editada en dos estaciones a la vez: quedó la edición de ${quien}; reimprima sus etiquetas ` +
        `(códigos cambiados: ${shown.join(', ')}${resto > 0 ? ` y ${resto} más` : ''})`,
    );
  }
  return {
    lineas,
    codigos: codigos[0]?.total ?? 0,
    numeros: (numeros[0]?.total ?? 0) + (ids[0]?.total ?? 0),
    ediciones: ediciones[0]?.total ?? 0,
  };
}
