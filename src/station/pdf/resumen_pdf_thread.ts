// The station's side of the summary thread: one worker, started on the first summary and kept
// for the next ones; requests are matched to replies by id. The worker holds the process open
// only while a document is being built.
import { Worker } from 'node:worker_threads';
import type { TextosResumen } from '../../shared/resumen.ts';
import type { TextosEstadoProductor } from '../../shared/informes.ts';
import type { OpcionesPdf, ResumenPdfBuilder } from '../deps.ts';

/** A document to lay out: a reception's summary, or the growers' statements of a period. */
export type ResumenPdfDocumento = { tipo: 'resumen'; textos: TextosResumen } | { tipo: 'estados'; estados: TextosEstadoProductor[] };

export type ResumenPdfRequest = ResumenPdfDocumento & { id: number; opts: OpcionesPdf };

export type ResumenPdfReply = { id: number; pdf: Uint8Array } | { id: number; error: string };

const CLOSING = 'La estación se está cerrando: el PDF no se armó';

export function resumenPdfThread(): ResumenPdfBuilder {
  let worker: Worker | null = null;
  let closed = false;
  let seq = 0;
  const pending = new Map<number, { resolve(pdf: Buffer): void; reject(err: Error): void }>();

  const failAll = (err: Error) => {
    for (const p of pending.values()) p.reject(err);
    pending.clear();
  };

  const start = () => {
    // No options inherited from the station's command line: the entry loads TypeScript itself.
    const w = new Worker(new URL('./resumen_pdf_worker.mjs', import.meta.url), { execArgv: [] });
    w.on('message', (r: ResumenPdfReply) => {
      const p = pending.get(r.id);
      if (!p) return;
      pending.delete(r.id);
      if ('error' in r) p.reject(new Error(r.error));
      else p.resolve(Buffer.from(r.pdf.buffer, r.pdf.byteOffset, r.pdf.byteLength));
      if (pending.size === 0) w.unref();
    });
    // A thread that failed is dropped; the next summary starts a new one.
    w.on('error', (err) => {
      if (worker === w) worker = null;
      failAll(new Error(`No se pudo armar el PDF: ${err.message}`));
    });
    w.on('exit', (code) => {
      if (worker === w) worker = null;
      failAll(new Error(closed ? CLOSING : `No se pudo armar el PDF: el proceso de armado terminó (código ${code})`));
    });
    return w;
  };

  const pedir = (documento: ResumenPdfDocumento, opts: OpcionesPdf) => {
    if (closed) return Promise.reject(new Error(CLOSING));
    const w = (worker ??= start());
    const id = ++seq;
    return new Promise<Buffer>((resolve, reject) => {
      pending.set(id, { resolve, reject });
      w.ref();
      w.postMessage({ ...documento, id, opts } satisfies ResumenPdfRequest);
    });
  };

  return {
    build: (textos, opts = {}) => pedir({ tipo: 'resumen', textos }, opts),
    buildEstados: (estados, opts = {}) => pedir({ tipo: 'estados', estados: [...estados] }, opts),
    async close() {
      closed = true;
      const w = worker;
      worker = null;
      failAll(new Error(CLOSING));
      await w?.terminate();
    },
  };
}
