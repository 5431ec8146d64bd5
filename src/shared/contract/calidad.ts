import { z } from 'zod';
import { consulta, noInput, op, porteria } from './define.ts';
import { codigoCortoCampo, codigoElegido, nombreCampo, solicitudIdCampo, texto } from './campos.ts';
import type { EspecieItem } from './parametros.ts';
import { archivoCsv, type ResultadoCargaCsv } from './debug.ts';
import type { CalibreCalidad, DefectoCalidad } from '../calidad/calidad.ts';

// The quality of what arrives: the defects and size classes of each species (Parámetros →
// "Calidad") and the samples of each reception ("Muestra de calidad").

const especieElegida = codigoElegido.min(1, 'falta elegir la especie');
/** A reception's id as the station gave it. */
const recepcionIdCampo = texto(40).min(1, 'falta la recepción');
/** One end of a size class's range. */
export const mmCampo = z.number().finite('debe ser un número').min(0, 'no puede ser negativo').max(1_000, 'no puede pasar de 1.000 mm');

export const defectoInput = z.object({ especieCodigo: especieElegida, codigo: codigoCortoCampo, nombre: nombreCampo, grave: z.boolean() }).strict();
export const calibreInput = z
  .object({ especieCodigo: especieElegida, codigo: codigoCortoCampo, nombre: nombreCampo, mmDesde: mmCampo, mmHasta: mmCampo, embalaje: z.boolean() })
  .strict()
  .refine((c) => c.mmHasta > c.mmDesde, { message: 'el rango en mm debe ir de menor a mayor', path: ['mmHasta'] });

export interface CalidadData {
  /** Every species, by code. */
  especies: EspecieItem[];
  /** Of every species, by species and then in the order they were added. */
  defectos: DefectoCalidad[];
  /** Of every species, by species and then from the smallest. */
  calibres: CalibreCalidad[];
}

const codigoContado = codigoElegido.min(1, 'no puede estar vacío');
/**
 * Fruit counts by code; a count left empty is not sent. A code is checked here rather than as
 * the record's key, so the message names the field and never repeats the key's characters.
 */
const cuentas = z.record(z.string(), z.number()).superRefine((r, ctx) => {
  const codigos = Object.keys(r);
  if (codigos.length > 200) ctx.addIssue({ code: 'custom', message: 'demasiados códigos' });
  for (const c of codigos) {
    const mal = codigoContado.safeParse(c);
    if (!mal.success) {
      ctx.addIssue({ code: 'custom', message: `un código ${mal.error.issues[0]?.message ?? 'no es válido'}` });
      return;
    }
  }
});
const lecturaOpcional = z.number().finite('debe ser un número').nullable();

/** A sample as the screen sends it; `id` is made by the device, so a save sent twice stores it once. */
export const muestraInput = z
  .object({
    id: solicitudIdCampo,
    recepcionId: recepcionIdCampo,
    frutos: z.number(),
    pesoKg: z.number(),
    defectos: cuentas,
    calibres: cuentas,
    brix: lecturaOpcional,
    firmeza: lecturaOpcional,
    temperatura: lecturaOpcional,
  })
  .strict();
export type MuestraEntrada = z.infer<typeof muestraInput>;

export interface MuestraGuardada extends Omit<MuestraEntrada, 'recepcionId'> {
  /** UTC stamp of the save. */
  creadaEn: string;
}

export interface MuestrasDeRecepcion {
  recepcion: { id: string; numero: number | null; codEspecie: string | null; especie: string; productor: string };
  /** The species' master data: the screen's rows. */
  defectos: DefectoCalidad[];
  calibres: CalibreCalidad[];
  /** Oldest first. */
  muestras: MuestraGuardada[];
  /** The card's line of the samples summed, or null without a sample. */
  linea: string | null;
}

export const calidadOps = {
  'calidad.cargar': op(noInput, { callers: consulta, time: 'read' }).returns<CalidadData>(),
  /** Adds the defect, or changes the name and seriousness of the species' defect of that code. */
  'calidad.guardarDefecto': op(defectoInput, { callers: porteria, time: 'write' }).returns<DefectoCalidad>(),
  /** Adds the size class, or changes the one of that code of the species. */
  'calidad.guardarCalibre': op(calibreInput, { callers: porteria, time: 'write' }).returns<CalibreCalidad>(),
  /** Defects file: species code; code; name; serious (S/N). */
  'debug.cargarDefectosDesdeCSV': op(archivoCsv, { callers: porteria, proof: true, time: 'long' }).returns<ResultadoCargaCsv>(),
  /** Size classes file: species code; code; name; from mm; to mm; packed (S/N, S when absent). */
  'debug.cargarCalibresDesdeCSV': op(archivoCsv, { callers: porteria, proof: true, time: 'long' }).returns<ResultadoCargaCsv>(),

  'calidad.muestras': op(z.object({ recepcionId: recepcionIdCampo }).strict(), { callers: consulta, time: 'read' }).returns<MuestrasDeRecepcion>(),
  /** Stores one more sample of the reception; an `id` already stored gives the reception's samples and stores nothing. */
  'calidad.guardarMuestra': op(muestraInput, { callers: porteria, time: 'write' }).returns<MuestrasDeRecepcion>(),
};
