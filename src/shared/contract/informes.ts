import { z } from 'zod';
import { consulta, op, porteria } from './define.ts';
import { diaSchema } from './recepcion.ts';
import type { ArchivoExportado } from './exportacion.ts';
import type { Informe } from '../informes.ts';

/**
 * A period and, optionally, one grower. Without `desde` the period begins on the day of the
 * season's first reception, without `hasta` it ends today (the station's day).
 */
export const periodoInput = z
  .object({
    desde: diaSchema.optional(),
    hasta: diaSchema.optional(),
    productor: z.string().max(100).nullable().optional(),
  })
  .strict();

export interface PdfDescargado {
  /** estado_productores_yyyy-MM-dd_yyyy-MM-dd.pdf */
  nombre: string;
  /** The document's bytes, base64. */
  base64: string;
  /** Growers in the document (one page or more each). */
  productores: number;
}

export const informesOps = {
  /** The period by grower, species, variety and block, with each grower's totals and the grand total. Reads only. */
  'informes.cargar': op(periodoInput, { callers: consulta, time: 'read' }).returns<Informe>(),
  /** The period's receptions and bins as a CSV file, in the day export's format. Reads only. */
  'informes.exportarCsv': op(periodoInput, { callers: consulta, time: 'long' }).returns<ArchivoExportado>(),
  /** Each grower's statement of the period, one page per grower, as a PDF to save. Reads only. */
  'informes.descargarPdf': op(periodoInput, { callers: consulta, time: 'long' }).returns<PdfDescargado>(),
  /** The same statements mailed to the summary's recipients: "PDF enviado a: …" or "Error al enviar PDF: …". */
  'informes.enviarPdf': op(periodoInput, { callers: porteria, time: 'long' }).returns<{ mensaje: string }>(),
};
