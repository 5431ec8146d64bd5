// "Informes" at a season's size (200,000 bins, 500 growers): the season report for every grower
// and for one grower through the station's API, each grower's statement PDF built in the document
// thread, and bin labels printed while those PDFs are built, each beside its target.
// Run: node --import tsx bench/informes.ts
import { stationDatabaseHelper } from '../src/station/esquema.ts';
import { textosEstados, type Informe } from '../src/shared/informes.ts';
import { tempDir } from '../test/support/test_station.ts';
import { estacionConImpresora, llamadas, pct, SEASON, sembrar } from './temporada.ts';

const fila = (que: string, xs: number[], objetivo: string) =>
  console.log(que.padEnd(44), String(xs.length).padStart(5), pct(xs, 50).toFixed(1).padStart(8), pct(xs, 99).toFixed(1).padStart(8), objetivo.padStart(14));

const datos = tempDir('cosechal-bench-informes-');
sembrar(datos.dir, SEASON);
{
  // Bins of one save share their weight; their units differ (here 18 to 26), so a reception has
  // several groups to total, as at the gate.
  const dbh = stationDatabaseHelper(datos.dir);
  dbh.database.exec('UPDATE bins SET unidades = 18 + (id % 9)');
  dbh.close();
}
const { st, cerrar } = await estacionConImpresora(datos.dir);
try {
  const { llamar, veces } = llamadas(st);

  const todos = (await llamar('informes.cargar', {})).result as Informe;
  console.log(`season ${todos.desde} to ${todos.hasta}: ${todos.productores.length} growers, ${todos.productores.reduce((a, p) => a + p.lineas.length, 0)} lines, ${todos.total.recepciones} receptions, ${todos.total.bins} bins`);
  console.log('milliseconds'.padEnd(44), 'runs'.padStart(5), 'p50'.padStart(8), 'p99'.padStart(8), 'target'.padStart(14));
  fila('informes.cargar, every grower', await veces(20, 'informes.cargar', {}), 'p50 ≤ 200');
  fila('informes.cargar, one grower', await veces(50, 'informes.cargar', { productor: 'P7' }), 'p50 ≤ 20');

  // The document alone, in its thread, and the whole call (read, layout, base64 to the browser).
  const estados = textosEstados(todos, 'CSP-123');
  const enHilo: number[] = [];
  await st.deps.resumenPdf.buildEstados(estados);
  let bytes = 0;
  for (let i = 0; i < 5; i++) {
    const t0 = performance.now();
    bytes = (await st.deps.resumenPdf.buildEstados(estados)).length;
    enHilo.push(performance.now() - t0);
  }
  fila(`statements of ${estados.length} growers, in the thread`, enHilo, '≤ 2000');
  fila('informes.descargarPdf, every grower', await veces(5, 'informes.descargarPdf', {}), '');
  console.log(`  (${(bytes / 1024).toFixed(0)} KiB)`);

  // Labels printed while the statements are built back to back.
  const binId = (st.deps.dbh.database.prepare('SELECT id FROM bins LIMIT 1').get() as { id: number }).id;
  let sigue = true;
  const pdfs = (async () => {
    while (sigue) await llamar('informes.descargarPdf', {});
  })();
  const etiquetas: number[] = [];
  const hasta = performance.now() + 5000;
  while (performance.now() < hasta) {
    etiquetas.push((await llamar('etiqueta.imprimir', { binId })).ms);
    await new Promise((r) => setTimeout(r, 20));
  }
  sigue = false;
  await pdfs;
  fila('etiqueta.imprimir while the statements build', etiquetas, 'p50 ≤ 20');
} finally {
  await cerrar();
  datos.cleanup();
}
