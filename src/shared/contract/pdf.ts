import { z } from 'zod';
import { op, porteria } from './define.ts';

export const pdfOps = {
  /**
   * Builds the summary PDF of a reception and mails it. `mensaje` is the text the screen shows:
   * "PDF enviado a: …" or "Error al enviar PDF: …".
   */
  'pdf.enviarResumen': op(z.object({ recepcionId: z.string().min(1).max(40) }), { callers: porteria, time: 'long' }).returns<{ mensaje: string }>(),
};
