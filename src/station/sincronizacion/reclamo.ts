// The claim pass: brings the local mirror of the leases up to date with the cloud, claims the
// station's number, the blocks used without a lease, and blocks ahead of need (see
// asignacion/asignacion.ts). What the passes keep is the station's (estado.ts).
import type { CloudDoc, CloudStore } from '../cloud/cloud_store.ts';
import { CloudError } from '../cloud/cloud_guard.ts';
import type { Db } from '../db/database_helper.ts';
import type { SettingsStore } from '../db/settings_store.ts';
import type { Clock } from '../deps.ts';
import type { Logger } from '../log.ts';
import type { Sincronizacion } from './estado.ts';
import { errorText } from '../log.ts';
import { leerContador } from '../db/contadores.ts';
import { CODIGO_BINS_INICIAL, CODIGO_RECEPCION_INICIAL } from '../../shared/settings_rules.ts';
import {
  ASIGNACIONES,
  bloqueDe,
  bloquesDe,
  capacidad,
  CONTADORES,
  docBloque,
  docEstacion,
  espacioDe,
  guardarDato,
  identidadEstacion,
  leerDato,
  marcarBloque,
  numeroEstacion,
  rangoDe,
  RESERVA,
  type ContadorAsignado,
  type Espacio,
} from '../asignacion/asignacion.ts';

export interface ReclamoDeps {
  dbh: { database: Db };
  cloud: CloudStore;
  settings: SettingsStore;
  clock: Clock;
  log: Logger;
  sync: Pick<Sincronizacion, 'reclamos'>;
}

/** Claims tried in one pass before it gives up for now (a cloud full of others' blocks). */
const INTENTOS_POR_PASADA = 40;
const MAX_ESTACIONES = 99;

/** Where a counter stands: the next value it would offer. */
export function valorContador(settings: SettingsStore, c: ContadorAsignado): number {
  return leerContador(settings, c, c === 'codigoRecepcion' ? CODIGO_RECEPCION_INICIAL : CODIGO_BINS_INICIAL);
}

/** Longest wait of a save for a lease it needs; then it goes on provisionally (see asignacion/asignacion.ts). */
const ESPERA_BLOQUE_MS = 5_000;

/**
 * One claim pass, or the one under way. Never rejects: a cloud that does not answer leaves the
 * mirror as it was (the station goes on from its own and provisional blocks) and is logged once
 * per kind of failure.
 */
export function reclamarBloques(deps: ReclamoDeps): Promise<void> {
  const r = deps.sync.reclamos;
  if (r.pasada) return r.pasada;
  const p = pasada(deps)
    .then(() => void (r.sinNube = false))
    .catch((err: unknown) => {
      r.sinNube = true;
      const texto = `Asignación de códigos: ${errorText(err)}`;
      if (r.ultimoFallo !== texto) deps.log.info(texto);
      r.ultimoFallo = texto;
    })
    .finally(() => {
      if (r.pasada === p) r.pasada = null;
    });
  r.pasada = p;
  return p;
}

/**
 * Lets the station claim by itself, after allocations and synchronisations (the running station
 * does; a station brought up without its timers only claims when asked).
 */
export function activarReclamos(deps: ReclamoDeps): void {
  deps.sync.reclamos.activos = true;
}

/** Whether there is anything to claim: a pass that has nothing to do asks the cloud nothing. */
function hayQueReclamar(deps: ReclamoDeps): boolean {
  const db = deps.dbh.database;
  // A station restoring claims once its counters stand above what it restored (restauracion.ts).
  const restauracion = leerDato(db, 'restauracion');
  if (restauracion === 'comprobando' || restauracion === 'pendiente') return false;
  if (numeroEstacion(db) === null) return true;
  if ((['recepciones', 'bins'] as Espacio[]).some((e) => bloquesDe(db, e).some((b) => b.estado === 'provisional'))) return true;
  return CONTADORES.some((c) => capacidad(db, c, valorContador(deps.settings, c)) < RESERVA[espacioDe(c)]);
}

/**
 * Before a save that needs `cuantos` values of a counter: when the counter's leased blocks hold
 * fewer (a new station, or a counter moved by hand to the end of its block), waits for a claim
 * pass, at most ESPERA_BLOQUE_MS, unless the last pass found no cloud.
 */
export async function esperarBloques(deps: ReclamoDeps, contador: ContadorAsignado, cuantos = 1): Promise<void> {
  if (!deps.sync.reclamos.activos) return;
  if (capacidad(deps.dbh.database, contador, valorContador(deps.settings, contador)) >= cuantos) return;
  if (!hayQueReclamar(deps)) return;
  if (deps.sync.reclamos.sinNube) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([reclamarBloques(deps), new Promise<void>((r) => (timer = setTimeout(r, ESPERA_BLOQUE_MS)))]);
  clearTimeout(timer);
}

/** Starts a pass in the background when there is something to claim (after an allocation or a run). */
export function reclamarSiFalta(deps: ReclamoDeps): void {
  if (deps.sync.reclamos.activos && hayQueReclamar(deps)) void reclamarBloques(deps);
}

async function pasada(deps: ReclamoDeps): Promise<void> {
  if (!hayQueReclamar(deps)) return;
  const db = deps.dbh.database;
  const yo = identidadEstacion(db);
  const docs = await deps.cloud.getAll(ASIGNACIONES);
  const estacionesTomadas = new Set<number>();
  for (const d of docs) {
    if (d.data.tipo === 'estacion' && typeof d.data.numero === 'number') {
      estacionesTomadas.add(d.data.numero);
      if (d.data.estacion === yo && numeroEstacion(db) === null) guardarDato(db, 'numero', String(d.data.numero));
    } else {
      verBloque(deps, yo, d);
    }
  }
  deps.sync.reclamos.ultimoFallo = null;

  if (numeroEstacion(db) === null) await reclamarNumero(deps, yo, estacionesTomadas);

  let intentos = 0;
  for (const espacio of ['recepciones', 'bins'] as Espacio[]) {
    for (const b of bloquesDe(db, espacio)) {
      if (b.estado !== 'provisional' || intentos++ >= INTENTOS_POR_PASADA) continue;
      await reclamar(deps, yo, espacio, b.bloque, b.contador as ContadorAsignado);
    }
  }
  // One block per counter a round, so each counter first gets the block it stands in (a counter
  // set by hand is not overtaken by another one's reserve), then the reserves fill up.
  for (let falta = true; falta && intentos < INTENTOS_POR_PASADA; ) {
    falta = false;
    for (const c of CONTADORES) {
      const espacio = espacioDe(c);
      const desde = valorContador(deps.settings, c);
      if (capacidad(db, c, desde) >= RESERVA[espacio] || intentos++ >= INTENTOS_POR_PASADA) continue;
      falta = true;
      // The lowest block at or above the counter that no one is known to hold.
      const conocidos = new Set(bloquesDe(db, espacio).map((b) => b.bloque));
      let b = bloqueDe(espacio, desde);
      while (conocidos.has(b)) b++;
      await reclamar(deps, yo, espacio, b, c);
    }
  }
}

/** Mirrors one lease document of the cloud. */
function verBloque(deps: ReclamoDeps, yo: string, d: CloudDoc): void {
  const db = deps.dbh.database;
  const espacio = d.data.espacio;
  const bloque = d.data.bloque;
  if ((espacio !== 'bins' && espacio !== 'recepciones') || typeof bloque !== 'number') return;
  const local = bloquesDe(db, espacio).find((b) => b.bloque === bloque);
  if (d.data.estacion === yo) {
    marcarBloque(db, espacio, bloque, 'propio', typeof d.data.contador === 'string' ? d.data.contador : (local?.contador ?? null));
    return;
  }
  if (local?.estado === 'provisional') perdido(deps, espacio, bloque);
  if (local?.estado !== 'ajeno') marcarBloque(db, espacio, bloque, 'ajeno', null);
}

/** A block this station used without a lease turned out to be another station's. */
function perdido(deps: ReclamoDeps, espacio: Espacio, bloque: number): void {
  const { desde, hasta } = rangoDe(espacio, bloque);
  const que = espacio === 'bins' ? 'códigos de bin' : 'números de recepción';
  deps.log.info(
    `Los ${que} ${desde}–${hasta}, usados sin conexión, pertenecen a otra estación: los que se repitan aparecen en «Códigos repetidos» de mantenimiento`,
  );
}

/** Claims one block for a counter by creating its document. */
async function reclamar(deps: ReclamoDeps, yo: string, espacio: Espacio, bloque: number, contador: ContadorAsignado): Promise<void> {
  const db = deps.dbh.database;
  const id = docBloque(espacio, bloque);
  const { desde, hasta } = rangoDe(espacio, bloque);
  try {
    await deps.cloud.commit([
      {
        op: 'create',
        collection: ASIGNACIONES,
        id,
        fields: { clave: id, tipo: 'bloque', espacio, bloque, desde, hasta, contador, estacion: yo, numeroEstacion: numeroEstacion(db), reclamadoEn: deps.clock.now().toISOString() },
      },
    ]);
    marcarBloque(db, espacio, bloque, 'propio', contador);
  } catch (err) {
    if (!(err instanceof CloudError && err.kind === 'exists')) throw err;
    // Ours when an earlier claim landed after its answer was lost.
    const [doc] = await deps.cloud.findEqual(ASIGNACIONES, 'clave', id, 1);
    if (doc) verBloque(deps, yo, doc);
    else marcarBloque(db, espacio, bloque, 'ajeno', null);
  }
}

async function reclamarNumero(deps: ReclamoDeps, yo: string, tomados: Set<number>): Promise<void> {
  const db = deps.dbh.database;
  for (let n = 1; n <= MAX_ESTACIONES; n++) {
    if (tomados.has(n)) continue;
    const id = docEstacion(n);
    try {
      await deps.cloud.commit([
        { op: 'create', collection: ASIGNACIONES, id, fields: { clave: id, tipo: 'estacion', numero: n, estacion: yo, reclamadoEn: deps.clock.now().toISOString() } },
      ]);
      guardarDato(db, 'numero', String(n));
      deps.log.info(`Esta estación es la N° ${n} del packing (sus recepciones terminan en ${String(n).padStart(2, '0')})`);
      return;
    } catch (err) {
      if (!(err instanceof CloudError && err.kind === 'exists')) throw err;
      const [doc] = await deps.cloud.findEqual(ASIGNACIONES, 'clave', id, 1);
      if (doc?.data.estacion === yo) {
        guardarDato(db, 'numero', String(n));
        return;
      }
    }
  }
  deps.log.info(`Las ${MAX_ESTACIONES} estaciones posibles ya tienen número: esta sigue con 00`);
}
