// "Buscar bin" on a season's database: 4,000 receptions of 50 bins (200,000 bins, a third with a
// scanned tag) in a temporary folder, then searches of assigned codes, scanned tags, reception
// numbers, guide numbers and texts that match nothing. Also the other reads this work added over
// that database: a day's list with its totals and marks, the label preview, the day's export.
// Run: node --import tsx bench/search.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { openStationDatabase } from '../src/station/esquema.ts';
import { buscar } from '../src/station/busqueda/busqueda.ts';
import { _cargarRecepciones } from '../src/station/recepcion/recepciones_page.ts';
import { exportarDia } from '../src/station/exportacion/exportar_dia.ts';
import { leerDatosEtiqueta } from '../src/station/utils/zebra_printer.ts';
import { EtiquetaZebraPrinter } from '../src/shared/label.ts';
import { svgDeZpl } from '../src/shared/zpl/zpl_svg.ts';

const RECEPCIONES = 4000;
const BINS_POR_RECEPCION = 50;
const BUSQUEDAS = 2000;

const dir = mkdtempSync(path.join(tmpdir(), 'cosechal-bench-search-'));
try {
  const db = openStationDatabase(path.join(dir, 'local_data.db'));
  const t0 = performance.now();
  db.exec(`
    INSERT INTO especies (codigo, nombre) VALUES ('1','Manzana'),('2','Pera');
    INSERT INTO variedades (codigo, nombre, especieCodigo) VALUES ('10','Gala','1'),('20','Packham','2');
    INSERT INTO productores (codigo, nombre, csg, especies) VALUES ('P1','Agrícola Uno','CSG1','["1","2"]'),('P2','Agrícola Dos','CSG2','["2"]');
    INSERT INTO cuarteles (codigo, nombre, sdp, especieCodigo, variedadCodigo, productorCodigo) VALUES ('C1','Norte','S1','1','10','P1'),('C2','Sur','S2','2','20','P2');`);
  const rec = db.prepare(
    `INSERT INTO recepciones (id, numero, tipo, fecha, codProductor, codEspecie, codVariedad, codSDP, bins, num_guia, ultimaSincronizacion)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, '[]', ?, ?)`,
  );
  const bin = db.prepare(
    `INSERT INTO bins (recepcionId, codigo, codigoEscaneado, unidades, peso, creadoEn, ultimaSincronizacion) VALUES (?, ?, ?, 20, '412.35', ?, ?)`,
  );
  // Months count from zero in Date.UTC, so this is 1 December 2024. The 4,000 receptions fill 148
  // whole days from here and leave four for a 149th.
  const inicio = Date.UTC(2024, 11, 1);
  // One transaction around the whole seed means one commit rather than one per row. transaction()
  // returns a function, hence the call at its end.
  db.transaction(() => {
    for (let r = 0; r < RECEPCIONES; r++) {
      // About 27 receptions a day over a 150-day season.
      const dia = new Date(inicio + Math.floor(r / 27) * 86_400_000).toISOString().slice(0, 10);
      const id = String(1733000000000 + r * 1000);
      // The pair follows the master rows above, so species, variety, SDP and producer agree. It is
      // spread into four consecutive placeholders, which makes its order matter.
      const p = r % 2 === 0 ? ['P1', '1', '10', 'S1'] : ['P2', '2', '20', 'S2'];
      // Numbers wrap after 3,000 receptions: r = 0 and r = 3000 both get 1000, so 1000 to 1999
      // occur twice. Guide numbers don't repeat.
      rec.run(id, 1000 + (r % 3000), r % 3 === 0 ? 'comercial' : 'proceso', `${dia}T00:00:00.000Z`, ...p, String(50000 + r), `${dia}T15:00:00.000Z`);
      for (let i = 0; i < BINS_POR_RECEPCION; i++) {
        // Codes run without gaps from 100000 to 299999. Reception 2, bin 3 gets 100103 and the tag
        // T100103; bin 4 has '0' for no tag.
        const n = 100000 + r * BINS_POR_RECEPCION + i;
        bin.run(id, String(n), i % 3 === 0 ? `T${n}` : '0', `${dia}T10:${String(i % 60).padStart(2, '0')}:00.000`, `${dia}T15:00:00.000Z`);
      }
    }
  })();
  console.log(`Seeded ${RECEPCIONES} receptions and ${RECEPCIONES * BINS_POR_RECEPCION} bins in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

  const total = RECEPCIONES * BINS_POR_RECEPCION;
  let semilla = 42;
  // The fixed seed repeats the same draws on every run, so timings compare like with like. The
  // first call with n = 200000 gives 96027. An added or moved call changes all the draws after it.
  const azar = (n: number) => {
    semilla = (semilla * 1103515245 + 12345) % 2 ** 31;
    return semilla % n;
  };
  const textos: { tipo: string; texto: string }[] = [];
  for (let i = 0; i < BUSQUEDAS; i++) {
    // The five kinds take turns, 400 searches each. Tags are drawn as 3 * azar(17), offsets 0 to
    // 48, because only those bins were given one; reception numbers stay within the thousand that
    // occurs twice.
    const k = i % 5;
    const n = 100000 + azar(total);
    if (k === 0) textos.push({ tipo: 'assigned code', texto: String(n) });
    else if (k === 1) textos.push({ tipo: 'scanned tag', texto: `T${100000 + azar(RECEPCIONES) * BINS_POR_RECEPCION + 3 * azar(17)}` });
    else if (k === 2) textos.push({ tipo: 'reception number (2 seasons)', texto: String(1000 + azar(1000)) });
    else if (k === 3) textos.push({ tipo: 'guide number', texto: String(50000 + azar(RECEPCIONES)) });
    else textos.push({ tipo: 'nothing found', texto: i % 2 ? '%' : `X${n}` });
  }

  // Later than any seeded stamp, the last being 2025-04-28T15:00.
  const ULTIMA_SYNC = Date.parse('2025-06-01T00:00:00.000Z');
  const tiempos = new Map<string, number[]>();
  let encontrados = 0;
  for (const { tipo, texto } of textos) {
    const a = performance.now();
    const r = buscar(db, texto, ULTIMA_SYNC);
    JSON.stringify(r); // what the answer costs to send
    const ms = performance.now() - a;
    encontrados += r.bins.length + r.recepciones.length;
    // Map.set returns the map, so the chained get hands back the array just stored.
    (tiempos.get(tipo) ?? tiempos.set(tipo, []).get(tipo)!).push(ms);
    (tiempos.get('all searches') ?? tiempos.set('all searches', []).get('all searches')!).push(ms);
  }

  // Sorts a copy and takes the value at floor(p% of the count), capped at the last. For p99, 400
  // samples give index 396, while 100 or 30 samples give the slowest run. An empty list gives
  // undefined.
  const pct = (xs: number[], p: number) => {
    const s = [...xs].sort((x, y) => x - y);
    return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
  };
  // The verdict rests on p99 alone, compared before rounding, and is only printed.
  const fila = (nombre: string, xs: number[], objetivo: number) => {
    const p99 = pct(xs, 99);
    console.log(
      `${nombre.padEnd(34)} ${String(xs.length).padStart(5)}  p50 ${pct(xs, 50).toFixed(2).padStart(7)} ms  p99 ${p99.toFixed(2).padStart(7)} ms  target ≤ ${objetivo} ms  ${p99 <= objetivo ? 'ok' : 'OVER'}`,
    );
  };
  console.log(`\nSearch over ${total} bins (${encontrados} matches listed in all)`);
  console.log(`${'query'.padEnd(34)} ${'runs'.padStart(5)}`);
  // The combined entry is stored right after the first kind, so it is skipped here and printed
  // last.
  for (const [tipo, xs] of tiempos) if (tipo !== 'all searches') fila(tipo, xs, 50);
  fila('all searches', tiempos.get('all searches')!, 50);

  // The other reads over the same season, each run a number of times.
  const repetir = (n: number, f: () => unknown) => {
    // f is not awaited, so only synchronous work is timed in full; the day export has its own loop
    // for that reason.
    const xs: number[] = [];
    for (let i = 0; i < n; i++) {
      const a = performance.now();
      f();
      xs.push(performance.now() - a);
    }
    return xs;
  };
  const dias = Array.from({ length: 100 }, (_, i) => new Date(inicio + (i % 148) * 86_400_000).toISOString().slice(0, 10));
  let d = 0;
  console.log('\nOther reads of this work over the same database');
  fila('day list with totals and marks', repetir(100, () => JSON.stringify(_cargarRecepciones(db, dias[d++ % dias.length], ULTIMA_SYNC))), 50);
  // Draws from 1 to 200,000, counting on bin ids that start at 1 in the new table.
  const binIds = Array.from({ length: 100 }, () => 1 + azar(total));
  let b = 0;
  fila(
    'label preview (ZPL + SVG)',
    repetir(100, () => {
      const e = leerDatosEtiqueta(db, binIds[b++ % binIds.length]);
      svgDeZpl(EtiquetaZebraPrinter._generarZpl(e.bin, e.especieNombre, e.productor, e.recepcion, 'CSP-1', e.variedadNombre));
    }),
    500,
  );
  const exportes: number[] = [];
  // Thirty different days, one export at a time, each of 27 receptions with 50 bins.
  for (let i = 0; i < 30; i++) {
    const a = performance.now();
    await exportarDia(db, dias[i]);
    exportes.push(performance.now() - a);
  }
  fila('day export (CSV of ~1,350 bins)', exportes, 1000);
  // Closed before the folder is removed, as Windows won't delete an open file.
  db.close();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
