// A guide number entered twice: the same grower's guide on another reception of nearby days is
// asked about before the save, never refused (a grower may truly bring two loads on one guide).
import { addDays, type Day } from './dates.ts';

/** How far, in days either side of the reception's own day, another reception with its guide is looked for. */
export const DIAS_GUIA_REPETIDA = 30;

/** The days searched for the guide of a reception of day `dia`, both ends included. */
export function ventanaGuiaRepetida(dia: Day): { desde: Day; hasta: Day } {
  return { desde: addDays(dia, -DIAS_GUIA_REPETIDA), hasta: addDays(dia, DIAS_GUIA_REPETIDA) };
}

export interface GuiaRepetida {
  /** The other reception. */
  recepcionId: string;
  numero: number | null;
  /** Its day, dd/MM/yyyy. */
  fecha: string;
  /** The grower's name (its code when it has none). */
  productor: string;
  num_guia: string;
}

/**
 * "La guía 4711 de Juan Pérez ya está en la recepción #1003 del 12/03/2026. ¿Crear de todas formas?"
 * `accion` is the verb of the button that goes on: "Crear" for a new reception, "Guardar" for an edit.
 */
export function preguntaGuiaRepetida(g: GuiaRepetida, accion: 'Crear' | 'Guardar'): string {
  return `La guía ${g.num_guia} de ${g.productor} ya está en la recepción #${g.numero ?? '?'} del ${g.fecha}. ¿${accion} de todas formas?`;
}
