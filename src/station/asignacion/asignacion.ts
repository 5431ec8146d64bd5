// Which reception numbers and bin codes this station may hand out, so that a printed code names
// one bin, and a number one reception, across every station that shares the cloud.
//
// Blocks. The number line of each space is cut into blocks: bin codes in blocks of 1,000 (block n
// holds n·1000 … n·1000+999; the process and the commercial counter share this one space), reception
// numbers in blocks of 100. A station draws each counter's values only from blocks leased to that
// counter of that station. It leases block n by creating the cloud document
// `asignaciones/<espacio>-<n>` with Firestore's create-if-absent: the cloud lets exactly one
// creation of an id succeed, so two stations can never both hold a block, and no lock, transaction
// or clock of ours is involved. A creation that fails because the document exists means the block
// is someone else's (or ours, when an earlier answer got lost: the document says which).
//
// Ahead of need. Each claim pass (at start-up, after every synchronisation, and whenever an
// allocation leaves a counter short) leases blocks until every counter has at least its reserve
// free above where it stands: 3,000 bin codes per bin counter and 200 reception numbers, two days
// of a busy gate (about 1,500 bins and 100 receptions a day). The counters in the settings store
// still say where the search starts (the counter screens set them as before): the first value at
// or above the counter in one of the counter's own blocks, held by no stored bin (any type) or
// reception, is the one given; the screens show the block it lies in.
//
// The station's number. Reception ids stay the creation instant in milliseconds (13 digits), with
// the last two digits replaced by the station's number 1–99, so two stations creating in the same
// millisecond never share an id. A station claims its number like a block (`estacion-<nn>`, the
// lowest free one) on its first pass; until then (a station that never reached the cloud) it uses
// 00, which no station with a number uses.
//
// Without the cloud. A station that cannot reach the cloud keeps working. When a counter has no
// own block left at or above it, the block the counter stands in is used "provisionally" (marked
// so here) and claimed as soon as the cloud answers. When that claim finds the block already held
// by another station, the block is dropped from this station's (its next value comes from a block
// of its own) and the log says which values may be repeated. A bin code that really was handed
// out twice is two bins of two receptions: the synchronisation keeps both (a bin is its reception
// and its code) and the maintenance screen lists them under "Códigos repetidos". A reception
// number given twice stays on two receptions with their own ids. The same holds for values
// written by devices that do not lease at all (they follow their own counters and ignore
// `asignaciones`); this station never hands out a value it holds, whoever wrote it.
//
// Local mirror. The blocks known to this station (its own, the provisional ones, and others' seen
// in the cloud) live in the table `asignacion_bloques`, so an allocation is decided inside the
// SQLite transaction that stores it, without waiting for the cloud.
import { randomUUID } from 'node:crypto';
import type { Db } from '../db/database_helper.ts';
import type { Asignable } from '../../shared/codes.ts';

export type Espacio = 'bins' | 'recepciones';
export type ContadorAsignado = 'codigoRecepcion' | 'codigoBinsProceso' | 'codigoBinsComercial';
export const CONTADORES: readonly ContadorAsignado[] = ['codigoRecepcion', 'codigoBinsProceso', 'codigoBinsComercial'];

export const TAMANO: Record<Espacio, number> = { bins: 1000, recepciones: 100 };
/** Free values each counter keeps leased above itself while online. */
export const RESERVA: Record<Espacio, number> = { bins: 3000, recepciones: 200 };
export const ASIGNACIONES = 'asignaciones';

export const espacioDe = (c: ContadorAsignado): Espacio => (c === 'codigoRecepcion' ? 'recepciones' : 'bins');
export const bloqueDe = (espacio: Espacio, valor: number): number => Math.floor(valor / TAMANO[espacio]);
export const rangoDe = (espacio: Espacio, bloque: number) => ({ desde: bloque * TAMANO[espacio], hasta: (bloque + 1) * TAMANO[espacio] - 1 });
export const docBloque = (espacio: Espacio, bloque: number) => `${espacio}-${bloque}`;
export const docEstacion = (numero: number) => `estacion-${String(numero).padStart(2, '0')}`;

export type EstadoBloque = 'propio' | 'provisional' | 'ajeno';

export function ensureAsignacionTables(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS asignacion_bloques (
    espacio TEXT NOT NULL,
    bloque INTEGER NOT NULL,
    estado TEXT NOT NULL,
    contador TEXT,
    PRIMARY KEY (espacio, bloque)
  )`);
  db.exec('CREATE TABLE IF NOT EXISTS asignacion_estacion (clave TEXT PRIMARY KEY, valor TEXT NOT NULL)');
}

export function leerDato(db: Db, clave: string): string | null {
  const r = db.prepare('SELECT valor FROM asignacion_estacion WHERE clave = ?').get(clave) as { valor: string } | undefined;
  return r?.valor ?? null;
}

export function guardarDato(db: Db, clave: string, valor: string): void {
  db.prepare('INSERT INTO asignacion_estacion (clave, valor) VALUES (?, ?) ON CONFLICT (clave) DO UPDATE SET valor = excluded.valor').run(clave, valor);
}

export function borrarDato(db: Db, clave: string): void {
  db.prepare('DELETE FROM asignacion_estacion WHERE clave = ?').run(clave);
}

/** The station's own identity in the cloud's lease documents, made on first use. */
export function identidadEstacion(db: Db): string {
  let id = leerDato(db, 'id');
  if (id === null) {
    id = randomUUID();
    guardarDato(db, 'id', id);
  }
  return id;
}

/** The station's number (1–99), or null before it was claimed. */
export function numeroEstacion(db: Db): number | null {
  const v = leerDato(db, 'numero');
  return v === null ? null : Number(v);
}

/**
 * A reception id for the instant `ms`: its milliseconds with the last two digits set to the
 * station's number (00 without one); the next free one 100 ms on when a reception has it already.
 */
export function idRecepcion(db: Db, ms: number): string {
  const q = db.prepare('SELECT 1 FROM recepciones WHERE id = ? LIMIT 1');
  let t = Math.floor(ms / 100) * 100 + (numeroEstacion(db) ?? 0);
  while (q.get(String(t)) !== undefined) t += 100;
  return String(t);
}

export interface BloqueLocal {
  bloque: number;
  estado: EstadoBloque;
  contador: string | null;
}

export function bloquesDe(db: Db, espacio: Espacio): BloqueLocal[] {
  return db.prepare('SELECT bloque, estado, contador FROM asignacion_bloques WHERE espacio = ? ORDER BY bloque').all(espacio) as BloqueLocal[];
}

export function marcarBloque(db: Db, espacio: Espacio, bloque: number, estado: EstadoBloque, contador: string | null): void {
  db.prepare(
    `INSERT INTO asignacion_bloques (espacio, bloque, estado, contador) VALUES (?, ?, ?, ?)
     ON CONFLICT (espacio, bloque) DO UPDATE SET estado = excluded.estado, contador = excluded.contador`,
  ).run(espacio, bloque, estado, contador);
}

/**
 * Where a counter may draw from, as the local mirror stands: the first value at or after `desde`
 * in a block of the counter's own (leased or provisional); past blocks held by anyone else; and,
 * when the counter has no own block at or after that point, the value itself (its block becomes
 * provisional when a value of it is given, see `marcarProvisionales`).
 */
export function asignableDe(bloques: readonly BloqueLocal[], contador: ContadorAsignado): Asignable {
  const tam = TAMANO[espacioDe(contador)];
  const propios = bloques.filter((b) => b.estado !== 'ajeno' && b.contador === contador).map((b) => b.bloque);
  const mios = new Set(propios);
  const tomados = new Set(bloques.filter((b) => !mios.has(b.bloque)).map((b) => b.bloque));
  return (desde) => {
    let c = desde;
    for (;;) {
      const b = Math.floor(c / tam);
      if (mios.has(b)) return c;
      if (tomados.has(b)) {
        c = (b + 1) * tam;
        continue;
      }
      const siguiente = propios.find((p) => p > b);
      return siguiente === undefined ? c : Math.max(c, siguiente * tam);
    }
  };
}

export function asignable(db: Db, contador: ContadorAsignado): Asignable {
  return asignableDe(bloquesDe(db, espacioDe(contador)), contador);
}

/** Records as provisional the blocks of the values given that the station holds no lease of. */
export function marcarProvisionales(db: Db, contador: ContadorAsignado, valores: readonly (number | string)[]): void {
  const espacio = espacioDe(contador);
  const conocidos = new Set(bloquesDe(db, espacio).map((b) => b.bloque));
  for (const v of valores) {
    const n = Number(v);
    if (!Number.isSafeInteger(n)) continue;
    const b = bloqueDe(espacio, n);
    if (conocidos.has(b)) continue;
    conocidos.add(b);
    marcarBloque(db, espacio, b, 'provisional', contador);
  }
}

/** Free values leased to the counter at or above `desde` (provisional blocks are not leased). */
export function capacidad(db: Db, contador: ContadorAsignado, desde: number): number {
  const espacio = espacioDe(contador);
  let libre = 0;
  for (const b of bloquesDe(db, espacio)) {
    if (b.estado !== 'propio' || b.contador !== contador) continue;
    const { desde: d, hasta: h } = rangoDe(espacio, b.bloque);
    if (h >= desde) libre += h - Math.max(d, desde) + 1;
  }
  return libre;
}

/** The block the counter's next value lies in, for the counter screens. */
export function bloqueActual(db: Db, contador: ContadorAsignado, desde: number): { desde: number; hasta: number; arrendado: boolean } {
  const espacio = espacioDe(contador);
  const valor = asignable(db, contador)(desde);
  const b = bloqueDe(espacio, valor);
  const fila = bloquesDe(db, espacio).find((x) => x.bloque === b);
  return { ...rangoDe(espacio, b), arrendado: fila?.estado === 'propio' };
}

/** The blocks leased to the counter (for raising it only within them). */
export function bloquesPropios(db: Db, contador: ContadorAsignado): number[] {
  return bloquesDe(db, espacioDe(contador))
    .filter((b) => b.estado !== 'ajeno' && b.contador === contador)
    .map((b) => b.bloque);
}
