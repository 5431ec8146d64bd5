// The samples of receptions as the arithmetic takes them, read from their table in one pass.
import type { Db } from '../db/database_helper.ts';
import { acumular, acumulador, figurasCalidad, lineaCalidad, lineasCalidadResumen, sumaDe, type Acumulador, type ConteoMuestra, type FigurasCalidad, type MaestrosCalidad, type SumaCalidad } from '../../shared/calidad/calidad.ts';
import type { MuestraGuardada } from '../../shared/contract/calidad.ts';
import { TABLA_MUESTRAS } from './tablas.ts';
import { maestrosDeEspecie, maestrosPorEspecie } from './CalidadPage.ts';

export interface FilaMuestra {
  id: string;
  recepcionId: string;
  frutos: number | null;
  pesoKg: number | null;
  defectos: string | null;
  calibres: string | null;
  brix: number | null;
  firmeza: number | null;
  temperatura: number | null;
  creadaEn: string | null;
}

export const COLUMNAS_MUESTRA = 'id, recepcionId, frutos, pesoKg, defectos, calibres, brix, firmeza, temperatura, creadaEn';

/** Counts by code of a stored JSON object; anything but whole counts not below zero is left out. */
function cuentas(texto: string | null): Record<string, number> {
  if (!texto) return {};
  try {
    const v: unknown = JSON.parse(texto);
    if (!v || typeof v !== 'object' || Array.isArray(v)) return {};
    const out: Record<string, number> = {};
    const o = v as Record<string, unknown>;
    for (const c in o) {
      const n = o[c];
      if (typeof n === 'number' && Number.isInteger(n) && n >= 0) out[c] = n;
    }
    return out;
  } catch {
    return {};
  }
}

const numero = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);

export function conteoDe(f: FilaMuestra): ConteoMuestra {
  return {
    frutos: Math.max(0, Math.trunc(numero(f.frutos) ?? 0)),
    pesoKg: numero(f.pesoKg) ?? 0,
    defectos: cuentas(f.defectos),
    calibres: cuentas(f.calibres),
    brix: numero(f.brix),
    firmeza: numero(f.firmeza),
    temperatura: numero(f.temperatura),
  };
}

export function muestraGuardada(f: FilaMuestra): MuestraGuardada {
  const c = conteoDe(f);
  return { id: f.id, ...c, brix: c.brix ?? null, firmeza: c.firmeza ?? null, temperatura: c.temperatura ?? null, creadaEn: f.creadaEn ?? '' };
}

/**
 * The samples of the receptions `WHERE recepcionId IN (subquery)` summed per reception. Of the
 * rows of one sample (two devices sent one sample), the latest stored is counted once.
 */
export function sumasPorRecepcion(db: Db, recepciones: string, args: unknown[]): Map<string, SumaCalidad> {
  const filas = db
    .prepare(
      `SELECT ${COLUMNAS_MUESTRA} FROM ${TABLA_MUESTRAS} m
       WHERE m.recepcionId IN (${recepciones})
       ORDER BY m.recepcionId, m.id, m.rowid`,
    )
    .all(...args) as FilaMuestra[];
  // The rows of one sample come together, the latest last: only that one is counted.
  const porRecepcion = new Map<string, Acumulador>();
  let a: Acumulador | null = null;
  let r: unknown = undefined;
  for (let i = 0; i < filas.length; i++) {
    const f = filas[i];
    const siguiente = filas[i + 1];
    if (siguiente && siguiente.recepcionId === f.recepcionId && siguiente.id === f.id) continue;
    if (f.recepcionId !== r) {
      r = f.recepcionId;
      porRecepcion.set(String(r), (a = acumulador()));
    }
    acumular(a!, conteoDe(f));
  }
  return new Map([...porRecepcion].map(([id, x]) => [id, sumaDe(x)]));
}

export interface CalidadDeRecepcion {
  suma: SumaCalidad;
  figuras: FigurasCalidad;
  maestros: MaestrosCalidad;
  linea: string;
}

/** The quality of each of these receptions that has a sample, by id. */
export function calidadDeRecepciones(db: Db, recepciones: readonly { id: string; codEspecie: string | null }[]): Map<string, CalidadDeRecepcion> {
  const out = new Map<string, CalidadDeRecepcion>();
  if (recepciones.length === 0) return out;
  const ids = recepciones.map((r) => r.id);
  const sumas = sumasPorRecepcion(db, ids.map(() => '?').join(','), ids);
  if (sumas.size === 0) return out;
  const maestros = sumas.size > 20 ? maestrosPorEspecie(db) : null;
  const vacio = { defectos: [], calibres: [] };
  for (const r of recepciones) {
    const suma = sumas.get(r.id);
    if (!suma) continue;
    const m = maestros ? (maestros.get(r.codEspecie ?? '') ?? vacio) : maestrosDeEspecie(db, r.codEspecie);
    const figuras = figurasCalidad(suma, m);
    if (figuras) out.set(r.id, { suma, figuras, maestros: m, linea: lineaCalidad(figuras, m.calibres) });
  }
  return out;
}

/** The quality lines of one reception's summary, or null when it has no sample. */
export function lineasCalidadDeRecepcion(db: Db, id: string, codEspecie: string | null): string[] | null {
  const c = calidadDeRecepciones(db, [{ id, codEspecie }]).get(id);
  return c ? lineasCalidadResumen(c.suma, c.figuras, c.maestros) : null;
}
