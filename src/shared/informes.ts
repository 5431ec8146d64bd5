// The season by grower: receptions, bins, units and fruit kilograms of a period, one line per
// grower, species, variety and block. Pure: the station reads the rows. A bin's units and weight
// are read by the summary document's own rules, so that a reception shows the same figures here,
// on its day card and on its summary.
import { dayKey, formatDay, parseDayKey, type Day } from './dates.ts';
import { fixed2 } from './numbers.ts';
import { pesoBin, textoValor, unidadesBin } from './resumen.ts';
import { kilosChile } from './resumen_dia.ts';

/**
 * The packing season begins on 1 July: the harvests of one summer (cherries from November, apples
 * until May) fall in one season whatever the calendar year.
 */
export const INICIO_TEMPORADA = { month: 7, day: 1 } as const;

/** The first day of the season that holds `hoy`. */
export function inicioTemporada(hoy: Day): Day {
  const antes = hoy.month < INICIO_TEMPORADA.month || (hoy.month === INICIO_TEMPORADA.month && hoy.day < INICIO_TEMPORADA.day);
  return { year: antes ? hoy.year - 1 : hoy.year, ...INICIO_TEMPORADA };
}

export interface FigurasInforme {
  recepciones: number;
  bins: number;
  unidades: number;
  /** Fruit weight, kg, rounded to the cent. */
  kilos: number;
}

export interface LineaInforme extends FigurasInforme {
  /** "code - name" as the reception cards show them. */
  especie: string;
  variedad: string;
  sdp: string;
}

export interface ProductorInforme {
  codigo: string | null;
  /** "code - name" as the cards show it. */
  productor: string;
  /** The grower's own name for the statement ("" when unknown). */
  nombre: string;
  lineas: LineaInforme[];
  total: FigurasInforme;
  /** The quality of its sampled receptions, when the period has any sample at all. */
  calidad?: {
    /** As the statement prints them: per variety, the weighed defects and sizes and the receptions without a sample. */
    lineas: string[];
    /** Fruit without a serious defect in the packing sizes, weighed by kilograms (0–100), or null. */
    exportable: number | null;
    sinMuestra: number;
  };
}

export interface Informe {
  /** The period, yyyy-MM-dd, both days included. */
  desde: string;
  hasta: string;
  productores: ProductorInforme[];
  total: FigurasInforme;
}

/** A reception of the period with the texts of its codes. */
export interface RecepcionInforme {
  id: string;
  codProductor: string | null;
  productor: string;
  nombreProductor: unknown;
  codEspecie: string | null;
  especie: string;
  codVariedad: string | null;
  variedad: string;
  codSDP: string | null;
  sdp: string;
}

/** `n` bins of one reception that share their weight and units. */
export interface GrupoBinsInforme {
  recepcionId: string | number;
  peso: unknown;
  unidades: unknown;
  n: number;
}

interface Suma {
  recepciones: number;
  bins: number;
  unidades: number;
  kilos: number;
}

const nueva = (): Suma => ({ recepciones: 0, bins: 0, unidades: 0, kilos: 0 });
const sumar = (a: Suma, b: Suma) => {
  a.recepciones += b.recepciones;
  a.bins += b.bins;
  a.unidades += b.unidades;
  a.kilos += b.kilos;
};
// Weights are summed as they are and rounded once, as the summary's net weight is.
const figuras = (s: Suma): FigurasInforme => ({ ...s, kilos: Math.round(s.kilos * 100) / 100 });

const orden = new Intl.Collator('es', { numeric: true, sensitivity: 'base' });
const porCodigo = (a: string | null, b: string | null) => orden.compare(a ?? '', b ?? '');

/**
 * The report over the receptions of a period and the groups of their bins. A reception without
 * bins counts as a reception with no bins; a group whose reception is not listed is left out.
 */
export function agregarInforme(
  periodo: { desde: string; hasta: string },
  recepciones: readonly RecepcionInforme[],
  grupos: readonly GrupoBinsInforme[],
  /** Per reception: kilos that its recorded saves add to its bins' stored weights (their rounding). */
  ajustes: ReadonlyMap<string, number> = new Map(),
): Informe {
  const deRecepcion = new Map<string, Suma>();
  for (const r of recepciones) deRecepcion.set(r.id, { ...nueva(), recepciones: 1, kilos: ajustes.get(r.id) ?? 0 });
  for (const g of grupos) {
    const s = deRecepcion.get(String(g.recepcionId));
    if (!s) continue;
    s.bins += g.n;
    s.unidades += unidadesBin(g.unidades) * g.n;
    s.kilos += pesoBin(g.peso) * g.n;
  }

  const productores = new Map<string, { r: RecepcionInforme; lineas: Map<string, { r: RecepcionInforme; s: Suma }>; s: Suma }>();
  const total = nueva();
  for (const r of recepciones) {
    const s = deRecepcion.get(r.id)!;
    const kp = JSON.stringify(r.codProductor);
    let p = productores.get(kp);
    if (!p) productores.set(kp, (p = { r, lineas: new Map(), s: nueva() }));
    const kl = JSON.stringify([r.codEspecie, r.codVariedad, r.codSDP]);
    let l = p.lineas.get(kl);
    if (!l) p.lineas.set(kl, (l = { r, s: nueva() }));
    sumar(l.s, s);
    sumar(p.s, s);
    sumar(total, s);
  }

  return {
    ...periodo,
    productores: [...productores.values()]
      .sort((a, b) => porCodigo(a.r.codProductor, b.r.codProductor))
      .map((p) => ({
        codigo: p.r.codProductor,
        productor: p.r.productor,
        nombre: textoValor(p.r.nombreProductor),
        lineas: [...p.lineas.values()]
          .sort((a, b) => porCodigo(a.r.codEspecie, b.r.codEspecie) || porCodigo(a.r.codVariedad, b.r.codVariedad) || porCodigo(a.r.codSDP, b.r.codSDP))
          .map(({ r, s }) => ({ especie: r.especie, variedad: r.variedad, sdp: r.sdp, ...figuras(s) })),
        total: figuras(p.s),
      })),
    total: figuras(total),
  };
}

/** dd/MM/yyyy of a yyyy-MM-dd text (the text itself if it is not one). */
function diaMostrado(d: string): string {
  const x = parseDayKey(d);
  return x ? formatDay(x) : d;
}

/** "01/07/2025 al 12/03/2026" */
export function textoPeriodo(p: { desde: string; hasta: string }): string {
  return `${diaMostrado(p.desde)} al ${diaMostrado(p.hasta)}`;
}

const plural = (n: number, uno: string, varios: string) => `${n} ${n === 1 ? uno : varios}`;

/** "3 recepciones · 57 bins · 1.140 unidades · 23.512,40 kg" */
export function lineaFiguras(f: FigurasInforme): string {
  const unidades = kilosChile(f.unidades).replace(/,\d+$/, '');
  return `${plural(f.recepciones, 'recepción', 'recepciones')} · ${plural(f.bins, 'bin', 'bins')} · ${unidades} ${f.unidades === 1 ? 'unidad' : 'unidades'} · ${kilosChile(f.kilos)} kg`;
}

/** The statement of one grower, as its page prints it. */
export interface TextosEstadoProductor {
  /** "Productor: Agrícola Uno (P1)" */
  productor: string;
  /** "Período: 01/07/2025 al 12/03/2026" */
  periodo: string;
  codigoPacking: string;
  /** One row per line: species, variety, block, receptions, bins, units, kg. */
  filas: string[][];
  /** The grower's totals, in the same columns. */
  total: string[];
  /** The quality lines under the totals, when the period has samples. */
  calidad?: string[];
}

export const COLUMNAS_ESTADO = ['Especie', 'Variedad', 'SDP', 'Recepciones', 'Bins', 'Unidades', 'Kg fruta'] as const;

const cifras = (f: FigurasInforme) => [String(f.recepciones), String(f.bins), String(f.unidades), fixed2(f.kilos)];

/** The texts of each grower's statement page, with weights printed with a decimal point as on the summary. */
export function textosEstados(informe: Informe, codigoPacking: string): TextosEstadoProductor[] {
  return informe.productores.map((p) => ({
    productor: `Productor: ${p.nombre || '-'} (${p.codigo ?? '-'})`,
    periodo: `Período: ${textoPeriodo(informe)}`,
    codigoPacking: `Código Packing: ${codigoPacking}`,
    filas: p.lineas.map((l) => [l.especie, l.variedad, l.sdp, ...cifras(l)]),
    total: ['Total', '', '', ...cifras(p.total)],
    ...(p.calidad ? { calidad: p.calidad.lineas } : {}),
  }));
}

/**
 * The period a report covers when none is asked for: from the day of the season's first reception
 * (the season's first day when it has none yet) to `hasta`, today.
 */
export function periodoPorDefecto(hasta: Day, primeraRecepcion: Day | null): { desde: string; hasta: string } {
  const inicio = inicioTemporada(hasta);
  const desde = primeraRecepcion && dayKey(primeraRecepcion) >= dayKey(inicio) && dayKey(primeraRecepcion) <= dayKey(hasta) ? primeraRecepcion : inicio;
  return { desde: dayKey(desde), hasta: dayKey(hasta) };
}
