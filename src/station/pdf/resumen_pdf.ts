// The A4 summary document of a reception, laid out with pdfkit. The vertical position is tracked
// here: blocks that do not fit on the page start a new one, and the bin cells flow on over as many
// pages as they need, with the totals after the last cell.
import PDFDocument from 'pdfkit';
import type { TextosResumen } from '../../shared/resumen.ts';
import { MEMBRETE_ORIGINAL, type Membrete } from '../../shared/membrete.ts';
import { code128Bars, drawBarcode, type BarcodeCanvas, type Code128Bars } from './codigo_barras.ts';
import { partirEnLineas } from './lineas_texto.ts';

export const A4 = { width: 595.28, height: 841.89 };
export const MARGIN = 24;

export const REGULAR = 'Helvetica';
export const BOLD = 'Helvetica-Bold';

const CELL_W = 110;
const CELL_GAP_X = 20;
const CELL_GAP_Y = 12;
const CELL_SPACE_UNDER = 8;
const BARCODE_H = 32;
const BARCODE_TEXT_H = 6.4;
const BARCODE_GAP = 1.6;
const CAPTION_GAP = 2;
const CAPTION_SIZE = 9;
export const PAD = 10;
export const RADIUS = 6;

export interface Line {
  text: string;
  size: number;
  bold?: boolean;
  /** Space above the line. */
  before?: number;
  /** Lines the text may take before it is cut with "…" (3 unless said). */
  maxLineas?: number;
}

/** Lines a text of a box may take: a name far longer than any real one is cut, not run over pages. */
export const MAX_LINEAS = 3;
/** Lines of a bin's caption under its bars. */
const CAPTION_LINES = 2;

/**
 * Draws lines already broken (`partirEnLineas`) from `top`, each placed as it is, aligned within
 * `w`. Gives the position below the last one.
 */
export function dibujarTrozos(doc: PDFKit.PDFDocument, trozos: readonly string[], x: number, top: number, w: number, align: 'left' | 'right' | 'center'): number {
  const lineH = doc.currentLineHeight(true);
  let y = top;
  for (const t of trozos) {
    const dx = align === 'left' ? 0 : align === 'right' ? w - doc.widthOfString(t) : (w - doc.widthOfString(t)) / 2;
    doc.text(t, x + Math.max(0, dx), y, { lineBreak: false, lineGap: 0 });
    y += lineH;
  }
  return y;
}

/** The heading's two columns: name and address lines at the left, document code and approval at the right. */
function columnasEncabezado(m: Membrete): { izquierda: Line[]; derecha: Line[] } {
  return {
    izquierda: [{ text: m.nombre, size: 13, bold: true }, ...m.direccion.map((text) => ({ text, size: 10 }))],
    derecha: [...(m.documento ? [{ text: m.documento, size: 10, bold: true }] : []), ...m.aprobacion.map((text) => ({ text, size: 10 }))],
  };
}

/** Measuring and drawing lines of text, each in its own size and weight. */
export function lineas(doc: PDFKit.PDFDocument) {
  const font = (l: Line) => doc.font(l.bold ? BOLD : REGULAR).fontSize(l.size);
  const trozos = (l: Line, w: number) => partirEnLineas(font(l), l.text, w, l.maxLineas ?? MAX_LINEAS);
  const linesHeight = (lines: Line[], w: number) =>
    lines.reduce((h, l) => h + (l.before ?? 0) + trozos(l, w).length * doc.currentLineHeight(true), 0);
  const drawLines = (lines: Line[], x: number, top: number, w: number, align: 'left' | 'right') => {
    let yy = top;
    for (const l of lines) {
      yy += l.before ?? 0;
      const t = trozos(l, w);
      doc.fillColor('#000000');
      yy = dibujarTrozos(doc, t, x, yy, w, align);
    }
  };
  return { font, linesHeight, drawLines };
}

/**
 * The packing house's heading at `y`, two columns sharing the width 5 : 2, each with its inner
 * spacing, and the gap of 6 under it. Gives the position below.
 */
export function dibujarEncabezado(doc: PDFKit.PDFDocument, y: number, membrete: Membrete = MEMBRETE_ORIGINAL): number {
  const { linesHeight, drawLines } = lineas(doc);
  const { izquierda: HEADING_LEFT, derecha: HEADING_RIGHT } = columnasEncabezado(membrete);
  const width = A4.width - 2 * MARGIN;
  const colL = (width * 5) / 7;
  const colR = width - colL;
  const headH = Math.max(linesHeight(HEADING_LEFT, colL - 2 * PAD), linesHeight(HEADING_RIGHT, colR - 2 * PAD)) + 2 * PAD;
  drawLines(HEADING_LEFT, MARGIN + PAD, y + PAD, colL - 2 * PAD, 'left');
  drawLines(HEADING_RIGHT, MARGIN + colL + PAD, y + PAD, colR - 2 * PAD, 'right');
  return y + headH + 6;
}

/** A new A4 document with the station's margins, and its bytes once it has been ended. */
export function documentoA4(title: string): { doc: PDFKit.PDFDocument; done: Promise<Buffer> } {
  const doc = new PDFDocument({
    size: [A4.width, A4.height],
    margin: MARGIN,
    info: { Title: title, Producer: 'Cosechal', Creator: 'Cosechal' },
  });
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  return { doc, done };
}

/** Builds the document and gives its bytes. */
export function buildResumenPdf(t: TextosResumen, opts: { title?: string; membrete?: Membrete } = {}): Promise<Buffer> {
  const { doc, done } = documentoA4(opts.title ?? 'Resumen de recepción');

  const left = MARGIN;
  const width = A4.width - 2 * MARGIN;
  const bottom = A4.height - MARGIN;
  let y = MARGIN;
  /** Starts a new page when `h` points do not fit below `y` (a block taller than a page stays put). */
  const ensure = (h: number) => {
    if (y + h > bottom && y > MARGIN) {
      doc.addPage();
      y = MARGIN;
    }
  };

  const { linesHeight, drawLines } = lineas(doc);
  y = dibujarEncabezado(doc, y, opts.membrete);

  // Reception box.
  const recLines: Line[] = t.recepcion.map((text) => ({ text, size: 11 }));
  const recH = linesHeight(recLines, width - 2 * PAD) + 2 * PAD;
  ensure(recH);
  doc.roundedRect(left, y, width, recH, RADIUS).lineWidth(1).strokeColor('#9E9E9E').stroke();
  drawLines(recLines, left + PAD, y + PAD, width - 2 * PAD, 'left');
  y += recH;

  // Rule, centred in a space of 24.
  ensure(24);
  doc.moveTo(left, y + 12).lineTo(left + width, y + 12).lineWidth(0.7).strokeColor('#000000').stroke();
  y += 24;

  // Bin cells, in rows that break at the right margin.
  const perRow = Math.max(1, Math.floor((width + CELL_GAP_X) / (CELL_W + CELL_GAP_X)));
  doc.font(REGULAR).fontSize(CAPTION_SIZE);
  for (let i = 0; i < t.celdas.length; i += perRow) {
    const row = t.celdas.slice(i, i + perRow);
    doc.font(REGULAR).fontSize(CAPTION_SIZE);
    const captions = row.map((c) => partirEnLineas(doc, c.leyenda, CELL_W, CAPTION_LINES));
    const lineH = doc.currentLineHeight(true);
    const captionH = Math.max(lineH, ...captions.map((c) => c.length * lineH));
    const rowH = BARCODE_H + CAPTION_GAP + captionH + CELL_SPACE_UNDER;
    if (i > 0) y += CELL_GAP_Y;
    if (y + rowH > bottom && y > MARGIN) {
      doc.addPage();
      y = MARGIN;
    }
    // Barcodes first, then the captions: text extraction reads a row's captions as one line.
    row.forEach((c, j) => drawCellBarcode(doc, c.codigo, left + j * (CELL_W + CELL_GAP_X), y));
    doc.font(REGULAR).fontSize(CAPTION_SIZE).fillColor('#000000');
    captions.forEach((c, j) => dibujarTrozos(doc, c, left + j * (CELL_W + CELL_GAP_X), y + BARCODE_H + CAPTION_GAP, CELL_W, 'center'));
    y += rowH;
  }

  // Totals box, 8 below the cells.
  y += 8;
  const totLines: Line[] = [
    { text: t.totales[0], size: 11, bold: true },
    { text: t.totales[1], size: 10, before: 2 },
    { text: t.totales[2], size: 10 },
  ];
  const totH = linesHeight(totLines, width - 2 * PAD) + 2 * PAD;
  ensure(totH);
  doc.roundedRect(left, y, width, totH, RADIUS).lineWidth(1).fillColor('#F5F5F5').strokeColor('#BDBDBD').fillAndStroke();
  drawLines(totLines, left + PAD, y + PAD, width - 2 * PAD, 'left');
  y += totH;

  // Quality box, when the reception has samples.
  if (t.calidad && t.calidad.length > 0) {
    y += 8;
    const calLines: Line[] = [{ text: 'Calidad', size: 11, bold: true }, ...t.calidad.map((text, i) => ({ text, size: 10, before: i === 0 ? 2 : 0 }))];
    const calH = linesHeight(calLines, width - 2 * PAD) + 2 * PAD;
    ensure(calH);
    doc.roundedRect(left, y, width, calH, RADIUS).lineWidth(1).strokeColor('#9E9E9E').stroke();
    drawLines(calLines, left + PAD, y + PAD, width - 2 * PAD, 'left');
  }

  doc.end();
  return done;
}

/**
 * The barcode of one cell. A code that is empty or that Code 128 cannot carry leaves the space of
 * the barcode blank; its caption is still printed.
 */
function drawCellBarcode(doc: PDFKit.PDFDocument, codigo: string, x: number, y: number): void {
  if (codigo === '') return;
  let bars: Code128Bars;
  try {
    bars = code128Bars(codigo);
  } catch {
    return;
  }
  doc.font(REGULAR);
  drawBarcode(doc as unknown as BarcodeCanvas, codigo, bars, {
    x,
    y,
    width: CELL_W,
    height: BARCODE_H,
    textHeight: BARCODE_TEXT_H,
    gap: BARCODE_GAP,
  });
}
