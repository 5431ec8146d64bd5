// The bin recording screen's station work at a season's scale: the duplicate look-up of a scanned
// code among 200,000 saved bins, and the draft written after each change of a 300-bin list.
// Run: node --import tsx bench/borradores.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { openStationDatabase } from '../src/station/esquema.ts';
import { buscarEscaneado } from '../src/station/borradores/borradores_handlers.ts';
import { guardarBorrador, leerBorrador } from '../src/station/borradores/borradores.ts';

const BINS = 200_000;
const LOOKUPS = 2_000;
const DRAFT = 300;
const WRITES = 300;

const dir = mkdtempSync(path.join(tmpdir(), 'cosechal-bench-'));
try {
  const db = openStationDatabase(path.join(dir, 'local_data.db'));
  const insert = db.prepare('INSERT INTO bins (recepcionId, codigo, codigoEscaneado, unidades, peso, creadoEn) VALUES (?, ?, ?, 20, ?, ?)');
  // One transaction for all the rows; committing each of the 200,000 inserts separately would make
  // the seeding far slower.
  db.transaction(() => {
    // Forty consecutive bins share a reception, and every fifth has '0' in place of a tag: bin 40
    // opens the second reception with '0', bin 41 carries TAG41.
    for (let i = 0; i < BINS; i++) insert.run(1741651200000 + Math.floor(i / 40), String(100000 + i), i % 5 === 0 ? '0' : `TAG${i}`, '412.35', '2025-03-11T11:00:00.000');
  })();
  db.prepare("INSERT INTO recepciones (id, numero) VALUES ('1741651200000', 1000)").run();

  let t0 = performance.now();
  let hits = 0;
  // Odd turns ask for a TAG code spread over the table by the factor 97, even turns for a code
  // that was never stored. At i = 3 that is TAG291, which exists; at i = 5 it is TAG485, whose row
  // holds '0'. So 800 of the 2,000 codes are in the table.
  for (let i = 0; i < LOOKUPS; i++) if (buscarEscaneado(db, i % 2 ? `TAG${(i * 97) % BINS}` : `NUEVO${i}`)) hits++;
  const lookupMs = (performance.now() - t0) / LOOKUPS;

  const entradas = Array.from({ length: DRAFT }, (_, i) => ({ codigo: String(5000 + i), codigoEscaneado: `TAG${i}`, unidades: 20, creadoEn: '2025-03-11T11:05:09.123' }));
  t0 = performance.now();
  // The draft grows from 2 bins at r = 1 to 300 at r = 299 and drops to 1 at r = 300, so the mean
  // covers each size from 1 to 300 once.
  for (let r = 1; r <= WRITES; r++) guardarBorrador(db, '1741651200000', 's', r, { bins: entradas.slice(0, 1 + (r % DRAFT)), pesoTexto: '1000' }, '2025-03-11T14:05:09.120Z');
  const writeMs = (performance.now() - t0) / WRITES;
  // The loop's last write held a single bin; this one, with the next number up, stores the full
  // list that the reads below are timed on.
  guardarBorrador(db, '1741651200000', 's', WRITES + 1, { bins: entradas, pesoTexto: '1000' }, '2025-03-11T14:05:09.120Z');
  t0 = performance.now();
  for (let r = 0; r < 100; r++) leerBorrador(db, '1741651200000');
  const readMs = (performance.now() - t0) / 100;
  // Counts characters, which equals bytes here because the draft holds nothing but ASCII.
  const bytes = JSON.stringify({ bins: entradas, pesoTexto: '1000' }).length;
  db.close();

  const row = (what: string, value: string, target: string) => console.log(`${what.padEnd(48)} ${value.padStart(12)}   target ${target}`);
  console.log(`${BINS.toLocaleString('en')} saved bins, ${LOOKUPS} look-ups (${hits} found), drafts up to ${DRAFT} bins`);
  row('duplicate look-up of a scanned code', `${lookupMs.toFixed(3)} ms`, '< 5 ms');
  row('draft write (1 to 300 bins)', `${writeMs.toFixed(3)} ms`, '< 10 ms');
  row('draft read, 300 bins', `${readMs.toFixed(3)} ms`, '< 10 ms');
  row('draft body, 300 bins', `${(bytes / 1024).toFixed(1)} kB`, '< 64 kB (sent with keepalive when the page is hidden)');
} finally {
  rmSync(dir, { recursive: true, force: true });
}
