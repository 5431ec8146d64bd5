// Local copies of the database and the settings: consistent, checked, rotated, and never in the
// gate's way when they fail.
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { stationDatabaseHelper } from '../esquema.ts';
import { fileSettingsStore } from '../db/settings_store.ts';
import { memoryLogger } from '../log.ts';
import { fixedClock, tempDir, testDeps, testStation } from '../../../test/support/test_station.ts';
import { BLOQUEO_COPIAS, copias, hacerRespaldo } from './respaldo.ts';
import { tomarBloqueo } from '../carpeta_datos/bloqueo.ts';
import { LOCAL_CLOUD_FILE, readJournal, rewriteJournal } from '../cloud/local_cloud_file.ts';
import { startEmulatorThread } from '../cloud/local_emulator.ts';
import { emulatorClient } from '../cloud/cloud_store.ts';
import { respaldoDelDia, startRespaldoDiario } from './diario.ts';
import { carpetaMuda, hayBindfs } from '../../../test/peers/carpeta_muda.ts';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Newest first, so a database is closed before the folder that holds it is removed. The splice
  // empties the list as it takes it, which keeps one test's clean-ups from running again after the
  // next.
  for (const f of cleanups.splice(0).reverse()) await f();
});

/**
 * A bare data folder with its database, without the server. The copies go to a folder inside it,
 * and a test that needs settings or a local cloud file adds them itself.
 */
function station() {
  const t = tempDir('cosechal-respaldo-');
  const dbh = stationDatabaseHelper(t.dir);
  cleanups.push(t.cleanup, () => dbh.close());
  return { dir: t.dir, dbh, db: dbh.database, destino: path.join(t.dir, 'respaldos') };
}

const RECEPCION = `INSERT INTO recepciones (id, numero, tipo, fecha, bins, num_guia) VALUES (?, ?, 'proceso', '2025-03-11T00:00:00.000Z', '[]', '1')`;
const BIN = `INSERT INTO bins (recepcionId, codigo, codigoEscaneado, unidades, peso, creadoEn, ultimaSincronizacion) VALUES (?, ?, '0', 20, '400.00', '', '')`;

/** Receptions `from`…`from+n-1`, each with its 5 bins, one transaction per reception. */
function recepcionesConBins(db: Database.Database, from: number, n: number) {
  const rec = db.prepare(RECEPCION);
  const bin = db.prepare(BIN);
  for (let i = from; i < from + n; i++) {
    db.transaction(() => {
      rec.run(String(1741651200000 + i), i);
      // Ten codes are set aside for each reception and five used, so none repeats: reception 3
      // gets 30 to 34, reception 4 gets 40 to 44.
      for (let k = 0; k < 5; k++) bin.run(1741651200000 + i, String(i * 10 + k));
    })();
  }
}

const contar = (file: string, sql: string) => {
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare(sql).pluck().get() as number;
  } finally {
    db.close();
  }
};

describe('a local copy', () => {
  it('is consistent while the station goes on writing, checked, and stands on its own with the settings beside it', async () => {
    const s = station();
    recepcionesConBins(s.db, 0, 4000);
    fileSettingsStore(s.dir).setInt('codigoBinsProceso', 50_000);
    const log = memoryLogger();
    let writing = true;
    let written = 0;
    // Receptions saved between the copy's steps, on the same connection, as the gate does.
    const writer = (async () => {
      // The wait on setImmediate gives the event loop a turn after each reception. Without it the
      // loop would hold the thread, the copy's answer would not be heard and writing would stay
      // true. Numbers start at 10,000 to keep clear of the 4,000 receptions already stored.
      while (writing) {
        recepcionesConBins(s.db, 10_000 + written, 1);
        written++;
        await new Promise((r) => setImmediate(r));
      }
    })();
    const r = await hacerRespaldo({ dbFile: s.dbh.file, dataDir: s.dir, destino: s.destino, now: new Date(2026, 11, 20, 19, 30, 5), log });
    writing = false;
    await writer;
    expect(written).toBeGreaterThan(0);

    expect(path.basename(r.carpeta)).toBe('2026-12-20_193005');
    // The exact list matters: no write-ahead files were left beside the copy, and no local cloud
    // file appears because this data folder has none.
    expect(readdirSync(r.carpeta).sort()).toEqual(['local_data.db', 'settings.json']);
    const copia = path.join(r.carpeta, 'local_data.db');
    expect(contar(copia, 'PRAGMA integrity_check')).toBe('ok');
    // Every reception with all of its bins, none half-written; none of the receptions after the copy's end.
    expect(contar(copia, 'SELECT COUNT(*) FROM recepciones WHERE (SELECT COUNT(*) FROM bins WHERE recepcionId = recepciones.id) <> 5')).toBe(0);
    const recepciones = contar(copia, 'SELECT COUNT(*) FROM recepciones');
    // The 4,000 were committed before the copy began, so they must all be in it. How many of the
    // writer's come along depends on the moment the copy reads, hence a range and not an exact
    // number.
    expect(recepciones).toBeGreaterThanOrEqual(4000);
    expect(recepciones).toBeLessThanOrEqual(4000 + written);
    // A file on its own: no write-ahead log needed beside it.
    expect(contar(copia, 'PRAGMA journal_mode')).toBe('delete');
    expect(JSON.parse(readFileSync(path.join(r.carpeta, 'settings.json'), 'utf8')).codigoBinsProceso).toEqual({ type: 'int', value: 50_000 });
    expect(log.lines.at(-1)).toMatch(/^Respaldo hecho en .*2026-12-20_193005 \(\d+\.\d MB\)$/);
  });

  it('holds the local cloud as of right after the database, whole records only, while the local cloud goes on writing', async () => {
    const s = station();
    recepcionesConBins(s.db, 0, 2000);
    const file = path.join(s.dir, LOCAL_CLOUD_FILE);
    const emu = await startEmulatorThread(0, file);
    const db = emulatorClient(emu.hostPort, 'cosechal-local');
    // The client goes before the emulator it talks to, and since clean-ups run backwards both are
    // gone before the database closes and the folder is removed.
    cleanups.push(async () => {
      await db.terminate();
      await emu.stop();
    });
    let answered = 0;
    // The count rises only once a commit has been answered, and each caller waits for it before
    // sending the next, so documents are numbered b0, b1, b2 with no gaps and at most one commit
    // is under way.
    const commit = () => db.collection('bins').doc(`b${answered}`).set({ codigo: String(1000 + answered), relleno: 'x'.repeat(2000) }).then(() => answered++);
    for (let i = 0; i < 50; i++) await commit();
    let writing = true;
    const writer = (async () => {
      while (writing) await commit();
    })();
    // Read just before the copy starts: these commits were answered, so they are already in the
    // local cloud's file and the copy may not lack one of them.
    const before = answered;
    const r = await hacerRespaldo({ dbFile: s.dbh.file, dataDir: s.dir, destino: s.destino, now: new Date(2026, 11, 20, 19, 30, 5), log: memoryLogger() });
    const after = answered;
    writing = false;
    await writer;
    expect(after).toBeGreaterThan(before);

    expect(readdirSync(r.carpeta).sort()).toEqual(['local_data.db', LOCAL_CLOUD_FILE]);
    const copia = readFileSync(path.join(r.carpeta, LOCAL_CLOUD_FILE));
    // What the local cloud had written by then, up to a record's end, and nothing else.
    expect(copia.equals(readFileSync(file).subarray(0, copia.length))).toBe(true);
    const journal = readJournal(path.join(r.carpeta, LOCAL_CLOUD_FILE))!;
    expect(journal.tornTail).toBe(false);
    expect(journal.records.length).toBeGreaterThanOrEqual(before);
    // One more than the answered count is allowed, because a commit can be in the file before its
    // answer arrives. With 52 answered before and 60 after, the copy may hold from 52 to 61
    // records.
    expect(journal.records.length).toBeLessThanOrEqual(after + 1);
  });

  it('leaves out of the local cloud an append under way, and the file as it is', async () => {
    const s = station();
    recepcionesConBins(s.db, 0, 1);
    const file = path.join(s.dir, LOCAL_CLOUD_FILE);
    rewriteJournal(file, [{ at: 0, writes: [Buffer.from('uno')] }, { at: 1, writes: [Buffer.from('dos')] }]);
    const whole = readFileSync(file);
    // The first bytes of a third record, as the local cloud is writing it.
    const enCurso = Buffer.alloc(11);
    enCurso.writeUInt32LE(500, 0);
    writeFileSync(file, Buffer.concat([whole, enCurso]));
    const r = await hacerRespaldo({ dbFile: s.dbh.file, dataDir: s.dir, destino: s.destino, now: new Date(2026, 11, 20, 19, 30, 5), log: memoryLogger() });
    expect(readFileSync(path.join(r.carpeta, LOCAL_CLOUD_FILE)).equals(whole)).toBe(true);
    // Reading must not tidy the source: the unfinished bytes are still there for the local cloud
    // to complete, although the copy stops at the second record's end.
    expect(readFileSync(file).equals(Buffer.concat([whole, enCurso]))).toBe(true);
  });

  it('removes a partial copy a stopped copy left, once no other copy of the folder is under way', async () => {
    const s = station();
    recepcionesConBins(s.db, 0, 1);
    // As `npm run respaldo` killed half-way through a copy before emptying leaves it.
    const parcial = path.join(s.destino, '.parcial-2026-12-20_101200_antes-de-vaciar');
    mkdirSync(parcial, { recursive: true });
    writeFileSync(path.join(parcial, 'local_data.db'), 'x'.repeat(10_000));
    // Another copy of this data folder holds the copies' lock: this one waits for it.
    const otra = tomarBloqueo(path.join(s.dir, BLOQUEO_COPIAS))!;
    let hecha = false;
    const copia = hacerRespaldo({ dbFile: s.dbh.file, dataDir: s.dir, destino: s.destino, now: new Date(2026, 11, 20, 10, 30, 0), log: memoryLogger() }).then((r) => {
      hecha = true;
      return r;
    });
    // Long enough for a copy that ignored the lock to finish or to clear the leftover. Both must
    // still be as they were, which shows that the clean-up too waits for the lock and cannot
    // delete the work of a copy under way.
    await new Promise((r) => setTimeout(r, 700));
    expect(hecha).toBe(false);
    expect(existsSync(parcial)).toBe(true);
    otra.liberar();
    const r = await copia;
    // The leftover carries another time in its name than the new copy, so it is gone because it
    // was cleared away, not because it was written over.
    expect(readdirSync(s.destino)).toEqual([path.basename(r.carpeta)]);
  });

  // A disk of its own, small enough to fill: root mounts one, as a USB stick would be.
  it.skipIf(process.getuid?.() !== 0)('into a folder whose disk fills up says so in words and leaves no part of itself there', async () => {
    const s = station();
    recepcionesConBins(s.db, 0, 4000);
    const disco = path.join(s.dir, 'usb');
    mkdirSync(disco);
    // The database, with its 20,000 bins, is far larger than these 256 KB, so the copy runs out of
    // room part of the way. The status is checked so that a failed mount does not pass for a full
    // disk.
    expect(spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=256k', 'tmpfs', disco]).status).toBe(0);
    // Added after the station's clean-ups and therefore run before them: the folder cannot be
    // removed while a disk is mounted in it.
    cleanups.push(() => void spawnSync('umount', [disco]));
    const destino = path.join(disco, 'respaldos');
    const copia = hacerRespaldo({ dbFile: s.dbh.file, dataDir: s.dir, destino, now: new Date(2026, 11, 20, 19, 30, 5), log: memoryLogger() });
    await expect(copia).rejects.toThrow(
      `No se pudo hacer el respaldo en ${destino}: no queda espacio en el disco de esa carpeta: libere espacio o use otro disco (COSECHAL_BACKUP_DIR)`,
    );
    // The copies folder itself stays, but neither a finished copy nor a partial one is left taking
    // up the full disk.
    expect(readdirSync(destino)).toEqual([]);
  });

  it.skipIf(!hayBindfs)('into a share that stops answering fails at its limit instead of waiting for it, asking the folder no more', async () => {
    const t = tempDir('cosechal-compartida-');
    cleanups.push(t.cleanup);
    const share = await carpetaMuda(t.dir);
    cleanups.push(() => share.cerrar());
    const { deps, cleanup } = await testDeps({}, { COSECHAL_BACKUP_DIR: share.dir });
    cleanups.push(cleanup);
    const noResponde = `No se pudo hacer el respaldo en ${share.dir}: la carpeta no responde (¿disco USB o carpeta compartida desconectada?)`;

    share.detener();
    // The daily check, twice: both fail at their limit, the second without a question of its own.
    await expect(respaldoDelDia(deps, 300)).rejects.toThrow(noResponde);
    // respaldoDelDia throws as soon as the list fails to arrive in time, before hacerRespaldo is
    // reached, so neither check starts a copy on the silent folder.
    await expect(respaldoDelDia(deps, 300)).rejects.toThrow(noResponde);
    // A copy asked for directly (before emptying) is given up at its limit.
    const colgada = hacerRespaldo({ dbFile: deps.dbh.file, dataDir: deps.config.dataDir, destino: share.dir, now: new Date(2026, 11, 20, 19, 30, 5), log: memoryLogger(), limiteMs: 500 });
    // The message counts in whole seconds, so the limit of 500 ms reads as 1 s.
    await expect(colgada).rejects.toThrow(`No se pudo hacer el respaldo en ${share.dir}: la copia no terminó en 1 s (¿disco o carpeta compartida sin respuesta?)`);

    share.reanudar();
  });

  it('rotation keeps the newest of the last 7 days, of the 4 weeks before them, and the last 4 made before emptying', async () => {
    const s = station();
    recepcionesConBins(s.db, 0, 1);
    const log = memoryLogger();
    const copy = (d: Date, antesDeVaciar = false) => hacerRespaldo({ dbFile: s.dbh.file, dataDir: s.dir, destino: s.destino, now: d, log, antesDeVaciar });
    // Thursday 1 October 2026 to Sunday 8 November: a copy at 03:00 every day, another at 18:00
    // on some, and six made before emptying along the way.
    for (let day = 0; day < 39; day++) {
      // Days past 31 roll into November: day 38 is "39 October", that is 8 November.
      await copy(new Date(2026, 9, 1 + day, 3, 0, 0));
      // Every fifth day from the 1st. Two of these evening copies outlive the rotation, 11 October
      // and 5 November, each taking the place of that day's 03:00 copy as the newest.
      if (day % 5 === 0) await copy(new Date(2026, 9, 1 + day, 18, 0, 0));
      // Days 3, 10, 17, 24, 31 and 38 are the Sundays from 4 October to 8 November. The first two
      // of the six must be gone at the end, as only four are kept.
      if (day % 7 === 3) await copy(new Date(2026, 9, 1 + day, 11, 0, 0), true);
    }
    // The weeks run from Monday to Sunday: 2 to 8 November are the last seven days, and the four
    // weeks before them begin on 5 October, so nothing from 1 to 4 October is left. The expected
    // names are sorted because the two kinds of copy come mixed in one list.
    expect(await copias(s.destino)).toEqual([
      // The four weeks before the last seven days: the newest copy of each, on its Sunday.
      '2026-10-11_180000',
      '2026-10-18_030000',
      '2026-10-25_030000',
      '2026-11-01_030000',
      // The last seven days, the newest copy of each.
      '2026-11-02_030000',
      '2026-11-03_030000',
      '2026-11-04_030000',
      '2026-11-05_180000',
      '2026-11-06_030000',
      '2026-11-07_030000',
      '2026-11-08_030000',
      // Before emptying: the last four.
      '2026-10-18_110000_antes-de-vaciar',
      '2026-10-25_110000_antes-de-vaciar',
      '2026-11-01_110000_antes-de-vaciar',
      '2026-11-08_110000_antes-de-vaciar',
    ].sort());
  });
});

describe('npm run respaldo', () => {
  const ROOT = path.resolve(import.meta.dirname, '../../..');
  // Runs the script as a process of its own on the given data folder. The call blocks this thread
  // until the script ends, so the station's connection stays open but writes nothing meanwhile.
  const run = (dataDir: string) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'scripts/respaldo.mjs'], {
      cwd: ROOT,
      env: { ...process.env, COSECHAL_DATA_DIR: dataDir, COSECHAL_BACKUP_DIR: '' },
      encoding: 'utf8',
      timeout: 60_000,
    });

  it('copies the database of a running station now, and says so in one line when there is none', async () => {
    const s = station();
    // The station's connection stays open and its last writes are still in the write-ahead log.
    recepcionesConBins(s.db, 0, 20);
    const r = run(s.dir);
    expect(r.status, r.stderr).toBe(0);
    const [nombre] = await copias(s.destino);
    expect(r.stdout.trim().split('\n').at(-1)).toBe(`Respaldo listo: ${path.join(s.destino, nombre)}`);
    // Twenty receptions of five bins. A plain copy of the database file alone could miss those
    // still in the write-ahead log.
    expect(contar(path.join(s.destino, nombre, 'local_data.db'), 'SELECT COUNT(*) FROM bins')).toBe(100);

    const vacia = tempDir('cosechal-sin-base-');
    cleanups.push(vacia.cleanup);
    const none = run(vacia.dir);
    expect(none.status).toBe(1);
    expect(none.stderr.trim()).toBe(`No hay base de datos que respaldar en ${path.join(vacia.dir, 'local_data.db')}`);
  });
});

describe('the daily copy and emptying the database', () => {
  const ENV = { COSECHAL_ACCESS_CODE: '4321' };
  // Starts a whole station with an access code and logs in over HTTP as a browser would. It stores
  // 3 receptions, 15 bins, and gives back a function that asks for the emptying with the session's
  // cookie and the confirmation word.
  async function conClave(env: Record<string, string> = {}) {
    const st = await testStation({ env: { ...ENV, ...env } });
    cleanups.push(() => st.close());
    const res = await fetch(`${st.url}/api/home.verificarClave`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ clave: '4321' }) });
    // Only the name and value before the first semicolon go back to the server; the rest are
    // attributes meant for the browser.
    const cookie = res.headers.get('set-cookie')!.split(';')[0];
    recepcionesConBins(st.deps.dbh.database, 0, 3);
    return { st, vaciar: () => st.call('debug.vaciarBaseDeDatos', { confirmacion: 'VACIAR' }, { cookie }) };
  }
  const binsDe = (db: Database.Database) => db.prepare('SELECT COUNT(*) FROM bins').pluck().get();

  it('makes the day copy once, whatever copies were made before emptying that day', async () => {
    const clock = fixedClock(new Date(2026, 11, 20, 8, 0, 0));
    const t = await testDeps({ clock });
    cleanups.push(() => t.cleanup());
    recepcionesConBins(t.deps.dbh.database, 0, 1);
    const destino = t.deps.config.backupDir;
    await hacerRespaldo({ dbFile: t.deps.dbh.file, dataDir: t.dir, destino, now: clock.now(), log: t.log, antesDeVaciar: true });
    const dia: boolean[] = [];
    // Each pair is a day and an hour, at half past. At 09:30 on the 20th only the copy made before
    // emptying exists, which does not count, so one is made; 23:30 finds it. At 00:30 on the 21st
    // the day is new, and 15:30 finds that copy.
    for (const [d, h] of [[20, 9], [20, 23], [21, 0], [21, 15]]) {
      clock.set(new Date(2026, 11, d, h, 30, 0));
      dia.push(await respaldoDelDia(t.deps));
    }
    expect(dia).toEqual([true, false, true, false]);
    expect(await copias(destino)).toEqual(['2026-12-20_080000_antes-de-vaciar', '2026-12-20_093000', '2026-12-21_003000']);
  });

  it('emptying makes a copy of what it empties first', async () => {
    const { st, vaciar } = await conClave();
    expect((await vaciar()).body).toMatchObject({ result: { mensaje: 'SQLite vaciado correctamente.' } });
    expect(binsDe(st.deps.dbh.database)).toBe(0);
    const [antes] = await copias(st.deps.config.backupDir);
    expect(antes).toMatch(/^\d{4}-\d{2}-\d{2}_\d{6}_antes-de-vaciar$/);
    // The copy holds the 15 bins the station no longer has, so it was taken before the deletion
    // and not after.
    expect(contar(path.join(st.deps.config.backupDir, antes, 'local_data.db'), 'SELECT COUNT(*) FROM bins')).toBe(15);
  });

  it('a target it cannot write to (a file where the folder should be) is logged, the gate goes on, and nothing is emptied', async () => {
    const t = tempDir('cosechal-destino-');
    cleanups.push(t.cleanup);
    const destino = path.join(t.dir, 'usb');
    writeFileSync(destino, 'no es una carpeta');
    const { st, vaciar } = await conClave({ COSECHAL_BACKUP_DIR: destino });
    // The first check comes at once and the next an hour later, so a single failure is logged
    // during the test.
    const stop = startRespaldoDiario(st.deps, 0, 3_600_000);
    cleanups.push(stop);
    const log = (st.deps.log as ReturnType<typeof memoryLogger>).lines;
    // The check runs on its own timer and nobody hands its promise to the test, so the log is
    // polled until the failure shows up.
    await vi.waitFor(() => expect(log.join('\n')).toContain(`No se pudo hacer el respaldo en ${destino}: `), { timeout: 10_000 });
    expect(log.find((l) => l.includes('No se pudo hacer el respaldo'))).toMatch(/\(la portería sigue; se intenta de nuevo en una hora\)$/);

    const saved = await st.call('recepcion.guardarBins', {
      recepcionId: '1741651200000',
      pesoTotal: 500,
      bins: [{ codigo: '1000', codigoEscaneado: '0', unidades: 1, creadoEn: '2025-03-11T11:05:09.123' }],
    });
    expect(saved.status).toBe(200);

    const refused = await vaciar();
    expect(refused.status).toBe(503);
    expect(refused.body.error).toMatch(new RegExp(`^No se vació la base de datos: No se pudo hacer el respaldo en ${destino}: `));
    // The 15 bins from the start and the one just saved: a copy that fails stops the emptying
    // before anything is deleted.
    expect(binsDe(st.deps.dbh.database)).toBe(16);
    expect(readFileSync(destino, 'utf8')).toBe('no es una carpeta');
    // The failed copy is not quietly made in the data folder instead of the place that was asked
    // for.
    expect(existsSync(path.join(st.dir, 'respaldos'))).toBe(false);
  });
});
