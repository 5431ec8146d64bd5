import { describe, expect, it } from 'vitest';
import PDFDocument from 'pdfkit';
import { DIGITS_SIZE, barRects, code128Bars, drawBarcode, type BarcodeCanvas } from './codigo_barras.ts';

const box = { x: 100, y: 200, width: 110, height: 32, textHeight: 6.4, gap: 1.6 };

/** The bars as [x0, x1, y0, y1]. */
const rects = (bc: ReturnType<typeof code128Bars>) => barRects(bc, box).map(([x, y, w, h]) => [x, x + w, y, y + h]);

/** A pdfkit document that also records the text calls. */
function recordingDoc() {
  const doc = new PDFDocument({ size: 'A4', margin: 24 });
  doc.font('Helvetica');
  const texts: { text: string; x: number; y: number; size: number; width: number }[] = [];
  const text = doc.text.bind(doc);
  const canvas = doc as unknown as BarcodeCanvas;
  (canvas as { text: unknown }).text = (t: string, x: number, y: number, o: { width: number; characterSpacing: number }) => {
    texts.push({ text: t, x, y, size: (doc as unknown as { _fontSize: number })._fontSize, width: doc.widthOfString(t, o) });
    return text(t, x, y, o);
  };
  return { canvas, texts };
}

describe('Code 128 bars drawn from the encoder run', () => {
  it.each([
    ['a short code (bars widened)', '1001'],
    ['a usual code', '1000123'],
    ['a long code (bars narrowed, characters shrunk)', 'RECEPCION-0001-BIN-0000000123456789'],
  ])('fills the box with %s: bars over the top, characters centred in the band under them', (_n, code) => {
    const bc = code128Bars(code);
    const r = rects(bc);
    expect(r).toHaveLength(bc.bars.length);
    // Edge to edge across the box, over the band left for the characters.
    expect(r[0][0]).toBeCloseTo(100, 2);
    expect(r.at(-1)![1]).toBeCloseTo(210, 2);
    for (const [, , y0, y1] of r) {
      expect(y0).toBeCloseTo(200, 3);
      expect(y1).toBeCloseTo(224, 3);
    }
    // Bars keep their order and never overlap: a bar drawn into its neighbour would not scan.
    for (let i = 1; i < r.length; i++) expect(r[i][0]).toBeGreaterThan(r[i - 1][1] - 1e-3);

    const { canvas, texts } = recordingDoc();
    drawBarcode(canvas, code, bc, box);
    expect(texts).toHaveLength(1);
    const t = texts[0];
    expect(t.text).toBe(code);
    expect(t.size).toBeLessThanOrEqual(DIGITS_SIZE);
    expect(t.width).toBeLessThanOrEqual(110 + 1e-6);
    // Digits 0.703 of the size tall, drawn one ascender (0.718) below the top of the line.
    const digitsTop = t.y + (0.718 - 0.703) * t.size;
    expect(digitsTop).toBeGreaterThanOrEqual(225.6 - 1e-6);
    expect(digitsTop + 0.703 * t.size).toBeLessThanOrEqual(232 + 1e-6);
  });

  it('keeps the characters at their size when they fit and shrinks only those that do not', () => {
    const { canvas, texts } = recordingDoc();
    drawBarcode(canvas, '1001', code128Bars('1001'), box);
    drawBarcode(canvas, 'X'.repeat(40), code128Bars('X'.repeat(40)), box);
    expect(texts[0].size).toBe(DIGITS_SIZE);
    expect(texts[1].size).toBeLessThan(DIGITS_SIZE);
    expect(texts[1].width).toBeCloseTo(110, 1);
  });
});
