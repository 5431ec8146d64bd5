// The quality of the period's receptions for "Informes", its CSV and the growers' statements.
import type { Db } from '../db/database_helper.ts';
import { figurasCalidad, lineaCalidad, pct1, type MaestrosCalidad } from '../../shared/calidad/calidad.ts';
import { calidadPorProductor, textosCalidadProductor, type RecepcionCalidad } from '../../shared/calidad/informe_calidad.ts';
import type { GrupoBinsInforme, Informe, RecepcionInforme } from '../../shared/informes.ts';
import { pesoBin } from '../../shared/resumen.ts';
import { maestrosPorEspecie } from './CalidadPage.ts';
import { sumasPorRecepcion } from './muestras.ts';

const SIN_MAESTROS: MaestrosCalidad = { defectos: [], calibres: [] };

/**
 * Gives each grower of the report its quality lines and exportable share. `ids` is the query of
 * the period's reception ids and `args` its values. A period without any sample gets nothing: a
 * gate that does not sample keeps its statements as they were.
 */
export function agregarCalidadAlInforme(db: Db, informe: Informe, recepciones: readonly RecepcionInforme[], grupos: readonly GrupoBinsInforme[], ids: string, args: unknown[]): void {
  const sumas = sumasPorRecepcion(db, ids, args);
  if (sumas.size === 0) return;
  const maestros = maestrosPorEspecie(db);
  const de = (codEspecie: string | null) => maestros.get(codEspecie ?? '') ?? SIN_MAESTROS;
  const kilos = new Map<string, number>();
  for (const g of grupos) kilos.set(String(g.recepcionId), (kilos.get(String(g.recepcionId)) ?? 0) + pesoBin(g.peso) * g.n);
  const filas: RecepcionCalidad[] = recepciones.map((r) => {
    const s = sumas.get(r.id);
    const figuras = s ? figurasCalidad(s, de(r.codEspecie)) : null;
    return {
      id: r.id,
      codProductor: r.codProductor,
      codEspecie: r.codEspecie,
      codVariedad: r.codVariedad,
      especie: r.especie,
      variedad: r.variedad,
      kilos: kilos.get(r.id) ?? 0,
      calidad: s && figuras ? { figuras, frutos: s.frutos } : null,
    };
  });
  const porProductor = calidadPorProductor(filas);
  for (const p of informe.productores) {
    const c = porProductor.get(JSON.stringify(p.codigo));
    if (c) p.calidad = { lineas: textosCalidadProductor(c, de), exportable: c.exportable, sinMuestra: c.sinMuestra };
  }
}

/** The quality columns of the period's CSV, after the day export's. */
export const CABECERA_CALIDAD = ['Muestras', 'Frutos muestreados', '% defectos', '% defectos graves', '% exportable', 'Calidad'];

const numero1 = (x: number) => pct1(x).replace(' %', '');

/**
 * The quality cells of each reception of the period; a reception without a sample says so. Null
 * when the period has no sample at all: the file then keeps the day export's columns.
 */
export function columnasCalidad(db: Db, ids: string, args: unknown[]): ((r: { id: string; codEspecie: string | null }) => string[]) | null {
  const sumas = sumasPorRecepcion(db, ids, args);
  if (sumas.size === 0) return null;
  const maestros = maestrosPorEspecie(db);
  return (r) => {
    const s = sumas.get(String(r.id));
    const m = maestros.get(r.codEspecie ?? '') ?? SIN_MAESTROS;
    const f = s ? figurasCalidad(s, m) : null;
    if (!s || !f) return ['sin muestra', '', '', '', '', ''];
    return [String(s.muestras), String(s.frutos), numero1(f.defectos), numero1(f.graves), f.exportable === null ? '' : numero1(f.exportable), lineaCalidad(f, m.calibres).replace(/^Calidad: /, '')];
  };
}
