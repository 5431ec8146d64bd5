// The station's side of the summary thread: one worker, started on the first summary and kept
// for the next ones. Documents are laid out one at a time, in the order asked for, each within a
// time limit: one that takes longer fails with a message, its thread is ended and a new one
// takes the next, so no document ever holds up the others. The worker holds the process open
// only while a document is waiting or being built.
import { Worker } from 'node:worker_threads';
import type { TextosResumen } from '../../shared/resumen.ts';
import type { TextosEstadoProductor } from '../../shared/informes.ts';
import type { OpcionesPdf, ResumenPdfBuilder } from '../deps.ts';

/** A document to lay out: a reception's summary, or the growers' statements of a period. */
export type ResumenPdfDocumento = { tipo: 'resumen'; textos: TextosResumen } | { tipo: 'estados'; estados: TextosEstadoProductor[] };

export type ResumenPdfRequest = ResumenPdfDocumento & { id: number; opts: OpcionesPdf };

/** The thread's answers: ready once loaded, then one per document. */
export type ResumenPdfReply = { listo: true } | { id: number; pdf: Uint8Array } | { id: number; error: string };

/** Milliseconds a document may take once its thread has it (a season's statements take about 2 s). */
export const LIMITE_PDF_MS = 30_000;

const CLOSING = 'La estación se está cerrando: el PDF no se armó';
export const pdfDemasiadoLargo = (ms: number) =>
  `No se pudo armar el PDF: tardó más de ${Math.round(ms / 100) / 10} s y se canceló; los demás PDF siguen armándose`;

interface Trabajo {
  request: ResumenPdfRequest;
  resolve(pdf: Buffer): void;
  reject(err: Error): void;
  timer?: ReturnType<typeof setTimeout>;
}

export function resumenPdfThread(opts: { limiteMs?: number } = {}): ResumenPdfBuilder {
  const limiteMs = opts.limiteMs ?? LIMITE_PDF_MS;
  let worker: Worker | null = null;
  let listo = false;
  let closed = false;
  let seq = 0;
  let actual: Trabajo | null = null;
  const cola: Trabajo[] = [];

  const terminar = (t: Trabajo, err: Error | null, pdf?: Buffer) => {
    clearTimeout(t.timer);
    if (err) t.reject(err);
    else t.resolve(pdf!);
  };

  /** Drops the thread `w` (ended, failed or too slow); what waits goes to a new one. */
  const dejar = (w: Worker, err: Error) => {
    if (worker !== w) return;
    const arrancado = listo;
    worker = null;
    listo = false;
    const t = actual;
    actual = null;
    if (t) terminar(t, err);
    // A thread that failed before it was even loaded would fail the same way again.
    if (!arrancado) for (const c of cola.splice(0)) terminar(c, err);
    void w.terminate();
    siguiente();
  };

  const start = () => {
    // No options inherited from the station's command line: the entry loads TypeScript itself.
    const w = new Worker(new URL('./resumen_pdf_worker.mjs', import.meta.url), { execArgv: [] });
    w.on('message', (r: ResumenPdfReply) => {
      if (worker !== w) return;
      if ('listo' in r) {
        listo = true;
        siguiente();
        return;
      }
      const t = actual;
      if (!t || t.request.id !== r.id) return;
      actual = null;
      if ('error' in r) terminar(t, new Error(r.error));
      else terminar(t, null, Buffer.from(r.pdf.buffer, r.pdf.byteOffset, r.pdf.byteLength));
      siguiente();
    });
    w.on('error', (err) => dejar(w, new Error(`No se pudo armar el PDF: ${err.message}`)));
    w.on('exit', (code) => dejar(w, new Error(closed ? CLOSING : `No se pudo armar el PDF: el proceso de armado terminó (código ${code})`)));
    return w;
  };

  /** Hands the next document to the thread, once it is loaded and free. */
  function siguiente() {
    if (closed || actual) return;
    if (cola.length === 0) {
      worker?.unref();
      return;
    }
    const w = (worker ??= start());
    w.ref();
    if (!listo) return;
    const t = (actual = cola.shift()!);
    // The limit counts from here: a thread's own start (loading pdfkit) is not the document's.
    t.timer = setTimeout(() => dejar(w, new Error(pdfDemasiadoLargo(limiteMs))), limiteMs);
    w.postMessage(t.request);
  }

  const pedir = (documento: ResumenPdfDocumento, opts: OpcionesPdf) => {
    if (closed) return Promise.reject(new Error(CLOSING));
    return new Promise<Buffer>((resolve, reject) => {
      cola.push({ request: { ...documento, id: ++seq, opts }, resolve, reject });
      siguiente();
    });
  };

  return {
    build: (textos, opts = {}) => pedir({ tipo: 'resumen', textos }, opts),
    buildEstados: (estados, opts = {}) => pedir({ tipo: 'estados', estados: [...estados] }, opts),
    async close() {
      closed = true;
      const w = worker;
      worker = null;
      const t = actual;
      actual = null;
      for (const c of [...(t ? [t] : []), ...cola.splice(0)]) terminar(c, new Error(CLOSING));
      await w?.terminate();
    },
  };
}
