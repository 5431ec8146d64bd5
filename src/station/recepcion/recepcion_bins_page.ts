// Recording the bins of a reception: the settings the screen opens with, and the save.
import type { Handlers } from '../http.ts';
import { UserError } from '../errors.ts';
import { utcStamp } from '../../shared/dates.ts';
import { fixed2 } from '../../shared/numbers.ts';
import { PESO_PROMEDIO_MAX, PESO_PROMEDIO_MIN, _calcularPesoPromedioFruta, leerPesoTotal } from '../../shared/weights.ts';
import { MAX_PESO_TOTAL, miles } from '../../shared/reglas.ts';
import { asignarCodigos, claveContadorAlGuardarBins, mensajeCodigosCambiados, primerCodigoLibre } from '../../shared/codes.ts';
import { problemaPromedio } from '../../shared/reglas.ts';
import { CODIGO_BINS_INICIAL } from '../../shared/settings_rules.ts';
import type { StationDeps } from '../deps.ts';
import { codigoOcupado, leerContador } from '../db/contadores.ts';
import { asignable, marcarProvisionales } from '../asignacion/asignacion.ts';
import { esperarBloques, reclamarSiFalta } from '../sincronizacion/reclamo.ts';
import { exigirRestaurada } from '../sincronizacion/restauracion.ts';
import { unaVez } from '../db/solicitudes.ts';
import { leerRecepcion } from './recepciones_page.ts';
import { descartarBorrador } from '../borradores/borradores.ts';
import { registrarPesaje } from '../pesajes/pesajes.ts';

/** The tares of a save as the screen shows them: a tare never set is 0. */
export function taras(deps: StationDeps) {
  return {
    kilosPorBin: deps.settings.getReal('kilos_por_bin') ?? 0,
    kilosPorUnidad: deps.settings.getReal('kilos_por_unidad') ?? 0,
  };
}

/** The weighed total in kg: a number as sent, or the field's text read the one way the screen reads it. */
function pesoTotalDe(p: number | string): number {
  if (typeof p === 'number') return p;
  const r = leerPesoTotal(p);
  if (!r.ok) throw new UserError(r.error, 400);
  if (r.valor > MAX_PESO_TOTAL) throw new UserError(`El peso total no puede pasar de ${miles(MAX_PESO_TOTAL)} kg`, 400);
  return r.valor;
}

export const recepcionBinsHandlers: Handlers = {
  'recepcion.iniciarBins': ({ recepcionId }, { deps }) => {
    const db = deps.dbh.database;
    const recepcion = leerRecepcion(db, recepcionId);
    const clave = claveContadorAlGuardarBins(recepcion.tipo);
    // As for the creation form: the screen opens at once, the save waits for a lease it needs.
    reclamarSiFalta(deps);
    return {
      recepcion,
      // The screen offers codes from the first free one on; the save checks each again.
      contador: primerCodigoLibre(leerContador(deps.settings, clave, CODIGO_BINS_INICIAL), codigoOcupado(db), asignable(db, clave)),
      ...taras(deps),
      unidadPorBins: deps.settings.getReal('unidad_por_bins') ?? 0,
      pesoPromedioMin: deps.settings.getReal('peso_promedio_min') ?? PESO_PROMEDIO_MIN,
      pesoPromedioMax: deps.settings.getReal('peso_promedio_max') ?? PESO_PROMEDIO_MAX,
    };
  },

  'recepcion.guardarBins': async ({ solicitudId, recepcionId, pesoTotal: pesoEnviado, bins }, { deps }) => {
    const db = deps.dbh.database;
    const pesoTotal = pesoTotalDe(pesoEnviado);
    await exigirRestaurada(deps);
    await esperarBloques(deps, claveContadorAlGuardarBins(leerRecepcion(db, recepcionId).tipo), bins.length);
    const now = deps.clock.now();
    const stamp = utcStamp(now);
    const insert = db.prepare(
      `INSERT INTO bins (recepcionId, codigo, codigoEscaneado, unidades, peso, creadoEn, ultimaSincronizacion)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    // The codes are decided and the rows written in one transaction: two tablets saving at once
    // never store the same code. The counter is written (durably) inside it, before the commit: a
    // failed insert or a failed counter write rolls every row back, and a commit that fails after
    // the counter was written only skips those codes; it can never hand them out a second time.
    const resultado = unaVez(db, 'recepcion.guardarBins', solicitudId, now, () => {
      const recepcion = leerRecepcion(db, recepcionId);
      if (new Set(bins.map((b) => b.codigo)).size !== bins.length) throw new UserError('Hay códigos de bin repetidos en la lista');
      const promedio = _calcularPesoPromedioFruta(pesoTotal, bins, taras(deps));
      const problema = problemaPromedio(promedio);
      if (problema?.tipo === 'invalido') throw new UserError('Peso promedio inválido: el peso promedio calculado es menor o igual a 0', 422);
      if (problema) throw new UserError(problema.mensaje, 422);
      const peso = fixed2(promedio);
      const clave = claveContadorAlGuardarBins(recepcion.tipo);
      const { codigos, cambios, siguiente } = asignarCodigos(
        leerContador(deps.settings, clave, CODIGO_BINS_INICIAL),
        bins.map((b) => b.codigo),
        codigoOcupado(db),
        asignable(db, clave),
      );
      marcarProvisionales(db, clave, codigos);
      const ids = bins.map((b, i) => Number(insert.run(recepcion.id, codigos[i], b.codigoEscaneado, b.unidades, peso, b.creadoEn, stamp).lastInsertRowid));
      const t = taras(deps);
      registrarPesaje(db, {
        recepcionId: Number(recepcion.id),
        binDesde: ids[0],
        binHasta: ids[ids.length - 1],
        bins: bins.length,
        unidades: bins.reduce((a, b) => a + b.unidades, 0),
        pesoTotal,
        kilosPorBin: t.kilosPorBin,
        kilosPorUnidad: t.kilosPorUnidad,
        peso,
        guardadoEn: stamp,
      });
      deps.settings.setInt(clave, siguiente);
      descartarBorrador(db, recepcion.id);
      return { guardados: bins.length, peso, contador: siguiente, codigos, cambios, mensaje: mensajeCodigosCambiados(cambios) };
    });
    reclamarSiFalta(deps);
    return resultado;
  },
};
