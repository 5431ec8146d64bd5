import { z } from 'zod';
import { noInput, op } from './define.ts';
import type { BinRow, CuartelRow, EspecieRow, ProductorRow, RecepcionRow, VariedadRow } from '../rows.ts';

/** A calendar day as yyyy-MM-dd. */
export const diaSchema = z.string().regex(/^\d{4}-\d{2}-\d{2}$/, 'fecha con formato yyyy-MM-dd');
const recepcionId = z.string().min(1).max(40);
const codigo = z.string().max(100);

/** The four lookup tables, whole, for the card lines. */
export interface Lookups {
  productores: ProductorRow[];
  especies: EspecieRow[];
  variedades: VariedadRow[];
  cuarteles: CuartelRow[];
}

/** One bin entry of the bin recording screen, as it is saved. */
export const binEntrada = z.object({
  codigo: z.string().regex(/^\d{1,15}$/, 'código de bin numérico'),
  codigoEscaneado: z.string().max(200),
  unidades: z.number().int().min(-1_000_000).max(1_000_000),
  /** Local date and time when the bin was added: 2025-03-11T14:02:33.123 (microseconds optional). */
  creadoEn: z.string().regex(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/, 'fecha local sin zona'),
});
export type BinEntrada = z.infer<typeof binEntrada>;

export const recepcionOps = {
  /** The lookups and the receptions of one day (RecepcionesPage, ReetiquetadoPage). */
  'recepcion.cargarTodo': op(z.object({ fecha: diaSchema })).returns<Lookups & { recepciones: RecepcionRow[] }>(),
  /** The receptions of one day only. */
  'recepcion.cargarRecepciones': op(z.object({ fecha: diaSchema })).returns<RecepcionRow[]>(),
  /** One reception by its id (404 when it does not exist). */
  'recepcion.obtener': op(z.object({ id: recepcionId })).returns<RecepcionRow>(),

  /** The number of the new reception and the growers (CrearRecepcionPage). */
  'recepcion.iniciarCreacion': op(noInput).returns<{ numero: number; productores: ProductorRow[] }>(),
  'recepcion.especiesDelProductor': op(z.object({ productor: codigo })).returns<EspecieRow[]>(),
  'recepcion.variedades': op(z.object({ especie: codigo })).returns<VariedadRow[]>(),
  'recepcion.cuarteles': op(z.object({ productor: codigo, especie: codigo, variedad: codigo })).returns<CuartelRow[]>(),
  /** Stores a new reception under `numero` (the number shown) and advances the reception counter. */
  'recepcion.crear': op(
    z.object({
      numero: z.number().int(),
      tipo: z.enum(['proceso', 'comercial']),
      fecha: diaSchema,
      codProductor: codigo,
      codEspecie: codigo,
      codVariedad: codigo,
      codSDP: codigo,
      num_guia: z.string().max(100),
    }),
  ).returns<{ id: string; numero: number }>(),

  /**
   * The reception and its saved bins, newest first, with when each bin's label was last printed
   * (bin code → UTC stamp; a bin never printed is absent) (BinsIngresadosPage).
   */
  'recepcion.binsIngresados': op(z.object({ recepcionId })).returns<{
    recepcion: RecepcionRow;
    bins: BinRow[];
    impresas: Record<string, string>;
  }>(),
  /** What the bin recording screen reads when it opens: the reception, its counter and the tares. */
  'recepcion.iniciarBins': op(z.object({ recepcionId })).returns<{
    recepcion: RecepcionRow;
    contador: number;
    kilosPorBin: number;
    kilosPorUnidad: number;
    unidadPorBins: number;
  }>(),
  /**
   * Saves the entries as bins of the reception, each with the average fruit weight worked out from
   * `pesoTotal` and the tares, and advances the counter of the reception's type. All or nothing.
   */
  'recepcion.guardarBins': op(
    z.object({
      recepcionId,
      pesoTotal: z.number().finite(),
      bins: z.array(binEntrada).min(1).max(5000),
    }),
  ).returns<{ guardados: number; peso: string; contador: number }>(),
};
