// The thread that lays out the summaries and the growers' statements: pdfkit and bwip-js live here
// only, so a large document never holds up the station's requests (a label printed meanwhile
// answers at once).
import { parentPort } from 'node:worker_threads';
import { buildResumenPdf } from './resumen_pdf.ts';
import { buildEstadosPdf } from './estado_productor_pdf.ts';
import type { ResumenPdfReply, ResumenPdfRequest } from './resumen_pdf_thread.ts';

const port = parentPort!;
port.on('message', async (req: ResumenPdfRequest) => {
  let reply: ResumenPdfReply;
  try {
    const pdf = req.tipo === 'estados' ? await buildEstadosPdf(req.estados, req.opts) : await buildResumenPdf(req.textos, req.opts);
    // A fresh buffer of its own, so that moving it to the station copies nothing.
    const bytes = new Uint8Array(pdf.byteLength);
    bytes.set(pdf);
    reply = { id: req.id, pdf: bytes };
    port.postMessage(reply, [bytes.buffer]);
  } catch (err) {
    reply = { id: req.id, error: err instanceof Error ? err.message : String(err) };
    port.postMessage(reply);
  }
});
port.postMessage({ listo: true } satisfies ResumenPdfReply);
