// A new PC for a gate: a station that starts on an empty database while the cloud holds the
// packhouse's data gives no reception number and no bin code until it has the data back. A value
// handed out before the restored bins arrive could be one they hold, and the download would then
// keep the newer local row over the restored one.
//
// The state lives in `asignacion_estacion` under "restauracion": "comprobando" while the station
// looks whether the cloud holds receptions, "pendiente" from the moment it found some, "hecha" after the first full download, the raising of the
// counters above everything it brought, and a claim pass for blocks above them. A restart midway
// goes on restoring. A station whose database already holds receptions or bins needs none; one
// that cannot reach the cloud at its first start works offline (see asignacion/asignacion.ts) and asks again
// at its next start while its database is still empty.
import type { StationDeps } from '../deps.ts';
import { UserError } from '../errors.ts';
import { anunciarRestauracion, sincronizar, syncState } from './corridas.ts';
import { borrarDato, guardarDato, leerDato } from '../asignacion/asignacion.ts';
import { reclamarBloques } from './reclamo.ts';

import type { EstadoRestauracion as Restauracion } from './estado.ts';

type Estado = Restauracion['estado'];

/** Longest wait of a save for the first look at the cloud; the screen then asks to try again. */
const ESPERA_COMPROBACION_MS = 5_000;
/** Wait before a failed restore run is tried again. */
const REINTENTO_MS = 10_000;

function tieneDatos(deps: StationDeps): boolean {
  const db = deps.dbh.database;
  return !!db.prepare('SELECT 1 FROM recepciones LIMIT 1').get() || !!db.prepare('SELECT 1 FROM bins LIMIT 1').get();
}

/** Decides at start-up whether the station must restore first, and starts it. Gives a stop function. */
export function iniciarRestauracion(deps: StationDeps): () => void {
  const db = deps.dbh.database;
  const r: Restauracion = { estado: 'lista', comprobada: Promise.resolve(), timer: null, detenida: false };
  deps.sync.restauracion = r;
  const marca = leerDato(db, 'restauracion');
  if (marca === 'hecha') return () => {};
  if (marca !== 'pendiente' && tieneDatos(deps)) {
    guardarDato(db, 'restauracion', 'hecha');
    return () => {};
  }
  if (marca === 'pendiente') {
    restaurar(deps, r);
  } else {
    r.estado = 'comprobando';
    guardarDato(db, 'restauracion', 'comprobando');
    r.comprobada = deps.cloud.getAll('recepciones').then(
      (docs) => {
        if (r.detenida) return;
        if (docs.length === 0) {
          guardarDato(db, 'restauracion', 'hecha');
          r.estado = 'lista';
          return;
        }
        guardarDato(db, 'restauracion', 'pendiente');
        deps.log.info(`La nube tiene ${docs.length} recepciones y esta estación ninguna: se restauran antes de dar números y códigos`);
        restaurar(deps, r);
      },
      () => {
        // No cloud: the gate works offline, and the next start looks again. A station that is
        // stopping (its cloud and database closing) leaves the mark for its next start.
        if (r.detenida || r.estado !== 'comprobando') return;
        borrarDato(db, 'restauracion');
        r.estado = 'lista';
      },
    );
  }
  return () => {
    r.detenida = true;
    if (r.timer) clearTimeout(r.timer);
  };
}

function restaurar(deps: StationDeps, r: Restauracion): void {
  r.estado = 'restaurando';
  anunciarRestauracion(deps, true);
  const intento = async () => {
    r.timer = null;
    const fin = await sincronizar(deps, { completa: true });
    if (r.detenida) return;
    if (fin.ok) {
      // Blocks above the raised counters, before the first value is given.
      guardarDato(deps.dbh.database, 'restauracion', 'hecha');
      await reclamarBloques(deps);
      if (r.detenida) return;
      r.estado = 'lista';
      anunciarRestauracion(deps, false);
      deps.log.info('Restauración de la nube terminada: la estación ya da números y códigos');
      return;
    }
    r.timer = setTimeout(() => void intento(), REINTENTO_MS);
    r.timer.unref?.();
  };
  void intento();
}

/**
 * Refuses, in words, to hand out numbers or codes while the station restores; waits a little for
 * the first look at the cloud.
 */
export async function exigirRestaurada(deps: StationDeps): Promise<void> {
  const r = deps.sync.restauracion;
  if (!r || r.estado === 'lista') return;
  if (r.estado === 'comprobando') {
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([r.comprobada, new Promise<void>((res) => (timer = setTimeout(res, ESPERA_COMPROBACION_MS)))]);
    clearTimeout(timer);
    const ahora = r.estado as Estado;
    if (ahora === 'lista') return;
    if (ahora === 'comprobando') throw new UserError('Comprobando los datos de la nube: intenta de nuevo en unos segundos', 503);
  }
  const p = syncState(deps).restauracion;
  const avance = p && p.total > 0 ? ` (${p.hechos} de ${p.total})` : '';
  throw new UserError(
    `Restaurando datos de la nube${avance}: espera a que termine para crear recepciones o guardar bins, así no se repite ningún número ni código`,
    503,
  );
}
