import { z } from 'zod';
import { consulta, noInput, op, porteria } from './define.ts';
import type { BinRow, CuartelRow, EspecieRow, ProductorRow, RecepcionRow, VariedadRow } from '../rows.ts';
import { MAX_DIGITOS_CODIGO_BIN, normalizarCodigoBin, type CodigoCambiado } from '../codes.ts';
import type { GuiaRepetida } from '../guia_repetida.ts';
import {
  codigoElegido,
  codigoEscaneadoCampo,
  guiaCampo,
  numeroRecepcionCampo,
  pesoTotalCampo,
  solicitudIdCampo,
  unidadesCampo,
} from './campos.ts';
import { MAX_BINS_POR_GUARDADO } from '../reglas.ts';
import { diaValido, fechaHoraLocalValida, MSG_FECHA } from '../dates.ts';

/** A calendar day as yyyy-MM-dd. */
export const diaSchema = z.string().regex(/^\d{4}-\d{2}-\d{2}$/, 'fecha con formato yyyy-MM-dd').refine(diaValido, MSG_FECHA);
const recepcionId = z.string().min(1).max(40);
const codigo = codigoElegido;

/**
 * One reception of a day's list (reception list, relabelling screen): the columns its card prints,
 * with the grower, species, variety and block already turned into their card texts by the station
 * ("code - name", "code - ?" for a code no row has, "-" for no code), so that a list never needs
 * the master tables.
 */
export interface RecepcionDelDia {
  id: string;
  numero: number | null;
  tipo: string | null;
  /** As stored: the chosen day at midnight UTC, 2025-03-11T00:00:00.000Z. */
  fecha: string | null;
  num_guia: string | null;
  productor: string;
  especie: string;
  variedad: string;
  /** The block named by the reception's SDP code. */
  sdp: string;
}

/** The day at a glance: what a reception's card adds under its lines. */
export interface EstadoRecepcion {
  /** Bins saved, and the sum of their fruit weights in kg. */
  totalBins: number;
  kilos: number;
  marcas: {
    /** At least one bin is saved. */
    binsGuardados: boolean;
    /** Every saved bin's label was printed under its present code. */
    etiquetasImpresas: boolean;
    /** The summary was handed to the mail server. */
    resumenEnviado: boolean;
    /** Neither the reception nor any of its bins changed after the last successful synchronisation. */
    sincronizado: boolean;
  };
  /** Its samples summed, as the card's line ("Calidad: 7,5 % defectos …"); null without a sample. */
  calidad?: string | null;
}

/** One bin entry of the bin recording screen, as it is saved. */
export const binEntrada = z.object({
  /** The code the screen showed; written with leading zeros it is the same number's code. */
  codigo: z
    .string()
    .regex(new RegExp(`^\\d{1,${MAX_DIGITOS_CODIGO_BIN}}$`), 'código de bin numérico')
    .transform(normalizarCodigoBin),
  codigoEscaneado: codigoEscaneadoCampo,
  unidades: unidadesCampo,
  /** Local date and time when the bin was added: 2025-03-11T14:02:33.123 (microseconds optional). */
  creadoEn: z
    .string()
    .regex(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/, 'fecha local sin zona')
    .refine(fechaHoraLocalValida, MSG_FECHA),
});
export type BinEntrada = z.infer<typeof binEntrada>;

export const recepcionOps = {
  /** What RecepcionesPage and ReetiquetadoPage show of a day when they open or come back. */
  'recepcion.cargarTodo': op(z.object({ fecha: diaSchema }), { callers: consulta, time: 'read' }).returns<{ recepciones: (RecepcionDelDia & EstadoRecepcion)[] }>(),
  /** The receptions of one day (a day picked in the date picker). */
  'recepcion.cargarRecepciones': op(z.object({ fecha: diaSchema }), { callers: consulta, time: 'read' }).returns<(RecepcionDelDia & EstadoRecepcion)[]>(),
  /** One reception by its id (404 when it does not exist). */
  'recepcion.obtener': op(z.object({ id: recepcionId }), { callers: consulta, time: 'read' }).returns<RecepcionRow>(),

  /** The number of the new reception and the growers (CrearRecepcionPage). */
  'recepcion.iniciarCreacion': op(noInput, { callers: porteria, time: 'read' }).returns<{ numero: number; productores: ProductorRow[] }>(),
  'recepcion.especiesDelProductor': op(z.object({ productor: codigo }), { callers: consulta, time: 'read' }).returns<EspecieRow[]>(),
  'recepcion.variedades': op(z.object({ especie: codigo }), { callers: consulta, time: 'read' }).returns<VariedadRow[]>(),
  'recepcion.cuarteles': op(z.object({ productor: codigo, especie: codigo, variedad: codigo }), { callers: consulta, time: 'read' }).returns<CuartelRow[]>(),
  /**
   * Stores a new reception and advances the reception counter. `numero` is the number the form
   * showed: it is kept while no other reception has it, otherwise the next free number is given
   * and `mensaje` says so. A repeated `solicitudId` gives the first result and stores nothing.
   */
  'recepcion.crear': op(
    z.object({
      solicitudId: solicitudIdCampo.optional(),
      numero: numeroRecepcionCampo,
      tipo: z.enum(['proceso', 'comercial']),
      fecha: diaSchema,
      codProductor: codigo,
      codEspecie: codigo,
      codVariedad: codigo,
      codSDP: codigo,
      num_guia: guiaCampo,
    }),
    { callers: porteria, time: 'write' },
  ).returns<{ id: string; numero: number; mensaje: string | null }>(),

  /**
   * Before a reception is created or edited: the latest other reception of the grower with the same
   * guide number within 30 days either side of `fecha` (the reception's day), or null. `excluir` is
   * the reception being edited. Reads only: the save is the same whatever it answers.
   */
  'recepcion.guiaRepetida': op(
    z.object({ num_guia: guiaCampo, codProductor: codigo, fecha: diaSchema, excluir: recepcionId.nullable().optional() }).strict(),
    { callers: consulta, time: 'check' },
  ).returns<GuiaRepetida | null>(),

  /**
   * The reception and its saved bins, newest first, with when each bin's label was last printed
   * (bin code → UTC stamp; a bin never printed is absent) (BinsIngresadosPage).
   */
  'recepcion.binsIngresados': op(z.object({ recepcionId }), { callers: consulta, time: 'read' }).returns<{
    recepcion: RecepcionRow;
    bins: BinRow[];
    impresas: Record<string, string>;
  }>(),
  /** What the bin recording screen reads when it opens: the reception, its counter and the tares. */
  'recepcion.iniciarBins': op(z.object({ recepcionId }), { callers: porteria, time: 'check' }).returns<{
    recepcion: RecepcionRow;
    contador: number;
    kilosPorBin: number;
    kilosPorUnidad: number;
    unidadPorBins: number;
    /** The plausible average per bin, kg: outside it the screen asks before saving. */
    pesoPromedioMin: number;
    pesoPromedioMax: number;
  }>(),
  /**
   * Saves the entries as bins of the reception, each with the average fruit weight worked out from
   * `pesoTotal` and the tares, and advances the counter of the reception's type. All or nothing.
   * Each entry keeps the code the screen showed while no stored bin of its type has it; the others
   * get free codes, listed in `cambios` (`codigos` are the stored codes, in the entries' order).
   * `pesoTotal` is kilograms, or the field's text as typed (read as the screen reads it: "1.250"
   * is 1,250 kg; text it cannot read is refused).
   * A repeated `solicitudId` gives the first result and stores nothing.
   */
  'recepcion.guardarBins': op(
    z.object({
      solicitudId: solicitudIdCampo.optional(),
      recepcionId,
      pesoTotal: z.union([pesoTotalCampo, z.string().max(50, 'tiene más de 50 caracteres')]),
      bins: z.array(binEntrada).min(1).max(MAX_BINS_POR_GUARDADO, `más de ${MAX_BINS_POR_GUARDADO} bins en un guardado`),
    }),
    { callers: porteria, time: 'write' },
  ).returns<{ guardados: number; peso: string; contador: number; codigos: string[]; cambios: CodigoCambiado[]; mensaje: string | null }>(),
};
