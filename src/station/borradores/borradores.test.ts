/*
 * Checks drafts of unsaved bins and the lookup of scanned codes through calls to a test station,
 * then the upgrade of an older database file. The first two groups each share one station among
 * their tests: the drafts group resets it before each test, while the lookup group reads rows
 * inserted once. A draft is written under a session and a revision, read back, and removed by an
 * empty list, a discard or the save of its bins. The last group opens the file directly, without a
 * station.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import path from 'node:path';
import { openStationDatabase } from '../esquema.ts';
import { tempDir } from '../../../test/support/test_station.ts';
import { breakSettingsWrites, recepcionStation } from '../../../test/support/recepcion_fixture.ts';

const ID = '1741651200000';
const OTRA = '1741651300000';
/**
 * A scanned code of "0" stands for a bin on which nothing was scanned.
 */
const entrada = (codigo: string, codigoEscaneado = '0') => ({ codigo, codigoEscaneado, unidades: 20, creadoEn: '2025-03-11T11:05:09.123' });
/**
 * The weight is text as typed, decimal comma included, and must come back unchanged.
 */
const borrador = (...codigos: string[]) => ({ bins: codigos.map((c) => entrada(c)), pesoTexto: '824,7' });

describe('drafts of unsaved bins', () => {
  let t: Awaited<ReturnType<typeof recepcionStation>>;
  beforeAll(async () => (t = await recepcionStation()));
  afterAll(() => t.st.close());
  // Leaves one reception and no drafts. The reception has to exist, because draft calls for an
  // unknown one answer 404.
  beforeEach(() => {
    t.reset();
    t.db.exec('DELETE FROM borradores_bins');
    t.recepcion(ID);
  });

  const leer = async (recepcionId = ID) => (await t.st.call('borradores.leer', { recepcionId })).body.result.borrador;
  // Gives the whole response, so a test can look at the status or at `guardado`.
  const guardar = (sesion: string, rev: number, b: ReturnType<typeof borrador>, recepcionId = ID) =>
    t.st.call('borradores.guardar', { recepcionId, sesion, rev, borrador: b });

  it('keeps the latest draft of a reception; a write overtaken by a later one of the same screen is ignored', async () => {
    expect(await leer()).toBeNull();
    await guardar('a', 1, borrador('1000'));
    await guardar('a', 3, borrador('1000', '1001', '1002'));
    // Rev 2 arrives last (sent before rev 3, delivered after it): it must not bring back the shorter list.
    expect((await guardar('a', 2, borrador('1000', '1001'))).body.result).toEqual({ guardado: false });
    // The exact time can be expected because the test station's clock is fixed.
    expect(await leer()).toEqual({ ...borrador('1000', '1001', '1002'), actualizadoEn: '2025-03-11T14:05:09.120Z' });
    // Another device that recovered the draft carries on from its own count.
    await guardar('b', 1, borrador('1000'));
    // Revision 1 of session b replaces revision 3 of session a: revisions are compared only within
    // one session.
    expect((await leer())!.bins.map((b) => b.codigo)).toEqual(['1000']);
  });

  // The removals are functions because this table is built before `beforeAll` has given `t` a
  // value.
  it.each([
    { name: 'an empty list', quitar: () => guardar('a', 2, { bins: [], pesoTexto: '824,7' }) },
    { name: 'discarding it', quitar: () => t.st.call('borradores.descartar', { recepcionId: ID }) },
  ])('is removed by $name, and other receptions keep theirs', async ({ quitar }) => {
    t.recepcion(OTRA, { numero: 1001 });
    await guardar('a', 1, borrador('1000'));
    // Same session and same revision as the line above, but another reception: neither draft may
    // affect the other.
    await guardar('a', 1, borrador('2000'), OTRA);
    await quitar();
    expect(await leer()).toBeNull();
    expect((await leer(OTRA))!.bins).toHaveLength(1);
  });

  it('refuses a reception that does not exist', async () => {
    expect((await t.st.call('borradores.leer', { recepcionId: '42' })).status).toBe(404);
    expect((await guardar('a', 1, borrador('1000'), '42')).status).toBe(404);
  });

  it('is removed by the save of its bins, and kept when the save fails', async () => {
    await guardar('a', 1, borrador('1000', '1001'));
    // Makes the save fail inside the station. `restore` runs in `finally`, since a failed
    // assertion would otherwise leave the shared station broken for later tests.
    const restore = breakSettingsWrites(t.st.deps.config.dataDir);
    try {
      const res = await t.st.call('recepcion.guardarBins', { recepcionId: ID, pesoTotal: 800, bins: borrador('1000', '1001').bins });
      expect(res.status).toBe(500);
    } finally {
      restore();
    }
    expect(await leer()).not.toBeNull();
    // The same codes are sent again, so this also shows that the failed save did not keep them.
    expect((await t.st.call('recepcion.guardarBins', { recepcionId: ID, pesoTotal: 800, bins: borrador('1000', '1001').bins })).status).toBe(200);
    expect(await leer()).toBeNull();
  });
});

describe('codes scanned before', () => {
  let t: Awaited<ReturnType<typeof recepcionStation>>;
  beforeAll(async () => {
    t = await recepcionStation();
    t.recepcion(ID, { numero: 1000 });
    // One bin with a scanned code, two with nothing scanned ("0" and empty), and one pointing at
    // reception 999, which has no row.
    t.db.exec(`INSERT INTO bins (recepcionId, codigo, codigoEscaneado, unidades, peso, creadoEn) VALUES
      (${ID}, '1003', 'A123', 20, '400.00', '2025-03-11T11:00:00.000'),
      (${ID}, '1004', '0', 20, '400.00', '2025-03-11T11:00:01.000'),
      (${ID}, '1005', '', 20, '400.00', '2025-03-11T11:00:02.000'),
      (999, '1006', 'HUERFANO', 20, '400.00', '2025-03-11T11:00:03.000')`);
  });
  afterAll(() => t.st.close());

  // Spaces around the code are ignored but case is not: " A123 " finds bin 1003 and "a123" finds
  // nothing.
  it.each([
    { codigo: 'A123', bin: { codigo: '1003', recepcionId: ID, numero: 1000 } },
    { codigo: ' A123 ', bin: { codigo: '1003', recepcionId: ID, numero: 1000 } },
    { codigo: 'a123', bin: null },
    { codigo: 'B999', bin: null },
    // "0" and the empty text mean nothing was scanned: never a duplicate.
    { codigo: '0', bin: null },
    { codigo: '', bin: null },
    // A bin whose reception is not on this station still counts.
    { codigo: 'HUERFANO', bin: { codigo: '1006', recepcionId: '999', numero: null } },
  ])('"$codigo" → $bin', async ({ codigo, bin }) => {
    expect((await t.st.call('bins.buscarEscaneado', { codigoEscaneado: codigo })).body.result).toEqual({ bin });
  });

  it('is answered from an index, not by reading every bin', () => {
    // The plan is for the SQL written here, not for the call itself, so a change to the lookup's
    // query has to be repeated in this text.
    const plan = t.db.prepare('EXPLAIN QUERY PLAN SELECT codigo, recepcionId FROM bins WHERE codigoEscaneado = ? ORDER BY id DESC LIMIT 1').all('A123') as { detail: string }[];
    expect(plan.map((p) => p.detail).join(' | ')).toMatch(/USING INDEX bins_codigoEscaneado/);
  });
});

describe('opening a database made before drafts existed', () => {
  it('adds the drafts table and the indexes, and keeps the rows', () => {
    const d = tempDir();
    try {
      const file = path.join(d.dir, 'local_data.db');
      // The first opening creates the current schema; the drop below then takes away what an older
      // file would lack.
      const db = openStationDatabase(file);
      // (a file that old has no record of the schema's history either)
      db.exec("DROP TABLE borradores_bins; DROP INDEX bins_codigoEscaneado; DROP TABLE esquema_migraciones; INSERT INTO bins (codigo) VALUES ('1000')");
      // Closed first, so that the second opening starts from the file as an older program left it.
      db.close();
      const again = openStationDatabase(file);
      const names = (again.prepare("SELECT name FROM sqlite_master WHERE name IN ('borradores_bins', 'bins_codigoEscaneado')").all() as { name: string }[]).map((r) => r.name);
      // Sorted because the query sets no order.
      expect(names.sort()).toEqual(['bins_codigoEscaneado', 'borradores_bins']);
      expect(again.prepare('SELECT COUNT(*) AS n FROM bins').get()).toEqual({ n: 1 });
      again.close();
    } finally {
      d.cleanup();
    }
  });
});
