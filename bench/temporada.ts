// A season's database for the measurements: 200,000 bins in 5,000 receptions (30 species, 300
// varieties, 500 growers, 3,000 blocks), 50 receptions a day from 6 January 2025; and what the
// season benches share to measure on it (timed API calls, percentiles, the station with its printer).
import { stationDatabaseHelper } from '../src/station/esquema.ts';
import { localStamp, utcStamp } from '../src/shared/dates.ts';
import { fixedClock, testConfig, testStation, type TestStation } from '../test/support/test_station.ts';
import { startPrinterPeer } from '../test/peers/printer_test_peer.ts';

export const SEASON = { especies: 30, variedades: 300, productores: 500, cuarteles: 3000, recepciones: 5000, bins: 200_000 };
/** Receptions of one day (the lists are measured on such a day). */
export const POR_DIA = 50;
export const T0 = Date.parse('2025-01-06T11:00:00.000Z');
export const DIA0 = Date.UTC(2025, 0, 6);

/** The bins of each reception: the `grandes` first, the rest shared out evenly. */
function binsPorRecepcion(n: number, total: number, grandes: number[]): number[] {
  const resto = total - grandes.reduce((a, b) => a + b, 0);
  const m = n - grandes.length;
  return [...grandes, ...Array.from({ length: m }, (_, i) => Math.floor(resto / m) + (i < resto % m ? 1 : 0))];
}

export interface Datos {
  /** Receptions by size: 40 bins, 300 bins, 1,000 bins (the first two receptions). */
  r40: string;
  r300: string;
  r1000: string;
  /** A bin of the 40-bin reception (its label is printed). */
  binId: number;
  /** A day with POR_DIA receptions, yyyy-MM-dd. */
  dia: string;
}

export function sembrar(dir: string, s: typeof SEASON, grandes = [300, 1000]): Datos {
  const dbh = stationDatabaseHelper(dir);
  const db = dbh.database;
  const stamp = (i: number) => utcStamp(new Date(T0 + i * 1000));
  const ids: string[] = [];
  db.transaction(() => {
    const esp = db.prepare('INSERT INTO especies (id, codigo, nombre, fechaCreacion, ultimaSincronizacion) VALUES (?, ?, ?, ?, ?)');
    for (let i = 1; i <= s.especies; i++) esp.run(String(i), String(i), `Especie ${i}`, stamp(i), stamp(i));
    const vari = db.prepare('INSERT INTO variedades (codigo, nombre, especieCodigo, fechaCreacion, ultimaSincronizacion) VALUES (?, ?, ?, ?, ?)');
    const especieDe = (v: number) => String(((v - 1) % s.especies) + 1);
    for (let v = 1; v <= s.variedades; v++) vari.run(String(100 + v), `Variedad ${v}`, especieDe(v), stamp(v), stamp(v));
    const prod = db.prepare('INSERT INTO productores (codigo, nombre, csg, especies, ultimaSincronizacion) VALUES (?, ?, ?, ?, ?)');
    for (let p = 1; p <= s.productores; p++)
      prod.run(`P${p}`, `Agrícola ${p} Limitada`, `CSG${p}`, JSON.stringify([especieDe(p), especieDe(p + 7)]), stamp(p));
    const cua = db.prepare(
      'INSERT INTO cuarteles (codigo, nombre, sdp, especieCodigo, variedadCodigo, productorCodigo, ultimaSincronizacion) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    for (let c = 1; c <= s.cuarteles; c++) {
      const v = ((c - 1) % s.variedades) + 1;
      cua.run(`C${c}`, `Cuartel ${c}`, `SDP${c}`, especieDe(v), String(100 + v), `P${((c - 1) % s.productores) + 1}`, stamp(c));
    }
    const rec = db.prepare(
      `INSERT INTO recepciones (id, numero, tipo, fecha, codProductor, codEspecie, codVariedad, codSDP, bins, num_guia, ultimaSincronizacion)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, '[]', ?, ?)`,
    );
    const bin = db.prepare(
      'INSERT INTO bins (recepcionId, codigo, codigoEscaneado, unidades, peso, creadoEn, ultimaSincronizacion) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const cuantos = binsPorRecepcion(s.recepciones, s.bins, grandes);
    let b = 0;
    for (let r = 0; r < s.recepciones; r++) {
      const id = String(T0 + r * 60_000);
      ids.push(id);
      const c = (r % s.cuarteles) + 1;
      const v = ((c - 1) % s.variedades) + 1;
      const fecha = new Date(DIA0 + Math.floor(r / POR_DIA) * 86_400_000).toISOString();
      rec.run(id, 1000 + r, r % 3 === 0 ? 'comercial' : 'proceso', fecha, `P${((c - 1) % s.productores) + 1}`, especieDe(v), String(100 + v), `SDP${c}`, `G${r}`, stamp(r));
      // A reception's bins are saved together, so they share the save's stamp, as the station
      // writes them.
      for (let k = 0; k < cuantos[r]; k++, b++) bin.run(id, String(100_000 + b), k % 5 === 0 ? `E${b}` : '0', 24, '412.35', localStamp(new Date(T0 + b * 1000)), stamp(r));
    }
  })();
  // A reception of an ordinary day, the tenth of the season (or the last one of a small data set).
  const r = Math.min(POR_DIA * 10, ids.length - 1);
  const r40 = ids[r];
  const binId = (db.prepare('SELECT id FROM bins WHERE recepcionId = ? LIMIT 1').get(r40) as { id: number }).id;
  const dia = new Date(DIA0 + Math.floor(r / POR_DIA) * 86_400_000).toISOString().slice(0, 10);
  dbh.close();
  return { r40, r300: ids[0], r1000: ids[1], binId, dia };
}

/** A call through the station's HTTP API timed (`llamar`), and `n` of them after one to warm up (`veces`). */
export function llamadas(st: TestStation) {
  const llamar = async (op: string, input: object) => {
    const t0 = performance.now();
    const r = await st.callRaw(op, input);
    if (r.status !== 200) throw new Error(`${op}: ${JSON.stringify(r.body)}`);
    return { ms: performance.now() - t0, result: r.body.result as unknown };
  };
  const veces = async (n: number, op: string, input: object) => {
    await llamar(op, input);
    const xs: number[] = [];
    for (let i = 0; i < n; i++) xs.push((await llamar(op, input)).ms);
    return xs;
  };
  return { llamar, veces };
}

/** The value below which `p` per cent of `xs` fall. */
export const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))];

/**
 * The station on a season's data folder `dir`, with its label printer (a TCP listener), its clock
 * after the season's last reception (so that the default period holds them all) and a packing code;
 * `cerrar` stops both.
 */
export async function estacionConImpresora(dir: string) {
  const printer = await startPrinterPeer();
  const st = await testStation({
    config: testConfig(dir, { COSECHAL_PRINTER_PORT: String(printer.port) }),
    overrides: { clock: fixedClock('2025-05-02T15:00:00.000Z') },
  });
  st.deps.settings.setText('ip_impresora', '127.0.0.1');
  st.deps.settings.setText('codigo_packing', 'CSP-123');
  const cerrar = async () => {
    await st.close();
    await printer.close();
  };
  return { st, printer, cerrar };
}
