import { z } from 'zod';
import { noInput, op, porteria } from './define.ts';
import type { AjustesMembrete } from '../membrete.ts';

/** Which bin counter a bin-code screen edits. */
export const tipoContador = z.enum(['proceso', 'comercial']);
export type TipoContador = z.infer<typeof tipoContador>;

// Field texts travel as typed; the station checks them with the same rules as the screens and
// answers a failed check with the screen's own message (400).
const campo = z.string().max(200);

export interface UnidadesDeMedida {
  kilosPorBin: number | null;
  kilosPorUnidad: number | null;
}

/** The block of values leased to this station that a counter's next value lies in. */
export interface BloqueEstacion {
  desde: number;
  hasta: number;
  /** Leased in the cloud; false while the station works offline from a block not yet confirmed. */
  arrendado: boolean;
}

export const settingsOps = {
  /** The next bin code of a counter; 1000 when none is stored. */
  'ajustes.leerCodigoBins': op(z.object({ tipo: tipoContador }).strict(), { callers: porteria, time: 'read' }).returns<{ codigo: number; bloque: BloqueEstacion }>(),
  'ajustes.guardarCodigoBins': op(z.object({ tipo: tipoContador, texto: campo }).strict(), { callers: porteria, time: 'write' }).returns<{ codigo: number; bloque: BloqueEstacion }>(),
  /** The stored reception number, or null when none is stored. */
  'ajustes.leerCodigoRecepcion': op(noInput, { callers: porteria, time: 'read' }).returns<{ codigo: number | null; bloque: BloqueEstacion }>(),
  'ajustes.guardarCodigoRecepcion': op(z.object({ texto: campo }).strict(), { callers: porteria, time: 'write' }).returns<{ codigo: number; bloque: BloqueEstacion }>(),
  'ajustes.leerIpImpresora': op(noInput, { callers: porteria, time: 'read' }).returns<{ ip: string | null }>(),
  'ajustes.guardarIpImpresora': op(z.object({ ip: campo }).strict(), { callers: porteria, time: 'write' }).returns<{ ip: string }>(),
  'ajustes.leerCodigoPacking': op(noInput, { callers: porteria, time: 'read' }).returns<{ codigo: string | null }>(),
  'ajustes.guardarCodigoPacking': op(z.object({ texto: campo }).strict(), { callers: porteria, time: 'write' }).returns<{ codigo: string }>(),
  /** The packing house's name and letterhead; null fields were never set. */
  'ajustes.leerMembrete': op(noInput, { callers: porteria, time: 'read' }).returns<AjustesMembrete>(),
  /** All four together; lines are separated by line feeds. The name is required. */
  'ajustes.guardarMembrete': op(
    z.object({ nombre: campo, direccion: z.string().max(1000), documento: campo, aprobacion: z.string().max(1000) }).strict(),
    { callers: porteria, time: 'write' },
  ).returns<AjustesMembrete>(),
  /** The recipients of the PDF summary, in the order they were added. */
  'ajustes.leerEmails': op(noInput, { callers: porteria, time: 'read' }).returns<{ emails: string[] }>(),
  /** Writes the whole list. */
  'ajustes.guardarEmails': op(z.object({ emails: z.array(z.string().max(320)).max(500) }).strict(), { callers: porteria, time: 'write' }).returns<{
    emails: string[];
  }>(),
  'ajustes.leerUnidadPorBins': op(noInput, { callers: porteria, time: 'read' }).returns<{ valor: number | null }>(),
  'ajustes.guardarUnidadPorBins': op(z.object({ texto: campo }).strict(), { callers: porteria, time: 'write' }).returns<{ valor: number }>(),
  'ajustes.eliminarUnidadPorBins': op(noInput, { callers: porteria, time: 'write' }).returns<{ ok: true }>(),
  'ajustes.leerUnidadesDeMedida': op(noInput, { callers: porteria, time: 'read' }).returns<UnidadesDeMedida>(),
  /** The plausible average per bin, kg (the defaults when never set); saved with the tares. */
  'ajustes.leerRangoPromedio': op(noInput, { callers: porteria, time: 'read' }).returns<{ pesoPromedioMin: number; pesoPromedioMax: number }>(),
  /** Both tares, and the plausible average when given, written together or not at all. */
  'ajustes.guardarUnidadesDeMedida': op(
    z.object({ kilosPorBin: campo, kilosPorUnidad: campo, pesoPromedioMin: campo.optional(), pesoPromedioMax: campo.optional() }).strict(),
    { callers: porteria, time: 'write' },
  ).returns<{
    kilosPorBin: number;
    kilosPorUnidad: number;
  }>(),
};
