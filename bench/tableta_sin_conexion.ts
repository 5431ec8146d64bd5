// A tablet that loses the Wi-Fi during a burst of scans: Chromium in a network namespace of its
// own, paired with a station in network mode, scans 20 bins; its link goes down after the 5th
// and comes back 40 s later, while the scans go on. Reports the scans kept, the time from the
// link's return until the station's draft holds every one, and what keeping the list on the
// tablet (IndexedDB) adds to each scan while online. Needs root (ip netns).
//
//   node --import tsx bench/tableta_sin_conexion.ts [seconds of outage, 40]
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { createNetns, launchTabletProfile, networkEnv, runPair, stationCa } from '../e2e/netns.ts';
import { launch, prepareDb, stopChild } from '../e2e/station.ts';
import { MASTER } from '../e2e/recepcion_helpers.ts';
import { closedPort } from '../test/support/ports.ts';

process.env.METADATA_SERVER_DETECTION ??= 'none';
const CORTE_S = Number(process.argv[2] ?? 40);
const ESCANEOS = 20;
const CORTE_TRAS = 5;
const REC = `INSERT INTO recepciones (id, numero, tipo, fecha, codProductor, codEspecie, codVariedad, codSDP, bins, num_guia)
  VALUES ('1741651200000', 1000, 'proceso', '2025-03-11T00:00:00.000Z', 'P1', '1', '10', 'S1', '[]', '123')`;
const codigos = Array.from({ length: ESCANEOS }, (_, i) => `Q${String(i + 1).padStart(3, '0')}`);

const ns = createNetns(9);
const dataDir = mkdtempSync(path.join(tmpdir(), 'cosechal-bench-'));
const profile = mkdtempSync(path.join(tmpdir(), 'cosechal-bench-tablet-'));
let station: Awaited<ReturnType<typeof launch>> | null = null;
try {
  writeFileSync(path.join(dataDir, 'settings.json'), JSON.stringify({ unidad_por_bins: { type: 'real', value: 20 } }));
  await prepareDb(dataDir, MASTER + REC);
  const env = networkEnv(ns, { COSECHAL_PORT: String(await closedPort()) });
  station = await launch({ env }, dataDir);
  const db = new Database(path.join(dataDir, 'local_data.db'), { readonly: true });
  const enBorrador = (): string[] => {
    const row = db.prepare('SELECT contenido FROM borradores_bins').get() as { contenido: string } | undefined;
    return row ? (JSON.parse(row.contenido).bins as { codigoEscaneado: string }[]).map((b) => b.codigoEscaneado) : [];
  };

  const { context, page } = await launchTabletProfile(ns, profile, stationCa(dataDir));
  const { direccion } = runPair({ COSECHAL_HOST: ns.hostAddr, COSECHAL_DATA_DIR: dataDir });
  await page.goto(direccion);
  await page.getByLabel('Nombre del dispositivo').fill('Tablet de medición');
  await page.getByRole('button', { name: 'Emparejar' }).tap();
  await page.getByText('Recepción de Fruta').waitFor();
  await page.goto(station.url + '/recepciones/1741651200000/bins/agregar');
  await page.getByLabel('Peso total fruta (kg)').fill('9000');
  await page.getByRole('button', { name: 'Escanear / Agregar bins' }).tap();

  // What the tablet's copy adds to a scan: one write of the whole list (1 to 200 bins) to the
  // same store the screen uses, its main-thread part and its time until committed.
  const copia = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('cosechal-tableta', 1);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const bins = Array.from({ length: 200 }, (_, i) => ({ codigo: String(5000 + i), codigoEscaneado: `TAG${i}`, unidades: 20, creadoEn: '2025-03-11T11:05:09.123' }));
    let hilo = 0;
    let total = 0;
    for (let n = 1; n <= 200; n++) {
      const t0 = performance.now();
      const tx = db.transaction('listas', 'readwrite');
      tx.objectStore('listas').put({ recepcionId: 'medicion', bins: bins.slice(0, n), pesoTexto: '9000', enEstacion: [] });
      const t1 = performance.now();
      await new Promise<void>((resolve) => (tx.oncomplete = () => resolve()));
      hilo += t1 - t0;
      total += performance.now() - t0;
    }
    const tx = db.transaction('listas', 'readwrite');
    tx.objectStore('listas').delete('medicion');
    return { hiloMs: hilo / 200, totalMs: total / 200 };
  });

  const campo = page.getByLabel('Código escaneado');
  let vuelta = 0;
  let arriba: Promise<void> = Promise.resolve();
  for (let i = 0; i < ESCANEOS; i++) {
    if (i === CORTE_TRAS) {
      ns.linkDown();
      arriba = new Promise((resolve) =>
        setTimeout(() => {
          ns.linkUp();
          vuelta = performance.now();
          resolve();
        }, CORTE_S * 1000),
      );
    }
    await campo.focus();
    await page.keyboard.type(codigos[i]);
    await page.keyboard.press('Enter');
    // A scan every ~1.5 s: the burst spans the outage.
    await page.waitForTimeout(1500);
  }
  await arriba;
  let todas = -1;
  while (performance.now() - vuelta < 60_000) {
    const b = enBorrador();
    if (codigos.every((c) => b.includes(c))) {
      todas = performance.now() - vuelta;
      break;
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  const final = enBorrador();
  const guardadas = codigos.filter((c) => final.filter((x) => x === c).length === 1).length;
  const enPantalla = await page.locator('ion-item p').filter({ hasText: /^Escaneado: Q/ }).count();
  await context.close();
  db.close();

  const row = (what: string, value: string, target: string) => console.log(`${what.padEnd(60)} ${value.padStart(12)}   target ${target}`);
  console.log(`${ESCANEOS} scans, link down after the ${CORTE_TRAS}th for ${CORTE_S} s`);
  row('scans on the tablet’s screen', String(enPantalla), String(ESCANEOS));
  row('scans on the station, each once', String(guardadas), String(ESCANEOS));
  row('link back → every scan on the station', todas < 0 ? 'never (60 s)' : `${(todas / 1000).toFixed(2)} s`, '≤ 5 s');
  row('tablet copy per scan, main thread (list of 1–200 bins)', `${copia.hiloMs.toFixed(3)} ms`, '≤ 1 ms');
  row('tablet copy per scan, until committed (not on the main thread)', `${copia.totalMs.toFixed(3)} ms`, '-');
} finally {
  if (station) await stopChild(station.child);
  ns.remove();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(profile, { recursive: true, force: true });
}
