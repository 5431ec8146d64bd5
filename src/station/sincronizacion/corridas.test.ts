/*
 * Runs synchronisations against a metered test cloud and checks what each leaves behind: its
 * outcome, the progress events, the stored last-sync time and the number of cloud requests. Most
 * tests get their station from setup, which records sync events from before the first run and
 * queues its own cleanup. Since run numbers and event versions count up within one station, the
 * expected values depend on the order of the calls in a test. Later suites cover the timers, the
 * HTTP API, the network check, live runs and the clock warning.
 */
import Database from 'better-sqlite3';
import { closeSync, openSync, writeSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import type { SyncState } from '../../shared/contract/sync.ts';
import { meteredCloudPerFile } from '../../../test/peers/metered_cloud.ts';
import type { NetworkStatus, StationDeps } from '../deps.ts';
import { fixedClock, testDeps, testStation } from '../../../test/support/test_station.ts';
import { interfaceNetworkStatus } from '../cloud/network_status.ts';
import { sincronizar, sincronizarEnVivo, syncState } from './corridas.ts';
import { startLiveSync, startSyncChain } from './temporizadores.ts';

/**
 * With the clock fixed here, the last-sync time of a successful run can be compared exactly.
 */
const END = '2025-03-20T15:30:00.000Z';
const fast = { stepWaitMs: 0, pauseMs: 0 };
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list for the next test. Going backwards undoes the newest first, so a
  // station is cleaned up before the cloud it uses is closed.
  for (const f of cleanups.splice(0).reverse()) await f();
});

const metered = meteredCloudPerFile();
function meteredCloud() {
  // Brings the request counts back to zero, so that a test's bill holds only its own calls.
  metered().reset();
  return Object.assign(metered().store(), { bill: metered().bill });
}

/**
 * Whatever is in over replaces the defaults, the cloud included. The cloud returned is still the
 * metered one made here, so a test that passes its own must keep its own reference to it.
 */
async function setup(over: Partial<StationDeps> = {}, env: Record<string, string> = {}) {
  const cloud = meteredCloud();
  cleanups.push(() => cloud.close());
  const t = await testDeps({ cloud, clock: fixedClock(END), ...over }, env);
  cleanups.push(t.cleanup);
  const events: SyncState[] = [];
  t.deps.events.subscribe((e) => e.type === 'sync' && events.push(e.data as SyncState));
  const db = t.deps.dbh.database;
  // Shortens the events to the progress values, with 'fin' for an event that says no run is going:
  // a good run reads 0, 0.3, 0.7, 1, 'fin'.
  return { deps: t.deps, db, cloud, events, bar: () => events.map((e) => (e.sincronizando ? e.progreso : 'fin')) };
}

describe('a synchronisation run', () => {
  it('shows 0, 0.3, 0.7 and 1, stores the end time and gives the new count', async () => {
    const { deps, db, cloud, events, bar } = await setup();
    // One species exists only here and the next only in the cloud, so a total of 2 here and 2 in
    // the cloud shows that records went both ways.
    db.exec(`INSERT INTO especies (codigo, nombre, ultimaSincronizacion) VALUES ('1', 'Manzana', '2025-03-01T00:00:00.000Z')`);
    await cloud.add('parametros/especies/items', { codigo: '2', nombre: 'Pera', ultimaSincronizacion: '2025-03-01T00:00:00.000Z' });

    const out = await sincronizar(deps, { stepWaitMs: 1, pauseMs: 1 });
    expect(out).toEqual({ corrida: 1, ok: true, ultimaSincronizacion: Date.parse(END), totalRegistros: 2 });
    expect(bar()).toEqual([0, 0.3, 0.7, 1, 'fin']);
    expect(events.at(-1)).toMatchObject({ sincronizando: false, progreso: null, corrida: 1, resultado: out });
    // Four progress steps and the end make five events, and the version rises by one with each.
    expect(events.map((e) => e.version)).toEqual([1, 2, 3, 4, 5]);
    expect(deps.settings.getInt('ultimaSincronizacion')).toBe(Date.parse(END));
    expect((await cloud.getAll('parametros/especies/items')).length).toBe(2);
    expect(syncState(deps)).toEqual(events.at(-1));
  });

  const offline: NetworkStatus = { hasNetwork: async () => false };
  // Here the check itself fails, which must end the run with a message and not reject the caller's
  // promise.
  const broken: NetworkStatus = {
    hasNetwork: async () => {
      throw new Error('sin respuesta del sistema');
    },
  };
  it.each([
    { name: 'no network', network: offline, mensaje: 'Sin conexión. No se puede sincronizar.', bar: [0, 'fin'] },
    { name: 'a failing network check', network: broken, mensaje: 'Error al sincronizar: no se pudo comprobar la red: sin respuesta del sistema', bar: [0, 'fin'] },
    {
      name: 'a failure inside the synchronisation',
      network: undefined,
      sql: `INSERT INTO productores (codigo, especies) VALUES ('P7', 'no es json')`,
      mensaje: 'Error al sincronizar: el productor P7 tiene especies que no son una lista JSON válida (no es json)',
      bar: [0, 0.3, 'fin'],
    },
    {
      // The database cannot grow, as on a full disk: said as the gate reads it, not in SQLite's words.
      name: 'a database that cannot grow',
      network: undefined,
      llena: true,
      mensaje: expect.stringMatching(/^Error al sincronizar: No queda espacio en el disco de la carpeta de datos \S+: libere espacio e intente de nuevo$/),
      bar: [0, 0.3, 'fin'],
    },
  ])('$name: the message, and the last-sync time left alone', async ({ network, sql, llena, mensaje, bar: expected }) => {
    // The key is left out when there is no network to replace, because spreading an undefined
    // value would still set it.
    const { deps, db, cloud, bar } = await setup(network ? { network } : {});
    // A recognisable value, so that the check after the failed run proves nothing was written over
    // it.
    deps.settings.setInt('ultimaSincronizacion', 1234);
    if (sql) db.exec(sql);
    if (llena) {
      // About 300 names of over 100 characters come to more than 30,000 bytes, too much for the
      // space left in the pages already there.
      for (let i = 0; i < 300; i++) await cloud.add('parametros/especies/items', { codigo: String(i), nombre: `Especie ${i} ${'x'.repeat(100)}`, ultimaSincronizacion: '2025-03-01T00:00:00.000Z' });
      // Caps the database at its present size, so the first insert that needs a new page fails as
      // on a full disk.
      db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true })}`);
    }
    const out = await sincronizar(deps, fast);
    expect(out).toEqual({ corrida: 1, ok: false, mensaje });
    expect(bar()).toEqual(expected);
    expect(deps.settings.getInt('ultimaSincronizacion')).toBe(1234);
    // The network is checked before the cloud is asked anything, so these two cases make no
    // request at all.
    if (network) expect(cloud.bill.calls).toBe(0);
    expect(syncState(deps).sincronizando).toBe(false);
  });

  it("a page of the database damaged under the station: one Spanish line, not SQLite's", async () => {
    const { deps, db } = await setup();
    db.exec(`INSERT INTO especies (codigo, nombre, ultimaSincronizacion) VALUES ('1', 'Manzana', '2025-03-01T00:00:00.000Z')`);
    // Moves everything from the write-ahead log into the main file and empties the log. Otherwise
    // reads could be served from the log and miss the damage made below.
    db.pragma('wal_checkpoint(TRUNCATE)');
    const file = deps.dbh.file;
    // The root page is where every lookup in the table starts, so damaging it breaks any read of
    // especies.
    const pagina = db.prepare("SELECT rootpage FROM sqlite_master WHERE name = 'especies'").pluck().get() as number;
    const fd = openSync(file, 'r+');
    // SQLite numbers pages from 1, hence the minus one: with pages of 4096 bytes, page 5 starts at
    // byte 16,384. The fill covers the whole page, its header included.
    writeSync(fd, Buffer.alloc(4096, 0x5a), 0, 4096, (pagina - 1) * 4096);
    closeSync(fd);
    // Another connection's write makes the station's read the page again from the file.
    const otra = new Database(file);
    // Writes to another table, so this connection has no need of the damaged page.
    otra.exec("INSERT INTO recepciones (id) VALUES ('1741651200000')");
    otra.close();
    const out = await sincronizar(deps, fast);
    expect(out).toEqual({
      corrida: 1,
      ok: false,
      mensaje: `Error al sincronizar: La base de datos ${file} está dañada: detenga la estación y restáurela desde una copia`,
    });
  });

  it('against a cloud that does not answer, it ends when its first answer is due, whatever the request limit', async () => {
    // Requests here could wait a minute each: only the run's own budget can end it in time.
    const cloud = metered().store(undefined, { timeoutMs: 60_000 });
    cleanups.push(() => cloud.close());
    const { deps, bar } = await setup({ cloud });
    // Keeps the queries unanswered, so the run gets past the network check and then waits at 0.3.
    metered().hold('RunQuery');
    // Queued last and so run first: the held requests are let go before the station and the clouds
    // are closed.
    cleanups.push(() => {
      metered().hold(null);
      metered().release();
    });
    const out = await sincronizar(deps, { stepWaitMs: 50, pauseMs: 0, firstAnswerMs: 1_500 });
    // The limit of 1,500 ms appears in the message as whole seconds, 2 s.
    expect(out).toEqual({ corrida: 1, ok: false, mensaje: 'Error al sincronizar: la nube no respondió en 2 s' });
    expect(bar()).toEqual([0, 0.3, 'fin']);
  });

  it('the station’s own cloud starting for longer than the first answer may: the budget counts from its start', async () => {
    // The station's first run can come while its own cloud is still reading its whole file back:
    // its requests wait for the start, and that is no cloud failing to answer.
    const inner = metered().store();
    cleanups.push(() => inner.close());
    // The start takes 600 ms against a first-answer limit of 200 ms below. Counted from the first
    // request the run would fail; counted from the end of the start it has time to spare.
    const start = new Promise<void>((resolve) => setTimeout(resolve, 600));
    // Wraps a reading method so that it waits for the start and then passes its arguments on
    // unchanged.
    const after =
      <A extends unknown[], R>(f: (...args: A) => Promise<R>) =>
      async (...args: A) => {
        await start;
        return f(...args);
      };
    // load gives the same promise the wrapped reads wait on, which is how a caller can learn when
    // the start is over.
    const cloud = { ...inner, description: 'Nube: local (en este PC)', load: () => start, getAll: after(inner.getAll), findIn: after(inner.findIn), changedSince: after(inner.changedSince), findEqual: after(inner.findEqual) };
    const { deps } = await setup({ cloud });
    expect(await sincronizar(deps, { ...fast, firstAnswerMs: 200 })).toMatchObject({ corrida: 1, ok: true });
  });

  it('started twice at once, it runs once and both callers get its outcome', async () => {
    const { deps, cloud, events } = await setup();
    const [a, b] = await Promise.all([sincronizar(deps, fast), sincronizar(deps, fast)]);
    // toBe asks for the same object: the second caller is given the first run's outcome, not an
    // equal one from a run of its own.
    expect(a).toBe(b);
    expect(a.corrida).toBe(1);
    // The station's first run reads the six collections, the three of quality and the renumberings
    // whole, and the notices, once.
    expect(cloud.bill.byMethod.RunQuery).toBe(11);
    // Progress 0 is sent once per run, so counting it counts the runs started.
    expect(events.filter((e) => e.progreso === 0)).toHaveLength(1);

    // Once it has ended, the next request is a run of its own.
    const c = await sincronizar(deps, fast);
    expect(c.corrida).toBe(2);
    // The second run is as complete as the first: 11 more queries make 22.
    expect(cloud.bill.byMethod.RunQuery).toBe(22);
  });
});

describe('the periodic chain', () => {
  it('runs after the interval, again after each run ends, and a request during its run joins it', async () => {
    const { deps, events } = await setup({}, { COSECHAL_SYNC_INTERVAL_S: '1' });
    const joined: Promise<unknown>[] = [];
    const done = new Promise<void>((resolve) =>
      deps.events.subscribe((e) => {
        const s = e.data as SyncState;
        // Called from inside the event, while the chain's run has only just begun, so it has a run
        // to join.
        if (s.sincronizando && s.progreso === 0) joined.push(sincronizar(deps, fast)); // the button, pressed mid-run
        if (!s.sincronizando && s.corrida === 2) resolve();
      }),
    );
    // The 20 ms step wait keeps each run open for a moment, leaving time for the joined request.
    const stop = startSyncChain(deps, { stepWaitMs: 20, pauseMs: 0 });
    // Also queued for cleanup, in case the test fails before it reaches its own stop.
    cleanups.push(stop);
    await done;
    stop();
    const outcomes = (await Promise.all(joined)) as { corrida: number }[];
    // Each joined request carries the number of the run it met. Had it started its own, the
    // numbers would run beyond 2.
    expect(outcomes.map((o) => o.corrida)).toEqual([1, 2]);
    // Never two runs at once: every start comes after the end of the one before.
    const flags = events.filter((e) => e.progreso === 0 || !e.sincronizando).map((e) => (e.sincronizando ? 'start' : 'end'));
    expect(flags).toEqual(['start', 'end', 'start', 'end']);
  });
});

describe('the button during a run of the changes only', () => {
  it('waits for that run and then reconciles everything; a second press during the full run joins it', async () => {
    const { deps, db, cloud } = await setup();
    // Takes number 1, so the runs below are 2 and 3.
    await sincronizar(deps, fast);
    // Uploaded long after its stamp: only a full pass finds it.
    await cloud.add('bins', { recepcionId: 1741651200000, codigo: '77', peso: '1.00', ultimaSincronizacion: '2025-01-01T00:00:00.000Z' });
    // The three are started without waiting in between: the changes-only run must be under way
    // when the button asks for a full one.
    const cambios = sincronizar(deps, { ...fast, completa: false });
    const boton = sincronizar(deps, { ...fast, completa: true });
    const otra = sincronizar(deps, { ...fast, completa: true });
    const [c, b, o] = await Promise.all([cambios, boton, otra]);
    // The button does not settle for run 2, which is not a full one; both presses share run 3.
    expect([c.corrida, b.corrida, o.corrida]).toEqual([2, 3, 3]);
    // The bin's stamp is older than the first run, so finding it here proves that run 3 compared
    // everything.
    expect(db.prepare("SELECT peso FROM bins WHERE codigo = '77'").all()).toEqual([{ peso: '1.00' }]);
  });
});

describe('the station API', () => {
  it('two browsers asking at once share one run, and the event stream shows it live', async () => {
    const cloud = meteredCloud();
    const st = await testStation({ overrides: { cloud } });
    cleanups.push(() => st.close());
    const ac = new AbortController();
    // Queued after the station's close and so run before it: the open event stream is ended first.
    cleanups.push(() => ac.abort());
    // Opened before any run is asked for, so that the progress 0 event is not missed.
    const res = await fetch(`${st.url}/api/events`, { signal: ac.signal });
    const reader = res.body!.getReader();
    const seen: SyncState[] = [];
    // Reads in the background while the calls below are made, and is awaited only after they have
    // answered.
    const streamed = (async () => {
      let buf = '';
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        buf += new TextDecoder().decode(value);
        // Takes only events named sync, whose JSON sits on a single data line.
        for (const m of buf.matchAll(/event: sync\ndata: (.*)\n/g)) seen.push(JSON.parse(m[1]));
        buf = buf.slice(buf.lastIndexOf('\n\n') + 2);
        // Only the closing event of the run carries an outcome, so that is where reading ends.
        if (seen.at(-1)?.resultado) return;
      }
    })();

    const [a, b] = await Promise.all([st.call('sync.iniciar'), st.call('sync.iniciar')]);
    expect(a).toEqual({ status: 200, body: { result: expect.objectContaining({ ok: true, corrida: 1 }) } });
    expect(b.body).toEqual(a.body);
    // The same count as one full run: the second browser cost no extra queries.
    expect(cloud.bill.byMethod.RunQuery).toBe(11);
    await streamed;
    // The closing null is the end event, which has no progress to show.
    expect(seen.map((s) => s.progreso)).toEqual([0, 0.3, 0.7, 1, null]);
    const estado = await st.call('sync.estado');
    expect(estado.body.result).toMatchObject({ sincronizando: false, corrida: 1, resultado: a.body.result });
  });
});

describe('network check', () => {
  // internal is the field that tells the two samples apart for the check: true for loopback, false
  // for a real card.
  const lo = { address: '127.0.0.1', netmask: '255.0.0.0', family: 'IPv4', mac: '00:00:00:00:00:00', internal: true, cidr: '127.0.0.1/8' } as const;
  const eth = { ...lo, address: '192.168.1.20', netmask: '255.255.255.0', internal: false, cidr: '192.168.1.20/24' } as const;
  it.each([
    { name: 'loopback only', ifaces: { lo: [lo] }, local: false, online: false },
    { name: 'no interface at all', ifaces: {}, local: false, online: false },
    { name: 'a real interface', ifaces: { lo: [lo], eth0: [eth] }, local: false, online: true },
    { name: 'loopback only, cloud on this machine', ifaces: { lo: [lo] }, local: true, online: true },
  ])('$name', async ({ ifaces, local, online }) => {
    // The first function says whether the cloud is on this machine and the second lists the
    // interfaces. A local cloud counts as reachable with loopback alone.
    expect(await interfaceNetworkStatus(() => local, () => ifaces).hasNetwork()).toBe(online);
  });
});

describe('live runs', () => {
  it('a change on another station shows up here without a visible run, with the new count and last-sync time', async () => {
    // Built from the process number and the time, so the two stations share one cloud project that
    // no other test uses.
    const projectId = `live-${process.pid}-${Date.now()}`;
    // Each call makes a separate station with its own database and its own connection to the
    // shared project.
    const make = async () => {
      const cloud = metered().store(projectId);
      cleanups.push(() => cloud.close());
      const t = await testDeps({ cloud });
      cleanups.push(t.cleanup);
      return t.deps;
    };
    const a = await make();
    const b = await make();
    // Both need a full run first, since live runs do nothing until one has been made in the
    // process.
    await sincronizar(a, fast);
    await sincronizar(b, fast);
    const before = syncState(b).corrida;
    const seen: SyncState[] = [];
    b.events.subscribe((e) => e.type === 'sync' && seen.push(e.data as SyncState));
    // Listens before the change is made. A total of 2 means that the reception and its bin have
    // both arrived.
    const arrived = new Promise<SyncState>((resolve) =>
      b.events.subscribe((e) => {
        const s = e.data as SyncState;
        if (s.resultado?.ok && s.resultado.totalRegistros === 2) resolve(s);
      }),
    );
    cleanups.push(startLiveSync(a, 1), startLiveSync(b, 1));

    // Written straight into the database of a, so nothing but its live runs can carry the rows to
    // the cloud.
    a.dbh.database.prepare('INSERT INTO recepciones (id, numero, ultimaSincronizacion) VALUES (?, ?, ?)').run('1741651200000', 1, '2025-03-01T10:00:00.000Z');
    a.dbh.database.prepare('INSERT INTO bins (recepcionId, codigo, ultimaSincronizacion) VALUES (?, ?, ?)').run(1741651200000, '7', '2025-03-01T10:00:00.000Z');
    // Brought by the live runs alone: waited for as the event itself, the test's limit bounding
    // the wait (how soon it arrives is a figure for the bench, not a pass or a fail here).
    const s = await arrived;
    // Live runs take numbers from the same count, but how many pass before the rows arrive varies,
    // so only the order is checked.
    expect(s.corrida).toBeGreaterThan(before);
    expect(b.settings.getInt('ultimaSincronizacion')).toBe((s.resultado as { ultimaSincronizacion: number }).ultimaSincronizacion);
    // No progress bar for these runs.
    expect(seen.every((x) => !x.sincronizando)).toBe(true);
  }, 30_000);

  it('stay quiet while offline and leave a due full pass to the visible runs', async () => {
    const { deps, cloud } = await setup();
    expect(await sincronizarEnVivo(deps)).toBe(false); // no full pass yet in this process
    await sincronizar(deps, fast);
    // Clears the requests of the full run above, so the zero below speaks for the offline attempt
    // alone.
    metered().reset();
    // A copy that differs only in its network; the original deps stays online for the last check.
    const offline = { ...deps, network: { hasNetwork: async () => false } };
    expect(await sincronizarEnVivo(offline)).toBe(false);
    expect(cloud.bill.calls).toBe(0);
    // Back online with the full pass already made, the same call now does its work.
    expect(await sincronizarEnVivo(deps)).toBe(true);
  });
});

describe("this PC's clock against the cloud's", () => {
  const MIN = 60_000;
  /** A clock `ms` away from the true time, which the cloud keeps. */
  const desfasado = (ms: number) => ({ now: () => new Date(Date.now() + ms) });
  // A positive offset is a PC ahead of the cloud, a negative one a PC behind. From an hour up the
  // text splits the minutes: 200 min reads as 3 h 20 min. Half a minute either way gives no
  // warning.
  it.each([
    { desfase: 10 * MIN, aviso: 'El reloj de este PC está 10 min adelantado respecto de la nube: revise la fecha y la hora del PC' },
    { desfase: -10 * MIN, aviso: 'El reloj de este PC está 10 min atrasado respecto de la nube: revise la fecha y la hora del PC' },
    { desfase: 3 * 60 * MIN + 20 * MIN, aviso: 'El reloj de este PC está 3 h 20 min adelantado respecto de la nube: revise la fecha y la hora del PC' },
    { desfase: 30_000, aviso: null },
    { desfase: -30_000, aviso: null },
  ])('a clock $desfase ms off: home screen and log say $aviso', async ({ desfase, aviso }) => {
    const { deps, events } = await setup({ clock: desfasado(desfase) });
    // The test log keeps its lines in an array, which the station's own log type does not show;
    // hence the cast.
    const log = deps.log as unknown as { lines: string[] };
    // Two visible runs and a live one within the hour: the state says it after each, the log once.
    await sincronizar(deps, fast);
    await sincronizar(deps, fast);
    await sincronizarEnVivo(deps);
    expect(events.at(-1)).toMatchObject({ sincronizando: false, avisoReloj: aviso });
    expect(syncState(deps).avisoReloj).toBe(aviso);
    // The exact list is compared, so a second copy of the warning after three runs would fail.
    expect(log.lines.filter((l) => l.startsWith('El reloj de este PC'))).toEqual(aviso === null ? [] : [aviso]);
  });

  it('the warning goes once the clock is put right', async () => {
    // The clock reads this variable at each call, so changing it later corrects the time of a
    // station already running.
    let desfase = 10 * MIN;
    const { deps, events } = await setup({ clock: { now: () => new Date(Date.now() + desfase) } });
    await sincronizar(deps, fast);
    expect(events.at(-1)!.avisoReloj).toMatch(/10 min adelantado/);
    desfase = 0;
    await sincronizar(deps, fast);
    // The warning is worked out again by each run and is not kept from the one before.
    expect(events.at(-1)!.avisoReloj).toBeNull();
  });
});
