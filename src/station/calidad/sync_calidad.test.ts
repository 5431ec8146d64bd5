// Two gate stations on one cloud: the quality master data and the samples of each travel to the
// other, each sample under its own reception.
import { afterAll, describe, expect, it } from 'vitest';
import { fixedClock, sharedTestCloud, testStation, type CallArgs } from '../../../test/support/test_station.ts';
import type { OpName } from '../../shared/contract/index.ts';
import { LINEA_R1, muestrasDelFixture, R1, R2, sembrarCalidad } from '../../../test/support/calidad_fixture.ts';

type St = Awaited<ReturnType<typeof testStation>>;
const closing: St[] = [];
afterAll(async () => {
  for (const s of closing) await s.close();
});

/** Two stations on one cloud, on one clock or each on its own. */
async function dos(enA = '2025-03-11T14:05:09.120Z', enB?: string) {
  const [ca, cb] = await sharedTestCloud(2);
  const clock = fixedClock(enA);
  const a = await testStation({ overrides: { cloud: ca, clock, network: { hasNetwork: async () => true } } });
  const b = await testStation({ overrides: { cloud: cb, clock: enB ? fixedClock(enB) : clock, network: { hasNetwork: async () => true } } });
  closing.push(a, b);
  const ok = async <K extends OpName>(st: St, op: K, ...args: CallArgs<K>) => {
    const r = await st.call(op, ...args);
    expect(r, op).toMatchObject({ status: 200 });
    return r.body.result;
  };
  return { a, b, clock, ok };
}

describe('quality across stations', () => {
  it('brings the other station’s samples under their receptions, and its master data, newer stamp winning', async () => {
    const { a, b, clock, ok } = await dos();
    // A holds the season (receptions R1 to R3 and the cherries' master data); B only the species.
    sembrarCalidad(a.deps.dbh.database);
    b.deps.dbh.database.exec(`INSERT INTO especies (codigo, nombre) VALUES ('C', 'Cereza')`);
    const [s1, s2, s3] = muestrasDelFixture();
    await ok(a, 'calidad.guardarMuestra', s1);
    await ok(a, 'calidad.guardarMuestra', s2);
    await ok(a, 'sync.iniciar');
    await ok(b, 'sync.iniciar');
    expect((await ok(b, 'calidad.muestras', { recepcionId: R1 })).linea).toBe(LINEA_R1);
    expect((await ok(b, 'calidad.cargar')).defectos).toHaveLength(4);

    // B samples R2 and renames a defect later; A gets both.
    clock.set('2025-03-11T15:00:00.000Z');
    await ok(b, 'calidad.guardarMuestra', s3);
    await ok(b, 'calidad.guardarDefecto', { especieCodigo: 'C', codigo: 'MA', nombre: 'Machucón leve', grave: false });
    await ok(b, 'sync.iniciar');
    await ok(a, 'sync.iniciar');
    const enA = a.deps.dbh.database;
    expect(enA.prepare('SELECT id, recepcionId FROM muestras_calidad ORDER BY id').all()).toEqual([
      { id: s1.id, recepcionId: R1 },
      { id: s2.id, recepcionId: R1 },
      { id: s3.id, recepcionId: R2 },
    ]);
    expect(enA.prepare(`SELECT nombre FROM calidad_defectos WHERE codigo = 'MA'`).all()).toEqual([{ nombre: 'Machucón leve' }]);
    expect((await ok(a, 'calidad.muestras', { recepcionId: R2 })).muestras[0]).toMatchObject({ frutos: 50, defectos: { PI: 5, SP: 5 } });

    // An older change made on A afterwards (its clock behind) does not overwrite B's name.
    enA.prepare(`UPDATE calidad_defectos SET nombre = 'Antiguo', ultimaSincronizacion = '2025-03-11T14:30:00.000Z' WHERE codigo = 'MA'`).run();
    await ok(a, 'sync.iniciar');
    await ok(b, 'sync.iniciar');
    expect(b.deps.dbh.database.prepare(`SELECT nombre FROM calidad_defectos WHERE codigo = 'MA'`).pluck().all()).toEqual(['Machucón leve']);
  });

  it.each([
    { caso: 'the second editor’s clock 20 minutes behind the first’s', enA: '2025-03-11T14:25:00.000Z', enB: '2025-03-11T14:05:00.000Z' },
    { caso: 'the second editor’s clock 20 minutes ahead of the first’s', enA: '2025-03-11T14:05:00.000Z', enB: '2025-03-11T14:25:00.000Z' },
  ])('an edit of a defect or a size made after the other station’s wins on both: $caso', async ({ enA, enB }) => {
    const { a, b, ok } = await dos(enA, enB);
    sembrarCalidad(a.deps.dbh.database);
    b.deps.dbh.database.exec(`INSERT INTO especies (codigo, nombre) VALUES ('C', 'Cereza')`);
    const nombres = (st: St) => ({
      defecto: st.deps.dbh.database.prepare(`SELECT nombre FROM calidad_defectos WHERE codigo = 'MA'`).pluck().all(),
      calibre: st.deps.dbh.database.prepare(`SELECT nombre FROM calidad_calibres WHERE codigo = 'J'`).pluck().all(),
    });
    const editar = async (st: St, defecto: string, calibre: string) => {
      await ok(st, 'calidad.guardarDefecto', { especieCodigo: 'C', codigo: 'MA', nombre: defecto, grave: false });
      await ok(st, 'calidad.guardarCalibre', { especieCodigo: 'C', codigo: 'J', nombre: calibre, mmDesde: 26, mmHasta: 28, embalaje: true });
    };
    await editar(a, 'Machucón A', 'Jumbo A');
    await ok(a, 'sync.iniciar');
    await ok(b, 'sync.iniciar');
    expect(nombres(b)).toEqual({ defecto: ['Machucón A'], calibre: ['Jumbo A'] });

    // B edits after A, then A again after B: each time the later edit is the one both keep.
    for (const [st, otra, lado] of [[b, a, 'B'], [a, b, 'A2']] as const) {
      await editar(st, `Machucón ${lado}`, `Jumbo ${lado}`);
      await ok(st, 'sync.iniciar');
      await ok(otra, 'sync.iniciar');
      const quedo = { defecto: [`Machucón ${lado}`], calibre: [`Jumbo ${lado}`] };
      expect([nombres(a), nombres(b)]).toEqual([quedo, quedo]);
    }
  });
});
