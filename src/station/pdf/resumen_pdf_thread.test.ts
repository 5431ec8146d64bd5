/*
 * Runs real documents through the summary thread and checks the PDFs that come back, by their
 * extracted text and, where the tools are installed, by scanning the rendered bars. The tests of
 * ordinary documents share one builder, so anything a document left behind in the thread could
 * show in the next one. The tests of the time limit and of closing start a builder of their own,
 * because they end its thread.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PDFParse } from 'pdf-parse';
import { textosResumen, type BinResumen, type TextosResumen } from '../../shared/resumen.ts';
import { resumenPdfThread } from './resumen_pdf_thread.ts';
import type { ResumenPdfBuilder } from '../deps.ts';

function textos(bins: BinResumen[], productor = 'Agrícola Ñuble'): TextosResumen {
  return textosResumen({
    recepcion: { numero: 1000, fecha: '2025-03-11T00:00:00.000Z', codSDP: 'SDP-9', num_guia: 'G-77' },
    productor: { nombre: productor, codigo: 'P01' },
    variedad: { nombre: 'Royal Gala' },
    bins,
    codigoPacking: 'CSP-123',
    kilosPorBin: 27,
    kilosPorUnidad: 0.3,
    now: new Date(),
  });
}

/** Codes of several lengths and both Code 128 modes (digits packed in pairs, and letters). */
const CODES = [
  '1001', '1002', '99', '100000', '100481', '1000123', '12345678', '3', '45', '678',
  '20001', '20002', '20010', '20100', '21000', 'A1', 'B-22', 'BIN7', '555555', '7070707',
];
/**
 * Units run from 1 to 20, so a caption names its position in CODES, and the units add up to 210.
 */
const BINS: BinResumen[] = CODES.map((codigo, i) => ({ codigo, unidades: i + 1, peso: '10.00' }));
const binsOf = (n: number): BinResumen[] => Array.from({ length: n }, (_, i) => ({ codigo: String(10000 + i), unidades: 1, peso: '1' }));

/**
 * One string per page, with each run of white space made a single blank, so expectations don't
 * depend on line breaks.
 */
async function pagesOf(pdf: Buffer): Promise<string[]> {
  const parser = new PDFParse({ data: new Uint8Array(pdf) });
  try {
    return (await parser.getText()).pages.map((p) => p.text.replace(/\s+/g, ' ').trim());
  } finally {
    await parser.destroy();
  }
}

/**
 * A missing tool, or a missing shell (status null), gives false and skips the scan instead of
 * failing it.
 */
const hasTool = (cmd: string) => spawnSync('sh', ['-c', `command -v ${cmd}`]).status === 0;
const canScan = hasTool('pdftoppm') && hasTool('zbarimg');

let builder: ResumenPdfBuilder;
beforeAll(() => {
  builder = resumenPdfThread();
});
afterAll(() => builder.close());

describe('the summary built in its own thread', () => {
  it.skipIf(!canScan)('prints 20 bars that all read back from the rendered page (pdftoppm + zbarimg)', async () => {
    const pdf = await builder.build(textos(BINS), { title: 'Recepción #1000' });
    const dir = mkdtempSync(path.join(tmpdir(), 'cosechal-scan-'));
    try {
      writeFileSync(path.join(dir, 'r.pdf'), pdf);
      execFileSync('pdftoppm', ['-r', '200', '-png', path.join(dir, 'r.pdf'), path.join(dir, 'p')]);
      const pages = readdirSync(dir).filter((f) => f.endsWith('.png'));
      expect(pages).toHaveLength(1);
      const r = spawnSync('zbarimg', ['-q', '--raw', path.join(dir, pages[0])], { encoding: 'utf8' });
      // The scanner's order is not the layout's, so both sides are sorted. CODES is copied first:
      // sort works in place and other tests rely on its order.
      expect(r.stdout.trim().split('\n').sort()).toEqual([...CODES].sort());
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps every caption, the characters under the bars and the totals readable as text', async () => {
    const [page, ...rest] = await pagesOf(await builder.build(textos(BINS)));
    expect(rest).toEqual([]);
    // Cells by units: the order of CODES. Each row: its codes under the bars, then its captions.
    const captions = [...page.matchAll(/(\S+) - (\d+) und/g)].map((m) => [m[1], Number(m[2])]);
    expect(captions).toEqual(CODES.map((c, i) => [c, i + 1]));
    // Four cells to a row. The first one reads "1001 1002 99 100000 1001 - 1 und 1002 - 2 und" and
    // so on; indexOf gives the units only while the codes are distinct.
    for (let i = 0; i < CODES.length; i += 4) {
      const row = CODES.slice(i, i + 4);
      expect(page).toContain(`${row.join(' ')} ${row.map((c) => `${c} - ${CODES.indexOf(c) + 1} und`).join(' ')}`);
    }
    // Tare is 20 × 27 + 210 × 0.3 = 603, net 20 × 10 = 200, gross their sum, and the average 200 /
    // 210 = 0.95.
    expect(page).toMatch(/Bins: 20 Unidades: 210 Tara: 603\.00 kg Neto: 200\.00 kg Bruto: 803\.00 kg Promedio: 0\.95 kg\/unidad$/);
  });

  it('answers summaries asked for at once, each with its own document', async () => {
    // The largest goes first, so the small ones queue behind it; an answer given to the wrong
    // request would show another total. Zero bins must still give a document.
    const sizes = [300, 1, 40, 0];
    const pdfs = await Promise.all(sizes.map((n) => builder.build(textos(binsOf(n)))));
    const totals = await Promise.all(pdfs.map(async (p) => /Bins: (\d+)/.exec((await pagesOf(p)).join(' '))![1]));
    expect(totals).toEqual(sizes.map(String));
  });

  it('passes a failed build back as an error, and the next one still works', async () => {
    // The build throws inside the worker, which catches it and replies with the message, so the
    // same thread takes the next document.
    const broken = { ...textos(BINS), celdas: null } as unknown as TextosResumen;
    await expect(builder.build(broken)).rejects.toThrow(/null/);
    const [page] = await pagesOf(await builder.build(textos(BINS.slice(0, 2))));
    expect(page).toContain('Bins: 2 Unidades: 3');
  });

  it('cuts a grower name of 50,000 characters within its box, and lays out the next summary as before', async () => {
    const antes = await pagesOf(await builder.build(textos(BINS)));
    const [page, ...rest] = await pagesOf(await builder.build(textos(BINS, 'Ñ'.repeat(50_000))));
    expect(rest).toEqual([]);
    expect(page).toMatch(/Ñ{20,}…/);
    // The long name may add at most 400 characters to the page's text, so its tail must be left
    // out of the file, not just hidden.
    expect(page.length).toBeLessThan(antes[0].length + 400);
    expect(page).toMatch(/Bins: 20 Unidades: 210 .* Promedio: 0\.95 kg\/unidad$/);
    expect(await pagesOf(await builder.build(textos(BINS)))).toEqual(antes);
  });

  it('fails a document past its time limit in Spanish, ends its thread, and builds the ones after it', async () => {
    const own = resumenPdfThread({ limiteMs: 2000 });
    try {
      // Tens of thousands of bars take far longer than the limit; the small ones asked for
      // behind it wait for it, then go to a new thread.
      const enorme = own.build(textos(binsOf(60_000))).catch((e: unknown) => e);
      // Asked for before the large one fails, so both are in the queue when its thread is dropped.
      // That thread had loaded, so the queue is kept and handed to a new one.
      const despues = [own.build(textos(BINS.slice(0, 3))), own.buildEstados([])];
      const err = await enorme;
      expect(err).toBeInstanceOf(Error);
      expect((err as Error).message).toBe('No se pudo armar el PDF: tardó más de 2 s y se canceló; los demás PDF siguen armándose');
      const [resumen, estados] = await Promise.all(despues);
      expect((await pagesOf(resumen))[0]).toContain('Bins: 3 Unidades: 6');
      expect(await pagesOf(estados)).toHaveLength(1);
    } finally {
      await own.close();
    }
  });

  it('refuses new summaries once closed, and fails one that was being built', async () => {
    const own = resumenPdfThread();
    await own.build(textos([])); // the thread is up
    const building = own.build(textos(binsOf(1000))).catch((e: unknown) => e);
    // Called in the same turn as the build, so no reply can arrive first, however fast the thread
    // is; close rejects the current document before it waits for the thread to end.
    await own.close();
    expect(await building).toEqual(new Error('La estación se está cerrando: el PDF no se armó'));
    await expect(own.build(textos([]))).rejects.toThrow('La estación se está cerrando: el PDF no se armó');
  });
});
