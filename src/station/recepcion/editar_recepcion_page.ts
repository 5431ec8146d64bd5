// Editing a saved reception: its grower, species, variety, block and guide number, and new codes
// for all of its bins.
import type { Handlers } from '../http.ts';
import { UserError } from '../errors.ts';
import { utcStamp } from '../../shared/dates.ts';
import { claveContadorAlEditar, renumerar } from '../../shared/codes.ts';
import { registrarRenumeracion } from '../db/sync/renumeraciones.ts';
import { leerRecepcion } from './recepciones_page.ts';
import { _cargarCuarteles, _cargarEspeciesDelProductor, _cargarProductores, _cargarVariedades } from './crear_recepcion_page.ts';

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
    };
  },

  'reetiquetado.guardarEdicion': (args, { deps }) => {
    if (!args.codProductor || !args.codEspecie || !args.codVariedad || !args.codSDP) throw new UserError('Completa todos los campos');
    const db = deps.dbh.database;
    const stamp = utcStamp(deps.clock.now());
    // The reception row, every bin's new code and the counter are written together or not at all:
    // the counter is written inside the transaction, before the commit (see the bin save).
    return db.transaction(() => {
      const recepcion = leerRecepcion(db, args.id);
      db.prepare(
        'UPDATE recepciones SET codProductor = ?, codEspecie = ?, codVariedad = ?, codSDP = ?, num_guia = ?, ultimaSincronizacion = ? WHERE id = ?',
      ).run(args.codProductor, args.codEspecie, args.codVariedad, args.codSDP, args.num_guia.trim(), stamp, recepcion.id);
      const bins = db.prepare('SELECT id, codigo FROM bins WHERE recepcionId = ? ORDER BY id ASC').all(recepcion.id) as { id: number; codigo: string }[];
      const clave = claveContadorAlEditar(recepcion.tipo);
      const { codigos, siguiente } = renumerar(deps.settings.getInt(clave) ?? 1, bins);
      const update = db.prepare('UPDATE bins SET codigo = ? WHERE id = ?');
      for (const { bin, codigo } of codigos) update.run(codigo, bin.id);
      registrarRenumeracion(db, { recepcionId: recepcion.id, cambios: codigos.map(({ bin, codigo }) => ({ de: bin.codigo, a: codigo })), stamp });
      deps.settings.setInt(clave, siguiente);
      return { renumerados: bins.length, contador: siguiente };
    })();
  },
};
