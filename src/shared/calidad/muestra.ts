// A quality sample as the sample screen types it and the station stores it: its checks, in
// Spanish, the same on both sides.
import type { ConteoMuestra, MaestrosCalidad } from './calidad.ts';

export const MAX_FRUTOS_MUESTRA = 100_000;
export const MAX_PESO_MUESTRA_KG = 1_000;
/** The optional readings: their ranges, each with one decimal. */
export const LECTURAS_MUESTRA = {
  brix: { nombre: '°Brix', min: 0, max: 40 },
  firmeza: { nombre: 'Firmeza', min: 0, max: 2_000 },
  temperatura: { nombre: 'Temperatura pulpa', min: -10, max: 50 },
} as const;

const unDecimal = (x: number) => Math.abs(x * 10 - Math.round(x * 10)) < 1e-9;

/**
 * The first fault of a sample against its species' master data, or null. Counts are whole and
 * not negative; the fruits with a defect, and the fruits sized, may not add up to more than the
 * fruits sampled; every defect and size class must be one of the species.
 */
export function faltaEnMuestra(m: ConteoMuestra, maestros: MaestrosCalidad, especie: string): string | null {
  if (!Number.isInteger(m.frutos) || m.frutos < 1 || m.frutos > MAX_FRUTOS_MUESTRA)
    return `Los frutos de la muestra deben ser un número entero entre 1 y ${MAX_FRUTOS_MUESTRA.toLocaleString('es-CL')}`;
  if (!Number.isFinite(m.pesoKg) || m.pesoKg <= 0 || m.pesoKg > MAX_PESO_MUESTRA_KG)
    return `El peso de la muestra debe ser mayor que 0 y no pasar de ${MAX_PESO_MUESTRA_KG.toLocaleString('es-CL')} kg`;
  const grupos = [
    { cuentas: m.defectos, lista: maestros.defectos, que: 'defecto', plural: 'defectos' },
    { cuentas: m.calibres, lista: maestros.calibres, que: 'calibre', plural: 'calibres' },
  ];
  for (const g of grupos) {
    let suma = 0;
    for (const [codigo, n] of Object.entries(g.cuentas)) {
      const item = g.lista.find((x) => x.codigo === codigo);
      if (!item) return `El ${g.que} «${codigo}» no es de la especie ${especie}`;
      if (!Number.isInteger(n) || n < 0) return `${item.nombre}: los frutos deben ser un número entero, 0 o más`;
      if (n > m.frutos) return `${item.nombre}: ${n} frutos, más que los ${m.frutos} de la muestra`;
      suma += n;
    }
    if (suma > m.frutos) return `Los ${g.plural} suman ${suma} frutos, más que los ${m.frutos} de la muestra`;
  }
  for (const [k, r] of Object.entries(LECTURAS_MUESTRA) as [keyof typeof LECTURAS_MUESTRA, (typeof LECTURAS_MUESTRA)[keyof typeof LECTURAS_MUESTRA]][]) {
    const v = m[k];
    if (v === null || v === undefined) continue;
    if (!Number.isFinite(v) || v < r.min || v > r.max || !unDecimal(v)) return `${r.nombre} debe estar entre ${r.min} y ${r.max}, con un decimal a lo más`;
  }
  return null;
}
