/*
 * Tests how the counters for reception numbers and bin codes are raised to one above the highest
 * value stored. The first cases write rows straight into the database with the helpers of setup
 * and call ajustarContadores; the later ones put documents in the test cloud and let sincronizar
 * download them, so that the raise is seen as a step of a run. Results are read back from the
 * settings, and from the log where its wording or silence matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fixedClock, testCloud, testDeps } from '../../../test/support/test_station.ts';
import { ajustarContadores } from './contadores.ts';
import { marcarBloque } from '../asignacion/asignacion.ts';
import { sincronizar } from '../sincronizacion/corridas.ts';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so the next test starts with none. Reversed,
  // the station's cleanup runs before the cloud it was given is closed.
  for (const f of cleanups.splice(0).reverse()) await f();
});

async function setup() {
  const cloud = await testCloud();
  cleanups.push(() => cloud.close());
  const t = await testDeps({ cloud, clock: fixedClock('2025-03-20T15:30:00.000Z') });
  cleanups.push(t.cleanup);
  const db = t.deps.dbh.database;
  // numero may be text so that a test can store a value that is no number: the column's INTEGER
  // affinity turns '1500' into an integer but leaves 'mil' as text, which mayorNumero leaves out
  // by its typeof.
  const recepcion = (id: string, numero: number | string, tipo: string | null) =>
    db.prepare('INSERT INTO recepciones (id, numero, tipo) VALUES (?, ?, ?)').run(id, numero, tipo);
  // The id comes as text and becomes an integer in its INTEGER column; codigo stays text. No
  // foreign key ties a bin to a reception, so one can be stored without it.
  const bin = (recepcionId: string, codigo: string) => db.prepare('INSERT INTO bins (recepcionId, codigo) VALUES (?, ?)').run(recepcionId, codigo);
  return { ...t, db, cloud, recepcion, bin };
}

describe('raising the counters to the stored data', () => {
  it('the reception counter goes above the highest number, each bin counter above the highest code of either type', async () => {
    const { deps, db, recepcion, bin, log } = await setup();
    recepcion('1', 1500, 'proceso');
    recepcion('2', 'mil', 'comercial'); // a number that is not one is left out
    recepcion('3', 900, null);
    bin('1', '4000');
    bin('1', '99999999999999999999'); // longer than any counter: left out
    bin('1', 'A-7'); // not a code of a counter
    bin('2', '6000');
    bin('3', '7000');
    bin('404', '8000'); // its reception is not here (yet)
    ajustarContadores(db, deps.settings, deps.log, 'prueba');
    // Reception 3 has no type and reception 404 has no row, so their bins count for both kinds:
    // process is the highest of 4000, 7000 and 8000, commercial of 6000, 7000 and 8000. Both give
    // 8000, hence 8001 twice.
    expect([deps.settings.getInt('codigoRecepcion'), deps.settings.getInt('codigoBinsProceso'), deps.settings.getInt('codigoBinsComercial')]).toEqual([
      1501, 8001, 8001,
    ]);
    expect(log.lines).toContain('Contador codigoRecepcion subido de sin valor a 1501 (prueba: el mayor valor guardado es 1500)');
  });

  it('never lowers a counter, and leaves it alone (and quiet) when it is already above', async () => {
    const { deps, db, recepcion, bin, log } = await setup();
    recepcion('1', 1000, 'proceso');
    bin('1', '1000');
    deps.settings.setInt('codigoBinsProceso', 9000);
    deps.settings.setInt('codigoBinsComercial', 5000);
    // The exact limit: the highest number is 1000, so the least value allowed is 1001, and a
    // counter equal to it is left as it is.
    deps.settings.setInt('codigoRecepcion', 1001);
    ajustarContadores(db, deps.settings, deps.log, 'prueba');
    expect([deps.settings.getInt('codigoBinsProceso'), deps.settings.getInt('codigoBinsComercial'), deps.settings.getInt('codigoRecepcion')]).toEqual([
      9000, 5000, 1001,
    ]);
    expect(log.lines.filter((l) => l.startsWith('Contador'))).toEqual([]);
  });

  it('a counter with blocks of its own is raised above its own values only, not over other stations\' blocks', async () => {
    const { deps, db, recepcion, bin } = await setup();
    marcarBloque(db, 'bins', 1, 'propio', 'codigoBinsProceso');
    // A value's block is the value divided by 1000 (bins) or 100 (receptions), remainder dropped:
    // bin block 1 is 1000 to 1999, reception block 10 is 1000 to 1099. So 1250 (block 12) and 7005
    // (block 7) cannot raise the counters that own these blocks.
    marcarBloque(db, 'recepciones', 10, 'propio', 'codigoRecepcion');
    recepcion('1', 1004, 'proceso');
    bin('1', '1005');
    // Another station's reception and bins, in its blocks.
    recepcion('2', 1250, 'proceso');
    bin('2', '7005');
    recepcion('3', 1251, 'comercial');
    bin('3', '8005');
    ajustarContadores(db, deps.settings, deps.log, 'prueba');
    // The commercial counter has no block yet: raised above every code, whichever counter gave it.
    expect([deps.settings.getInt('codigoRecepcion'), deps.settings.getInt('codigoBinsProceso'), deps.settings.getInt('codigoBinsComercial')]).toEqual([
      1005, 1006, 8006,
    ]);
  });

  it('an empty database leaves missing counters missing (a fresh installation still offers 1000)', async () => {
    const { deps, db } = await setup();
    ajustarContadores(db, deps.settings, deps.log, 'prueba');
    expect(deps.settings.get('codigoBinsProceso')).toBeNull();
    expect(deps.settings.get('codigoRecepcion')).toBeNull();
  });

  it('a synchronisation run that downloads another station\'s higher codes raises the counter', async () => {
    const { deps, cloud, log } = await setup();
    deps.settings.setInt('codigoBinsProceso', 1000);
    const stamp = '2025-03-20T10:00:00.000Z';
    await cloud.add('recepciones', { id: '1741651200000', numero: 3000, tipo: 'proceso', fecha: '2025-03-11T00:00:00.000Z', ultimaSincronizacion: stamp });
    await cloud.add('bins', { recepcionId: 1741651200000, codigo: '5000', codigoEscaneado: '0', unidades: 1, peso: '1.00', creadoEn: '', ultimaSincronizacion: stamp });
    const out = await sincronizar(deps, { stepWaitMs: 0, pauseMs: 0 });
    expect(out.ok).toBe(true);
    expect(deps.settings.getInt('codigoBinsProceso')).toBe(5001);
    expect(deps.settings.getInt('codigoRecepcion')).toBe(3001);
    expect(log.lines.some((l) => l.startsWith('Contador codigoBinsProceso subido de 1000 a 5001 (tras sincronizar'))).toBe(true);
  });

  // After a download only the receptions it wrote are looked at: both ways a code can arrive.
  it.each([
    ['only a reception whose type changed: its bins count under their new kind', 'recepcion'],
    ['only a bin of a reception this station already has', 'bin'],
  ] as const)('a run that downloads %s', async (_, baja) => {
    const { deps, db, cloud, recepcion, bin } = await setup();
    recepcion('1741651200007', 1007, baja === 'recepcion' ? 'comercial' : 'proceso');
    // This stamp is two hours before the last synchronisation set below, and the cloud's document
    // is stamped the day after it, so the document is the newer of the two.
    db.prepare("UPDATE recepciones SET ultimaSincronizacion = '2025-03-19T10:00:00.000Z'").run();
    if (baja === 'recepcion') bin('1741651200007', '6000');
    // What is here is already in the cloud, sent by this station: only the new document comes down.
    db.exec('DELETE FROM sync_pendientes');
    deps.settings.setInt('codigoBinsProceso', 1000);
    deps.settings.setInt('codigoBinsComercial', 7000);
    deps.settings.setInt('ultimaSincronizacion', Date.parse('2025-03-19T12:00:00.000Z'));
    const stamp = '2025-03-20T10:00:00.000Z';
    if (baja === 'recepcion')
      await cloud.add('recepciones', { id: '1741651200007', numero: 1007, tipo: 'proceso', fecha: '2025-03-11T00:00:00.000Z', ultimaSincronizacion: stamp });
    else
      await cloud.add('bins', { recepcionId: 1741651200007, codigo: '6000', codigoEscaneado: '0', unidades: 1, peso: '1.00', creadoEn: '', ultimaSincronizacion: stamp });
    const out = await sincronizar(deps, { stepWaitMs: 0, pauseMs: 0, completa: false });
    expect(out.ok).toBe(true);
    expect(db.prepare("SELECT tipo FROM recepciones WHERE id = '1741651200007'").pluck().get()).toBe('proceso');
    // 6000 is the highest code in both cases, so a counter needs at least 6001: the process one
    // rises from 1000, while the commercial one already stands at 7000 and keeps its value.
    expect([deps.settings.getInt('codigoBinsProceso'), deps.settings.getInt('codigoBinsComercial')]).toEqual([6001, 7000]);
  });
});
