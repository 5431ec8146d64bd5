/*
 * Drives synchronisation against clouds that are stopped, refusing, silent or late, and checks the
 * Spanish message each run ends with and what it leaves stored. A metered cloud or a bare TCP
 * server plays the failing side; a store built on it goes into a test station, whose run passes
 * the failure up as its mensaje. The wording of failures, the time limit of a read in parts and
 * the create-if-absent commit are tested without a station. Whatever a test opens is pushed to one
 * shared list and closed after it, last opened first.
 */
import { createServer, type Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { status } from '@grpc/grpc-js';
import { startMeteredCloud } from '../../../test/peers/metered_cloud.ts';
import { sincronizar, syncState } from '../sincronizacion/corridas.ts';
import { testCloud, testStation } from '../../../test/support/test_station.ts';
import { emulatorClient, firestoreCloudStore, type CloudStore } from './cloud_store.ts';
import { CloudError, cloudFailure, cloudGuard } from './cloud_guard.ts';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // One at a time and in reverse, so a station, pushed after its cloud, is closed while that cloud
  // still runs.
  for (const f of cleanups.splice(0).reverse()) await f();
});

/** A cloud that was there and has stopped: its port now refuses connections. */
async function stopped(): Promise<CloudStore> {
  const m = await startMeteredCloud();
  // The store is made while the cloud runs, so it points at a real port that nobody listens on
  // after stop.
  const store = m.store();
  m.stop();
  return store;
}

async function refusing(): Promise<CloudStore> {
  const m = await startMeteredCloud();
  cleanups.push(() => m.stop());
  m.refuse(status.PERMISSION_DENIED);
  return m.store();
}

/** A cloud that takes the connection and never answers. */
async function silent(): Promise<CloudStore> {
  // The server's close calls back only once its connections have ended, so they are kept here to
  // be destroyed first; otherwise the cleanup would hang.
  const sockets: Socket[] = [];
  const server = createServer((s) => sockets.push(s));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  cleanups.push(() => {
    for (const s of sockets) s.destroy();
    return new Promise<void>((r) => server.close(() => r()));
  });
  const hostPort = `127.0.0.1:${(server.address() as { port: number }).port}`;
  // This description makes cloudIsLocal true, so the network check needs no interface. The limit
  // of 2000 ms is the "2 s" of the expected message.
  return firestoreCloudStore(emulatorClient(hostPort, 'silencio'), 'Nube: local (en este PC)', undefined, { endpoint: hostPort, timeoutMs: 2000 });
}

describe('a cloud that fails', () => {
  it.each([
    { name: 'stopped', cloud: stopped, mensaje: 'Error al sincronizar: no se pudo conectar con la nube' },
    { name: 'refusing the station', cloud: refusing, mensaje: 'Error al sincronizar: permiso denegado por la nube' },
    { name: 'silent', cloud: silent, mensaje: 'Error al sincronizar: la nube no respondió en 2 s' },
  ])('$name: the run ends with a Spanish message, and the station answers meanwhile', async ({ cloud, mensaje }) => {
    const st = await testStation({ overrides: { cloud: await cloud() } });
    cleanups.push(() => st.close());
    // A mark to recognise at the end: a failed run must leave the time of the last synchronisation
    // as it was.
    st.deps.settings.setInt('ultimaSincronizacion', 1234);
    // Not awaited yet: the calls below must reach the station while the run is still waiting for
    // its cloud.
    const run = sincronizar(st.deps, { stepWaitMs: 0, pauseMs: 0 });
    const info = await st.call('home.info');
    expect(info.status).toBe(200);
    // Asked after home.info has answered, so a run still going proves the station answered during
    // it.
    expect(syncState(st.deps).sincronizando).toBe(true);
    expect(await run).toMatchObject({ ok: false, mensaje });
    expect(st.deps.settings.getInt('ultimaSincronizacion')).toBe(1234);
  });
});

describe('a write the cloud answers late', () => {
  it('is not repeated by a run started before its answer: that run says why it does not go ahead', async () => {
    const m = await startMeteredCloud();
    cleanups.push(() => m.stop());
    const store = m.store('tarde', { timeoutMs: 2000 });
    const st = await testStation({ overrides: { cloud: store } });
    cleanups.push(() => st.close());
    // Opened under the same name, so it reads what the first store wrote, independently of that
    // store's state.
    const other = m.store('tarde');
    cleanups.push(() => other.close());
    // A row waiting to be sent, so that the run has something to commit.
    st.deps.dbh.database.prepare('INSERT INTO bins (recepcionId, codigo, ultimaSincronizacion) VALUES (1, ?, ?)').run('7', '2025-03-11T14:00:00.000Z');
    const fast = { stepWaitMs: 0, pauseMs: 0 };
    // Only commits are held. The run gives up after its 2 s, but that does not withdraw the commit
    // already sent.
    m.hold('Commit');
    expect(await sincronizar(st.deps, fast)).toMatchObject({ ok: false, mensaje: 'Error al sincronizar: la nube no respondió en 2 s' });
    // The cloud answers new calls again; the commit it holds lands later.
    m.hold(null);
    expect(await sincronizar(st.deps, fast)).toMatchObject({
      ok: false,
      mensaje: 'Error al sincronizar: la nube aún no termina de responder a la sincronización anterior',
    });
    // Until this answer arrives the outcome of the first write is unknown, and sending the row
    // again could store the bin twice.
    m.release();
    // The answer travels back on its own time, so the count of unsettled writes is polled; a run
    // started before it reaches 0 would be refused again.
    await expect.poll(() => store.unsettled?.()).toBe(0);
    expect(await sincronizar(st.deps, fast)).toMatchObject({ ok: true });
    // Exactly one bin: the late commit was neither lost nor repeated by the run that followed.
    expect((await other.getAll('bins')).map((d) => d.data.codigo)).toEqual(['7']);
  });
});

describe('cloud failures in words', () => {
  // Codes 7 and 16 share one text; code 8 has no words of its own and shows its number and
  // details; an error without a code keeps its message unchanged.
  it.each([
    { err: { code: 14, details: 'No connection established' }, text: 'no se pudo conectar con la nube' },
    { err: { code: 4, details: 'Deadline exceeded' }, text: 'la nube no respondió en 20 s' },
    { err: { code: 7, details: 'Missing or insufficient permissions.' }, text: 'permiso denegado por la nube' },
    { err: { code: 16, details: 'Request had invalid authentication credentials.' }, text: 'permiso denegado por la nube' },
    { err: { code: 8, details: 'Quota exceeded.' }, text: 'la nube rechazó la operación (código 8: Quota exceeded.)' },
    { err: new Error('el productor P7 tiene especies que no son una lista JSON válida'), text: 'el productor P7 tiene especies que no son una lista JSON válida' },
  ])('$text', ({ err, text }) => {
    // The limit matters only to the row of code 4, where 20,000 ms becomes "20 s".
    expect(cloudFailure(err, 20_000).message).toBe(text);
  });
});

describe('a read whose answer comes in parts', () => {
  afterEach(() => vi.useRealTimers());

  it('goes on past the limit while its parts keep coming, and fails once they stop for the whole limit', async () => {
    // The guard's limit then runs on the test's clock, and seconds of waiting pass at once.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const guard = cloudGuard({ timeoutMs: 1000, endpoint: null });
    const reading = () => {
      let alive!: () => void;
      let end!: (v: string) => void;
      const read = guard((a) => {
        alive = a;
        return new Promise<string>((r) => (end = r));
      });
      // The arrows look up alive and end when called, not when this object is built, so it does
      // not matter if the guard runs its function later.
      return { read, part: () => alive(), end: (v: string) => end(v) };
    };

    const whole = reading();
    // Ten parts 400 ms apart take 4000 ms, four times the limit, yet no silence reaches 1000 ms.
    for (let i = 0; i < 10; i++) {
      await vi.advanceTimersByTimeAsync(400);
      whole.part();
    }
    whole.end('todo');
    await expect(whole.read).resolves.toBe('todo');

    const stalled = reading();
    // The expectation is attached before time moves; a rejection during the advance would
    // otherwise have no handler and be reported as unhandled.
    const failed = expect(stalled.read).rejects.toThrow('la nube no respondió en 1 s');
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(400);
      stalled.part();
    }
    // Parts kept the read going for 2000 ms; now a full 1000 ms without one passes, counted from
    // the last part.
    await vi.advanceTimersByTimeAsync(1000);
    await failed;
  });
});

describe('create-if-absent', () => {
  it('a create of a new id succeeds; a second create of it fails with kind exists and changes nothing', async () => {
    const cloud = await testCloud();
    cleanups.push(() => cloud.close());
    expect(await cloud.commit([{ op: 'create', collection: 'bloques', id: 'b-1', fields: { estacion: 'A' } }])).toEqual(['b-1']);
    // The real service refuses such a commit as a whole; the emulator stops at the failing write,
    // so the write after it shows that nothing further of the commit lands.
    const err = await cloud
      .commit([
        { op: 'create', collection: 'bloques', id: 'b-1', fields: { estacion: 'B' } },
        { op: 'set', collection: 'otros', id: 'x', fields: { v: 1 } },
      ])
      .catch((e: unknown) => e);
    // The catch above turns the failure into a value. Had the commit succeeded, err would be a
    // list of ids and fail here.
    expect(err).toBeInstanceOf(CloudError);
    expect(err).toMatchObject({ kind: 'exists', message: 'el documento ya existe en la nube' });
    // The second create carried B, so an overwrite would show in this field.
    expect((await cloud.getAll('bloques')).map((d) => d.data)).toEqual([{ estacion: 'A' }]);
    expect(await cloud.getAll('otros')).toEqual([]);
  });
});
