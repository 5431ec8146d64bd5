// Editing a saved reception: its grower, species, variety, block and guide number, and new codes
// for all of its bins.
import type { Handlers } from '../http.ts';
import { claveContadorAlEditar, renumerar } from '../../shared/codes.ts';
import type { Db } from '../db/database_helper.ts';
import type { SettingsStore } from '../db/settings_store.ts';
import type { RecepcionRow } from '../../shared/rows.ts';
import { codigoOcupado, leerContador } from '../db/contadores.ts';
import { asignable, marcarProvisionales, numeroEstacion } from '../asignacion/asignacion.ts';
import { esperarBloques, reclamarSiFalta } from '../sincronizacion/reclamo.ts';
import { exigirRestaurada } from '../sincronizacion/restauracion.ts';
import { unaVez } from '../db/solicitudes.ts';
import { registrarRenumeracion } from '../db/sync/renumeraciones.ts';
import { selloPara } from '../sincronizacion/motor/sellos.ts';
import { leerRecepcion } from './recepciones_page.ts';
import { olvidarResumenEnviado } from '../resumen_dia/estado_dia.ts';
import {
  _cargarCuarteles,
  _cargarEspeciesDelProductor,
  _cargarProductores,
  _cargarVariedades,
  comprobarCabecera,
} from './crear_recepcion_page.ts';

export const editarRecepcionHandlers: Handlers = {
  'reetiquetado.iniciarEdicion': ({ id }, { deps }) => {
    const db = deps.dbh.database;
    const recepcion = leerRecepcion(db, id);
    const { codProductor: p, codEspecie: e, codVariedad: v } = recepcion;
    return {
      recepcion,
      productores: _cargarProductores(db),
      especies: p ? _cargarEspeciesDelProductor(db, p) : [],
      variedades: e ? _cargarVariedades(db, e) : [],
      cuarteles: p && e && v ? _cargarCuarteles(db, p, e, v) : [],
      // The save gives each of them a new code: the screen says so first.
      bins: (db.prepare('SELECT COUNT(*) FROM bins WHERE recepcionId = ?').pluck().get(recepcion.id) as number) ?? 0,
    };
  },

  'reetiquetado.guardarEdicion': async ({ solicitudId, ...args }, { deps }) => {
    const db = deps.dbh.database;
    await exigirRestaurada(deps);
    const bins = db.prepare('SELECT COUNT(*) AS n FROM bins WHERE recepcionId = ?').get(args.id) as { n: number };
    await esperarBloques(deps, claveContadorAlEditar(leerRecepcion(db, args.id).tipo), bins.n);
    const now = deps.clock.now();
    // The reception row, every bin's new code and the counter are written together or not at all:
    // the counter is written inside the transaction, before the commit (see the bin save).
    const resultado = unaVez(db, 'reetiquetado.guardarEdicion', solicitudId, now, () => {
      const recepcion = leerRecepcion(db, args.id);
      comprobarCabecera(db, args, recepcion);
      // Above whatever stamp the reception holds here: an edit made after one that arrived from
      // another station wins, even when this PC's clock is behind that station's.
      const stamp = selloPara(deps.sync.sellos, db, deps.clock, 'recepciones', 'id = ?', recepcion.id);
      db.prepare(
        'UPDATE recepciones SET codProductor = ?, codEspecie = ?, codVariedad = ?, codSDP = ?, num_guia = ?, ultimaSincronizacion = ? WHERE id = ?',
      ).run(args.codProductor, args.codEspecie, args.codVariedad, args.codSDP, args.num_guia.trim(), stamp, recepcion.id);
      const { pares, siguiente } = renumerarBins(db, deps.settings, recepcion);
      registrarRenumeracion(db, { recepcionId: recepcion.id, cambios: pares.flatMap(({ de, a }) => (de === null ? [] : [{ de, a }])), stamp, estacion: numeroEstacion(db) });
      olvidarResumenEnviado(db, recepcion.id);
      return { renumerados: pares.length, contador: siguiente };
    });
    reclamarSiFalta(deps);
    return resultado;
  },
};

export interface CodigoRenumerado {
  /** Local row number of the bin. */
  binId: number;
  de: string | null;
  a: string;
}

/**
 * Gives every bin of the reception, in the order they were saved, the next free code of the
 * counter of its type, and advances the counter. The one place bins are renumbered; it gives the
 * old and new code of each bin. Runs inside the caller's transaction.
 */
export function renumerarBins(db: Db, settings: SettingsStore, recepcion: RecepcionRow): { pares: CodigoRenumerado[]; siguiente: number } {
  const bins = db.prepare('SELECT id, codigo FROM bins WHERE recepcionId = ? ORDER BY id ASC').all(recepcion.id) as { id: number; codigo: string | null }[];
  const clave = claveContadorAlEditar(recepcion.tipo);
  // Every code is decided before any is written, so a new code is never the old one of a bin
  // renumbered after it: each old code maps to one new code.
  const { codigos, siguiente } = renumerar(leerContador(settings, clave, 1), bins, codigoOcupado(db), asignable(db, clave));
  marcarProvisionales(db, clave, codigos.map((c) => c.codigo));
  const update = db.prepare('UPDATE bins SET codigo = ? WHERE id = ?');
  for (const { bin, codigo } of codigos) update.run(codigo, bin.id);
  settings.setInt(clave, siguiente);
  return { pares: codigos.map(({ bin, codigo }) => ({ binId: bin.id, de: bin.codigo, a: codigo })), siguiente };
}
