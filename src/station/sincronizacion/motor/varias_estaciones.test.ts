// Several gate stations on one cloud, driven over HTTP as their screens drive them: bins of one
// code in several receptions stay apart on every station and in the cloud.
import { afterEach, describe, expect, it } from 'vitest';
import type { CloudStore } from '../../cloud/cloud_store.ts';
import { meteredCloudPerFile } from '../../../../test/peers/metered_cloud.ts';
import { fotoRecepciones as foto, MASTER_SQL } from '../../../../test/support/recepcion_fixture.ts';
import { fixedClock, testStation, type CallArgs } from '../../../../test/support/test_station.ts';
import type { OpName } from '../../../shared/contract/index.ts';
import type { Row } from '../../db/database_helper.ts';
import type { SyncOutcome, SyncState } from '../../../shared/contract/sync.ts';
import { syncState } from '../corridas.ts';
import { startSyncChain } from '../temporizadores.ts';
import type { Clock } from '../../deps.ts';
import { numeroEstacion } from '../../asignacion/asignacion.ts';
import { reclamarBloques } from '../reclamo.ts';
import { utcStamp } from '../../../shared/dates.ts';
import { parseStampText } from './values.ts';

const metered = meteredCloudPerFile();
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const f of cleanups.splice(0).reverse()) await f();
});

const project = () => `varias-${Math.random().toString(36).slice(2)}`;

/** A clock that runs `desfaseMs` away from the true time (the cloud's). */
const desfasado = (desfaseMs: number): Clock => ({ now: () => new Date(Date.now() + desfaseMs) });

/**
 * One gate station on the cloud project, with its clock at `at` (or the clock given) and the
 * master data.
 */
async function station(projectId: string, at: string | Clock = '2025-03-11T14:05:09.120Z') {
  const clock = typeof at === 'string' ? fixedClock(at) : Object.assign(at, { set: () => {} });
  // The chain's runs come one second apart here; what each reads back does not depend on it.
  const st = await testStation({ env: { COSECHAL_ACCESS_CODE: '4321', COSECHAL_SYNC_INTERVAL_S: '1' }, overrides: { cloud: metered().store(projectId), clock, network: { hasNetwork: async () => true } } });
  cleanups.push(() => st.close());
  st.deps.dbh.database.exec(MASTER_SQL.replace(/,\('P3','Roto','CSG3','no es json'\)/, ''));
  const ok = async <K extends OpName>(op: K, ...args: CallArgs<K>) => {
    const r = await st.call(op, ...args);
    expect(r, op).toMatchObject({ status: 200 });
    return r.body.result;
  };
  return {
    st,
    clock,
    db: st.deps.dbh.database,
    /** Creates a reception from the form and saves `n` bins under the codes the recording screen offers. */
    async recibir(tipo: 'proceso' | 'comercial', n: number, escaneado: (i: number) => string = () => '0'): Promise<{ id: string; numero: number; codigos: string[] }> {
      const { numero } = await ok('recepcion.iniciarCreacion');
      const creada = await ok('recepcion.crear', {
        numero, tipo, fecha: '2025-03-11', codProductor: 'P1', codEspecie: '1', codVariedad: '10', codSDP: 'S1', num_guia: '7',
      });
      const { contador } = await ok('recepcion.iniciarBins', { recepcionId: creada.id });
      const bins = Array.from({ length: n }, (_, i) => ({ codigo: String(contador + i), codigoEscaneado: escaneado(i), unidades: 20 + i, creadoEn: '2025-03-11T11:05:00.000' }));
      const guardado = await ok('recepcion.guardarBins', { recepcionId: creada.id, pesoTotal: 400 * n, bins });
      return { id: creada.id, numero: creada.numero, codigos: guardado.codigos };
    },
    /**
     * Gives a reception's bins the codes from `desde` on, as a station numbered them before both
     * counters drew from one space of codes (each started at 1000): the codes several receptions
     * share come from such databases, or from stations that ran out of leased codes offline.
     */
    comoAntes(r: { id: string; codigos: string[] }, desde: number) {
      const db = st.deps.dbh.database;
      const filas = db.prepare('SELECT id FROM bins WHERE recepcionId = ? ORDER BY CAST(codigo AS INTEGER)').all(r.id) as { id: number }[];
      filas.forEach((f, i) => db.prepare('UPDATE bins SET codigo = ? WHERE id = ?').run(String(desde + i), f.id));
      r.codigos = codes(desde, filas.length);
      return r;
    },
    /** "Guardar Cambios" on the edit screen, with a new guide number: the bins get new codes. */
    async editar(id: string, num_guia: string) {
      await ok('reetiquetado.guardarEdicion', { id, codProductor: 'P1', codEspecie: '1', codVariedad: '10', codSDP: 'S1', num_guia });
    },
    /** Each reception's guide number, and its bins as scanned code → code, units and weight. */
    recepciones() {
      return foto(st.deps.dbh.database.prepare('SELECT * FROM recepciones').all() as Row[], st.deps.dbh.database.prepare('SELECT * FROM bins').all() as Row[]);
    },
    numero: () => numeroEstacion(st.deps.dbh.database),
    /** The home screen's button. */
    async boton() {
      expect(await ok('sync.iniciar')).toMatchObject({ ok: true });
    },
    /** One run of the periodic chain (changes only, once a full pass is done), waited for by its end. */
    async cadena() {
      const antes = syncState(st.deps).corrida;
      let off = () => {};
      const fin = new Promise<SyncOutcome | null>((resolve) => {
        off = st.deps.events.subscribe((e) => {
          const s = e.data as SyncState;
          if (e.type === 'sync' && !s.sincronizando && s.corrida > antes) resolve(s.resultado);
        });
      });
      const stop = startSyncChain(st.deps, { stepWaitMs: 0, pauseMs: 0 });
      const out = await fin;
      stop();
      off();
      expect(out).toMatchObject({ ok: true });
    },
    /** What the maintenance screen lists, asked for with the access code's proof. */
    async conflictos() {
      const proof = await fetch(`${st.url}/api/home.verificarClave`, {
        method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ clave: '4321' }),
      });
      const r = await st.call('debug.cargarConflictos', {}, { cookie: proof.headers.get('set-cookie')!.split(';')[0] });
      expect(r.status).toBe(200);
      return r.body.result;
    },
    /** Bin codes by reception id, sorted. */
    bins(): Record<string, string[]> {
      return porRecepcion(st.deps.dbh.database.prepare('SELECT recepcionId, codigo FROM bins').all() as Row[]);
    },
  };
}

function porRecepcion(rows: Row[]): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const r of rows) (out[String(r.recepcionId)] ??= []).push(String(r.codigo));
  for (const k of Object.keys(out)) out[k].sort();
  return out;
}

async function cloudOf(projectId: string): Promise<CloudStore & { bins(): Promise<Record<string, string[]>>; recepciones(): Promise<ReturnType<typeof foto>> }> {
  const cloud = metered().store(projectId);
  cleanups.push(() => cloud.close());
  return Object.assign(cloud, {
    bins: async () => porRecepcion((await cloud.getAll('bins')).map((d) => d.data)),
    recepciones: async () => foto((await cloud.getAll('recepciones')).map((d) => d.data), (await cloud.getAll('bins')).map((d) => d.data)),
  });
}

const codes = (from: number, n: number) => Array.from({ length: n }, (_, i) => String(from + i));

describe('one code in several receptions', () => {
  it('default counters, both types, three stations: every reception keeps its bins on every station and in the cloud', async () => {
    const p = project();
    const a = await station(p);
    const b = await station(p, '2025-03-11T14:07:00.000Z');
    const c = await station(p, '2025-03-11T14:09:00.000Z');
    const cloud = await cloudOf(p);
    // A's commercial bins were numbered when both counters started at 1000; B records before it
    // has ever reached the cloud.
    const proceso = await a.recibir('proceso', 3);
    const comercial = a.comoAntes(await a.recibir('comercial', 3), 1000);
    const deB = await b.recibir('proceso', 3);
    expect([proceso.codigos, comercial.codigos, deB.codigos]).toEqual([codes(1000, 3), codes(1000, 3), codes(1000, 3)]);

    await a.boton();
    await b.boton();
    await c.boton();
    await a.boton();
    const want = { [proceso.id]: codes(1000, 3), [comercial.id]: codes(1000, 3), [deB.id]: codes(1000, 3) };
    expect(await cloud.bins()).toEqual(want);
    for (const s of [a, b, c]) expect(s.bins()).toEqual(want);
    // Converged: nothing more moves.
    metered().reset();
    for (const s of [a, b, c]) await s.cadena();
    expect(metered().bill.writesTo.bins ?? 0).toBe(0);
  });

  it.each([1, 2, 3, 4])('two stations save in the same second and synchronise at once (round %i)', async () => {
    const p = project();
    const a = await station(p, '2025-03-11T14:05:09.120Z');
    const b = await station(p, '2025-03-11T14:05:09.480Z');
    const cloud = await cloudOf(p);
    const [ra, rb] = await Promise.all([a.recibir('proceso', 5), b.recibir('proceso', 5)]);
    expect([ra.numero, rb.numero, ra.codigos, rb.codigos]).toEqual([1000, 1000, codes(1000, 5), codes(1000, 5)]);
    await Promise.all([a.boton(), b.boton()]);
    await Promise.all([a.boton(), b.boton()]);
    await a.cadena();
    const want = { [ra.id]: codes(1000, 5), [rb.id]: codes(1000, 5) };
    expect(await cloud.bins()).toEqual(want);
    expect(a.bins()).toEqual(want);
    expect(b.bins()).toEqual(want);
  });
});

/** A bin document as a device of the older kind writes it: no notice, matched by code alone. */
const binAntiguo = (recepcionId: string, codigo: string, stamp: string) => ({
  id: 1, recepcionId: Number(recepcionId), codigo, codigoEscaneado: '0', unidades: 20, peso: '400.00', creadoEn: '2025-03-11T11:05:00.000', ultimaSincronizacion: stamp,
});

describe('what the changes-only runs do not see', () => {
  it('a document a device of the older kind uploads 20 minutes after its stamp arrives with the next chain run', async () => {
    const p = project();
    const a = await station(p, '2025-03-11T14:05:09.120Z');
    const cloud = await cloudOf(p);
    const r = await a.recibir('proceso', 2);
    await a.boton();
    // Five minutes of chain runs go by; then the device uploads a bin it stamped 20 minutes ago.
    a.clock.set('2025-03-11T14:10:09.120Z');
    await a.cadena();
    a.clock.set('2025-03-11T14:15:00.000Z');
    await cloud.add('bins', binAntiguo(r.id, '1500', '2025-03-11T13:55:00.000Z'));
    a.clock.set('2025-03-11T14:15:09.120Z');
    await a.cadena();
    expect(a.bins()).toEqual({ [r.id]: ['1000', '1001', '1500'] });
  });

  it('a cloud whose bins were folded by code (one document for the process and the commercial bin) is repaired by the first full pass', async () => {
    const p = project();
    const a = await station(p);
    const b = await station(p, '2025-03-11T14:07:00.000Z');
    const cloud = await cloudOf(p);
    const proceso = await a.recibir('proceso', 3);
    const comercial = a.comoAntes(await a.recibir('comercial', 3), 1000);
    // What an upload matching bins by code alone left in the cloud: both receptions, and one
    // document per code, holding the commercial bin. A had sent everything.
    const rows = (sql: string, ...args: unknown[]) => a.db.prepare(sql).all(...args) as Row[];
    for (const r of rows('SELECT * FROM recepciones')) await cloud.add('recepciones', r);
    for (const r of rows('SELECT * FROM bins WHERE recepcionId = ?', comercial.id)) await cloud.add('bins', r);
    a.db.exec('DELETE FROM sync_pendientes');
    expect(Object.keys(await cloud.bins())).toEqual([comercial.id]);

    await a.boton();
    await b.boton();
    const want = { [proceso.id]: codes(1000, 3), [comercial.id]: codes(1000, 3) };
    expect(await cloud.bins()).toEqual(want);
    expect(a.bins()).toEqual(want);
    expect(b.bins()).toEqual(want);
  });
});

describe('what a device of the older kind writes', () => {
  it('its upload moves a bin document into the other reception of its code: this station keeps both bins and the button adds the moved one back', async () => {
    const p = project();
    const a = await station(p);
    const cloud = await cloudOf(p);
    const proceso = await a.recibir('proceso', 1);
    const comercial = a.comoAntes(await a.recibir('comercial', 1), 1000);
    await a.boton();
    // Its row of code 1000 is the commercial bin, newer; its lookup by code found the process
    // bin's document first and overwrote it, reception included.
    const [doc] = (await cloud.getAll('bins')).filter((d) => String(d.data.recepcionId) === proceso.id);
    await cloud.update('bins', doc.id, { recepcionId: Number(comercial.id), peso: '999.00', ultimaSincronizacion: '2025-03-11T14:06:00.000Z' });

    a.clock.set('2025-03-11T14:10:09.120Z');
    await a.cadena();
    // The moved document is, here, the commercial bin: the process bin keeps its row and reception.
    expect(a.bins()).toEqual({ [proceso.id]: ['1000'], [comercial.id]: ['1000'] });
    expect(a.db.prepare('SELECT peso FROM bins WHERE recepcionId = ?').all(comercial.id)).toEqual([{ peso: '999.00' }]);
    await a.boton();
    expect(await cloud.bins()).toEqual({ [proceso.id]: ['1000'], [comercial.id]: ['1000', '1000'] });
    expect(a.bins()).toEqual({ [proceso.id]: ['1000'], [comercial.id]: ['1000'] });
  });
});

describe('the maintenance screen', () => {
  it('lists the bin codes and reception numbers several receptions hold, as the stations keep them all', async () => {
    const p = project();
    const a = await station(p);
    const b = await station(p, '2025-03-11T14:05:09.480Z');
    await a.recibir('proceso', 2);
    a.comoAntes(await a.recibir('comercial', 1), 1000);
    await b.recibir('proceso', 1);
    await a.boton();
    await b.boton();
    await a.boton();
    expect(await a.conflictos()).toEqual({
      lineas: [
        'Códigos repetidos: bin 1000 en las recepciones #1000, #1000 y #1001',
        'Números repetidos: recepción #1000 en 2 recepciones (guía 7 y guía 7)',
      ],
      codigos: 1,
      numeros: 1,
      ediciones: 0,
    });
    expect((await a.st.call('debug.cargarConflictos')).status).toBe(403);
  });

  it('two receptions made in the same millisecond on two stations keep both documents; each station lists the other', async () => {
    const p = project();
    const a = await station(p);
    const b = await station(p);
    const cloud = await cloudOf(p);
    b.st.deps.settings.setInt('codigoRecepcion', 2000);
    b.st.deps.settings.setInt('codigoBinsProceso', 5000);
    const [ra, rb] = await Promise.all([a.recibir('proceso', 2), b.recibir('proceso', 2)]);
    expect(ra.id).toBe(rb.id);
    await a.boton();
    await b.boton();
    await a.boton();
    const recepciones = (await cloud.getAll('recepciones')).map((d) => d.data.numero).sort();
    expect(recepciones).toEqual([1000, 2000]);
    expect(await cloud.bins()).toEqual({ [ra.id]: ['1000', '1001', '5000', '5001'] });
    expect((await a.conflictos()).lineas).toContain(`Recepciones repetidas: id ${ra.id} es la #1000 en este equipo y la #2000 en la nube`);
    expect((await b.conflictos()).lineas).toContain(`Recepciones repetidas: id ${ra.id} es la #2000 en este equipo y la #1000 en la nube`);
    expect(a.db.prepare('SELECT numero FROM recepciones').all()).toEqual([{ numero: 1000 }]);
    expect(b.db.prepare('SELECT numero FROM recepciones').all()).toEqual([{ numero: 2000 }]);
  });
});

describe('edits of one reception on stations whose clocks differ', () => {
  const MIN = 60_000;
  const escaneado = (i: number) => `B4-${i}`;

  it.each([
    { caso: 'the second editor 20 minutes behind the first', da: 10 * MIN, db: -10 * MIN },
    { caso: 'the second editor 20 minutes ahead of the first', da: -10 * MIN, db: 10 * MIN },
  ])('an edit made after another one wins on every station and in the cloud: $caso', async ({ da, db }) => {
    const p = project();
    const a = await station(p, desfasado(da));
    const b = await station(p, desfasado(db));
    const cloud = await cloudOf(p);
    const r = await a.recibir('proceso', 12, escaneado);
    await a.boton();
    await b.boton();
    await a.editar(r.id, 'EDIT-A');
    await a.cadena();
    await b.cadena();
    expect(b.recepciones()[r.id]).toEqual(a.recepciones()[r.id]);
    expect(b.recepciones()[r.id].guia).toBe('EDIT-A');
    const antes = b.recepciones()[r.id].bins;

    await b.editar(r.id, 'EDIT-B');
    const want = b.recepciones()[r.id];
    expect(want.guia).toBe('EDIT-B');
    for (const k of Object.keys(antes)) expect(want.bins[k]).not.toEqual(antes[k]);
    await b.cadena();
    await a.cadena();
    await b.cadena();
    for (const foto of [a.recepciones(), b.recepciones(), await cloud.recepciones()]) expect(foto[r.id]).toEqual(want);
    expect((await a.conflictos()).ediciones).toBe(0);
  });

  it('a device of the older kind, its clock 10 minutes ahead: its edit arrives, an edit here after it wins above its stamp, and its next edit wins again', async () => {
    const p = project();
    const a = await station(p, desfasado(-10 * MIN));
    const cloud = await cloudOf(p);
    const r = await a.recibir('proceso', 2, escaneado);
    await a.boton();
    const doc = async () => (await cloud.getAll('recepciones')).find((d) => d.data.id === r.id)!;
    // Its screens stamp what its clock says; its upload overwrites the document it finds.
    const suyo = () => utcStamp(new Date(Date.now() + 10 * MIN));
    const viejo = suyo();
    await cloud.update('recepciones', (await doc()).id, { num_guia: 'VIEJO', ultimaSincronizacion: viejo });
    await a.cadena();
    expect(a.recepciones()[r.id].guia).toBe('VIEJO');

    await a.editar(r.id, 'EDIT-A');
    await a.cadena();
    const subido = (await doc()).data;
    expect(subido.num_guia).toBe('EDIT-A');
    // Its download takes a document whose stamp is later than its row's: ours is, in its layout.
    expect(String(subido.ultimaSincronizacion)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?Z$/);
    expect(parseStampText(String(subido.ultimaSincronizacion))).toBeGreaterThan(parseStampText(viejo)!);

    await cloud.update('recepciones', (await doc()).id, { num_guia: 'VIEJO-2', ultimaSincronizacion: suyo() });
    await a.cadena();
    expect(a.recepciones()[r.id].guia).toBe('VIEJO-2');
    expect((await doc()).data.ultimaSincronizacion).not.toBe(subido.ultimaSincronizacion);
  });

  it.each([
    { caso: 'the station ahead runs first', da: 10 * MIN, db: -10 * MIN, primero: 'a' },
    { caso: 'the station behind runs first', da: 10 * MIN, db: -10 * MIN, primero: 'b' },
    { caso: 'the station behind runs first, clocks the other way round', da: -10 * MIN, db: 10 * MIN, primero: 'a' },
    { caso: 'the station behind edited twice', da: 10 * MIN, db: -10 * MIN, primero: 'a', dosVeces: true },
    { caso: 'both run at once', da: 10 * MIN, db: -10 * MIN, primero: 'juntos' },
  ])('two edits before any run leave every bin once, under the later edit’s codes, on three stations and in the cloud: $caso', async ({ da, db, primero, dosVeces }) => {
    const p = project();
    const a = await station(p, desfasado(da));
    const b = await station(p, desfasado(db));
    const c = await station(p, desfasado(0));
    const cloud = await cloudOf(p);
    // Each station its number and its own blocks of codes, as at the gate.
    for (const s of [a, b, c]) await reclamarBloques(s.st.deps);
    const r = await a.recibir('proceso', 12, escaneado);
    for (const s of [a, b, c]) await s.boton();

    await a.editar(r.id, 'EDIT-A');
    const deA = a.recepciones()[r.id];
    const deB = [];
    for (const guia of dosVeces ? ['EDIT-B', 'EDIT-B2'] : ['EDIT-B']) {
      await b.editar(r.id, guia);
      deB.push(b.recepciones()[r.id]);
    }
    // The losing side lists every code it gave the bins.
    const [gana, pierden] = da > db ? [deA, deB] : [deB.at(-1)!, [deA]];
    const ganadora = da > db ? a : b;
    const [x, y] = primero === 'a' ? [a, b] : [b, a];
    if (primero === 'juntos') await Promise.all([x.cadena(), y.cadena()]);
    else await x.cadena();
    await y.cadena();
    await x.cadena();
    await c.cadena();

    for (const foto of [a.recepciones(), b.recepciones(), c.recepciones()]) expect(foto[r.id]).toEqual(gana);
    const nube = (await cloud.recepciones())[r.id];
    // Two runs whose uploads overlap both move the same documents, neither seeing the other's
    // commit: a bin's document may then stand twice under the winner's code, never under another.
    if (primero === 'juntos') for (const k of Object.keys(nube.bins)) nube.bins[k] = [...new Set(nube.bins[k])];
    expect(nube).toEqual(gana);
    const cambios = pierden
      .flatMap((pierde) => Object.keys(gana.bins).map((k) => [pierde.bins[k][0].split(' ')[0], gana.bins[k][0].split(' ')[0]]))
      .sort(([u], [v]) => u.length - v.length || (u < v ? -1 : 1))
      .map(([de, aa]) => `${de} → ${aa}`);
    const linea = `Recepción #${r.numero} editada en dos estaciones a la vez: quedó la edición de la estación N° ${ganadora.numero()}; reimprima sus etiquetas (códigos cambiados: ${cambios.slice(0, 24).join(', ')})`;
    for (const s of [a, b, c]) expect(await s.conflictos()).toMatchObject({ lineas: [linea], ediciones: 1, codigos: 0 });
    // Converged: further runs move nothing.
    metered().reset();
    for (const s of [a, b, c]) await s.cadena();
    expect(metered().bill.writesTo.bins ?? 0).toBe(0);
  });
});
