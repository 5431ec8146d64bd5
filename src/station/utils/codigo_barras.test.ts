/*
 * Draws barcodes on a canvas that records positions instead of making a PDF, and compares them
 * with the box they should fill. The canvas follows the same moves and scales a page would;
 * stroked paths widen the extent of the bars and filled ones that of the characters. A second test
 * looks at the parsed SVG alone.
 */
import { describe, expect, it } from 'vitest';
import { code128Svg, drawBarcode, parseBarcodeSvg, type PathCanvas } from './codigo_barras.ts';

/** Records where the drawn paths land on the page (translate and scale are all the drawing uses). */
function recordingCanvas() {
  // The transform in force: a path point x lands on the page at tx + x·sx, and y likewise.
  let m = { sx: 1, sy: 1, tx: 0, ty: 0 };
  const stack: (typeof m)[] = [];
  let pending: number[] = [];
  let width = 1;
  // Starts inside out, so the first point sets both ends; if nothing is drawn the ends stay
  // infinite and the checks fail.
  const bars = { x0: Infinity, x1: -Infinity, y0: Infinity, y1: -Infinity };
  const text = { x0: Infinity, x1: -Infinity, y0: Infinity, y1: -Infinity };
  const grow = (b: typeof bars, x: number, y: number) => {
    b.x0 = Math.min(b.x0, x);
    b.x1 = Math.max(b.x1, x);
    b.y0 = Math.min(b.y0, y);
    b.y1 = Math.max(b.y1, y);
  };
  const canvas: PathCanvas = {
    save() {
      stack.push({ ...m });
      return this;
    },
    restore() {
      m = stack.pop()!;
      return this;
    },
    translate(x, y) {
      // The offset is measured in the units in force, so it is multiplied by the current scale;
      // drawBarcode moves first and scales after.
      m = { ...m, tx: m.tx + x * m.sx, ty: m.ty + y * m.sy };
      return this;
    },
    scale(sx, sy = sx) {
      m = { ...m, sx: m.sx * sx, sy: m.sy * sy };
      return this;
    },
    path(d) {
      pending = (d.match(/-?\d+(?:\.\d+)?/g) ?? []).map(Number);
      return this;
    },
    lineWidth(w) {
      width = w;
      return this;
    },
    stroke() {
      // A line covers half its width on each side: at x = 5 with width 2 it spans 4 to 6 before
      // scaling. Without that half the outer bars would seem to miss the edges of the box.
      for (let i = 0; i + 1 < pending.length; i += 2) {
        const x = m.tx + pending[i] * m.sx;
        const y = m.ty + pending[i + 1] * m.sy;
        grow(bars, x - (width / 2) * m.sx, y);
        grow(bars, x + (width / 2) * m.sx, y);
      }
      return this;
    },
    fill() {
      for (let i = 0; i + 1 < pending.length; i += 2) grow(text, m.tx + pending[i] * m.sx, m.ty + pending[i + 1] * m.sy);
      return this;
    },
  };
  return { canvas, bars, text };
}

/**
 * The bars get 32 − 1.6 − 6.4 = 24 of the height, so they run from 200 to 224; the characters'
 * band runs from 225.6 to 232, and the middle of the box is at 100 + 110 / 2 = 155.
 */
const box = { x: 100, y: 200, width: 110, height: 32, textHeight: 6.4, gap: 1.6 };

describe('Code 128 drawn from the bwip-js SVG', () => {
  it.each([
    ['a short code (bars widened)', '1001'],
    ['a usual code', '1000123'],
    ['a long code (bars narrowed, characters shrunk)', 'RECEPCION-0001-BIN-0000000123456789'],
  ])('fills the box with %s: bars over the top, characters centred under them', (_n, code) => {
    const r = recordingCanvas();
    drawBarcode(r.canvas, parseBarcodeSvg(code128Svg(code)), box);
    const close = (a: number, b: number) => expect(Math.abs(a - b)).toBeLessThan(0.01);
    close(r.bars.x0, 100);
    close(r.bars.x1, 210);
    close(r.bars.y0, 200);
    close(r.bars.y1, 224);
    // Bounds and not exact values: the characters keep their shape, so they may fill only part of
    // the band or of the width.
    expect(r.text.y0).toBeGreaterThanOrEqual(225.6 - 0.01);
    expect(r.text.y1).toBeLessThanOrEqual(232 + 0.01);
    expect(r.text.x0).toBeGreaterThanOrEqual(100 - 0.01);
    expect(r.text.x1).toBeLessThanOrEqual(210 + 0.01);
    close((r.text.x0 + r.text.x1) / 2, 155);
  });

  it('reads the bars of each width and the outlines of the characters', () => {
    const bc = parseBarcodeSvg(code128Svg('1001'));
    expect(bc.bars.length).toBeGreaterThan(0);
    expect(bc.bars.every((b) => b.strokeWidth! > 0)).toBe(true);
    expect(bc.text).toHaveLength(1);
    expect(bc.textBox!.y0).toBeGreaterThan(bc.barsHeight);
  });
});
