// The quality of a delivery from the samples of its fruit: the defects found and the size classes
// counted, as percentages of the fruits sampled. Pure: the station reads the rows, the sample
// screen types them. Every percentage is worked out from the summed counts, so two samples of one
// reception weigh by their fruits, and a period's figures weigh each reception by its kilograms.

/** A defect inspected on one species' fruit; a serious one sends the fruit out of packing. */
export interface DefectoCalidad {
  especieCodigo: string;
  codigo: string;
  nombre: string;
  grave: boolean;
}

/** A size class of one species, by the fruit's diameter in mm (from included, to excluded). */
export interface CalibreCalidad {
  especieCodigo: string;
  codigo: string;
  nombre: string;
  mmDesde: number;
  mmHasta: number;
  /** Fruit of this size is packed (not sent to process): it counts towards the exportable share. */
  embalaje: boolean;
}

/** What one sample counted: fruits, and fruits by defect code and by size code. */
export interface ConteoMuestra {
  frutos: number;
  pesoKg: number;
  defectos: Record<string, number>;
  calibres: Record<string, number>;
  brix?: number | null;
  firmeza?: number | null;
  temperatura?: number | null;
}

/** The samples of a reception summed. The optional readings are averaged over the fruits of the samples that have them. */
export interface SumaCalidad {
  muestras: number;
  frutos: number;
  pesoKg: number;
  defectos: Map<string, number>;
  calibres: Map<string, number>;
  brix: number | null;
  firmeza: number | null;
  temperatura: number | null;
}

/** Percentages (0–100) of a reception or of a period. */
export interface FigurasCalidad {
  /** Fruits with a defect, and with a serious one. */
  defectos: number;
  graves: number;
  porDefecto: Map<string, number>;
  porCalibre: Map<string, number>;
  /** Fruit without a serious defect in the packing sizes; null when the species has no packing size. */
  exportable: number | null;
}

/** The quality master data of one species. */
export interface MaestrosCalidad {
  defectos: readonly DefectoCalidad[];
  calibres: readonly CalibreCalidad[];
}

const LECTURAS = ['brix', 'firmeza', 'temperatura'] as const;

/** Samples being summed one at a time (a season's are read row by row). */
export interface Acumulador {
  suma: SumaCalidad;
  /** Each reading's sum weighed by fruits, and those fruits. */
  lecturas: Record<(typeof LECTURAS)[number], [number, number]>;
}

export function acumulador(): Acumulador {
  return {
    suma: { muestras: 0, frutos: 0, pesoKg: 0, defectos: new Map(), calibres: new Map(), brix: null, firmeza: null, temperatura: null },
    lecturas: { brix: [0, 0], firmeza: [0, 0], temperatura: [0, 0] },
  };
}

export function acumular(a: Acumulador, m: ConteoMuestra): void {
  const s = a.suma;
  s.muestras++;
  s.frutos += m.frutos;
  s.pesoKg += m.pesoKg;
  for (const c in m.defectos) s.defectos.set(c, (s.defectos.get(c) ?? 0) + m.defectos[c]);
  for (const c in m.calibres) s.calibres.set(c, (s.calibres.get(c) ?? 0) + m.calibres[c]);
  for (const k of LECTURAS) {
    const v = m[k];
    if (typeof v === 'number' && Number.isFinite(v)) {
      a.lecturas[k][0] += v * m.frutos;
      a.lecturas[k][1] += m.frutos;
    }
  }
}

/** The sum of what was accumulated, its readings averaged. */
export function sumaDe(a: Acumulador): SumaCalidad {
  const s = { ...a.suma };
  for (const k of LECTURAS) s[k] = a.lecturas[k][1] > 0 ? a.lecturas[k][0] / a.lecturas[k][1] : null;
  s.pesoKg = Math.round(s.pesoKg * 1000) / 1000;
  return s;
}

export function sumarMuestras(muestras: readonly ConteoMuestra[]): SumaCalidad {
  const a = acumulador();
  for (const m of muestras) acumular(a, m);
  return sumaDe(a);
}

/**
 * The percentages of summed samples. A defect code the master data does not hold (another
 * station's, not yet here) counts as a defect, not as a serious one. The exportable share is the
 * packing sizes less the serious defects: a sample does not say which size each defective fruit
 * had, so every seriously defective fruit is taken as one of the packing sizes.
 */
export function figurasCalidad(s: SumaCalidad, m: MaestrosCalidad): FigurasCalidad | null {
  if (s.frutos <= 0) return null;
  const pct = (n: number) => (100 * n) / s.frutos;
  const graves = new Set(m.defectos.filter((d) => d.grave).map((d) => d.codigo));
  let defectos = 0;
  let nGraves = 0;
  const porDefecto = new Map<string, number>();
  for (const [c, n] of s.defectos) {
    defectos += n;
    if (graves.has(c)) nGraves += n;
    porDefecto.set(c, pct(n));
  }
  const porCalibre = new Map<string, number>();
  for (const [c, n] of s.calibres) porCalibre.set(c, pct(n));
  const deEmbalaje = m.calibres.filter((c) => c.embalaje);
  let exportable: number | null = null;
  if (deEmbalaje.length > 0) {
    const embalados = deEmbalaje.reduce((a, c) => a + (s.calibres.get(c.codigo) ?? 0), 0);
    exportable = pct(Math.max(0, embalados - nGraves));
  }
  return { defectos: pct(defectos), graves: pct(nGraves), porDefecto, porCalibre, exportable };
}

/**
 * The figures of several receptions weighed by their kilograms (a reception of 1,000 kg counts
 * twice one of 500 kg); when none has kilograms yet, by their fruits sampled.
 */
export function ponderarFiguras(partes: readonly { kilos: number; frutos: number; figuras: FigurasCalidad }[]): FigurasCalidad | null {
  if (partes.length === 0) return null;
  const porKilos = partes.some((p) => p.kilos > 0);
  const peso = (p: (typeof partes)[number]) => (porKilos ? Math.max(0, p.kilos) : p.frutos);
  const total = partes.reduce((a, p) => a + peso(p), 0);
  if (total <= 0) return null;
  const media = (valor: (f: FigurasCalidad) => number) => partes.reduce((a, p) => a + valor(p.figuras) * peso(p), 0) / total;
  const mapa = (de: (f: FigurasCalidad) => Map<string, number>) => {
    const codigos = new Set(partes.flatMap((p) => [...de(p.figuras).keys()]));
    return new Map([...codigos].map((c) => [c, media((f) => de(f).get(c) ?? 0)]));
  };
  // The exportable share over the receptions that have one: a species without packing sizes has none.
  const conExportable = partes.filter((p) => p.figuras.exportable !== null);
  const totalExp = conExportable.reduce((a, p) => a + peso(p), 0);
  return {
    defectos: media((f) => f.defectos),
    graves: media((f) => f.graves),
    porDefecto: mapa((f) => f.porDefecto),
    porCalibre: mapa((f) => f.porCalibre),
    exportable: totalExp > 0 ? conExportable.reduce((a, p) => a + p.figuras.exportable! * peso(p), 0) / totalExp : null,
  };
}

/** One decimal with a decimal comma: 7.5 → "7,5 %". */
export function pct1(x: number): string {
  return `${(Math.round(x * 10) / 10).toFixed(1).replace('.', ',')} %`;
}

/** A whole percentage: 45.2 → "45 %". */
export function pct0(x: number): string {
  return `${Math.round(x)} %`;
}

/** The size class most fruits fell in (the first in the master data's order on a tie), or null. */
export function calibrePrincipal(f: FigurasCalidad, calibres: readonly CalibreCalidad[]): { codigo: string; pct: number } | null {
  const orden = [...calibres.map((c) => c.codigo), ...[...f.porCalibre.keys()].filter((c) => !calibres.some((x) => x.codigo === c))];
  let mejor: { codigo: string; pct: number } | null = null;
  for (const c of orden) {
    const p = f.porCalibre.get(c) ?? 0;
    if (p > 0 && (!mejor || p > mejor.pct)) mejor = { codigo: c, pct: p };
  }
  return mejor;
}

/** "Calidad: 7,5 % defectos (2,0 % graves) · calibre XL 45 %", as a reception's card shows it. */
export function lineaCalidad(f: FigurasCalidad, calibres: readonly CalibreCalidad[]): string {
  const principal = calibrePrincipal(f, calibres);
  return `Calidad: ${pct1(f.defectos)} defectos (${pct1(f.graves)} graves)${principal ? ` · calibre ${principal.codigo} ${pct0(principal.pct)}` : ''}`;
}

/** The texts a reception's summary prints under its totals, one line each. */
export function lineasCalidadResumen(s: SumaCalidad, f: FigurasCalidad, m: MaestrosCalidad): string[] {
  const lineas = [
    `${s.muestras === 1 ? '1 muestra' : `${s.muestras} muestras`} · ${s.frutos} frutos · ${s.pesoKg.toFixed(3).replace('.', ',')} kg`,
    `Defectos: ${pct1(f.defectos)} (graves ${pct1(f.graves)})`,
  ];
  const nombreDefecto = (c: string) => m.defectos.find((d) => d.codigo === c)?.nombre ?? c;
  const defectos = ordenados(f.porDefecto, m.defectos.map((d) => d.codigo)).filter(([, p]) => p > 0);
  if (defectos.length > 0) lineas.push(defectos.map(([c, p]) => `${nombreDefecto(c)} ${pct1(p)}`).join(' · '));
  const calibres = ordenados(f.porCalibre, m.calibres.map((c) => c.codigo)).filter(([, p]) => p > 0);
  if (calibres.length > 0) lineas.push('Calibres: ' + calibres.map(([c, p]) => `${c} ${pct1(p)}`).join(' · '));
  const lecturas: string[] = [];
  if (s.brix !== null) lecturas.push(`°Brix ${decimal1(s.brix)}`);
  if (s.firmeza !== null) lecturas.push(`Firmeza ${decimal1(s.firmeza)}`);
  if (s.temperatura !== null) lecturas.push(`Temperatura pulpa ${decimal1(s.temperatura)} °C`);
  if (lecturas.length > 0) lineas.push(lecturas.join(' · '));
  if (f.exportable !== null) lineas.push(`Exportable: ${pct1(f.exportable)}`);
  return lineas;
}

export const decimal1 = (x: number) => (Math.round(x * 10) / 10).toFixed(1).replace('.', ',');

/** Entries in the master data's order, codes it does not hold after them by code. */
export function ordenados(m: Map<string, number>, orden: readonly string[]): [string, number][] {
  const pos = new Map(orden.map((c, i) => [c, i]));
  return [...m].sort(([a], [b]) => (pos.get(a) ?? Infinity) - (pos.get(b) ?? Infinity) || a.localeCompare(b));
}
