/*
 * Runs the bin search against a station holding some 4,000 bins and checks which bins and
 * receptions come back, in what order and under which match. beforeAll fills the database once and
 * the cases share it, with no reset in between. Most go through the buscar helper, which calls
 * busqueda.buscar and requires a 200. The last case adds 101 bins to R1, so it has to stay after
 * the one that counts R1's bins and kilos.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recepcionStation } from '../../../test/support/recepcion_fixture.ts';

// A season in miniature: 40 receptions of 100 bins each (codes 10000…13999, every third bin with a
// scanned tag), and the rows the cases look for.
const R1 = '1741651200000';
const R1_OTRA_TEMPORADA = '1709251200000';
/**
 * Only a bin is given this id. No reception row is made for it, so its lookup finds nothing and
 * recepcion comes back null.
 */
const SIN_RECEPCION = '1700000000000';

describe('Buscar bin', () => {
  let t: Awaited<ReturnType<typeof recepcionStation>>;
  beforeAll(async () => {
    t = await recepcionStation();
    t.reset();
    t.seedMaster();
    const db = t.db;
    const bin = db.prepare(
      `INSERT INTO bins (recepcionId, codigo, codigoEscaneado, unidades, peso, creadoEn, ultimaSincronizacion)
       VALUES (?, ?, ?, 20, '412.35', ?, '2025-03-11T14:00:00.000Z')`,
    );
    db.transaction(() => {
      for (let r = 0; r < 40; r++) {
        const id = String(1741000000000 + r);
        // Numbers 2000 to 2039 and guides 70000 to 70039 stay clear of the bin codes 10000 to
        // 13999, so 2003 or 70007 can match one reception and no bin.
        t.recepcion(id, { numero: 2000 + r, num_guia: String(70000 + r) });
        for (let i = 0; i < 100; i++) {
          // Codes run on from one reception to the next: r = 23 and i = 45 give 12345, and as 45
          // divides by 3 it carries the tag T12345. Its neighbour 12346 is stored with '0', so
          // T12346 finds nothing.
          const n = 10000 + r * 100 + i;
          bin.run(id, String(n), i % 3 === 0 ? `T${n}` : '0', `2025-03-11T10:${String(i % 60).padStart(2, '0')}:00.000`);
        }
      }
      t.recepcion(R1, { numero: 1000, num_guia: '4567' });
      // The same number a season earlier (numbers restart).
      t.recepcion(R1_OTRA_TEMPORADA, { numero: 1000, num_guia: '8888', fecha: '2024-03-01T00:00:00.000Z', codProductor: 'PX' });
      bin.run(R1, '5001', 'A123', '2025-03-11T14:02:00.000');
      bin.run(R1, '5002', 'A_1', '2025-03-11T14:03:00.000');
      // The same tag scanned again on another reception's bin.
      bin.run(R1_OTRA_TEMPORADA, '900', 'A123', '2024-03-01T09:00:00.000');
      // A bin whose reception is gone.
      bin.run(SIN_RECEPCION, '777', '0', '2023-01-01T09:00:00.000');
      // A code an older device wrote with a leading zero.
      t.recepcion('1741651300000', { numero: 3000, num_guia: '5555' });
      bin.run('1741651300000', '05003', '0', '2025-03-11T15:00:00.000');
      // A guide number that is also a bin code.
      bin.run(R1, '8888', '0', '2025-03-11T14:04:00.000');
      // Prints are looked up by reception and present code. 5001 gets a row and 5002 none, which
      // covers both outcomes of impresaEn.
      db.prepare('INSERT INTO etiquetas_impresas (recepcionId, codigo, impresaEn) VALUES (?, ?, ?)').run(Number(R1), '5001', '2025-03-11T17:10:00.000Z');
    })();
  });
  afterAll(() => t.st.close());

  const buscar = async (texto: string) => {
    const res = await t.st.call('busqueda.buscar', { texto });
    expect(res.status).toBe(200);
    return res.body.result as {
      texto: string;
      bins: { codigo: string; por: string; recepcion: { id: string } | null; impresaEn: string | null }[];
      recepciones: { id: string; por: string }[];
      truncado: boolean;
    };
  };

  // The lists are compared in order: bins by creadoEn and receptions by fecha, newest first. For
  // 1000 that puts R1, of 2025, ahead of the 2024 reception.
  it.each([
    { name: 'an assigned code', texto: '12345', bins: ['12345'], recepciones: [] },
    { name: 'a scanned code', texto: 'T12346', bins: [], recepciones: [] }, // 12346 has no tag (not every third)
    { name: 'a scanned tag', texto: 'T12345', bins: ['12345'], recepciones: [] },
    { name: 'a tag seen twice, newest first', texto: 'A123', bins: ['5001', '900'], recepciones: [] },
    { name: 'a guide number', texto: '70007', bins: [], recepciones: ['1741000000007'] },
    { name: 'a number used in two seasons', texto: '1000', bins: [], recepciones: [R1, R1_OTRA_TEMPORADA] },
    { name: 'a guide that is also a bin code', texto: '8888', bins: ['8888'], recepciones: [R1_OTRA_TEMPORADA] },
    { name: 'a reception number', texto: '2003', bins: [], recepciones: ['1741000000003'] },
    { name: 'surrounding blanks of a scan', texto: '  5001\t', bins: ['5001'], recepciones: [] },
    // One code, one number.
    { name: 'a code stored with a leading zero, by its number', texto: '5003', bins: ['05003'], recepciones: [] },
    { name: 'a code typed with leading zeros', texto: '005001', bins: ['5001'], recepciones: [] },
  ])('$name: $texto', async ({ texto, bins, recepciones }) => {
    const r = await buscar(texto);
    expect(r.bins.map((b) => b.codigo)).toEqual(bins);
    expect(r.recepciones.map((x) => x.id)).toEqual(recepciones);
  });

  // Read as LIKE patterns, several of these would hit seeded rows: 500% would take 5001 and 5002,
  // A%1 would take A_1, and _ would take the '0' of untagged bins. 01000 is refused as a reception
  // number for its leading zero, and no bin has the code 1000 either.
  it.each([
    { name: 'a LIKE wildcard', texto: '%' },
    { name: 'a one-character wildcard', texto: '_' },
    { name: 'wildcards around a real code', texto: '500%' },
    { name: 'a wildcard standing for a real character', texto: 'A%1' },
    { name: 'quotes', texto: `5001' OR '1'='1` },
    { name: 'double quotes', texto: '"5001"' },
    { name: '200 characters', texto: '9'.repeat(200) },
    { name: 'a number written with an exponent', texto: '1e3' },
    { name: 'a number with a leading zero', texto: '01000' },
    { name: 'the "no tag" value', texto: '0' },
  ])('$name finds nothing: $texto', async ({ texto }) => {
    const r = await buscar(texto);
    expect([r.bins, r.recepciones]).toEqual([[], []]);
  });

  it('an underscore that is really in a tag is found as written', async () => {
    // The text has to reach the query unescaped, since an equality test on A\_1 would miss the
    // stored A_1.
    expect((await buscar('A_1')).bins.map((b) => b.codigo)).toEqual(['5002']);
  });

  it('a bin comes with its reception, the names of its codes and when its label was last printed', async () => {
    const [b] = (await buscar('5001')).bins;
    // R1 holds 5001, 5002 and 8888 at this point, so kilos is 3 × 412.35 = 1237.05.
    expect(b).toMatchObject({
      codigo: '5001',
      codigoEscaneado: 'A123',
      unidades: 20,
      peso: '412.35',
      creadoEn: '2025-03-11T14:02:00.000',
      impresaEn: '2025-03-11T17:10:00.000Z',
      por: 'codigo',
      recepcion: {
        id: R1,
        numero: 1000,
        tipo: 'proceso',
        fecha: '2025-03-11T00:00:00.000Z',
        num_guia: '4567',
        productor: 'P1 - Agrícola Uno',
        especie: '1 - Manzana',
        variedad: '10 - Gala',
        sdp: 'S1 - Norte',
        totalBins: 3,
        kilos: 1237.05,
        marcas: { binsGuardados: true, etiquetasImpresas: false, resumenEnviado: false, sincronizado: false },
      },
    });
    // Never printed under its present code.
    expect((await buscar('5002')).bins[0].impresaEn).toBeNull();
  });

  it('a grower no longer in the table shows as "code - ?"; a bin whose reception is gone still shows', async () => {
    const r = await buscar('1000');
    // 1000 brings both seasons, so the row is picked by id. por is numero because its guide, 8888,
    // is not the text searched.
    expect(r.recepciones.find((x) => x.id === R1_OTRA_TEMPORADA)).toMatchObject({ productor: 'PX - ?', totalBins: 1, por: 'numero' });
    const [huerfano] = (await buscar('777')).bins;
    expect(huerfano).toMatchObject({ codigo: '777', recepcion: null });
  });

  it('a blank search finds nothing and reads nothing; a text over the limit is refused', async () => {
    expect(await buscar('   ')).toEqual({ texto: '', bins: [], renumerados: [], recepciones: [], truncado: false });
    expect((await t.st.call('busqueda.buscar', { texto: 'x'.repeat(501) })).status).toBe(400);
  });

  it('lists at most 100 matches and says there were more', async () => {
    const db = t.db;
    const ins = db.prepare(`INSERT INTO bins (recepcionId, codigo, codigoEscaneado, unidades, peso, creadoEn) VALUES (?, ?, 'REPETIDO', 1, '1.00', '2025-01-01T00:00:00.000')`);
    db.transaction(() => {
      // 101 rows is one more than the list holds: the query asks for 101, the answer keeps 100,
      // and the extra row is what sets truncado.
      for (let i = 0; i < 101; i++) ins.run(R1, String(90000 + i));
    })();
    const r = await buscar('REPETIDO');
    expect([r.bins.length, r.truncado]).toEqual([100, true]);
  });
});
