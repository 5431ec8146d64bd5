// Quality at a season's size: 200,000 bins in 5,000 receptions, 20,000 samples (four or five per
// reception, one reception in ten without), six defects and five sizes per species. The season's
// report with quality for every grower (what the statements are built from) and the statements'
// PDF, before and after the samples; and the sample screen's save, through the station's API and
// at the database. Each figure beside its target.
// Run: node --import tsx bench/calidad.ts
import { textosEstados, type Informe } from '../src/shared/informes.ts';
import { guardarMuestra } from '../src/station/calidad/MuestraCalidadPage.ts';
import { fixedClock, tempDir, testConfig, testStation } from '../test/support/test_station.ts';
import { llamadas, pct, SEASON, sembrar } from './temporada.ts';

const MUESTRAS = 20_000;
const DEFECTOS = ['PA', 'PI', 'MA', 'SP', 'HE', 'DA'];
const CALIBRES = ['P', 'L', 'XL', 'J', '2J'];

const fila = (que: string, xs: number[], objetivo: string) =>
  console.log(que.padEnd(50), String(xs.length).padStart(5), pct(xs, 50).toFixed(2).padStart(8), pct(xs, 99).toFixed(2).padStart(8), objetivo.padStart(14));

const datos = tempDir('cosechal-bench-calidad-');
sembrar(datos.dir, SEASON);
const st = await testStation({ config: testConfig(datos.dir), overrides: { clock: fixedClock('2025-05-02T15:00:00.000Z') } });
const db = st.deps.dbh.database;
try {
  const { llamar, veces } = llamadas(st);
  const pdf = async (n: number) => {
    const estados = textosEstados((await llamar('informes.cargar', {})).result as Informe, 'CSP-123');
    await st.deps.resumenPdf.buildEstados(estados);
    const xs: number[] = [];
    for (let i = 0; i < n; i++) {
      const t0 = performance.now();
      await st.deps.resumenPdf.buildEstados(estados);
      xs.push(performance.now() - t0);
    }
    return xs;
  };

  console.log('milliseconds'.padEnd(50), 'runs'.padStart(5), 'p50'.padStart(8), 'p99'.padStart(8), 'target'.padStart(14));
  fila('informes.cargar, every grower, no sample', await veces(10, 'informes.cargar', {}), '');
  fila('statements PDF in its thread, no sample', await pdf(3), '');

  // The master data and the samples, as the screens store them.
  const especies = db.prepare('SELECT codigo FROM especies').pluck().all() as string[];
  const recepciones = db.prepare('SELECT id FROM recepciones ORDER BY id').pluck().all() as string[];
  const stamp = '2025-03-11T14:00:00.000Z';
  db.transaction(() => {
    const d = db.prepare('INSERT INTO calidad_defectos (codigo, especieCodigo, nombre, grave, fechaCreacion, ultimaSincronizacion) VALUES (?, ?, ?, ?, ?, ?)');
    const c = db.prepare('INSERT INTO calidad_calibres (codigo, especieCodigo, nombre, mmDesde, mmHasta, embalaje, fechaCreacion, ultimaSincronizacion) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
    for (const e of especies) {
      DEFECTOS.forEach((x, i) => d.run(x, e, `Defecto ${x}`, i < 2 ? 1 : 0, stamp, stamp));
      CALIBRES.forEach((x, i) => c.run(x, e, `Calibre ${x}`, 22 + 2 * i, 24 + 2 * i, i > 0 ? 1 : 0, stamp, stamp));
    }
    const m = db.prepare(
      `INSERT INTO muestras_calidad (id, recepcionId, frutos, pesoKg, defectos, calibres, brix, firmeza, temperatura, creadaEn, ultimaSincronizacion)
       VALUES (?, ?, 100, 0.85, ?, ?, 18.5, NULL, 12.0, ?, ?)`,
    );
    const muestreadas = recepciones.filter((_, i) => i % 10 !== 0);
    for (let i = 0; i < MUESTRAS; i++) {
      const r = muestreadas[i % muestreadas.length];
      const defectos = Object.fromEntries(DEFECTOS.map((x, k) => [x, (i + k) % 4]));
      const calibres = { P: 10, L: 15 + (i % 5), XL: 30, J: 30 - (i % 5), '2J': 15 };
      m.run(`muestra-${i}`, r, JSON.stringify(defectos), JSON.stringify(calibres), stamp, stamp);
    }
  })();

  const informe = (await llamar('informes.cargar', {})).result as Informe;
  const conCalidad = informe.productores.filter((p) => p.calidad).length;
  console.log(`season: ${informe.total.recepciones} receptions, ${informe.total.bins} bins, ${MUESTRAS} samples; ${conCalidad} of ${informe.productores.length} growers with quality lines`);
  fila('informes.cargar, every grower, with quality', await veces(10, 'informes.cargar', {}), 'p50 ≤ 300');
  fila('informes.cargar, one grower, with quality', await veces(20, 'informes.cargar', { productor: 'P7' }), '');
  fila('statements PDF in its thread, with quality', await pdf(3), '');

  // The sample screen's save: a reception of the season with four samples, a fifth added.
  const r = recepciones[1];
  const entrada = (i: number) => ({
    id: `bench-muestra-${i}`,
    recepcionId: r,
    frutos: 100,
    pesoKg: 0.9,
    defectos: { PA: 2, MA: 5 },
    calibres: { P: 10, L: 20, XL: 30, J: 30, '2J': 10 },
    brix: 18.2,
    firmeza: null,
    temperatura: 12.5,
  });
  let n = 0;
  const api: number[] = [];
  for (let i = 0; i < 200; i++) api.push((await llamar('calidad.guardarMuestra', entrada(n++))).ms);
  fila('calidad.guardarMuestra through the API', api.slice(20), 'p50 ≤ 5');
  const directo: number[] = [];
  for (let i = 0; i < 200; i++) {
    const t0 = performance.now();
    guardarMuestra(st.deps.sync.sellos, db, st.deps.clock, entrada(n++));
    directo.push(performance.now() - t0);
  }
  fila('the same save at the database (with its answer)', directo.slice(20), 'p50 ≤ 5');
} finally {
  await st.close();
  datos.cleanup();
}
// The in-process cloud of the test peers stays open: the figures are out, the bench is done.
process.exit(0);
