/*
 * Checks how number blocks are chosen, leased and reconciled between stations. The first group
 * feeds hand-made block lists to the pure chooser, with no database or cloud. The second gives
 * each station its own database on one shared test cloud, runs the claim pass, and compares each
 * station's local mirror with the lease documents. Conflicts and lost answers are staged by
 * editing a mirror between passes, so the order of claim, edit and second claim matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testCloud, testDeps } from '../../../test/support/test_station.ts';
import type { CloudStore } from '../cloud/cloud_store.ts';
import { asignableDe, bloquesDe, capacidad, marcarBloque, numeroEstacion, RESERVA, type BloqueLocal } from './asignacion.ts';
import { reclamarBloques } from '../sincronizacion/reclamo.ts';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Run in reverse and one at a time: the cloud is registered before the stations that use it, so
  // it closes after them.
  for (const f of cleanups.splice(0).reverse()) await f();
});

describe('where a counter may draw from', () => {
  const propio = (bloque: number, contador = 'codigoBinsProceso'): BloqueLocal => ({ bloque, estado: 'propio', contador });
  const ajeno = (bloque: number): BloqueLocal => ({ bloque, estado: 'ajeno', contador: null });
  it.each([
    { name: 'inside an own block: the value itself', bloques: [propio(1)], desde: 1500, da: 1500 },
    { name: 'a block of another station: the next own block', bloques: [propio(1), ajeno(2), propio(3)], desde: 2000, da: 3000 },
    { name: 'another counter of this station is another owner', bloques: [propio(2, 'codigoBinsComercial'), propio(3)], desde: 2100, da: 3000 },
    { name: 'an unknown block with an own one ahead: never an unleased value', bloques: [propio(5)], desde: 1000, da: 5000 },
    { name: 'no own block ahead: the value itself (offline)', bloques: [propio(1), ajeno(2)], desde: 2500, da: 3000 },
    { name: 'nothing known (first start offline)', bloques: [], desde: 1000, da: 1000 },
    { name: 'a provisional block counts as own', bloques: [{ bloque: 7, estado: 'provisional', contador: 'codigoBinsProceso' }], desde: 7999, da: 7999 },
  ] as { name: string; bloques: BloqueLocal[]; desde: number; da: number }[])('$name', ({ bloques, desde, da }) => {
    // Two rows traced: from 2500, block 2 is another station's, so the search jumps to 3000, and
    // with no own block ahead it stops there. From 1000, block 1 is unknown but block 5 is the
    // counter's own, so the answer is 5000.
    expect(asignableDe(bloques, 'codigoBinsProceso')(desde)).toBe(da);
  });
});

async function estaciones(n: number, cloud: CloudStore) {
  const out = [];
  for (let i = 0; i < n; i++) {
    const t = await testDeps({ cloud });
    cleanups.push(t.cleanup);
    out.push(t);
  }
  return out;
}

describe('leasing from the cloud', () => {
  it('three stations on one cloud get distinct numbers and disjoint blocks, each with its reserve', async () => {
    const cloud = await testCloud();
    cleanups.push(() => cloud.close());
    const ts = await estaciones(3, cloud);
    // All at once: the cloud's create-if-absent decides every contested block.
    await Promise.all(ts.map((t) => reclamarBloques(t.deps)));
    const numeros = ts.map((t) => numeroEstacion(t.deps.dbh.database));
    expect(new Set(numeros).size).toBe(3);
    expect(numeros.every((n) => n !== null && n >= 1 && n <= 99)).toBe(true);
    // The space is part of each name because bin block 10 and reception block 10 are different
    // leases.
    const propios = ts.map((t) =>
      ['bins', 'recepciones'].flatMap((e) =>
        bloquesDe(t.deps.dbh.database, e as 'bins').filter((b) => b.estado === 'propio').map((b) => `${e}-${b.bloque}`),
      ),
    );
    const todos = propios.flat();
    // A block held by two stations would appear twice in the list and make the set smaller.
    expect(new Set(todos).size).toBe(todos.length);
    for (const t of ts) {
      const db = t.deps.dbh.database;
      // Blocks hold 100 reception numbers or 1,000 bin codes, so these reserves mean at least 2 +
      // 3 + 3 = 8 blocks for each station.
      expect(capacidad(db, 'codigoRecepcion', 1000)).toBeGreaterThanOrEqual(RESERVA.recepciones);
      expect(capacidad(db, 'codigoBinsProceso', 1000)).toBeGreaterThanOrEqual(RESERVA.bins);
      expect(capacidad(db, 'codigoBinsComercial', 1000)).toBeGreaterThanOrEqual(RESERVA.bins);
    }
    // The cloud holds one document per lease and per station number, each naming its station.
    const docs = await cloud.getAll('asignaciones');
    expect(docs.length).toBe(todos.length + 3);
    // A second pass with the reserve in hand asks the cloud nothing and leases nothing more.
    await reclamarBloques(ts[0].deps);
    expect((await cloud.getAll('asignaciones')).length).toBe(docs.length);
  });

  it('a block used offline that another station leased is dropped and said in the log; one of ours is confirmed', async () => {
    const cloud = await testCloud();
    cleanups.push(() => cloud.close());
    const [a, b] = await estaciones(2, cloud);
    await reclamarBloques(a.deps);
    const deA = bloquesDe(a.deps.dbh.database, 'bins').find((x) => x.estado === 'propio')!.bloque;
    const db = b.deps.dbh.database;
    // Puts B in the state left by working offline: one block that A already holds in the cloud,
    // and block 40, codes 40000–40999, which is still free to claim.
    marcarBloque(db, 'bins', deA, 'provisional', 'codigoBinsProceso');
    marcarBloque(db, 'bins', 40, 'provisional', 'codigoBinsProceso');
    await reclamarBloques(b.deps);
    const estado = (n: number) => bloquesDe(db, 'bins').find((x) => x.bloque === n)?.estado;
    expect(estado(deA)).toBe('ajeno');
    expect(estado(40)).toBe('propio');
    // The warning gives the whole range of the lost block: for block 1 that is 1000–1999.
    expect(b.log.lines.join('\n')).toContain(`Los códigos de bin ${deA * 1000}–${deA * 1000 + 999}, usados sin conexión, pertenecen a otra estación`);
  });

  it('a claim whose answer was lost is recognised as ours by the document', async () => {
    const cloud = await testCloud();
    cleanups.push(() => cloud.close());
    const [a] = await estaciones(1, cloud);
    await reclamarBloques(a.deps);
    const db = a.deps.dbh.database;
    const [primero] = bloquesDe(db, 'recepciones');
    // The mirror forgets the lease (as if the commit had landed after its time limit).
    db.prepare('DELETE FROM asignacion_bloques WHERE espacio = ? AND bloque = ?').run('recepciones', primero.bloque);
    // Only the block's row is gone; the station's identity is kept in another table. The document
    // still in the cloud therefore names this station, and the pass must take the block back
    // instead of marking it as another's.
    await reclamarBloques(a.deps);
    // The counter must come back along with the state, since a block without its counter is
    // skipped when numbers are given out.
    expect(bloquesDe(db, 'recepciones').find((x) => x.bloque === primero.bloque)).toMatchObject({ estado: 'propio', contador: 'codigoRecepcion' });
  });
});
