// Time to build the reception summary PDF for 20, 300 and 1,000 bins.
// Run: node --import tsx bench/pdf.ts
//
// "shipped" is the document as the station builds it. For comparison, "raw bars" is the cells
// alone (bars of bwipjs.raw() as one filled path per barcode, the code in Helvetica under them),
// and "encode only" is the barcode encoding alone.
import bwipjs from 'bwip-js/node';
import PDFDocument from 'pdfkit';
import { textosResumen, type BinResumen } from '../src/shared/resumen.ts';
import { buildResumenPdf } from '../src/station/utils/resumen_pdf.ts';
import { code128Bars } from '../src/station/utils/codigo_barras.ts';

const SIZES = [20, 300, 1000];
const RUNS = 3;

function bins(n: number): BinResumen[] {
  return Array.from({ length: n }, (_, i) => ({ codigo: String(100000 + i), unidades: (i * 7) % 30 + 1, peso: '412.35' }));
}

function textos(n: number) {
  return textosResumen({
    recepcion: { numero: 1000, fecha: '2025-03-11T00:00:00.000Z', codSDP: 'SDP-77', num_guia: '12345' },
    productor: { nombre: 'Agrícola Ñuble', codigo: 'P01' },
    variedad: { nombre: 'Royal Gala' },
    bins: bins(n),
    codigoPacking: 'CSP-123',
    kilosPorBin: 27,
    kilosPorUnidad: 0.3,
    now: new Date(),
  });
}

/** Cells only, bars from bwipjs.raw() as rectangles of one path, text in the PDF font. */
function rawBarsPdf(n: number): Promise<Buffer> {
  const doc = new PDFDocument({ size: 'A4', margin: 24 });
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve) => {
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
  });
  let y = 24;
  bins(n).forEach((b, i) => {
    const col = i % 4;
    if (col === 0 && i > 0) y += 64;
    if (y + 52 > 817) {
      doc.addPage();
      y = 24;
    }
    const x = 24 + col * 130;
    const [enc] = bwipjs.raw({ bcid: 'code128', text: String(b.codigo) } as never) as unknown as { sbs: number[] }[];
    const total = enc.sbs.reduce((a, v) => a + v, 0);
    const k = 110 / total;
    let d = '';
    let pos = 0;
    enc.sbs.forEach((w, j) => {
      if (j % 2 === 0) d += `M${(x + pos * k).toFixed(2)} ${y}h${(w * k).toFixed(2)}v24h${(-w * k).toFixed(2)}Z`;
      pos += w;
    });
    doc.path(d).fill('#000000');
    doc.font('Helvetica').fontSize(6.4).text(String(b.codigo), x, y + 25.6, { width: 110, align: 'center', lineBreak: false });
    doc.fontSize(9).text(`${b.codigo}  -  ${b.unidades} und`, x, y + 34, { width: 110, align: 'center', lineBreak: false });
  });
  doc.end();
  return done;
}

async function time(f: () => Promise<unknown> | unknown): Promise<number> {
  let best = Infinity;
  for (let r = 0; r < RUNS; r++) {
    const t0 = performance.now();
    await f();
    best = Math.min(best, performance.now() - t0);
  }
  return best;
}

await buildResumenPdf(textos(20)); // warm up
await rawBarsPdf(20);

console.log(`best of ${RUNS} runs, milliseconds`);
console.log(
  'bins'.padStart(6),
  'shipped'.padStart(10),
  'per bin'.padStart(9),
  'KiB'.padStart(7),
  'raw bars'.padStart(10),
  'encode only'.padStart(11),
  'peak RSS MiB'.padStart(13),
);
for (const n of SIZES) {
  const t = textos(n);
  let size = 0;
  const shipped = await time(async () => {
    size = (await buildResumenPdf(t)).length;
  });
  const raw = await time(() => rawBarsPdf(n));
  const svgOnly = await time(() => {
    for (const b of bins(n)) code128Bars(String(b.codigo));
  });
  console.log(
    String(n).padStart(6),
    shipped.toFixed(0).padStart(10),
    (shipped / n).toFixed(2).padStart(9),
    (size / 1024).toFixed(0).padStart(7),
    raw.toFixed(0).padStart(10),
    svgOnly.toFixed(0).padStart(11),
    // Peak resident memory of the process so far (sizes run in increasing order).
    (process.resourceUsage().maxRSS / 1024).toFixed(0).padStart(13),
  );
}
