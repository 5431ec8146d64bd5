// The quality of a period by grower and variety, for "Informes" and the growers' statements: each
// reception's percentages weighed by its kilograms, and the receptions without a sample counted
// as such ("sin muestra").
import { ordenados, pct1, ponderarFiguras, type FigurasCalidad, type MaestrosCalidad } from './calidad.ts';

/** What the period's arithmetic needs of one reception. */
export interface RecepcionCalidad {
  id: string;
  codProductor: string | null;
  codEspecie: string | null;
  codVariedad: string | null;
  /** "code - name" as the cards show them. */
  especie: string;
  variedad: string;
  kilos: number;
  /** Its samples' figures and fruits, or null without a sample. */
  calidad: { figuras: FigurasCalidad; frutos: number } | null;
}

export interface LineaCalidadInforme {
  codEspecie: string | null;
  especie: string;
  variedad: string;
  /** Receptions with a sample, and without one (with their kilograms). */
  conMuestra: number;
  sinMuestra: number;
  kilosSinMuestra: number;
  /** Weighed by kilograms over the receptions with a sample; null when none has one. */
  figuras: FigurasCalidad | null;
}

export interface CalidadProductor {
  lineas: LineaCalidadInforme[];
  /** The grower's exportable share over all its sampled receptions, or null. */
  exportable: number | null;
  sinMuestra: number;
}

const orden = new Intl.Collator('es', { numeric: true, sensitivity: 'base' });

/** The quality of the period by grower code (as JSON text of the code, null included) and variety. */
export function calidadPorProductor(recepciones: readonly RecepcionCalidad[]): Map<string, CalidadProductor> {
  const grupos = new Map<string, Map<string, RecepcionCalidad[]>>();
  for (const r of recepciones) {
    const kp = JSON.stringify(r.codProductor);
    let p = grupos.get(kp);
    if (!p) grupos.set(kp, (p = new Map()));
    const kl = JSON.stringify([r.codEspecie, r.codVariedad]);
    const l = p.get(kl);
    if (l) l.push(r);
    else p.set(kl, [r]);
  }
  const partes = (rs: readonly RecepcionCalidad[]) =>
    rs.filter((r) => r.calidad).map((r) => ({ kilos: r.kilos, frutos: r.calidad!.frutos, figuras: r.calidad!.figuras }));
  const out = new Map<string, CalidadProductor>();
  for (const [kp, lineas] of grupos) {
    const todas = [...lineas.values()].flat();
    out.set(kp, {
      lineas: [...lineas.values()]
        .sort((a, b) => orden.compare(a[0].codEspecie ?? '', b[0].codEspecie ?? '') || orden.compare(a[0].codVariedad ?? '', b[0].codVariedad ?? ''))
        .map((rs) => {
          const sin = rs.filter((r) => !r.calidad);
          return {
            codEspecie: rs[0].codEspecie,
            especie: rs[0].especie,
            variedad: rs[0].variedad,
            conMuestra: rs.length - sin.length,
            sinMuestra: sin.length,
            kilosSinMuestra: Math.round(sin.reduce((a, r) => a + r.kilos, 0) * 100) / 100,
            figuras: ponderarFiguras(partes(rs)),
          };
        }),
      exportable: ponderarFiguras(partes(todas))?.exportable ?? null,
      sinMuestra: todas.filter((r) => !r.calidad).length,
    });
  }
  return out;
}

const recepciones = (n: number) => `${n} ${n === 1 ? 'recepción' : 'recepciones'}`;

/**
 * The lines a grower's statement prints of its quality: per variety, the weighed defects and sizes
 * and the receptions without a sample; then the grower's exportable share.
 */
export function textosCalidadProductor(c: CalidadProductor, maestros: (codEspecie: string | null) => MaestrosCalidad): string[] {
  const out: string[] = [];
  for (const l of c.lineas) {
    const muestras = `${recepciones(l.conMuestra)} con muestra${l.sinMuestra > 0 ? `, ${recepciones(l.sinMuestra)} sin muestra` : ''}`;
    out.push(`${l.especie} · ${l.variedad}: ${muestras}`);
    if (!l.figuras) continue;
    const m = maestros(l.codEspecie);
    const nombre = (c: string) => m.defectos.find((d) => d.codigo === c)?.nombre ?? c;
    const defectos = ordenados(l.figuras.porDefecto, m.defectos.map((d) => d.codigo)).filter(([, p]) => p > 0);
    out.push(`Defectos ${pct1(l.figuras.defectos)} (graves ${pct1(l.figuras.graves)})${defectos.length ? ': ' + defectos.map(([c, p]) => `${nombre(c)} ${pct1(p)}`).join(' · ') : ''}`);
    const calibres = ordenados(l.figuras.porCalibre, m.calibres.map((x) => x.codigo)).filter(([, p]) => p > 0);
    const partes = [];
    if (calibres.length) partes.push('Calibres: ' + calibres.map(([x, p]) => `${x} ${pct1(p)}`).join(' · '));
    if (l.figuras.exportable !== null) partes.push(`Exportable ${pct1(l.figuras.exportable)}`);
    if (partes.length) out.push(partes.join(' · '));
  }
  if (c.exportable !== null) out.push(`Exportable del productor: ${pct1(c.exportable)}`);
  return out;
}
