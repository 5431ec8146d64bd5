// Recording the bins of a reception: the settings the screen opens with, and the save.
import type { Handlers } from '../http.ts';
import { UserError } from '../errors.ts';
import { utcStamp } from '../../shared/dates.ts';
import { fixed2 } from '../../shared/numbers.ts';
import { _calcularPesoPromedioFruta } from '../../shared/weights.ts';
import { claveContadorAlGuardarBins, contadorBinsDesdeValor, contadorTrasGuardar } from '../../shared/codes.ts';
import type { StationDeps } from '../deps.ts';
import { leerRecepcion } from './recepciones_page.ts';
import { descartarBorrador } from '../borradores/borradores.ts';

function taras(deps: StationDeps) {
  return {
    kilosPorBin: deps.settings.getReal('kilos_por_bin') ?? 0,
    kilosPorUnidad: deps.settings.getReal('kilos_por_unidad') ?? 0,
  };
}

export const recepcionBinsHandlers: Handlers = {
  'recepcion.iniciarBins': ({ recepcionId }, { deps }) => {
    const recepcion = leerRecepcion(deps.dbh.database, recepcionId);
    return {
      recepcion,
      contador: contadorBinsDesdeValor(deps.settings.get(claveContadorAlGuardarBins(recepcion.tipo))),
      ...taras(deps),
      unidadPorBins: deps.settings.getReal('unidad_por_bins') ?? 0,
    };
  },

  'recepcion.guardarBins': ({ recepcionId, pesoTotal, bins }, { deps }) => {
    const db = deps.dbh.database;
    const recepcion = leerRecepcion(db, recepcionId);
    if (new Set(bins.map((b) => b.codigo)).size !== bins.length) throw new UserError('Hay códigos de bin repetidos en la lista');
    const promedio = _calcularPesoPromedioFruta(pesoTotal, bins, taras(deps));
    if (!(promedio > 0)) throw new UserError('Peso promedio inválido: el peso promedio calculado es menor o igual a 0', 422);
    const peso = fixed2(promedio);
    const clave = claveContadorAlGuardarBins(recepcion.tipo);
    const contador = contadorTrasGuardar(contadorBinsDesdeValor(deps.settings.get(clave)), bins);
    const stamp = utcStamp(deps.clock.now());

    // All rows in one transaction. The counter is written (durably) inside it, before the commit:
    // a failed insert or a failed counter write rolls every row back, and a commit that fails after
    // the counter was written only skips those codes; it can never hand them out a second time.
    const insert = db.prepare(
      `INSERT INTO bins (recepcionId, codigo, codigoEscaneado, unidades, peso, creadoEn, ultimaSincronizacion)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    db.transaction(() => {
      for (const b of bins) insert.run(recepcion.id, b.codigo, b.codigoEscaneado, b.unidades, peso, b.creadoEn, stamp);
      deps.settings.setInt(clave, contador);
      descartarBorrador(db, recepcion.id);
    })();
    return { guardados: bins.length, peso, contador };
  },
};
