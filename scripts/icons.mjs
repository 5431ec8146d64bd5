// Draws the app's icons (home screen, maskable, favicon) as PNG files in src/app/public.
// Run by hand after a change of look: node scripts/icons.mjs. The files are kept in the repository.
import { deflateSync } from 'node:zlib';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { root } from './lib.mjs';

const ACCENT = [0xda, 0xdf, 0x41];
const FRUIT = [0xc6, 0x28, 0x28];
const LEAF = [0x2e, 0x7d, 0x32];
const STEM = [0x5b, 0x5e, 0x00];

const CRC = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}
/** RGBA pixels to a PNG file. */
function png(size, rgba) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++) rgba.copy(raw, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The colour at (x, y) in a unit square, or null for transparent. `full`: background to the edges. */
function shade(x, y, full, scale) {
  // Shapes are drawn around the centre, shrunk by `scale` (a maskable icon keeps them in its safe zone).
  const u = 0.5 + (x - 0.5) / scale;
  const v = 0.5 + (y - 0.5) / scale;
  const leafX = u - 0.6;
  const leafY = v - 0.22;
  const a = -0.6;
  const lx = leafX * Math.cos(a) - leafY * Math.sin(a);
  const ly = leafX * Math.sin(a) + leafY * Math.cos(a);
  if ((lx / 0.12) ** 2 + (ly / 0.05) ** 2 <= 1) return LEAF;
  if (u >= 0.485 && u <= 0.525 && v >= 0.2 && v <= 0.36) return STEM;
  const fruit = (cx, cy, r) => (u - cx) ** 2 + (v - cy) ** 2 <= r * r;
  if (fruit(0.5, 0.58, 0.27) || fruit(0.4, 0.5, 0.18) || fruit(0.6, 0.5, 0.18)) {
    return (u - 0.4) ** 2 + (v - 0.47) ** 2 <= 0.05 ** 2 ? [0xff, 0xff, 0xff] : FRUIT;
  }
  if (full) return ACCENT;
  // A rounded square with transparent corners.
  const r = 0.2;
  const dx = Math.max(Math.abs(x - 0.5) - (0.5 - r), 0);
  const dy = Math.max(Math.abs(y - 0.5) - (0.5 - r), 0);
  return dx * dx + dy * dy <= r * r ? ACCENT : null;
}

function draw(size, { full, scale }) {
  const ss = 4; // samples per pixel side, for smooth edges
  const out = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0, g = 0, b = 0, n = 0;
      for (let sy = 0; sy < ss; sy++) {
        for (let sx = 0; sx < ss; sx++) {
          const c = shade((px + (sx + 0.5) / ss) / size, (py + (sy + 0.5) / ss) / size, full, scale);
          if (c) {
            r += c[0];
            g += c[1];
            b += c[2];
            n++;
          }
        }
      }
      const i = (py * size + px) * 4;
      if (n) {
        out[i] = Math.round(r / n);
        out[i + 1] = Math.round(g / n);
        out[i + 2] = Math.round(b / n);
      }
      out[i + 3] = Math.round((255 * n) / (ss * ss));
    }
  }
  return png(size, out);
}

/** An .ico file holding one PNG image. */
function ico(size, pngData) {
  const head = Buffer.alloc(22);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2); // icon
  head.writeUInt16LE(1, 4); // one image
  head[6] = size;
  head[7] = size;
  head.writeUInt16LE(1, 10); // colour planes
  head.writeUInt16LE(32, 12); // bits per pixel
  head.writeUInt32LE(pngData.length, 14);
  head.writeUInt32LE(22, 18);
  return Buffer.concat([head, pngData]);
}

const dir = path.join(root, 'src', 'app', 'public');
mkdirSync(path.join(dir, 'icons'), { recursive: true });
writeFileSync(path.join(dir, 'icons', 'icon-192.png'), draw(192, { full: false, scale: 1 }));
writeFileSync(path.join(dir, 'icons', 'icon-512.png'), draw(512, { full: false, scale: 1 }));
// Launchers cut maskable icons to a circle or a squircle: everything that matters in the middle 80 %.
writeFileSync(path.join(dir, 'icons', 'icon-maskable-512.png'), draw(512, { full: true, scale: 0.72 }));
writeFileSync(path.join(dir, 'icons', 'apple-touch-icon-180.png'), draw(180, { full: true, scale: 0.85 }));
writeFileSync(path.join(dir, 'favicon.ico'), ico(32, draw(32, { full: false, scale: 1 })));
console.log('Iconos escritos en', dir);
