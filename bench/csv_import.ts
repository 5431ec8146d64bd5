// A species file of 100,000 lines through the maintenance screen's import, while a device keeps
// asking the station for its home screen: the import's time, and the longest the station took to
// answer meanwhile (one request after the other, each answer timed).
// Run: node --import tsx bench/csv_import.ts
import { proofCookie, testStation } from '../test/support/test_station.ts';

const LINEAS = 100_000;
// Every code of one to three characters that the species rule allows, then repeats of them, so
// that the file holds as many new species as codes allow and the rest are left out by line.
const ALFABETO = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const codigos: string[] = [];
for (const a of ALFABETO) codigos.push(a);
for (const a of ALFABETO) for (const b of ALFABETO) codigos.push(a + b);
for (const a of ALFABETO) for (const b of ALFABETO) for (const c of ALFABETO) codigos.push(a + b + c);
// Unquoted codes that read as numbers lose their leading zeros: keep them quoted.
const lineas = Array.from({ length: LINEAS }, (_, i) => `"${codigos[i % codigos.length]}";Especie de prueba número ${i}`);
const contenidoBase64 = Buffer.from(lineas.join('\r\n')).toString('base64');

const st = await testStation({ env: { COSECHAL_ACCESS_CODE: '4321' } });
try {
  const cookie = await proofCookie(st);
  const respuestas: number[] = [];
  let terminada = false;
  const sondeo = (async () => {
    while (!terminada) {
      const t0 = performance.now();
      await st.call('home.info');
      respuestas.push(performance.now() - t0);
    }
  })();
  const t0 = performance.now();
  const r = await st.call('debug.cargarEspeciesDesdeCSV', { nombreArchivo: 'especies.csv', contenidoBase64 }, { cookie });
  const ms = performance.now() - t0;
  terminada = true;
  await sondeo;
  if (r.status !== 200) throw new Error(JSON.stringify(r.body));
  respuestas.sort((a, b) => a - b);
  console.log(`${LINEAS} lines (${(contenidoBase64.length / 1.33 / 1e6).toFixed(1)} MB): ${r.body.result.cargadas} species stored, ${r.body.result.totalOmitidas} lines left out`);
  console.log(`import ${ms.toFixed(0)} ms; home.info meanwhile: ${respuestas.length} answers, median ${respuestas[Math.floor(respuestas.length / 2)].toFixed(1)} ms, longest ${respuestas.at(-1)!.toFixed(1)} ms`);
} finally {
  await st.close();
  // The cloud emulator's client keeps the process alive.
  process.exit(0);
}
