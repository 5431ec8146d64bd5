// Start-up on damaged or unusual data files: the station either refuses with one Spanish line
// naming the file and leaves every file exactly as it was, or starts and repairs what is safe.
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { chmodSync, readdirSync, readFileSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openStationDatabase } from './esquema.ts';
import { startChildStation } from '../../test/peers/child_station.ts';
import { tempDir, testConfig, testStation } from '../../test/support/test_station.ts';
import { memoryLogger } from './log.ts';
import { LOCAL_CLOUD_FILE, rewriteJournal } from './cloud/local_cloud_file.ts';
import { ARCHIVO_BLOQUEO } from './carpeta_datos/bloqueo.ts';

const cleanups: (() => void)[] = [];
// Emptying the list with splice(0) makes each cleanup run once, after the test that registered it,
// and leaves nothing over for the next test.
afterEach(() => cleanups.splice(0).forEach((f) => f()));
function dataDir(): string {
  const t = tempDir();
  cleanups.push(t.cleanup);
  return t.dir;
}

/** A station's database with process bins 1000–2999 and receptions 1000–1009, closed. */
function stationFiles(dir: string): string {
  // The fixture fixes what the later checks count on: receptions 1000–1009 with ids
  // 1741651200000–1741651200009, all 2,000 bins in the first of them, and a bin counter of 3000,
  // one above the highest code 2999. The settings hold no reception counter.
  const file = path.join(dir, 'local_data.db');
  const db = openStationDatabase(file);
  const rec = db.prepare(`INSERT INTO recepciones (id, numero, tipo, fecha, bins, num_guia) VALUES (?, ?, 'proceso', '2025-03-11T00:00:00.000Z', '[]', '1')`);
  for (let i = 0; i < 10; i++) rec.run(String(1741651200000 + i), 1000 + i);
  const bin = db.prepare(`INSERT INTO bins (recepcionId, codigo, codigoEscaneado, unidades, peso, creadoEn, ultimaSincronizacion) VALUES (1741651200000, ?, '0', 20, '400.00', '', '')`);
  // One transaction for the 2,000 inserts, since SQLite would otherwise commit to disk for each
  // bin.
  db.transaction(() => {
    for (let c = 1000; c < 3000; c++) bin.run(String(c));
  })();
  // Closed before the caller damages or hashes the file, so that no connection of this process
  // still holds it.
  db.close();
  writeFileSync(path.join(dir, 'settings.json'), JSON.stringify({ codigoBinsProceso: { type: 'int', value: 3000 }, ip_impresora: { type: 'text', value: '10.0.0.9' } }));
  return file;
}

/** Every file of the folder with the hash of its bytes; the folder's lock, which holds no data, aside. */
function snapshot(dir: string): Record<string, string> {
  // Keyed by file name, so comparing two snapshots shows a file added or removed as well as one
  // whose bytes changed. Subfolders are left out.
  return Object.fromEntries(
    readdirSync(dir)
      .filter((n) => n !== ARCHIVO_BLOQUEO && statSync(path.join(dir, n)).isFile())
      .map((n) => [n, createHash('sha256').update(readFileSync(path.join(dir, n))).digest('hex')]),
  );
}

const dbOf = (dir: string) => path.join(dir, 'local_data.db');
const settingsOf = (dir: string) => path.join(dir, 'settings.json');
const cloudOf = (dir: string) => path.join(dir, LOCAL_CLOUD_FILE);

describe('start-up refuses a file it cannot use safely, in one line, touching nothing', () => {
  // Each row gives a way to spoil a sound folder and the line expected on stderr. Both take the
  // folder, because the messages name the full path of the file.
  it.each([
    {
      name: 'empty settings file',
      damage: (d: string) => writeFileSync(settingsOf(d), ''),
      line: (d: string) => `${settingsOf(d)} está vacío: restáurelo desde una copia o bórrelo para empezar con los valores iniciales; no se modificó`,
    },
    {
      name: 'truncated settings file',
      // The text breaks off after its second newline, inside the third line, which is the line
      // number the message must give.
      damage: (d: string) => writeFileSync(settingsOf(d), '{\n "codigoRecepcion": {"type": "int", "value": 1010},\n "codigoBinsProceso": {"type": "in'),
      line: (d: string) => `${settingsOf(d)} está dañado (línea 3): corríjalo o restáurelo; no se modificó`,
    },
    {
      name: 'settings file that is not an object',
      damage: (d: string) => writeFileSync(settingsOf(d), '[1, 2]'),
      line: (d: string) => `${settingsOf(d)} está dañado (no es un objeto JSON): corríjalo o restáurelo; no se modificó`,
    },
    ...[
      { key: 'codigoRecepcion', value: { type: 'real', value: 1000.5 }, want: 'debe ser un número entero y tiene {"type":"real","value":1000.5}' },
      { key: 'codigoBinsProceso', value: true, want: 'debe ser un número entero y tiene true' },
      // A counter may be stored as its text, but only as the text of a whole number.
      { key: 'codigoRecepcion', value: 'mil', want: 'debe ser un número entero y tiene "mil"' },
      { key: 'codigoBinsComercial', value: { type: 'text', value: '99999999999999999999' }, want: 'debe ser un número entero y tiene {"type":"text","value":"9999999999999999…' },
      { key: 'ultimaSincronizacion', value: '2025-03-11', want: 'debe ser un número entero y tiene "2025-03-11"' },
      { key: 'kilos_por_bin', value: '27', want: 'debe ser un número y tiene "27"' },
      { key: 'emails_destino', value: 'jefe@x.cl', want: 'debe ser una lista de textos y tiene "jefe@x.cl"' },
      { key: 'emails_destino', value: { type: 'list', value: ['a@x.cl', 7] }, want: 'debe ser una lista de textos y tiene {"type":"list","value":["a@x.cl",7]}' },
      { key: 'ip_impresora', value: null, want: 'debe ser un texto y tiene null' },
    ].map(({ key, value, want }) => ({
      name: `settings value of the wrong type (${key}: ${JSON.stringify(value)})`,
      // The computed key comes last, so a row about codigoRecepcion replaces the good 1010, and in
      // the other rows the tested key is the only bad one.
      damage: (d: string) => writeFileSync(settingsOf(d), JSON.stringify({ codigoRecepcion: { type: 'int', value: 1010 }, [key]: value })),
      // The message quotes the stored value as JSON, with its type wrapper if it has one. A long
      // value is cut and ends in an ellipsis, as in the row of the twenty-digit counter.
      line: (d: string) => `${settingsOf(d)} está dañado ("${key}" ${want}): corríjalo o restáurelo; no se modificó`,
    })),
    {
      // JSON reads it as Infinity, and would write it back as null.
      name: 'settings number out of range',
      // Written as raw text because JSON.stringify would turn an infinite number into null. Both
      // entries are out of range, and the line must name the known counter.
      damage: (d: string) => writeFileSync(settingsOf(d), '{"codigoBinsComercial": {"type": "int", "value": 1e400}, "deOtraVersion": -1e999}'),
      line: (d: string) => `${settingsOf(d)} está dañado ("codigoBinsComercial" debe ser un número entero y tiene un número fuera de rango): corríjalo o restáurelo; no se modificó`,
    },
    {
      name: 'settings entry of another version with a number out of range',
      // The good counter leaves only the unknown entry to object to. Its bad number sits one level
      // down, yet the message names the top-level key, so the check has to look inside entries
      // this version does not know.
      damage: (d: string) => writeFileSync(settingsOf(d), '{"codigoRecepcion": 1010, "deOtraVersion": {"n": -1e999}}'),
      line: (d: string) => `${settingsOf(d)} está dañado ("deOtraVersion" tiene un número fuera de rango): corríjalo o restáurelo; no se modificó`,
    },
    {
      name: 'local cloud file with the length field of a record in the middle raised',
      damage: (d: string) => {
        // Record 1 starts at byte 22 and takes 27 bytes, so record 2 starts at 22 + 27 = 49, the
        // offset overwritten below. The third record puts the damage in the middle of the file: a
        // length of 4000 runs past the end, as an append cut short might, but here the start must
        // be refused.
        rewriteJournal(cloudOf(d), [{ at: 0, writes: [Buffer.from('uno')] }, { at: 1, writes: [Buffer.from('dos')] }, { at: 2, writes: [Buffer.from('tres')] }]);
        const b = readFileSync(cloudOf(d));
        b.writeUInt32LE(4000, 49);
        writeFileSync(cloudOf(d), b);
      },
      line: (d: string) =>
        `El archivo de la nube local ${cloudOf(d)} está dañado (el largo del registro 2, en el byte 49, no corresponde a su contenido); no se modificó. ` +
        'Restáurelo desde un respaldo, o muévalo a otra carpeta para empezar una nube local vacía',
    },
    {
      name: 'empty database file',
      // SQLite takes a file of zero bytes for a new, empty database, so without a check of its own
      // the station would start with no data instead of reporting the loss.
      damage: (d: string) => truncateSync(dbOf(d), 0),
      line: (d: string) => `${dbOf(d)} está vacío (0 bytes): restáurelo desde una copia o bórrelo para empezar una base nueva; no se modificó`,
    },
    {
      name: 'truncated database file',
      // The first half keeps SQLite's header, so the file still passes for a database and only its
      // missing pages give it away.
      damage: (d: string) => truncateSync(dbOf(d), Math.floor(statSync(dbOf(d)).size / 2)),
      // A pattern, because the reason in the middle is not fixed here; the start, the advice and
      // the end still are.
      line: (d: string) => new RegExp(`^${escape(dbOf(d))} está dañado .*: restáurelo desde una copia; no se modificó$`),
    },
    {
      // SQLite's report of such a file is English and spans lines.
      name: 'a page of the bins table overwritten in the middle of the file',
      damage: (d: string) => {
        const db = new Database(dbOf(d));
        // The root page of bins_codigo is looked up rather than fixed, as its place depends on how
        // the schema was created.
        const pagina = db.prepare("SELECT rootpage FROM sqlite_master WHERE name = 'bins_codigo'").pluck().get() as number;
        db.close();
        const b = readFileSync(dbOf(d));
        // SQLite numbers pages from 1, so with 4096-byte pages page 5 covers bytes 16384–20479 and
        // the fill covers 16400–20463. The 16 bytes spared at the front keep the page's own
        // header, so the damage shows only when the content is checked.
        b.fill(0x5a, (pagina - 1) * 4096 + 16, pagina * 4096 - 16);
        writeFileSync(dbOf(d), b);
      },
      line: (d: string) => `${dbOf(d)} está dañado (la comprobación encontró páginas con errores): restáurelo desde una copia; no se modificó`,
    },
    {
      name: 'a file that is not a database',
      // Not empty, but without SQLite's header, so it must get a different message from the file
      // of 0 bytes.
      damage: (d: string) => writeFileSync(dbOf(d), 'x'.repeat(8192)),
      line: (d: string) => `${dbOf(d)} está dañado o no es una base de datos: restáurelo desde una copia; no se modificó`,
    },
    {
      name: 'local cloud file with a changed byte',
      damage: (d: string) => {
        rewriteJournal(cloudOf(d), [{ at: 0, writes: [Buffer.from('uno')] }, { at: 1, writes: [Buffer.from('dos')] }]);
        const b = readFileSync(cloudOf(d));
        // Byte 40 lies in record 1, which covers bytes 22–48. Flipping one bit changes the content
        // and not the size, and the message gives the start of the record, not the changed byte.
        b[40] ^= 1;
        writeFileSync(cloudOf(d), b);
      },
      line: (d: string) =>
        `El archivo de la nube local ${cloudOf(d)} está dañado (registro 1 alterado, en el byte 22); no se modificó. ` +
        'Restáurelo desde un respaldo, o muévalo a otra carpeta para empezar una nube local vacía',
    },
    {
      name: 'database of a newer version',
      // Only the version number in the header changes; the tables stay as they were. This message
      // names no path, so its line takes no argument.
      damage: (d: string) => pragma(dbOf(d), 'user_version = 9'),
      line: () => 'La base de datos es de una versión más nueva (9) que esta estación (5): no se abrió para no dañarla.',
    },
    {
      name: 'bins table without its weight column',
      // The indexes go first because SQLite refuses to drop a column that an index uses. The
      // version stays as it was, so the file claims a schema it no longer has.
      damage: (d: string) => pragma(dbOf(d), null, 'DROP INDEX IF EXISTS bins_recepcion_estado; DROP INDEX IF EXISTS bins_recepcion_peso_unidades; ALTER TABLE bins DROP COLUMN peso'),
      line: (d: string) => `${dbOf(d)} no tiene la columna bins.peso de la versión 5: restáurelo desde una copia; no se modificó`,
    },
  ])('$name', async ({ damage, line }) => {
    const dir = dataDir();
    stationFiles(dir);
    damage(dir);
    // Taken after the damage: the spoiled files are what the station must leave as it found them.
    const before = snapshot(dir);
    // A real child process, because the exit code and the text on stderr are what is being tested.
    const st = startChildStation(dir);
    expect(await st.exited).toBe(1);
    const lines = st.stderr().trim().split('\n');
    // Exactly one line, so a stack trace or a second message fails the test too.
    expect(lines).toHaveLength(1);
    const want = line(dir);
    if (typeof want === 'string') expect(lines[0]).toBe(want);
    else expect(lines[0]).toMatch(want);
    expect(snapshot(dir)).toEqual(before);
  });

  // As root every folder is writable, so the station runs as "nobody" to meet a folder it may
  // only read.
  it.skipIf(process.getuid?.() !== 0)('a data folder the station may only read', async () => {
    const dir = dataDir();
    stationFiles(dir);
    const before = snapshot(dir);
    // The station's user must be able to pass through the parent folder, or it would fail before
    // reaching the data folder.
    chmodSync(path.dirname(dir), 0o755);
    for (const n of readdirSync(dir)) chmodSync(path.join(dir, n), 0o444);
    // Read and enter without write: the files can be listed and opened, but none can be created,
    // renamed or deleted in the folder.
    chmodSync(dir, 0o555);
    const st = startChildStation(dir, {}, { uid: 65534, gid: 65534 });
    expect(await st.exited).toBe(1);
    expect(st.stderr().trim()).toBe(
      `No se puede escribir en la carpeta de datos ${dir}: revise sus permisos (la estación guarda ahí local_data.db y settings.json); no se modificó nada`,
    );
    chmodSync(dir, 0o755);
    // The hashes cover content and not permissions, so the mode changes made by the test itself do
    // not count as a difference.
    expect(snapshot(dir)).toEqual(before);
  });
});

describe('start-up raises the counters to the data', () => {
  // In these rows `settings: null` means the file is deleted, and `from: null` means that no raise
  // may be logged. The highest bin is 2999, so a lower counter goes to 3000, while 5000 is already
  // above it and must not be lowered.
  it.each([
    { name: 'settings file missing', settings: null, want: 3000, from: 'sin valor' },
    { name: 'counter written without its type', settings: { codigoBinsProceso: 1000 }, want: 3000, from: '1000' },
    { name: 'counter as text', settings: { codigoBinsProceso: { type: 'text', value: '1200' } }, want: 3000, from: '"1200"' },
    { name: 'counter already above the data', settings: { codigoBinsProceso: { type: 'int', value: 5000 } }, want: 5000, from: null },
  ])('$name → bin counter $want', async ({ settings, want, from }) => {
    const dir = dataDir();
    stationFiles(dir);
    if (settings === null) rmSync(settingsOf(dir));
    else writeFileSync(settingsOf(dir), JSON.stringify({ ...settings, ip_impresora: '10.0.0.9', otraCosa: { de: 'otra versión' } }));
    const log = memoryLogger();
    // Run inside the test's process, unlike the refusals above, so that its settings and log can
    // be read directly.
    const st = await testStation({ config: testConfig(dir), log });
    try {
      expect(st.deps.settings.get('codigoBinsProceso')).toBe(want);
      // The reception counter follows the highest stored number too.
      expect(st.deps.settings.getInt('codigoRecepcion')).toBe(1010);
      const raised = log.lines.filter((l) => l.startsWith('Contador codigoBinsProceso subido'));
      // The old value appears as it was stored: 1000 bare, the text "1200" in its quotes, and "sin
      // valor" when there was none.
      expect(raised).toEqual(from === null ? [] : [`Contador codigoBinsProceso subido de ${from} a 3000 (al iniciar: el mayor valor guardado es 2999)`]);
      // The next bin saved gets a code nobody has.
      const r = await st.call('recepcion.guardarBins', {
        recepcionId: '1741651200000',
        pesoTotal: 500,
        bins: [{ codigo: '1000', codigoEscaneado: '0', unidades: 1, creadoEn: '2025-03-11T11:05:09.123' }],
      });
      // The request proposes code 1000, which a stored bin already has. The answer must carry the
      // counter's value instead, 3000 or 5000 by row.
      expect(r.body.result.codigos).toEqual([String(want)]);
      if (settings !== null) {
        // What this version does not understand is kept when the file is written again.
        const file = JSON.parse(readFileSync(settingsOf(dir), 'utf8'));
        expect(file.otraCosa).toEqual({ de: 'otra versión' });
        expect(st.deps.settings.getText('ip_impresora')).toBe('10.0.0.9');
      }
    } finally {
      await st.close();
    }
  });

  it('removes temporary settings files left by crashed writes, not one of a running process', async () => {
    const dir = dataDir();
    stationFiles(dir);
    const dead = 'settings.json.999999.tmp';
    // The number in the name is a process id. The parent of the test process is running for as
    // long as the test does, and it is not the process the station runs in; 999999 stands for one
    // that is gone.
    const alive = `settings.json.${process.ppid}.tmp`;
    writeFileSync(path.join(dir, dead), '{"a"');
    writeFileSync(path.join(dir, alive), '{"a"');
    const st = await testStation({ config: testConfig(dir) });
    await st.close();
    expect(readdirSync(dir)).not.toContain(dead);
    expect(readdirSync(dir)).toContain(alive);
  });
});

function pragma(file: string, p: string | null, sql?: string) {
  const db = new Database(file);
  if (p) db.pragma(p);
  if (sql) db.exec(sql);
  db.close();
}

/**
 * Lets a path stand inside a pattern: `local_data.db` becomes `local_data\.db`, whose dot matches
 * only a dot.
 */
function escape(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
