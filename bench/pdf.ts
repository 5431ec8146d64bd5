// The reception summary PDF: time to build it for 20, 300 and 1,000 bins, and how long a bin
// label takes to print while 1,000-bin summaries are being built, with the summary built on the
// station's own thread (as it once was) and in its thread of its own (as it is).
// Run: node --import tsx bench/pdf.ts
import { textosResumen, type BinResumen } from '../src/shared/resumen.ts';
import { buildResumenPdf } from '../src/station/pdf/resumen_pdf.ts';
import { buildEstadosPdf } from '../src/station/pdf/estado_productor_pdf.ts';
import { code128Bars } from '../src/station/pdf/codigo_barras.ts';
import { resumenPdfThread } from '../src/station/pdf/resumen_pdf_thread.ts';
import { testStation } from '../test/support/test_station.ts';
import { startPrinterPeer } from '../test/peers/printer_test_peer.ts';
import type { ResumenPdfBuilder } from '../src/station/deps.ts';

const SIZES = [20, 300, 1000];
const RUNS = 5;
const TARGET_300_MS = 150;
const TARGET_LABEL_P50_MS = 20;

/**
 * Units run through 1 to 30 in a scattered order: 1, 8, 15, 22, 29, then 6 for the sixth bin.
 */
function bins(n: number): BinResumen[] {
  return Array.from({ length: n }, (_, i) => ({ codigo: String(100000 + i), unidades: ((i * 7) % 30) + 1, peso: '412.35' }));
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

/**
 * Takes the fastest of the runs, which is the one least disturbed by other work on the machine.
 * Awaiting the result lets it time plain functions and promises alike.
 */
async function best(f: () => Promise<unknown> | unknown): Promise<number> {
  let min = Infinity;
  for (let r = 0; r < RUNS; r++) {
    const t0 = performance.now();
    await f();
    min = Math.min(min, performance.now() - t0);
  }
  return min;
}

/**
 * Sorts a copy and takes the value at floor(n × p / 100), capped at the last index: with 150
 * labels p50 is index 75 and p99 index 148.
 */
const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))];

// 1. Build times.
const thread = resumenPdfThread();
// Both paths are built once untimed, so loading code and starting the thread do not count against
// the first size.
await buildResumenPdf(textos(20)); // warm up both
await thread.build(textos(20));
console.log(`summary build, best of ${RUNS} runs, milliseconds`);
console.log('bins'.padStart(6), 'layout'.padStart(8), 'per bin'.padStart(9), 'KiB'.padStart(6), 'in thread'.padStart(10), 'encode only'.padStart(12), 'target'.padStart(8));
for (const n of SIZES) {
  const t = textos(n);
  let size = 0;
  // The assignment inside the timed call keeps the document's length for the KiB column; each run
  // overwrites it.
  const layout = await best(async () => (size = (await buildResumenPdf(t)).length));
  // The same texts as for the layout column, so the difference between the two is roughly the cost
  // of handing the work to the thread and the result back.
  const inThread = await best(() => thread.build(t));
  const encode = await best(() => bins(n).forEach((b) => code128Bars(String(b.codigo))));
  console.log(
    String(n).padStart(6),
    layout.toFixed(0).padStart(8),
    (layout / n).toFixed(2).padStart(9),
    (size / 1024).toFixed(0).padStart(6),
    inThread.toFixed(0).padStart(10),
    encode.toFixed(1).padStart(12),
    (n === 300 ? `≤ ${TARGET_300_MS}` : '').padStart(8),
  );
}
// Closed before the label measurements, so that this thread does not run beside the stations they
// start.
await thread.close();

// 2. Labels printed while 1,000-bin summaries are built back to back.
const REC_ID = '1741701909123';
/**
 * Starts a printer and a station of its own for each call, so the two variants share no state. A
 * null builder sets no override and leaves the station with the one it gets by default. Returns
 * the time of each label in milliseconds, in the order printed.
 */
async function labelsDuringPdf(builder: ResumenPdfBuilder | null): Promise<number[]> {
  const printer = await startPrinterPeer();
  const st = await testStation({
    env: { COSECHAL_PRINTER_PORT: String(printer.port) },
    ...(builder ? { overrides: { resumenPdf: builder } } : {}),
  });
  try {
    const db = st.deps.dbh.database;
    db.prepare("INSERT INTO productores (codigo, nombre, csg) VALUES ('P01', 'Agrícola Ñuble', 'CSG1')").run();
    db.prepare("INSERT INTO especies (codigo, nombre) VALUES ('1', 'Manzana')").run();
    db.prepare("INSERT INTO variedades (codigo, nombre, especieCodigo) VALUES ('V1', 'Royal Gala', '1')").run();
    db.prepare(
      `INSERT INTO recepciones (id, numero, tipo, fecha, codProductor, codEspecie, codVariedad, codSDP, bins, num_guia)
       VALUES (?, 1000, 'proceso', '2025-03-11T00:00:00.000Z', 'P01', '1', 'V1', 'SDP-77', '[]', '12345')`,
    ).run(REC_ID);
    const ins = db.prepare("INSERT INTO bins (recepcionId, codigo, codigoEscaneado, unidades, peso, creadoEn) VALUES (?, ?, '0', ?, '412.35', '2025-03-11T11:05:09.123')");
    bins(1000).forEach((b) => ins.run(REC_ID, b.codigo, b.unidades));
    st.deps.settings.setText('ip_impresora', '127.0.0.1');
    st.deps.settings.setText('codigo_packing', 'CSP-123');
    const binId = (db.prepare('SELECT id FROM bins LIMIT 1').get() as { id: number }).id;

    // No mail server is configured: each call builds and writes the document, then its mail
    // step fails at once.
    await st.call('pdf.enviarResumen', { recepcionId: REC_ID });
    let running = true;
    // Starts the next summary as soon as the previous call returns, so one is in progress for
    // nearly the whole measurement. The status is not checked, because these calls are expected to
    // fail at the mail step.
    const pdfs = (async () => {
      while (running) await st.call('pdf.enviarResumen', { recepcionId: REC_ID });
    })();
    const times: number[] = [];
    const until = performance.now() + 4000;
    // Prints for about four seconds. The 20 ms pause comes after the time has been recorded, so it
    // spaces the labels out without adding to their figures.
    while (performance.now() < until) {
      const t0 = performance.now();
      const r = await st.call('etiqueta.imprimir', { binId });
      if (r.status !== 200) throw new Error(`label failed: ${JSON.stringify(r.body)}`);
      times.push(performance.now() - t0);
      await new Promise((r) => setTimeout(r, 20));
    }
    // The flag ends the loop only after its current summary, so that call is awaited before the
    // station is closed beneath it.
    running = false;
    await pdfs;
    return times;
  } finally {
    await st.close();
    await printer.close();
  }
}

/**
 * Calls the layout functions directly, so their work occupies the same thread that answers the
 * label requests. It holds no resources, hence the empty close.
 */
const onStation: ResumenPdfBuilder = { build: (t, o) => buildResumenPdf(t, o), buildEstados: (e, o) => buildEstadosPdf(e, o), close: async () => {} };
console.log('\nlabel (etiqueta.imprimir) while 1,000-bin summaries are built, milliseconds');
console.log('summary built'.padEnd(26), 'labels'.padStart(7), 'p50'.padStart(7), 'p99'.padStart(7), 'max'.padStart(7), 'target p50'.padStart(11));
for (const [name, builder] of [
  ["on the station's thread", onStation],
  ['in its own thread', null],
] as const) {
  // The variants run one after the other; side by side they would compete for the processor and
  // blur the comparison.
  const t = await labelsDuringPdf(builder);
  console.log(
    name.padEnd(26),
    String(t.length).padStart(7),
    pct(t, 50).toFixed(1).padStart(7),
    pct(t, 99).toFixed(1).padStart(7),
    Math.max(...t).toFixed(1).padStart(7),
    `≤ ${TARGET_LABEL_P50_MS}`.padStart(11),
  );
}
process.exit(0);
