// The sample screen's form: the texts as typed, read into a sample with its percentages and the
// first fault to show. Pure, so a table of cases tests it.
import { pct1 } from '../../shared/calidad/calidad.ts';
import { faltaEnMuestra } from '../../shared/calidad/muestra.ts';
import type { MuestraEntrada } from '../../shared/contract/calidad.ts';
import type { CalibreCalidad, DefectoCalidad } from '../../shared/calidad/calidad.ts';
import { parseStrictInt, parseStrictReal } from '../../shared/numbers.ts';

export interface FormMuestra {
  frutos: string;
  pesoKg: string;
  defectos: Record<string, string>;
  calibres: Record<string, string>;
  brix: string;
  firmeza: string;
  temperatura: string;
}

export const FORM_VACIO: FormMuestra = { frutos: '', pesoKg: '', defectos: {}, calibres: {}, brix: '', firmeza: '', temperatura: '' };

export interface LecturaForm {
  /** The sample to send, or null while something is missing or wrong. */
  entrada: Omit<MuestraEntrada, 'id' | 'recepcionId'> | null;
  /** What stops the save, in Spanish (null when it can be saved, or nothing was typed yet). */
  falta: string | null;
  /** Each count's share of the fruits typed, "7,5 %", by code ("" without fruits). */
  pct: Record<string, string>;
  /** "Defectos 7,5 % · graves 2,0 %" and "Calibres: 100 de 100 frutos", once fruits are typed. */
  totales: string[];
}

const vacio = (t: string | undefined) => (t ?? '').trim() === '';

/** Reads the form against the species' master data; `especie` names it in the messages. */
export function leerForm(f: FormMuestra, defectos: readonly DefectoCalidad[], calibres: readonly CalibreCalidad[], especie: string): LecturaForm {
  const frutos = vacio(f.frutos) ? null : parseStrictInt(f.frutos);
  const pct: Record<string, string> = {};
  const totales: string[] = [];
  let falta: string | null = null;
  const cuentas = (lista: readonly { codigo: string; nombre: string }[], textos: Record<string, string>) => {
    const out: Record<string, number> = {};
    for (const x of lista) {
      const t = textos[x.codigo];
      if (vacio(t)) continue;
      const n = parseStrictInt(t);
      if (n === null || n < 0) {
        falta ??= `${x.nombre}: escribe un número entero de frutos`;
        continue;
      }
      out[x.codigo] = n;
      if (frutos && frutos > 0) pct[x.codigo] = pct1((100 * n) / frutos);
    }
    return out;
  };
  const d = cuentas(defectos, f.defectos);
  const c = cuentas(calibres, f.calibres);
  const real = (t: string, nombre: string) => {
    if (vacio(t)) return null;
    const v = parseStrictReal(t);
    if (v === null) falta ??= `${nombre}: escribe un número`;
    return v;
  };
  const pesoKg = real(f.pesoKg, 'Peso muestra');
  const brix = real(f.brix, '°Brix');
  const firmeza = real(f.firmeza, 'Firmeza');
  const temperatura = real(f.temperatura, 'Temperatura pulpa');
  if (frutos && frutos > 0) {
    const graves = new Set(defectos.filter((x) => x.grave).map((x) => x.codigo));
    const suma = (o: Record<string, number>, solo?: Set<string>) => Object.entries(o).reduce((a, [k, n]) => a + (solo && !solo.has(k) ? 0 : n), 0);
    if (defectos.length) totales.push(`Defectos ${pct1((100 * suma(d)) / frutos)} · graves ${pct1((100 * suma(d, graves)) / frutos)}`);
    if (calibres.length) totales.push(`Calibres: ${suma(c)} de ${frutos} frutos`);
  }
  if (vacio(f.frutos)) return { entrada: null, falta: falta ?? 'Escribe los frutos de la muestra', pct, totales };
  if (frutos === null) falta ??= 'Frutos de la muestra: escribe un número entero';
  if (pesoKg === null && !falta) falta = 'Escribe el peso de la muestra';
  if (falta || frutos === null || pesoKg === null) return { entrada: null, falta, pct, totales };
  const entrada = { frutos, pesoKg, defectos: d, calibres: c, brix, firmeza, temperatura };
  const error = faltaEnMuestra(entrada, { defectos, calibres }, especie);
  return { entrada: error ? null : entrada, falta: error, pct, totales };
}

/** The form of a kept sample (one the station refused goes back to its screen as typed). */
export function formDeEntrada(m: Omit<MuestraEntrada, 'id' | 'recepcionId'>): FormMuestra {
  const textos = (o: Record<string, number>) => Object.fromEntries(Object.entries(o).map(([k, n]) => [k, String(n)]));
  const dec = (x: number | null) => (x === null ? '' : String(x).replace('.', ','));
  return {
    frutos: String(m.frutos),
    pesoKg: dec(m.pesoKg),
    defectos: textos(m.defectos),
    calibres: textos(m.calibres),
    brix: dec(m.brix),
    firmeza: dec(m.firmeza),
    temperatura: dec(m.temperatura),
  };
}
