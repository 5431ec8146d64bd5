// Code 128 barcodes for the summary document: bwip-js draws the barcode as SVG (bars and the
// code's characters under them, as outlines), and its path data is drawn straight into the PDF
// with pdfkit. The bars are stretched to the box; the characters keep their shape.
import bwipjs from 'bwip-js/node';

export interface SvgPath {
  d: string;
  /** Set for the bars: each path is a group of vertical lines of one width. */
  strokeWidth: number | null;
}

export interface BarcodeSvg {
  /** Width of the SVG view box (the bars span all of it). */
  width: number;
  /** Bottom of the bars in view-box units (they start at 0). */
  barsHeight: number;
  bars: SvgPath[];
  /** Outlines of the characters, and their bounding box in view-box units. */
  text: SvgPath[];
  textBox: { x0: number; y0: number; x1: number; y1: number } | null;
}

/** Size of the characters under the bars, in points. */
export const BARCODE_TEXT_SIZE = 6.4;

/** The SVG that bwip-js draws for `text`; throws when Code 128 cannot encode it. */
export function code128Svg(text: string): string {
  return bwipjs.toSVG({
    bcid: 'code128',
    text,
    scale: 1,
    height: 8,
    includetext: true,
    textxalign: 'center',
    textsize: BARCODE_TEXT_SIZE,
  });
}

const PATH_RE = /<path\b([^>]*?)\/?>/g;
const NUM_RE = /-?\d+(?:\.\d+)?/g;

function attr(attrs: string, name: string): string | null {
  const m = new RegExp(`\\b${name}="([^"]*)"`).exec(attrs);
  return m ? m[1] : null;
}

/** Reads the few elements bwip-js writes: a view box, stroked bar groups, one filled outline path. */
export function parseBarcodeSvg(svg: string): BarcodeSvg {
  const vb = /viewBox="([\d.\s-]+)"/.exec(svg);
  if (!vb) throw new Error('SVG de código de barras sin viewBox');
  const [, , width] = vb[1].trim().split(/\s+/).map(Number);
  const bars: SvgPath[] = [];
  const text: SvgPath[] = [];
  let barsHeight = 0;
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const m of svg.matchAll(PATH_RE)) {
    const d = attr(m[1], 'd');
    if (!d) continue;
    const sw = attr(m[1], 'stroke-width');
    const nums = d.match(NUM_RE)?.map(Number) ?? [];
    if (sw !== null) {
      bars.push({ d, strokeWidth: Number(sw) });
      for (let i = 1; i < nums.length; i += 2) if (nums[i] > barsHeight) barsHeight = nums[i];
    } else {
      text.push({ d, strokeWidth: null });
      // Every command bwip-js writes for outlines (M, L, Q) takes absolute x y pairs.
      for (let i = 0; i + 1 < nums.length; i += 2) {
        const x = nums[i];
        const y = nums[i + 1];
        if (x < x0) x0 = x;
        if (x > x1) x1 = x;
        if (y < y0) y0 = y;
        if (y > y1) y1 = y;
      }
    }
  }
  return { width, barsHeight, bars, text, textBox: text.length && x1 > x0 ? { x0, y0, x1, y1 } : null };
}

/** The drawing calls used from pdfkit (kept narrow so the geometry can be checked apart). */
export interface PathCanvas {
  save(): this;
  restore(): this;
  translate(x: number, y: number): this;
  scale(sx: number, sy?: number): this;
  path(d: string): this;
  lineWidth(w: number): this;
  stroke(color?: string): this;
  fill(color?: string): this;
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

/**
 * Draws the barcode into the box: bars over the top (height − gap − textHeight), the characters
 * centred in the band below, shrunk only when they are wider than the box.
 */
export function drawBarcode(doc: PathCanvas, bc: BarcodeSvg, box: BarcodeBox): void {
  const barsH = box.height - box.gap - box.textHeight;
  doc.save();
  doc.translate(box.x, box.y).scale(box.width / bc.width, barsH / bc.barsHeight);
  for (const p of bc.bars) doc.path(p.d).lineWidth(p.strokeWidth ?? 1).stroke('#000000');
  doc.restore();
  const tb = bc.textBox;
  if (!tb) return;
  const tw = tb.x1 - tb.x0;
  const th = tb.y1 - tb.y0;
  const k = Math.min(1, box.width / tw, box.textHeight / th);
  const left = box.x + (box.width - tw * k) / 2;
  const top = box.y + barsH + box.gap + (box.textHeight - th * k) / 2;
  doc.save();
  doc.translate(left - tb.x0 * k, top - tb.y0 * k).scale(k, k);
  for (const p of bc.text) doc.path(p.d).fill('#000000');
  doc.restore();
}
