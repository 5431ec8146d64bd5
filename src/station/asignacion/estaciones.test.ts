// Several gate stations on one cloud, driven over HTTP as their screens drive them.
import { afterEach, describe, expect, it } from 'vitest';
import type { SyncState } from '../../shared/contract/sync.ts';
import type { CloudStore } from '../cloud/cloud_store.ts';
import { sharedTestCloud, tempDir, testConfig, testStation, type CallArgs } from '../../../test/support/test_station.ts';
import type { OpName } from '../../shared/contract/index.ts';
import { stationDatabaseHelper } from '../esquema.ts';
import { closedPort } from '../../../test/support/ports.ts';
import { emulatorClient, firestoreCloudStore } from '../cloud/cloud_store.ts';
import { formRecepcion } from '../../../test/support/recepcion_fixture.ts';
import { bloquesDe, guardarDato, identidadEstacion, leerDato } from './asignacion.ts';

/**
 * Functions to undo what a test opened, added in order of opening and emptied after each test, so
 * that nothing carries over to the next.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Newest first: the stations close before the cloud client registered ahead of them, and a
  // station closes before its data directory is deleted. `splice(0)` empties the list while
  // handing over its contents.
  for (const f of cleanups.splice(0).reverse()) await f();
});

/**
 * One row of each kind, pointing at one another by code: variety 10 and the orchard block C1 both
 * belong to species 1, and C1 to producer P1. The receptions inserted by hand further down use the
 * same codes.
 */
const MAESTROS = `
  INSERT INTO especies (codigo, nombre) VALUES ('1','Manzana');
  INSERT INTO variedades (codigo, nombre, especieCodigo) VALUES ('10','Gala','1');
  INSERT INTO productores (codigo, nombre, csg, especies) VALUES ('P1','Agrícola Uno','CSG1','["1"]');
  INSERT INTO cuarteles (codigo, nombre, sdp, especieCodigo, variedadCodigo, productorCodigo) VALUES ('C1','Norte','S1','1','10','P1');
`;

// The station's own timers, but no run of its own during the test: every run is asked for.
const ENV = { COSECHAL_LIVE_SYNC_S: '0', COSECHAL_SYNC_INTERVAL_S: '3600' };
type Estacion = Awaited<ReturnType<typeof testStation>>;

/**
 * Opens a station on the given cloud client and leaves its closing to `afterEach`. With `master`
 * false it starts without the rows of MAESTROS, as a newly installed PC does.
 */
async function estacion(cloud: CloudStore, master = true): Promise<Estacion> {
  const st = await testStation({ timers: true, env: ENV, overrides: { cloud } });
  cleanups.push(() => st.close());
  if (master) st.deps.dbh.database.exec(MAESTROS);
  return st;
}

/**
 * Calls an operation that must succeed and gives its result. The assertion's message carries the
 * operation and the reply's body, so a refusal in the middle of a helper shows its own text and
 * not just a status.
 */
async function ok<K extends OpName>(st: Estacion, op: K, ...args: CallArgs<K>) {
  const r = await st.call(op, ...args);
  expect(r.status, `${op}: ${JSON.stringify(r.body)}`).toBe(200);
  return r.body.result;
}

const form = formRecepcion;

/**
 * A reception and its bins, as the screens make them: the form's number, then the bins screen's
 * codes. Gives the reception's id; `mensajes` collects what the saves told the screens.
 */
const mensajes: (string | null)[] = [];
/**
 * The four calls depend on each other: the number goes into the form, the form's reply gives the
 * id, and the id opens the bins screen. One message is added per call, null included, so
 * `mensajes.at(-1)` belongs to the latest save to finish.
 */
async function recepcionConBins(st: Estacion, tipo: 'proceso' | 'comercial', n: number) {
  const { numero } = await ok(st, 'recepcion.iniciarCreacion');
  const { id } = await ok(st, 'recepcion.crear', form(numero, tipo));
  const { contador } = await ok(st, 'recepcion.iniciarBins', { recepcionId: id });
  // Codes count up from the counter as a screen proposes them: counter 1000 and n = 3 give 1000,
  // 1001, 1002. The station may store other codes, so tests read them back from the database.
  const bins = Array.from({ length: n }, (_, i) => ({ codigo: String(contador + i), codigoEscaneado: '0', unidades: 20, creadoEn: '2025-03-11T11:05:01.123' }));
  mensajes.push((await ok(st, 'recepcion.guardarBins', { recepcionId: id, pesoTotal: 1000, bins })).mensaje);
  return id as string;
}

/**
 * A status of 200 only says that the request was answered; `ok` in the result says whether the run
 * succeeded, and its message is shown if it did not.
 */
async function sincronizar(st: Estacion) {
  const fin = await ok(st, 'sync.iniciar');
  expect(fin.ok, fin.ok ? '' : fin.mensaje).toBe(true);
}

/** Bins per reception id, and every code, as a station holds them. */
function local(st: Estacion) {
  const db = st.deps.dbh.database;
  // The cast gives the ids as text, as the operations return them, although the bulk insert below
  // writes `recepcionId` as a number. A reception without bins gets no entry.
  const porRecepcion = Object.fromEntries(
    (db.prepare('SELECT CAST(recepcionId AS TEXT) AS r, COUNT(*) AS n FROM bins GROUP BY recepcionId').all() as { r: string; n: number }[]).map((x) => [x.r, x.n]),
  );
  // Repeated codes stay in the list; the callers find them by comparing the size of a Set with the
  // expected count.
  const codigos = (db.prepare('SELECT codigo FROM bins').all() as { codigo: string }[]).map((b) => b.codigo);
  const numeros = (db.prepare('SELECT numero FROM recepciones').all() as { numero: number }[]).map((r) => r.numero);
  return { porRecepcion, codigos, numeros };
}

/**
 * The same count per reception as `local`, taken from the cloud's documents, so both can be
 * compared with one expected object.
 */
async function enLaNube(cloud: CloudStore) {
  const porRecepcion: Record<string, number> = {};
  const bins = await cloud.getAll('bins');
  for (const d of bins) porRecepcion[String(d.data.recepcionId)] = (porRecepcion[String(d.data.recepcionId)] ?? 0) + 1;
  return { porRecepcion, codigos: bins.map((d) => String(d.data.codigo)), recepciones: (await cloud.getAll('recepciones')).length };
}

describe('stations on one cloud', () => {
  // The collision the leases prevent depended on timing: the same second, the same millisecond.
  it.each([
    { run: 1, estaciones: 2 },
    { run: 2, estaciones: 2 },
    { run: 3, estaciones: 3 },
  ])('$estaciones stations saving in the same second, both types, default counters (run $run): distinct numbers, ids and codes, nothing moved', async ({ estaciones }) => {
    // One client per station and one more, taken off the end, to look at the cloud independently
    // of them.
    const clientes = await sharedTestCloud(estaciones + 1);
    const nube = clientes.pop()!;
    cleanups.push(() => nube.close());
    const sts: Estacion[] = [];
    for (const c of clientes) sts.push(await estacion(c));
    // Stations run side by side while each one's four calls stay in order. Every process save ends
    // before the commercial ones start.
    const proceso = await Promise.all(sts.map((st) => recepcionConBins(st, 'proceso', 5)));
    const comercial = await Promise.all(sts.map((st) => recepcionConBins(st, 'comercial', 3)));
    // Each station sends, then each brings what the others sent.
    for (const st of sts) await sincronizar(st);
    // The last station needs no second run, because its first came after all the others had sent.
    // With two stations the order is A, B, A.
    for (const st of sts.slice(0, -1)) await sincronizar(st);

    const esperado = Object.fromEntries([...proceso.map((id) => [id, 5]), ...comercial.map((id) => [id, 3])]);
    const recepciones = 2 * estaciones;
    const bins = 8 * estaciones;
    // Ids are the keys, so two stations giving the same id would merge into one entry and leave
    // fewer than expected. Three stations must give 6 receptions.
    expect(Object.keys(esperado)).toHaveLength(recepciones);
    for (const st of sts) {
      const l = local(st);
      expect(l.porRecepcion).toEqual(esperado);
      // The counts per reception already fix the number of rows, so this size proves that no code
      // repeats: with two stations, 5 + 3 + 5 + 3 = 16 rows and 16 different codes.
      expect(new Set(l.codigos).size).toBe(bins);
      expect(new Set(l.numeros).size).toBe(recepciones);
    }
    const n = await enLaNube(nube);
    expect(n.porRecepcion).toEqual(esperado);
    expect(new Set(n.codigos).size).toBe(bins);
    expect(n.recepciones).toBe(recepciones);
    // Each station's reception ids end in its own number.
    expect(new Set(proceso.map((id) => id.slice(-2))).size).toBe(estaciones);
  }, 90_000);

  it("a station whose block runs out goes on in the next block it leases, never in another station's", async () => {
    const [ca, cb, nube] = await sharedTestCloud(3);
    cleanups.push(() => nube.close());
    const b = await estacion(cb);
    // B saves before A is opened, so A takes its numbers on a cloud already in use by another
    // station.
    await recepcionConBins(b, 'proceso', 1);
    const a = await estacion(ca);
    await recepcionConBins(a, 'proceso', 1);
    // Only leased blocks of the process counter; provisional ones and those of the commercial
    // counter are left out.
    const propios = (st: Estacion) =>
      bloquesDe(st.deps.dbh.database, 'bins')
        .filter((x) => x.estado === 'propio' && x.contador === 'codigoBinsProceso')
        .map((x) => x.bloque);
    // A block of bin codes covers a thousand: block n runs from n * 1000 to n * 1000 + 999. The
    // highest is used so that no later block of A is left out of the comparison.
    const ultimo = Math.max(...propios(a));
    // The counter set by hand to the last two codes of A's last block.
    await ok(a, 'ajustes.guardarCodigoBins', { tipo: 'proceso', texto: String(ultimo * 1000 + 998) });
    // If the last block is 5, the screen proposes 5998, 5999, 6000 and 6001. The first two still
    // fit; the other two fall outside the block and must get codes from A's next one.
    const id = await recepcionConBins(a, 'proceso', 4);
    // Ordered by row id, so each position matches the order in which the bins were sent.
    const codigos = (a.deps.dbh.database.prepare('SELECT codigo FROM bins WHERE recepcionId = ? ORDER BY id').all(id) as { codigo: string }[]).map(
      (x) => Number(x.codigo),
    );
    expect(codigos.slice(0, 2)).toEqual([ultimo * 1000 + 998, ultimo * 1000 + 999]);
    // The block is worked out from the code given: 8000 / 1000 is block 8. It need not be the one
    // right after `ultimo`, since another station may hold that.
    const siguiente = Math.floor(codigos[2] / 1000);
    expect(siguiente).toBeGreaterThan(ultimo);
    expect(propios(a)).toContain(siguiente);
    expect(propios(b)).not.toContain(siguiente);
    expect(codigos[3]).toBe(codigos[2] + 1);
    // The screen is told why, without blaming another device.
    expect(mensajes.at(-1)).toBe(
      `2 bins se guardaron con otro código porque los códigos siguen en otro bloque de esta estación: ${ultimo * 1000 + 1000} → ${codigos[2]}, ${ultimo * 1000 + 1001} → ${codigos[3]}`,
    );
    // The cloud says whose the block is.
    const [doc] = await nube.findEqual('asignaciones', 'clave', `bins-${siguiente}`, 1);
    // The lease is looked up by its key, kind and block number joined by a hyphen, and must name
    // the identity A keeps in its own database.
    expect(doc.data.estacion).toBe(identidadEstacion(a.deps.dbh.database));
  }, 60_000);
});

describe('a new PC on a cloud that holds the season', () => {
  it('restores 2,000 bins before it gives a number or a code; saves meanwhile say so; nothing is reused', async () => {
    const [ca, cc, nube] = await sharedTestCloud(3);
    cleanups.push(() => nube.close());
    const a = await estacion(ca);
    const db = a.deps.dbh.database;
    // Rows go straight into A's tables, so the test chooses the ids, numbers and codes instead of
    // the station's counters.
    const rec = db.prepare(
      `INSERT INTO recepciones (id, numero, tipo, fecha, codProductor, codEspecie, codVariedad, codSDP, num_guia, bins, ultimaSincronizacion)
       VALUES (?, ?, ?, '2025-03-11T00:00:00.000Z', 'P1', '1', '10', 'S1', '1', '[]', '2025-03-11T14:00:00.000Z')`,
    );
    const bin = db.prepare(
      `INSERT INTO bins (recepcionId, codigo, codigoEscaneado, unidades, peso, creadoEn, ultimaSincronizacion)
       VALUES (?, ?, '0', 20, '412.35', '2025-03-11T11:05:09.123', '2025-03-11T14:00:00.000Z')`,
    );
    const ids: string[] = [];
    // A single transaction for all 2,040 rows, which spares SQLite a commit per insert.
    db.transaction(() => {
      for (let r = 0; r < 40; r++) {
        // Steps of 100 keep the last two digits at 01 in all forty ids, the place where a
        // station's number goes.
        const id = String(1741701900000 + r * 100 + 1);
        ids.push(id);
        rec.run(id, 1000 + r, r % 2 ? 'comercial' : 'proceso');
        // Fifty codes per reception without overlap: r = 0 takes 1000 to 1049, r = 2 takes 1100 to
        // 1149, and the commercial r = 1 takes 1000050 to 1000099.
        for (let i = 0; i < 50; i++) bin.run(Number(id), String((r % 2 ? 1_000_000 : 1000) + r * 50 + i));
      }
    })();
    await sincronizar(a);

    const c = await estacion(cc, false);
    const estados: SyncState[] = [];
    cleanups.push(c.deps.events.subscribe((e) => e.type === 'sync' && estados.push(e.data as SyncState)));
    // A null `restauracion` also describes a station that has not begun, so it counts as the end
    // only after some state with progress was seen. The first subscriber fills `estados`, which
    // this one reads.
    const terminada = new Promise<void>((resolve) =>
      c.deps.events.subscribe((e) => {
        const s = e.data as SyncState;
        if (e.type === 'sync' && s.restauracion === null && estados.some((x) => x.restauracion !== null)) resolve();
      }),
    );
    // A reception recorded on it at once is refused in words, and so is a save of bins.
    const antes = await c.call('recepcion.crear', form(1000, 'proceso'));
    expect(antes.status).toBe(503);
    expect(antes.body.error).toMatch(/^Restaurando datos de la nube/);
    // Code 1000 already belongs to this reception in the cloud, so accepting the save now would
    // repeat it.
    const bins = await c.call('recepcion.guardarBins', {
      recepcionId: ids[0],
      pesoTotal: 1000,
      bins: [{ codigo: '1000', codigoEscaneado: '0', unidades: 20, creadoEn: '2025-03-11T11:05:01.123' }],
    });
    expect(bins.status).toBe(503);
    expect(bins.body.error).toMatch(/así no se repite ningún número ni código/);

    await terminada;
    // The home screen followed it: "N de M" up to all the documents read.
    const ultimo = estados.filter((s) => s.restauracion).at(-1)!.restauracion!;
    // 40 receptions and 2,000 bins make 2,040; other documents may add to the total, hence a lower
    // bound.
    expect(ultimo.total).toBeGreaterThanOrEqual(2040);
    expect(ultimo.hechos).toBe(ultimo.total);

    const nuevo = await recepcionConBins(c, 'proceso', 5);
    const restaurados = new Set(local(a).codigos);
    const deC = (c.deps.dbh.database.prepare('SELECT codigo FROM bins WHERE recepcionId = ?').all(nuevo) as { codigo: string }[]).map((x) => x.codigo);
    expect(deC.filter((x) => restaurados.has(x))).toEqual([]);
    const numero = (c.deps.dbh.database.prepare('SELECT numero FROM recepciones WHERE id = ?').get(nuevo) as { numero: number }).numero;
    // The restored receptions are numbered 1000 to 1039, so a new number must come after them.
    expect(numero).toBeGreaterThan(1039);

    // C sends its new reception first; only then can A's run bring it.
    await sincronizar(c);
    await sincronizar(a);
    const esperado = { ...Object.fromEntries(ids.map((id) => [id, 50])), [nuevo]: 5 };
    expect(local(a).porRecepcion).toEqual(esperado);
    expect(local(c).porRecepcion).toEqual(esperado);
    expect((await enLaNube(nube)).porRecepcion).toEqual(esperado);
  }, 120_000);
});

describe('a restore cut short', () => {
  it('goes on after a restart, however much it had already written, before it gives any value', async () => {
    const [ca, cc, nube] = await sharedTestCloud(3);
    cleanups.push(() => nube.close());
    const a = await estacion(ca);
    await recepcionConBins(a, 'proceso', 3);
    await sincronizar(a);
    // The new PC had begun (one reception of the cloud written) when it was switched off.
    const t = tempDir();
    cleanups.push(t.cleanup);
    const dbh = stationDatabaseHelper(t.dir);
    // The mark is what shows the restore as unfinished. The master rows and the reception written
    // next make the database look used, which must not be taken as a finished restore.
    guardarDato(dbh.database, 'restauracion', 'pendiente');
    dbh.database.exec(MAESTROS);
    dbh.database.prepare("INSERT INTO recepciones (id, numero, tipo) VALUES ('1', 1000, 'proceso')").run();
    dbh.close();
    // Built without `estacion`, because the configuration has to point at the directory prepared
    // above.
    const c = await testStation({ timers: true, config: testConfig(t.dir, ENV), overrides: { cloud: cc } });
    cleanups.push(() => c.close());
    const antes = await c.call('recepcion.crear', form(1001, 'proceso'));
    expect(antes.status).toBe(503);
    await expect.poll(() => leerDato(c.deps.dbh.database, 'restauracion'), { timeout: 30_000 }).toBe('hecha');
    // Refused attempts create nothing, and polling stops at the first 200.
    await expect.poll(async () => (await c.call('recepcion.crear', form(1001, 'proceso'))).status, { timeout: 10_000 }).toBe(200);
    // Only A's receptions are compared, each with its bins; C may hold more.
    expect(local(c).porRecepcion).toMatchObject(local(a).porRecepcion);
  }, 60_000);
});

describe('a station that never reached the cloud', () => {
  it('works from its counters with provisional blocks, shown as unconfirmed, ids ending in 00', async () => {
    // Nothing listens on this port, so the cloud is out of reach from the start.
    const hostPort = `127.0.0.1:${await closedPort()}`;
    const st = await estacion(firestoreCloudStore(emulatorClient(hostPort, 'sin-nube'), 'Nube: sin conexión', undefined, { endpoint: hostPort, timeoutMs: 2000 }));
    const id = await recepcionConBins(st, 'proceso', 3);
    expect(id).toMatch(/^\d{11}00$/);
    expect(local(st).codigos).toEqual(['1000', '1001', '1002']);
    const db = st.deps.dbh.database;
    expect(bloquesDe(db, 'bins')).toEqual([{ bloque: 1, estado: 'provisional', contador: 'codigoBinsProceso' }]);
    expect(bloquesDe(db, 'recepciones')).toEqual([{ bloque: 10, estado: 'provisional', contador: 'codigoRecepcion' }]);
    expect((await ok(st, 'ajustes.leerCodigoBins', { tipo: 'proceso' })).bloque).toEqual({ desde: 1000, hasta: 1999, arrendado: false });
    // The commercial counter keeps out of the process counter's block.
    await recepcionConBins(st, 'comercial', 1);
    // Block 1, codes 1000 to 1999, is in use by the process counter, so the commercial one starts
    // at block 2.
    expect(local(st).codigos).toContain('2000');
  }, 60_000);
});
