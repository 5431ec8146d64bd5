// Gate PCs whose clocks drift, as stations run them: each station a process of its own under
// libfaketime, its clock moved, and the cloud's emulator on the true time in this process. Driven
// over HTTP as the screens drive them; every station's file and the cloud are then read back per
// reception and per scanned code.
import Database from 'better-sqlite3';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { emulatorClient, firestoreCloudStore, startLocalEmulator, type CloudStore, type LocalEmulator } from '../../cloud/cloud_store.ts';
import { startChildStation } from '../../../../test/peers/child_station.ts';
import { faketimeEnv } from '../../../../test/peers/faketime.ts';
import { fotoRecepciones } from '../../../../test/support/recepcion_fixture.ts';
import { tempDir } from '../../../../test/support/test_station.ts';
import { DB_FILE } from '../../db/database_helper.ts';
import { utcStamp } from '../../../shared/dates.ts';
import { numeroEstacion } from '../../asignacion/asignacion.ts';

/**
 * Runs whole stations against one local Firestore emulator and checks that their data converges
 * although their clocks disagree. Each test takes its own cloud project from `nube`, starts
 * stations on it with `estacion` and drives them over HTTP; the order of the `boton` calls decides
 * which station sees whose work. Results are read behind the API, from each station's SQLite file
 * and from the cloud, and fotoRecepciones puts both in one shape so that they compare directly.
 */
let emu: LocalEmulator;
beforeAll(async () => {
  emu = await startLocalEmulator();
});
afterAll(() => emu.stop());
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Last made, first undone: a station's process ends before its directory is removed. splice(0)
  // empties the list, so the next test starts with none.
  for (const f of cleanups.splice(0).reverse()) await f();
});

let proyectos = 0;

/** A cloud project holding the master data, as the office left it an hour ago (true time). */
async function nube(): Promise<CloudStore & { projectId: string }> {
  // All tests share the emulator; the process id and the counter keep their projects apart.
  const projectId = `relojes-${process.pid}-${++proyectos}`;
  const cloud = firestoreCloudStore(emulatorClient(emu.hostPort, projectId), 'Nube: prueba');
  cleanups.push(() => cloud.close());
  // An hour back is earlier than the present even on a clock 10 minutes behind.
  const stamp = utcStamp(new Date(Date.now() - 3_600_000));
  await cloud.commit([
    { op: 'add', collection: 'parametros/especies/items', fields: { codigo: '1', nombre: 'Manzana', fechaCreacion: stamp, ultimaSincronizacion: stamp } },
    { op: 'add', collection: 'parametros/variedades/items', fields: { codigo: '10', nombre: 'Gala', especieCodigo: '1', fechaCreacion: stamp, ultimaSincronizacion: stamp } },
    { op: 'add', collection: 'parametros/productores/items', fields: { codigo: 'P1', nombre: 'Agrícola Uno', csg: 'CSG1', especies: ['1'], ultimaSincronizacion: stamp } },
    {
      op: 'add',
      collection: 'parametros/cuarteles/items',
      fields: { codigo: 'C1', nombre: 'Norte', sdp: 'S1', especie: '1', variedad: '10', productor: 'P1', ultimaSincronizacion: stamp },
    },
  ]);
  return Object.assign(cloud, { projectId });
}

/** One station in a process of its own whose clock is `desfase` away from the true time ("+10m"). */
async function estacion(projectId: string, desfase: string) {
  const t = tempDir();
  cleanups.push(t.cleanup);
  const child = startChildStation(t.dir, {
    ...faketimeEnv(desfase),
    FIRESTORE_EMULATOR_HOST: emu.hostPort,
    COSECHAL_FIRESTORE_PROJECT_ID: projectId,
    COSECHAL_ACCESS_CODE: '4321',
    // Runs only when the test presses the button.
    COSECHAL_LIVE_SYNC_S: '0',
    COSECHAL_SYNC_INTERVAL_S: '3600',
  });
  cleanups.push(async () => {
    child.proc.kill('SIGTERM');
    // kill only sends the signal; the directory may go only once the process has ended.
    await child.exited;
  });
  const url = await child.listening;
  const call = async (op: string, input: unknown = {}, headers: Record<string, string> = {}) => {
    const res = await fetch(`${url}/api/${op}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(input) });
    const body = await res.json();
    // The body is put in the message so that a refused call shows its reason.
    expect(res.status, `${op}: ${JSON.stringify(body)}`).toBe(200);
    return body.result;
  };
  const leer = <T>(f: (db: Database.Database) => T): T => {
    // A fresh read-only connection for each reading, beside the running station, sees what is
    // committed by then.
    const db = new Database(path.join(t.dir, DB_FILE), { readonly: true, fileMustExist: true });
    try {
      return f(db);
    } finally {
      db.close();
    }
  };
  return {
    child,
    /** The home screen's button; gives the state the home screen then shows. */
    async boton() {
      expect(await call('sync.iniciar')).toMatchObject({ ok: true });
      return call('sync.estado');
    },
    /** A reception from the form with `n` bins scanned `prefijo`-0, -1, …; gives its id and number. */
    async recibir(prefijo: string, n: number): Promise<{ id: string; numero: number }> {
      const { numero } = await call('recepcion.iniciarCreacion');
      const creada = await call('recepcion.crear', {
        numero, tipo: 'proceso', fecha: '2025-03-11', codProductor: 'P1', codEspecie: '1', codVariedad: '10', codSDP: 'S1', num_guia: '7',
      });
      const { contador } = await call('recepcion.iniciarBins', { recepcionId: creada.id });
      // Bin codes run on from the station's counter: with contador 57 and n = 3 they are 57, 58
      // and 59, with 20, 21 and 22 units and a total weight of 1200.
      const bins = Array.from({ length: n }, (_, i) => ({ codigo: String(contador + i), codigoEscaneado: `${prefijo}-${i}`, unidades: 20 + i, creadoEn: '2025-03-11T11:05:00.000' }));
      await call('recepcion.guardarBins', { recepcionId: creada.id, pesoTotal: 400 * n, bins });
      return { id: creada.id, numero: creada.numero };
    },
    // Both tests vary only the guide number, so `guia` tells whose edit a copy holds.
    async editar(id: string, num_guia: string) {
      await call('reetiquetado.guardarEdicion', { id, codProductor: 'P1', codEspecie: '1', codVariedad: '10', codSDP: 'S1', num_guia });
    },
    async conflictos() {
      // Fetched directly because `call` gives back only the result, and the cookie is in the
      // response's headers. The part before the first ";" is its name and value; the attributes
      // after it are not sent back.
      const proof = await fetch(`${url}/api/home.verificarClave`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ clave: '4321' }) });
      return call('debug.cargarConflictos', {}, { cookie: proof.headers.get('set-cookie')!.split(';')[0] });
    },
    recepciones: () => leer((db) => fotoRecepciones(db.prepare('SELECT * FROM recepciones').all() as Record<string, unknown>[], db.prepare('SELECT * FROM bins').all() as Record<string, unknown>[])),
    numero: () => leer((db) => numeroEstacion(db)),
  };
}

const enNube = async (cloud: CloudStore) => fotoRecepciones((await cloud.getAll('recepciones')).map((d) => d.data), (await cloud.getAll('bins')).map((d) => d.data));

/**
 * The warning rounds to whole minutes, so small measuring delays do not show: 601,500 ms is 10.025
 * minutes, given as "10 min".
 */
const aviso = (texto: string) => `El reloj de este PC está 10 min ${texto} respecto de la nube: revise la fecha y la hora del PC`;

describe('stations whose PC clocks are 10 minutes ahead and behind', () => {
  it('a later edit wins everywhere though its station is 20 minutes behind; what both record arrives; both clocks are reported', async () => {
    const cloud = await nube();
    const a = await estacion(cloud.projectId, '+10m');
    const b = await estacion(cloud.projectId, '-10m');
    expect((await a.boton()).avisoReloj).toBe(aviso('adelantado'));
    expect((await b.boton()).avisoReloj).toBe(aviso('atrasado'));
    const r = await a.recibir('B4', 12);
    // Made before B has seen A's reception, so each station holds one the other lacks.
    const deB = await b.recibir('B7', 3);
    await a.boton();
    await b.boton();
    await a.editar(r.id, 'EDIT-A');
    await a.boton();
    // A has just sent its edit; B must fetch it before the two can be compared.
    await b.boton();
    expect(b.recepciones()[r.id]).toEqual(a.recepciones()[r.id]);
    expect(b.recepciones()[r.id].guia).toBe('EDIT-A');

    // B already holds EDIT-A, so this edit follows it, yet B's clock reads about 20 minutes
    // earlier than A's did. Ordered by the raw clocks, EDIT-B would lose.
    await b.editar(r.id, 'EDIT-B');
    // Taken before the runs: what B wrote must come through both of them unchanged.
    const want = b.recepciones();
    expect(want[r.id].guia).toBe('EDIT-B');
    // B sends before A fetches; the other way round A would still hold EDIT-A.
    await b.boton();
    await a.boton();
    for (const foto of [a.recepciones(), b.recepciones(), await enNube(cloud)]) expect(foto).toEqual(want);
    expect(Object.keys(want).sort()).toEqual([r.id, deB.id].sort());
    // Bins are grouped by scanned code, so a second bin under one code would make its list longer.
    expect(Object.values(want[r.id].bins).every((codes) => codes.length === 1)).toBe(true);
    // Edits made one after the other, each on the latest version, are not a conflict.
    expect((await a.conflictos()).ediciones).toBe(0);
    // The log says it once in the hour, however many runs.
    expect(a.child.stdout().split(aviso('adelantado')).length - 1).toBe(1);
    expect(b.child.stdout().split(aviso('atrasado')).length - 1).toBe(1);
  });

  it('two edits of one reception before any run: each bin once, under the codes of the edit stamped later, on three stations and in the cloud', async () => {
    const cloud = await nube();
    const a = await estacion(cloud.projectId, '+10m');
    const b = await estacion(cloud.projectId, '-10m');
    const c = await estacion(cloud.projectId, '+30s');
    for (const s of [a, b]) await s.boton();
    const r = await a.recibir('B4', 12);
    await a.boton();
    // B needs the reception in its own file before it can edit it.
    await b.boton();
    // Thirty seconds is within the two-minute limit of `avisoReloj`.
    expect((await c.boton()).avisoReloj).toBeNull();

    await a.editar(r.id, 'EDIT-A');
    // Both snapshots are taken before any exchange, while each station still has its own edit and
    // bin codes.
    const deA = a.recepciones()[r.id];
    await b.editar(r.id, 'EDIT-B');
    const deB = b.recepciones()[r.id];
    // B sends first, A then meets B's edit, B returns for the outcome, and C fetches it last.
    for (const s of [b, a, b, c]) await s.boton();

    // A's stamps are 20 minutes ahead of B's: A's edit is the later one, header and codes.
    for (const foto of [a.recepciones(), b.recepciones(), c.recepciones(), await enNube(cloud)]) expect(foto[r.id]).toEqual(deA);
    // For each scanned code, the first word of its text is the bin's code. If B gave 57 and A gave
    // 61, the notice must contain "57 → 61": from the losing edit's code to the winning one's.
    const cambios = Object.keys(deA.bins).map((k) => `${deB.bins[k][0].split(' ')[0]} → ${deA.bins[k][0].split(' ')[0]}`);
    for (const s of [a, b, c]) {
      const { lineas } = await s.conflictos();
      expect(lineas).toHaveLength(1);
      // Only the start of the line is matched; the code pairs are looked for one by one below, so
      // their order does not matter.
      expect(lineas[0]).toMatch(
        new RegExp(`^Recepción #${r.numero} editada en dos estaciones a la vez: quedó la edición de la estación N° ${a.numero()}; reimprima sus etiquetas \\(códigos cambiados: `),
      );
      for (const x of cambios) expect(lineas[0]).toContain(x);
    }
  });
});
