// The local cloud (no cloud project configured) keeps its documents in a file of the data folder.
import { appendFileSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FieldValue, type Firestore } from '@google-cloud/firestore';
import { emulatorClient } from './cloud_store.ts';
import { startEmulatorThread, type EmulatorThread } from './local_emulator.ts';
import { LOCAL_CLOUD_FILE, openJournal } from './local_cloud_file.ts';
import { openLocalCloud } from './local_cloud_server.ts';
import grpc from '@grpc/grpc-js';
import { createStation, type Station } from '../station.ts';
import { memoryLogger } from '../log.ts';
import { sincronizar } from '../sincronizacion/corridas.ts';
import { tempDir, testConfig } from '../../../test/support/test_station.ts';

/**
 * Functions that undo what a test set up, in the order it was set up. The list is shared by the
 * whole file and emptied after each test.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Last set up goes first: a data folder is registered before the cloud or station that writes in
  // it, so it is removed only once they have closed. splice(0) empties the list before anything
  // runs, so no function is carried over to the next test.
  for (const f of cleanups.splice(0).reverse()) await f();
});

function dataDir(): string {
  const t = tempDir('cosechal-nube-');
  cleanups.push(t.cleanup);
  return t.dir;
}

/** The local cloud on `file`, with a client of the station's project; both closed after the test. */
async function open(file: string): Promise<{ emu: EmulatorThread; db: Firestore; stop(): Promise<void> }> {
  const emu = await startEmulatorThread(0, file);
  const db = emulatorClient(emu.hostPort, 'cosechal-local');
  // A test may stop the cloud itself to reopen its file, and the cleanup calls stop again. The
  // flag makes that second call do nothing.
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    // The client ends before the server it talks to.
    await db.terminate();
    await emu.stop();
  };
  cleanups.push(stop);
  return { emu, db, stop };
}

/** Every document of the collections the station uses: path, fields and last update. */
async function contents(db: Firestore) {
  const out: Record<string, { data: unknown; updated: string }> = {};
  for (const c of ['bins', 'recepciones', 'parametros/especies/items']) {
    // Keyed by path, so two readings compare whatever order the documents come in. The update time
    // goes in as an ISO string, which carries milliseconds.
    for (const d of (await db.collection(c).get()).docs) out[d.ref.path] = { data: d.data(), updated: d.updateTime.toDate().toISOString() };
  }
  return out;
}

/** Where each record of a journal starts. */
function starts(b: Buffer): number[] {
  const out: number[] = [];
  // The first record starts at byte 22, right after the 22-byte first line. Each one takes 8 bytes
  // of header (length, checksum) plus its payload: with a payload of 100 bytes, the next starts at
  // 130. It trusts the length fields, so offsets must be taken from a file whose lengths are
  // intact.
  for (let at = 'COSECHAL NUBE LOCAL 1\n'.length; at < b.length; at += 8 + b.readUInt32LE(at)) out.push(at);
  return out;
}

function change(file: string, edit: (b: Buffer) => void): void {
  const b = readFileSync(file);
  edit(b);
  writeFileSync(file, b);
}

/** A local cloud that received a season's kinds of writes, stopped. Gives what it held. */
async function filledFile(file: string) {
  const { db, stop } = await open(file);
  const batch = db.batch();
  // Bins b0 to b299 with codes 1000 to 1299. The whole batch is one commit and so one journal
  // record; the add, the update and the delete below append one each.
  for (let i = 0; i < 300; i++) batch.set(db.collection('bins').doc(`b${i}`), { codigo: String(1000 + i), recepcionId: 1741651200000, unidades: 20 });
  batch.set(db.collection('recepciones').doc('r1'), { id: '1741651200000', ultimaSincronizacion: FieldValue.serverTimestamp() });
  await batch.commit();
  await db.collection('parametros/especies/items').add({ codigo: '1', nombre: 'Manzana' });
  await db.collection('bins').doc('b7').update({ unidades: 21 });
  await db.collection('bins').doc('b8').delete();
  // Refused by the cloud: it must not come back after a restart either.
  await expect(db.collection('bins').doc('b9').create({ codigo: 'otro' })).rejects.toThrow(/ALREADY_EXISTS|already exists/i);
  const held = await contents(db);
  await stop();
  return held;
}

describe('the local cloud keeps its documents in its file', () => {
  it('a restart finds every document as it was, and nothing a refused write would have made', async () => {
    const file = path.join(dataDir(), LOCAL_CLOUD_FILE);
    const held = await filledFile(file);
    // 300 bins, one reception and one species item, less the deleted b8.
    expect(Object.keys(held)).toHaveLength(301);
    expect(held['bins/b7'].data).toMatchObject({ unidades: 21 });
    // 1009 is the code the batch gave b9, so the refused create did not replace it.
    expect(held['bins/b9'].data).toMatchObject({ codigo: '1009' });

    const again = await open(file);
    expect(again.emu.loaded).toMatchObject({ documents: 301, tornTail: false });
    // Server-written times too (the reception's stamp), to the millisecond the emulator keeps.
    expect(await contents(again.db)).toEqual(held);
  });

  // The two cuts reach different checks of the parser. Three bytes are less than the 8-byte
  // header, so no length can be read. Half a record has its header whole, but the payload ends
  // before the length claimed, and the write size it shows must fit that length exactly for it to
  // pass as a cut record.
  it.each([
    { name: 'its header', keep: (_r: number) => 3 },
    { name: 'its payload', keep: (r: number) => Math.floor(r / 2) },
  ])('drops a last record a crash cut short in $name, keeping its bytes beside the file, and goes on writing after it', async ({ keep }) => {
    const dir = dataDir();
    const file = path.join(dir, LOCAL_CLOUD_FILE);
    const held = await filledFile(file);
    const whole = readFileSync(file);
    // One more commit, then the file as a crash during its append would leave it.
    const more = await open(file);
    await more.db.collection('bins').doc('cortado').set({ codigo: '4000' });
    await more.stop();
    // The journal only grew by the extra commit, so what follows the earlier bytes is exactly that
    // commit's record.
    const record = readFileSync(file).subarray(whole.length);
    const torn = record.subarray(0, keep(record.length));
    writeFileSync(file, Buffer.concat([whole, torn]));

    const second = await open(file);
    expect(second.emu.loaded).toMatchObject({ documents: 301, tornTail: true });
    // The start has already cut the journal back to its last whole record, before any new write.
    expect(readFileSync(file).equals(whole)).toBe(true);
    const aside = readdirSync(dir).filter((n) => n.startsWith(`${LOCAL_CLOUD_FILE}.incompleto-`));
    expect(aside).toHaveLength(1);
    expect(second.emu.loaded.tornTailKept).toBe(path.join(dir, aside[0]));
    expect(readFileSync(path.join(dir, aside[0])).equals(torn)).toBe(true);
    await second.db.collection('bins').doc('nuevo').set({ codigo: '5000' });
    await second.stop();

    const third = await open(file);
    // The 301 from before plus "nuevo"; "cortado" is gone with its cut record.
    expect(third.emu.loaded).toMatchObject({ documents: 302, tornTail: false });
    expect(Object.keys(await contents(third.db)).sort()).toEqual([...Object.keys(held), 'bins/nuevo'].sort());
  });

  // Each case gives the damage and the reason expected in the message. The reason is worked out
  // from the undamaged bytes, since a changed length field would lead starts() astray. In the
  // second case record 1 starts at byte 22 and its payload at 30, so byte 60 breaks its checksum.
  it.each([
    { name: 'a file of something else', damage: (f: string) => writeFileSync(f, 'SQLite format 3\0' + 'x'.repeat(100)), reason: () => 'no empieza como un archivo de la nube local' },
    { name: 'a byte changed in an early record', damage: (f: string) => change(f, (b) => (b[60] ^= 0xff)), reason: () => 'registro 1 alterado, en el byte 22' },
    {
      // Its record now reaches past the end of the file, as a record cut short would.
      name: 'the length field of a record in the middle raised',
      // The claimed end now lies past the end of the file, but the record's only write ends 5000
      // bytes before the claimed length, which a real cut could not show.
      damage: (f: string) => change(f, (b) => b.writeUInt32LE(b.readUInt32LE(starts(b)[1]) + 5000, starts(b)[1])),
      reason: (b: Buffer) => `el largo del registro 2, en el byte ${starts(b)[1]}, no corresponde a su contenido`,
    },
    {
      name: 'the length field of a record in the middle lowered',
      // The shorter payload still fits in the file, so it is read as whole, and its checksum no
      // longer matches.
      damage: (f: string) => change(f, (b) => b.writeUInt32LE(b.readUInt32LE(starts(b)[1]) - 4, starts(b)[1])),
      reason: (b: Buffer) => `registro 2 alterado, en el byte ${starts(b)[1]}`,
    },
    {
      name: 'the checksum of the last record changed',
      // Byte 4 of the header is the first of the checksum. The record has its full length, so
      // being the last does not make it pass for a cut one.
      damage: (f: string) => change(f, (b) => (b[starts(b).at(-1)! + 4] ^= 1)),
      reason: (b: Buffer) => `registro ${starts(b).length} alterado, en el byte ${starts(b).at(-1)}`,
    },
    {
      name: 'garbage after the last record',
      // Read as a header, the text claims a payload of 2,021,161,080 bytes. Its first write, by
      // the same four letters, would end at 2,021,161,096, 16 bytes beyond that, so it cannot be
      // the start of a record.
      damage: (f: string) => appendFileSync(f, 'x'.repeat(234)),
      reason: (b: Buffer) => `el largo del registro ${starts(b).length + 1}, en el byte ${b.length}, no corresponde a su contenido`,
    },
  ])('refuses $name, naming it, and leaves every byte as it was', async ({ damage, reason }) => {
    const dir = dataDir();
    const file = path.join(dir, LOCAL_CLOUD_FILE);
    await filledFile(file);
    const undamaged = readFileSync(file);
    damage(file);
    const before = readFileSync(file);
    await expect(startEmulatorThread(0, file)).rejects.toThrow(`El archivo de la nube local ${file} está dañado (${reason(undamaged)}); no se modificó.`);
    expect(readFileSync(file).equals(before)).toBe(true);
    // Neither a set-aside tail nor a half-made new journal is left beside it.
    expect(readdirSync(dir)).toEqual([LOCAL_CLOUD_FILE]);
  });

  it('once a commit could not be stored, answers it and every later one as failed, and a restart finds what was stored before', async () => {
    const file = path.join(dataDir(), LOCAL_CLOUD_FILE);
    let full = false;
    // The cloud is opened in the test's own thread, so that its journal can be wrapped here: while
    // `full` is set, append throws before a byte reaches the file.
    const cloud = openLocalCloud(file, (f, length) => {
      const journal = openJournal(f, length);
      return {
        append: (r) => {
          if (full) throw new Error('ENOSPC: no queda espacio en el disco');
          journal.append(r);
        },
        close: () => journal.close(),
      };
    });
    const grpcServer = (cloud.server as unknown as { server: grpc.Server }).server;
    // Port 0 lets the system pick a free port, which the callback receives.
    const port = await new Promise<number>((resolve, reject) =>
      grpcServer.bindAsync('127.0.0.1:0', grpc.ServerCredentials.createInsecure(), (e, p) => (e ? reject(e) : resolve(p))),
    );
    const db = emulatorClient(`127.0.0.1:${port}`, 'cosechal-local');
    cleanups.push(async () => {
      await db.terminate();
      cloud.close();
    });
    await db.collection('bins').doc('guardado').set({ codigo: '1000' });
    full = true;
    const refused = `la nube local no pudo guardar en ${file}: ENOSPC: no queda espacio en el disco; reinicie la estación`;
    await expect(db.collection('bins').doc('perdido').set({ codigo: '1001' })).rejects.toThrow(refused);
    // The disk has room again and append would succeed, yet the next commit must still fail with
    // the first error's message.
    full = false;
    await expect(db.collection('bins').doc('despues').set({ codigo: '1002' })).rejects.toThrow(refused);

    const again = await open(file);
    expect(Object.keys(await contents(again.db))).toEqual(['bins/guardado']);
  });

  /** A journal of one document updated 11,000 times, which the next start compacts. Gives what it held. */
  async function manyUpdates(file: string) {
    const first = await open(file);
    const ref = first.db.collection('bins').doc('b1');
    await ref.set({ codigo: '1000', unidades: 0 });
    // One commit per round, so the journal ends with 12 records: the set and 11 batches. The last
    // update leaves unidades at 10 × 1000 + 1000 = 11,000.
    for (let round = 0; round < 11; round++) {
      const batch = first.db.batch();
      for (let i = 1; i <= 1000; i++) batch.update(ref, { unidades: round * 1000 + i });
      await batch.commit();
    }
    const held = await contents(first.db);
    await first.stop();
    return held;
  }

  it('rewrites a journal of many updates as its documents, which read back the same', async () => {
    const file = path.join(dataDir(), LOCAL_CLOUD_FILE);
    const held = await manyUpdates(file);
    const long = statSync(file).size;

    const second = await open(file);
    expect(second.emu.loaded).toMatchObject({ documents: 1, compacted: true });
    expect(await contents(second.db)).toEqual(held);
    expect(statSync(file).size).toBeLessThan(long / 100);
    await second.stop();

    const third = await open(file);
    // The rewritten journal is short, so this start leaves it as it is.
    expect(third.emu.loaded).toMatchObject({ documents: 1, compacted: false });
    expect(await contents(third.db)).toEqual(held);
  });
  it('compacting, keeps aside a cut last record first; a damaged journal it never rewrites', async () => {
    const dir = dataDir();
    const file = path.join(dir, LOCAL_CLOUD_FILE);
    const held = await manyUpdates(file);
    // Seven bytes, one less than a header, so they are taken for a cut record without their length
    // being read.
    const torn = Buffer.from([200, 0, 0, 0, 1, 2, 3]);
    appendFileSync(file, torn);
    const second = await open(file);
    expect(second.emu.loaded).toMatchObject({ documents: 1, compacted: true, tornTail: true });
    expect(readFileSync(second.emu.loaded.tornTailKept!).equals(torn)).toBe(true);
    expect(await contents(second.db)).toEqual(held);
    await second.stop();

    const other = path.join(dataDir(), LOCAL_CLOUD_FILE);
    await manyUpdates(other);
    // Record 6 is the fifth batch. Byte 20 is past its header (8), instant (8) and count (4): the
    // size of its first write. The record's own length stays intact, so the checksum catches the
    // change, and starts() still works on the damaged file.
    change(other, (b) => (b[starts(b)[5] + 20] ^= 1));
    const before = readFileSync(other);
    await expect(startEmulatorThread(0, other)).rejects.toThrow(`(registro 6 alterado, en el byte ${starts(before)[5]})`);
    expect(readFileSync(other).equals(before)).toBe(true);
    expect(readdirSync(path.dirname(other))).toEqual([LOCAL_CLOUD_FILE]);
  });
});

describe('a station without a configured cloud', () => {
  const ENV = { COSECHAL_ACCESS_CODE: '4321' };
  async function start(dir: string): Promise<Station> {
    const st = await createStation({ config: testConfig(dir, ENV), timers: false, log: memoryLogger() });
    // The test and the cleanup may both close the station; they share one promise, so it closes
    // once and both wait for it.
    let closing: Promise<void> | null = null;
    const close = () => (closing ??= st.close());
    cleanups.push(close);
    return { ...st, close };
  }

  it('says its cloud is on this PC, and keeps what it uploaded there through emptying the database and a restart', async () => {
    const dir = dataDir();
    const st = await start(dir);
    const home = await fetch(`${st.url}/api/home.info`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    expect((await home.json()).result.nube).toBe('Nube: local (en este PC)');

    const db = st.deps.dbh.database;
    db.prepare(`INSERT INTO recepciones (id, numero, tipo, fecha, bins, num_guia, ultimaSincronizacion) VALUES ('1741651200000', 1000, 'proceso', '2025-03-11T00:00:00.000Z', '[]', '1', '2025-03-11T14:00:00.000Z')`).run();
    const bin = db.prepare(`INSERT INTO bins (recepcionId, codigo, codigoEscaneado, unidades, peso, creadoEn, ultimaSincronizacion) VALUES (1741651200000, ?, '0', 20, '400.00', '2025-03-11T11:00:00', '2025-03-11T14:00:00.000Z')`);
    for (const c of ['1000', '1001', '1002']) bin.run(c);
    expect(await sincronizar(st.deps, { stepWaitMs: 0, pauseMs: 0 })).toMatchObject({ ok: true });
    // Counted by asking the cloud, not the station's database, which is emptied below.
    const counts = async (s: Station) => [(await s.deps.cloud.getAll('recepciones')).length, (await s.deps.cloud.getAll('bins')).length];
    expect(await counts(st)).toEqual([1, 3]);

    const login = await fetch(`${st.url}/api/home.verificarClave`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ clave: '4321' }) });
    // Only the name=value pair goes back to the server; the attributes after the first semicolon
    // are for the browser.
    const cookie = login.headers.get('set-cookie')!.split(';')[0];
    const emptied = await fetch(`${st.url}/api/debug.vaciarBaseDeDatos`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie },
      body: JSON.stringify({ confirmacion: 'VACIAR' }),
    });
    expect(emptied.status).toBe(200);
    expect(db.prepare('SELECT COUNT(*) AS n FROM bins').get()).toEqual({ n: 0 });
    expect(await counts(st)).toEqual([1, 3]);
    await st.close();

    // A new station on the same folder, so its documents can only come from what the first one
    // left there.
    const after = await start(dir);
    expect(await counts(after)).toEqual([1, 3]);
  });
});
