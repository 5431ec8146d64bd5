/*
 * Drives the cloud store that cloudThread runs in a worker thread through its whole life: loading,
 * requests, failures, the thread's death and closing. The tests use the local emulator that comes
 * up when neither project nor host is given, a metered cloud that refuses, holds and counts
 * requests, or a port nobody answers on. Often a second, direct client writes or reads the same
 * documents, so what crosses the thread can be compared with what the cloud holds. Stations made
 * by testDeps run whole synchronisations over the same store. Whatever a test registers in the
 * shared cleanup list is undone after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Worker } from 'node:worker_threads';
import { Timestamp } from '@google-cloud/firestore';
import { status } from '@grpc/grpc-js';
import { memoryLogger } from '../log.ts';
import { cloudThread } from './cloud_thread.ts';
import { CloudError } from './cloud_guard.ts';
import { emulatorClient, firestoreCloudStore } from './cloud_store.ts';
import { closedPort, connects } from '../../../test/support/ports.ts';
import { meteredCloudPerFile, startMeteredCloud } from '../../../test/peers/metered_cloud.ts';
import { fixedClock, testDeps } from '../../../test/support/test_station.ts';
import { sincronizar } from '../sincronizacion/corridas.ts';
import { SUBIDAS } from '../db/sync/avisos.ts';

/**
 * With both null the cloud is the local emulator, and as no localFile is given its documents live
 * in memory only. Each call makes a new logger, so a test can count its own lines.
 */
const opts = () => ({ projectId: null, emulatorHost: null, log: memoryLogger() });
const fast = { stepWaitMs: 0, pauseMs: 0 };
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list before anything runs, so a cleanup that throws leaves nothing
  // behind for the next test. Reverse order closes users before what they use: stations and direct
  // clients first, the cloud registered before them last.
  for (const f of cleanups.splice(0).reverse()) await f();
});

const metered = meteredCloudPerFile();
/**
 * Numbers the projects (hilo-1, hilo-2, ...), so documents one test leaves in the metered cloud
 * are not seen by the next.
 */
let projects = 0;
/** A thread on the metered cloud with a project of its own, and the threads it started. */
function meteredThread(extra: { timeoutMs?: number } = {}) {
  const m = metered();
  // Lifts what an earlier test left set: the test that closes with a request under way, for one,
  // never lifts its hold on RunQuery, which would stall the reads here.
  m.refuse(null);
  m.hold(null);
  m.release();
  const projectId = `hilo-${++projects}`;
  const log = memoryLogger();
  const workers: Worker[] = [];
  // The started callback records workers in order of start, so workers[0] is the first thread and
  // the length tells how many were needed.
  const cloud = cloudThread({ projectId, emulatorHost: m.hostPort, log, ...extra }, { started: (w) => workers.push(w) });
  cleanups.push(() => cloud.close());
  return { m, cloud, log, workers, projectId };
}

describe('create-if-absent', () => {
  it('a new id is created; a second create of it fails the whole commit as "exists" and writes nothing else', async () => {
    const { cloud } = meteredThread();
    expect(await cloud.commit([{ op: 'create', collection: 'bins', id: 'b-1', fields: { codigo: '1' } }])).toEqual(['b-1']);
    // The emulator applies a commit's writes in order until one fails (the service itself applies
    // all or none): the refused create comes first here.
    const err = await cloud
      .commit([
        { op: 'create', collection: 'bins', id: 'b-1', fields: { codigo: 'otro' } },
        { op: 'add', collection: 'bins', fields: { codigo: '2' } },
        { op: 'set', collection: 'bins', id: 'b-3', fields: { codigo: '3' } },
      ])
      .catch((e: unknown) => e);
    expect(err).toMatchObject({ message: 'el documento ya existe en la nube', kind: 'exists' });
    // Only the first commit's document is left, with its old codigo: the refused create did not
    // overwrite b-1, and neither the add nor b-3 was written.
    expect((await cloud.getAll('bins')).map((d) => d.data)).toEqual([{ codigo: '1' }]);
  });
});

describe('the cloud as the station starts with it', () => {
  it('describes itself before loading, and serves calls made before the load once it is done', async () => {
    const o = opts();
    const cloud = cloudThread(o);
    try {
      expect(cloud.description).toBe('Nube: local (en este PC)');
      // A text that reads like an instant is still not a time stamp. The answer is synchronous, so
      // it must not depend on the client having loaded.
      expect(cloud.timestampToDate('2025-03-11T00:00:00.000Z')).toBeNull();
      // Two calls at once, before anything loaded: one client and one emulator serve both.
      const [id] = await Promise.all([cloud.add('bins', { codigo: '1001' }), cloud.getAll('bins')]);
      expect(await cloud.findEqual('bins', 'codigo', '1001', 1)).toEqual([{ id, data: { codigo: '1001' } }]);
      // That line is logged once for each local cloud brought up, so a single one shows that the
      // two concurrent calls shared one start.
      expect(o.log.lines.filter((l) => l.includes('emulador en'))).toHaveLength(1);
    } finally {
      await cloud.close();
    }
  });

  it('closed while loading, stops what it loaded and takes no more calls', async () => {
    const o = opts();
    const cloud = cloudThread(o);
    const loading = cloud.load();
    // The line appears once the emulator has its port, so the close below has something to stop.
    await vi.waitFor(() => expect(o.log.lines.join('\n')).toMatch(/emulador en 127\.0\.0\.1:\d+/), { timeout: 15_000 });
    await cloud.close();
    // A load interrupted by the close may resolve or reject; both are accepted.
    await loading.catch(() => {});
    const port = Number(/emulador en 127\.0\.0\.1:(\d+)/.exec(o.log.lines.join('\n'))![1]);
    expect(await connects(port)).toBe(false);
    await expect(cloud.getAll('bins')).rejects.toThrow('La estación se está cerrando');
  });

  it.each([
    { name: 'answers', refuse: null, logged: [] },
    { name: 'refuses the station', refuse: status.PERMISSION_DENIED, logged: ['La primera consulta a la nube falló: permiso denegado por la nube'] },
  ])('loading makes one request that reads nothing; a cloud that $name still gives a working client', async ({ refuse, logged }) => {
    const m = await startMeteredCloud();
    const o = { projectId: 'calentar', emulatorHost: m.hostPort, log: memoryLogger() };
    const cloud = cloudThread(o);
    try {
      const other = m.store('calentar');
      // Puts a document where a loading request that read anything could be billed for it; the
      // reset below then drops the cost of this write from the count.
      await other.add('parametros/especies/items', { codigo: '1', ultimaSincronizacion: '2025-03-11T00:00:00.000Z' });
      await other.close();
      m.reset();
      m.refuse(refuse);
      // Must resolve in both cases: a refused first request is only logged and does not make the
      // load fail.
      await cloud.load();
      // The refused request is retried by the client for a while; the station does not wait for it.
      await vi.waitFor(() => expect(o.log.lines.filter((l) => l.includes('primera consulta'))).toEqual(logged), { timeout: 15_000 });
      expect(m.bill).toMatchObject({ documents: 0, writes: 0 });
      // Calls are counted only when the cloud answers, because the client's retries of a refused
      // request add an unfixed number of them.
      if (refuse === null) expect(m.bill.calls).toBe(1);
      m.refuse(null);
      expect(await cloud.getAll('parametros/especies/items')).toHaveLength(1);
    } finally {
      await cloud.close();
      m.stop();
    }
  });
});

describe('the cloud in a thread of its own', () => {
  it('carries a whole synchronisation: pages of a long answer arrive complete, and stamps written by the cloud read back', async () => {
    const log = memoryLogger();
    const cloud = cloudThread({ projectId: null, emulatorHost: null, log });
    cleanups.push(() => cloud.close());
    const a = await testDeps({ cloud, clock: fixedClock('2025-03-20T15:30:00.000Z') });
    cleanups.push(a.cleanup);
    const db = a.deps.dbh.database;
    db.exec(`INSERT INTO especies (codigo, nombre, ultimaSincronizacion) VALUES ('1', 'Manzana', '2025-03-01T00:00:00.000Z')`);
    db.exec(`INSERT INTO recepciones (id, numero, tipo, fecha, ultimaSincronizacion) VALUES ('1741651200000', 1, 'normal', '2025-03-11', '2025-03-11T12:00:00.000Z')`);
    // More than two pages' worth of bins.
    const ins = db.prepare(`INSERT INTO bins (recepcionId, codigo, unidades, peso, ultimaSincronizacion) VALUES (1741651200000, ?, 1, '400', '2025-03-11T12:00:00.000Z')`);
    db.transaction(() => {
      // Codes run from 10000 to 11233, all of five digits, so text order is also numeric order and
      // the device's 20000 sorts last.
      for (let i = 0; i < 1_234; i++) ins.run(String(10_000 + i));
    })();
    expect(await sincronizar(a.deps, fast)).toMatchObject({ ok: true });

    // A device writes its bin with a time stamp of the cloud's own type, straight to the cloud.
    const hostPort = /emulador en (127\.0\.0\.1:\d+)/.exec(log.lines.join('\n'))![1];
    // The project must be the one connectCloud uses for the local cloud; under another id the
    // station would not see this bin.
    const device = firestoreCloudStore(emulatorClient(hostPort, 'cosechal-local'), 'dispositivo');
    cleanups.push(() => device.close());
    await device.add('bins', {
      recepcionId: 1741651200000,
      codigo: '20000',
      unidades: 1,
      peso: '380',
      ultimaSincronizacion: new Timestamp(1741694400, 123_456_789),
      // A map that only looks like the crossing form of a time stamp.
      nota: { 'firestore.Timestamp': [1, 2] },
    });

    const b = await testDeps({ cloud, clock: fixedClock('2025-03-20T16:00:00.000Z') });
    cleanups.push(b.cleanup);
    expect(await sincronizar(b.deps, fast)).toMatchObject({ ok: true });
    const codes = (b.deps.dbh.database.prepare('SELECT codigo FROM bins ORDER BY codigo').all() as { codigo: string }[]).map((r) => r.codigo);
    expect(codes).toEqual([...Array.from({ length: 1_234 }, (_, i) => String(10_000 + i)), '20000']);
    // 1741694400 s is 12:00 UTC on 11 March 2025, and 123,456,789 ns is cut to 123,456 µs, hence
    // six decimals in the text.
    expect(b.deps.dbh.database.prepare(`SELECT ultimaSincronizacion AS s FROM bins WHERE codigo = '20000'`).get()).toEqual({
      s: '2025-03-11T12:00:00.123456Z',
    });
    // A full pass over what is already here, read a page at a time, finds every row: nothing twice.
    expect(await sincronizar(b.deps, { ...fast, completa: true })).toMatchObject({ ok: true });
    // The query does not remove duplicates, so this equality fails on a repeated bin as well as on
    // a missing one.
    expect((b.deps.dbh.database.prepare('SELECT codigo FROM bins ORDER BY codigo').all() as { codigo: string }[]).map((r) => r.codigo)).toEqual(codes);

    // Every commit of the upload carried its notice, stamped by the cloud.
    const notices = await cloud.getAll(SUBIDAS);
    // The 1,236 rows uploaded, at no more than 500 writes a commit, need at least three commits.
    expect(notices.length).toBeGreaterThan(2);
    for (const n of notices) {
      const us = cloud.timestampMicros(n.data.subidaEn);
      expect(us).toEqual(expect.any(Number));
      expect(cloud.timestampToDate(n.data.subidaEn)!.getTime()).toBe(Math.floor(us! / 1000));
    }
  });

  it.each([
    { name: 'time stamp with nanoseconds', value: new Timestamp(1741694400, 123_456_789), micros: 1741694400123456 },
    { name: 'time stamp under a microsecond', value: new Timestamp(0, 999), micros: 0 },
    { name: 'map shaped like the crossing form', value: { 'firestore.Timestamp': [1741694400, 0] }, micros: null },
    { name: 'list of time stamps', value: [new Timestamp(1, 0)], micros: null },
    { name: 'UTC text', value: '2025-03-11T12:00:00.000Z', micros: null },
    { name: 'number', value: 1741694400, micros: null },
  ])('a stored $name reads as a time stamp of $micros µs, and is written back as it was', async ({ value, micros }) => {
    const { m, cloud, projectId } = meteredThread();
    const device = m.store(projectId);
    cleanups.push(() => device.close());
    // Written by the direct client, so the value is stored without having crossed the thread.
    const id = await device.add('valores', { v: value });
    const [doc] = await cloud.getAll('valores');
    expect(cloud.timestampMicros(doc.data.v)).toBe(micros);
    // Compared with null, not by truthiness: 999 ns gives 0 µs, which is a valid instant. For the
    // first row 1741694400123456 µs becomes 1741694400123 ms.
    expect(cloud.timestampToDate(doc.data.v)?.getTime() ?? null).toBe(micros === null ? null : Math.floor(micros / 1000));
    // What crossed goes back as the cloud's own type.
    await cloud.update('valores', id, { copia: doc.data.v });
    const [again] = await device.getAll('valores');
    expect(again.data.copia).toEqual(again.data.v);
    // toEqual ignores an object's class, so a plain object with the same fields would pass the
    // check above.
    if (micros !== null) expect(again.data.copia).toBeInstanceOf(Timestamp);
  });

  it.each([
    { name: 'refuses the station', kind: 'denied', mensaje: 'permiso denegado por la nube' },
    { name: 'is stopped', kind: 'unreachable', mensaje: 'no se pudo conectar con la nube' },
  ])('a cloud that $name: its Spanish message and kind cross the thread, and the run shows it', async ({ kind, mensaje }) => {
    const log = memoryLogger();
    let emulatorHost: string;
    let stop = () => {};
    if (kind === 'denied') {
      const m = await startMeteredCloud();
      m.refuse(status.PERMISSION_DENIED);
      emulatorHost = m.hostPort;
      stop = () => m.stop();
    } else {
      emulatorHost = `127.0.0.1:${await closedPort()}`;
    }
    const cloud = cloudThread({ projectId: 'rechazo', emulatorHost, log });
    cleanups.push(async () => {
      await cloud.close();
      stop();
    });
    const err = await cloud.getAll('bins').catch((e: unknown) => e);
    // Structured cloning between threads keeps neither an Error's own subclass nor its extra
    // fields, so class and kind have to be restored on this side.
    expect(err).toBeInstanceOf(CloudError);
    expect(err).toMatchObject({ message: mensaje, kind });
    const t = await testDeps({ cloud });
    cleanups.push(t.cleanup);
    expect(await sincronizar(t.deps, fast)).toMatchObject({ ok: false, mensaje: 'Error al sincronizar: ' + mensaje });
  }, 60_000);

  it('a thread that dies mid-request fails its calls in Spanish, and the next call starts another', async () => {
    const { m, cloud, log, workers } = meteredThread();
    await cloud.load();
    m.reset();
    m.hold('RunQuery');
    const call = cloud.getAll('bins').catch((e: unknown) => e);
    // Waits until the query has reached the cloud; otherwise the thread could die before sending
    // it.
    await vi.waitFor(() => expect(m.bill.byMethod.RunQuery).toBe(1));
    await workers[0].terminate();
    expect(await call).toMatchObject({ message: 'se perdió la conexión con la nube (el proceso de la nube terminó)' });
    expect(log.lines.some((l) => l.startsWith('El proceso de la nube terminó'))).toBe(true);
    m.hold(null);
    await cloud.add('bins', { codigo: '7' });
    expect(await cloud.getAll('bins')).toMatchObject([{ data: { codigo: '7' } }]);
    expect(workers).toHaveLength(2);
  });

  it('closes with a request under way: the call fails, the thread ends, later calls are refused', async () => {
    const { m, cloud, workers } = meteredThread();
    await cloud.load();
    m.hold('RunQuery');
    // The handler is attached at once, so a rejection during the close is not reported as
    // unhandled.
    const call = cloud.getAll('bins').catch((e: unknown) => e);
    await vi.waitFor(() => expect(m.bill.byMethod.RunQuery).toBeGreaterThan(0));
    await cloud.close();
    expect(await call).toBeInstanceOf(Error);
    // A thread that has ended has no id any more.
    expect(workers[0].threadId).toBe(-1);
    await expect(cloud.getAll('bins')).rejects.toThrow('La estación se está cerrando');
  });

  it('counts a write given up on until the cloud answers it, and a run waits for it meanwhile', async () => {
    // 400 ms is below the guard's 1,500 ms probe delay, so no probe is made and the failure can
    // only be the time limit's.
    const { m, cloud, projectId } = meteredThread({ timeoutMs: 400 });
    await cloud.load();
    m.hold('Commit');
    const err = await cloud.commit([{ op: 'add', collection: 'bins', fields: { codigo: '1' } }]).catch((e: unknown) => e);
    expect(err).toMatchObject({ kind: 'timeout' });
    expect(cloud.unsettled()).toBe(1);
    const t = await testDeps({ cloud });
    cleanups.push(t.cleanup);
    // The held commit may still land, so the run stops instead of risking the same records twice.
    expect(await sincronizar(t.deps, fast)).toMatchObject({
      ok: false,
      mensaje: 'Error al sincronizar: la nube aún no termina de responder a la sincronización anterior',
    });
    m.hold(null);
    m.release();
    await vi.waitFor(() => expect(cloud.unsettled()).toBe(0));
    // Read back through a client of the usual limit: the thread's short one is for the held write.
    const check = m.store(projectId);
    cleanups.push(() => check.close());
    // Exactly one document: the write given up on did land, late and once.
    expect(await check.getAll('bins')).toMatchObject([{ data: { codigo: '1' } }]);
  });
});
