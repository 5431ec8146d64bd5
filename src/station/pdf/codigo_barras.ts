// Code 128 barcodes for the summary document. bwip-js encodes the text into its run of bar and
// space widths; the bars go straight into the PDF as one filled path of rectangles (stretched to
// the box) and the code's characters are PDF text in the document's font, centred under them.
// This costs a fraction of drawing bwip-js's SVG, and the characters stay searchable text.
import bwipjs from 'bwip-js/node';

/** A Code 128 symbol as bars: offsets and widths in modules, left to right. */
export interface Code128Bars {
  /** Width of the whole symbol in modules (the bars span all of it, no quiet zone). */
  modules: number;
  bars: { start: number; width: number }[];
}

/** The bars of `text`; throws when Code 128 cannot encode it. */
export function code128Bars(text: string): Code128Bars {
  const [symbol] = bwipjs.raw({ bcid: 'code128', text } as never) as unknown as { sbs: number[] }[];
  const bars: Code128Bars['bars'] = [];
  let pos = 0;
  // Widths alternate bar, space, bar, … starting with a bar.
  symbol.sbs.forEach((w, i) => {
    if (i % 2 === 0) bars.push({ start: pos, width: w });
    pos += w;
  });
  return { modules: pos, bars };
}

export interface BarcodeBox {
  x: number;
  y: number;
  width: number;
  height: number;
  /** Height of the characters' band at the bottom of the box, and the gap above it. */
  textHeight: number;
  gap: number;
}

/** The bars as rectangles [x, y, width, height] over the top of the box (height − gap − textHeight). */
export function barRects(bc: Code128Bars, box: BarcodeBox): [number, number, number, number][] {
  const k = box.width / bc.modules;
  const h = box.height - box.gap - box.textHeight;
  return bc.bars.map((b) => [box.x + b.start * k, box.y, b.width * k, h]);
}

/** The drawing calls used from pdfkit (kept narrow so the geometry can be checked apart). */
export interface BarcodeCanvas {
  rect(x: number, y: number, w: number, h: number): this;
  fill(color?: string): this;
  fontSize(size: number): this;
  fillColor(color: string): this;
  widthOfString(text: string, options: { characterSpacing: number }): number;
  text(text: string, x: number, y: number, options: { lineBreak: false; lineGap: 0; characterSpacing: number }): this;
}

/**
 * The characters keep the size and spread they have always had under the bars: digits 5.4 points
 * tall (Helvetica's digits are 0.703 of the font size), spread about as wide as before; a wider
 * spread makes text extraction read each digit as a word of its own.
 */
export const DIGITS_SIZE = 7.5;
export const DIGITS_SPACING = 0.5;
const DIGIT_HEIGHT = 0.703;
/** pdfkit puts the baseline one ascender below the top of the line: 0.718 of the size in Helvetica. */
const ASCENDER = 0.718;

/**
 * Draws the bars and, in the band below them, the code's characters in the current font (the
 * caller's Helvetica), centred, shrunk only when they are wider than the box. The font size is
 * left changed: the caller sets its own afterwards.
 */
export function drawBarcode(doc: BarcodeCanvas, text: string, bc: Code128Bars, box: BarcodeBox): void {
  // One path of rectangles, filled once (path data would be parsed back by pdfkit: slower).
  for (const [x, y, w, h] of barRects(bc, box)) doc.rect(x, y, w, h);
  doc.fill('#000000');
  doc.fontSize(DIGITS_SIZE);
  const w = doc.widthOfString(text, { characterSpacing: DIGITS_SPACING });
  const k = w > box.width ? box.width / w : 1;
  const size = DIGITS_SIZE * k;
  doc.fontSize(size);
  const bandTop = box.y + box.height - box.textHeight;
  const top = bandTop + (box.textHeight - DIGIT_HEIGHT * size) / 2 - (ASCENDER - DIGIT_HEIGHT) * size;
  // Placed, not wrapped: the width counts the spacing after the last character too, half of
  // which would push the run off the centre.
  const spacing = DIGITS_SPACING * k;
  const x = box.x + (box.width - w * k + spacing) / 2;
  doc.fillColor('#000000').text(text, x, top, { lineBreak: false, lineGap: 0, characterSpacing: spacing });
}
