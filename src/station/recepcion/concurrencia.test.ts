// Several tablets at the gate at once, over real HTTP: each works as the screens do (open the form,
// create with the number it shows, open the bin screen, save the codes it offers), some resend a
// save as after a lost reply. Nothing may share a number or a code, no acknowledged save may be
// missing, and the counters must end above everything stored.
import Database from 'better-sqlite3';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { _nextProvisionalCode } from '../../shared/codes.ts';
import { openStationDatabase } from '../esquema.ts';
import { startChildStation } from '../../../test/peers/child_station.ts';
import { tempDir, testStation } from '../../../test/support/test_station.ts';
import { formRecepcion, MASTER_SQL } from '../../../test/support/recepcion_fixture.ts';

type St = Awaited<ReturnType<typeof testStation>>;

/**
 * 8 tablets × 12 rounds give 96 receptions, and 3 bins in each make 288 bins; the row counts at
 * the end rest on these products.
 */
const CLIENTES = 8;
const RONDAS = 12;
const BINS_POR_GUARDADO = 3;

const form = formRecepcion;

/**
 * Builds the bins of one save from the counter the station showed. The bins made so far are passed
 * in for each new code, so the proposal takes its own earlier codes into account.
 */
const entradas = (contador: number) => {
  const bins: { codigo: string; codigoEscaneado: string; unidades: number; creadoEn: string }[] = [];
  for (let i = 0; i < BINS_POR_GUARDADO; i++) {
    bins.push({ codigo: String(_nextProvisionalCode(contador, bins)), codigoEscaneado: '0', unidades: 10, creadoEn: '2025-03-11T11:05:09.123' });
  }
  return bins;
};

describe('many tablets saving at once', () => {
  let st: St;
  beforeAll(async () => {
    st = await testStation();
    st.deps.dbh.database.exec(MASTER_SQL);
  });
  afterAll(() => st.close());

  it('gives distinct numbers, ids and codes, loses no acknowledged save and leaves the counters above the data', async () => {
    const recepciones: { id: string; numero: number }[] = [];
    const guardados: { recepcionId: string; codigos: string[] }[] = [];
    let renumerados = 0;

    // One tablet's work: its own calls follow one another, while those of the other tablets can
    // come in at each await. Results are recorded from the station's replies, not from what was
    // sent, since another tablet may have saved after the number or the counter was read.
    const cliente = async (c: number) => {
      for (let r = 0; r < RONDAS; r++) {
        // Both types are saved side by side: in round 0 the even tablets send proceso and the odd
        // ones comercial, and each tablet changes over in the next round.
        const tipo = (c + r) % 2 ? 'comercial' : 'proceso';
        const ini = await st.call('recepcion.iniciarCreacion');
        const creada = await st.call('recepcion.crear', { ...form(ini.body.result.numero, tipo), solicitudId: `c${c}-r${r}-crear` });
        expect(creada.status).toBe(200);
        recepciones.push({ id: creada.body.result.id, numero: creada.body.result.numero });
        const recepcionId = creada.body.result.id;

        const bins = await st.call('recepcion.iniciarBins', { recepcionId });
        const input = { solicitudId: `c${c}-r${r}-bins`, recepcionId, pesoTotal: 1200, bins: entradas(bins.body.result.contador) };
        const guardado = await st.call('recepcion.guardarBins', input);
        expect(guardado.status).toBe(200);
        // Every third save is sent again, as when its reply was lost.
        if (r % 3 === 0) expect(await st.call('recepcion.guardarBins', input)).toEqual(guardado);
        // Now and then one tablet corrects a reception, renumbering its bins while the others save.
        if (r % 4 === 1) {
          // Rounds 1, 5 and 9 come here, 24 corrections in all. Their codes are left out of
          // guardados, because after the renumbering the codes in the save's reply need no longer
          // be the stored ones.
          const e = await st.call('reetiquetado.guardarEdicion', { id: recepcionId, codProductor: 'P1', codEspecie: '1', codVariedad: '10', codSDP: 'S2', num_guia: '78' });
          expect(e.status).toBe(200);
          renumerados++;
        } else guardados.push({ recepcionId, codigos: guardado.body.result.codigos });
      }
    };
    await Promise.all(Array.from({ length: CLIENTES }, (_, c) => cliente(c)));

    const db = st.deps.dbh.database;
    const filas = db.prepare('SELECT id, numero FROM recepciones').all() as { id: string; numero: number }[];
    expect(filas).toHaveLength(CLIENTES * RONDAS);
    expect(new Set(filas.map((f) => f.numero)).size).toBe(filas.length);
    expect(filas.every((f) => /^\d{13}$/.test(f.id))).toBe(true);
    for (const r of recepciones) expect(filas).toContainEqual(r);

    // The reception's id is text in recepciones but is read as a number from bins, hence the cast
    // here and the String() in the comparison further down.
    const bins = db
      .prepare('SELECT b.codigo, b.recepcionId, r.tipo FROM bins b JOIN recepciones r ON r.id = CAST(b.recepcionId AS TEXT)')
      .all() as { codigo: string; recepcionId: number; tipo: string }[];
    // A resend that was stored again would raise this count: rounds 0, 3, 6 and 9 of 8 tablets
    // would add up to 96 bins.
    expect(bins).toHaveLength(CLIENTES * RONDAS * BINS_POR_GUARDADO);
    for (const tipo of ['proceso', 'comercial']) {
      const codigos = bins.filter((b) => b.tipo === tipo).map((b) => b.codigo);
      // Codes must differ within a type only, as each type has its own counter; the same code may
      // appear once in each.
      expect(new Set(codigos).size).toBe(codigos.length);
      const clave = tipo === 'proceso' ? 'codigoBinsProceso' : 'codigoBinsComercial';
      // The codes are text, so they are compared as numbers: as text, "999" would come after
      // "1000".
      expect(st.deps.settings.getInt(clave)).toBeGreaterThan(Math.max(...codigos.map(Number)));
    }
    for (const g of guardados) {
      const suyos = bins.filter((b) => String(b.recepcionId) === g.recepcionId).map((b) => b.codigo);
      expect(suyos.sort()).toEqual([...g.codigos].sort());
    }
    // Makes sure the correction branch really ran; otherwise the checks above would say nothing
    // about renumbering.
    expect(renumerados).toBeGreaterThan(0);
    expect(st.deps.settings.getInt('codigoRecepcion')).toBeGreaterThan(Math.max(...filas.map((f) => f.numero)));
  });
});

describe('a save whose reply was lost because the station was killed', () => {
  it('is stored once: the same request id sent to the restarted station gives the first result', async () => {
    const t = tempDir();
    try {
      const db = openStationDatabase(path.join(t.dir, 'local_data.db'));
      db.exec(MASTER_SQL);
      db.exec(`INSERT INTO recepciones (id, numero, tipo, fecha, codProductor, codEspecie, codVariedad, codSDP, bins, num_guia)
               VALUES ('1741651200000', 1000, 'proceso', '2025-03-11T00:00:00.000Z', 'P1', '1', '10', 'S1', '[]', '1')`);
      db.close();
      const bins = Array.from({ length: 200 }, (_, i) => ({ codigo: String(1000 + i), codigoEscaneado: '0', unidades: 1, creadoEn: '2025-03-11T11:05:09.123' }));
      const input = JSON.stringify({ solicitudId: '5b0c1d2e-3f40-4a5b-8c6d-7e8f9a0b1c2d', recepcionId: '1741651200000', pesoTotal: 60_000, bins });
      const post = (url: string) =>
        fetch(`${url}/api/recepcion.guardarBins`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: input });
      // A second, read-only connection, which sees the station's rows only once they are
      // committed. It stays open across both runs of the station.
      const lectura = new Database(path.join(t.dir, 'local_data.db'), { readonly: true });
      const guardadas = () => (lectura.prepare('SELECT COUNT(*) AS n FROM bins').get() as { n: number }).n;

      const primera = startChildStation(t.dir);
      const url = await primera.listening;
      // Not awaited yet, because the kill has to come while the request may still be open. The
      // catch turns a broken connection into null instead of an unhandled rejection.
      const enviada = post(url).catch(() => null);
      // Killed as soon as the rows are committed, whether or not its reply got out.
      const hasta = Date.now() + 15_000;
      // The short pause also lets the event loop send the request, since the count itself is
      // synchronous. If nothing is stored within 15 seconds the loop ends and the count below
      // fails.
      while (guardadas() === 0 && Date.now() < hasta) await new Promise((r) => setTimeout(r, 2));
      primera.proc.kill('SIGKILL');
      await primera.exited;
      await enviada;
      // The loop stops at the first rows it sees, so finding all 200 after the kill shows that the
      // bins were committed together.
      expect(guardadas()).toBe(200);

      const segunda = startChildStation(t.dir);
      try {
        const res = await post(await segunda.listening);
        expect(res.status).toBe(200);
        const { result } = await res.json();
        // The codes sent run from 1000 to 1199, so the counter given back is 1200. The count after
        // it shows that the repeated request added no rows.
        expect(result).toMatchObject({ guardados: 200, contador: 1200, mensaje: null });
        expect(guardadas()).toBe(200);
        expect(lectura.pragma('integrity_check', { simple: true })).toBe('ok');
      } finally {
        // The second station has to exit and the reader has to close before t.cleanup() runs, as
        // both use the database in that directory.
        segunda.proc.kill('SIGTERM');
        await segunda.exited;
        lectura.close();
      }
    } finally {
      t.cleanup();
    }
  });
});
