/*
 * Drives the reports by grower through a running test station: the figures on screen, the CSV
 * export, the PDF statements and their mailing. Before each test the same six receptions are
 * written straight into the station's database, and the tests then call its operations over HTTP
 * and compare the replies with totals worked out by hand. One station and one test mail server
 * serve the whole suite, so a test that changes shared data has to rely on the reseeding or undo
 * the change itself. PDF replies are turned back into text page by page, so the checks read what a
 * grower would see.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { parse } from 'csv-parse/sync';
import { recepcionStation } from '../../../test/support/recepcion_fixture.ts';
import { pagesOf } from '../../../test/support/pdf_text.ts';
import { startTestSmtp, type TestSmtp } from '../../../test/peers/smtp_test_peer.ts';
import { correoDeEstacion } from '../../../test/support/correo_estacion.ts';
import { CABECERA } from '../exportacion/exportar_dia.ts';
import { calcularResumen } from '../../shared/resumen.ts';
import type { FigurasInforme, Informe } from '../../shared/informes.ts';

/**
 * The same pair goes to the mail server and to the station's mail settings; if the two differed,
 * the login behind the mailing test would not match.
 */
const USER = 'cosechal@example.test';
const PASSWORD = 'clave-correcta';

// A season worked out by hand. Today is 11/03/2025 (the fixture's clock), so the season began on
// 01/07/2024; F belongs to the season before.
//
//   id  day         grower  species/variety/block  bins (units × weight)
//   A   20/11/2024  P1      1 / 10 / S1            20 × 412.35, 20 × 412.35
//   B   15/01/2025  P1      1 / 10 / S1            25 × 380.00
//   C   10/02/2025  P1      1 / 11 / S3            10 × 300.50, 10 × 300.50, 12 × 300.50
//   D   11/03/2025  P2      1 / 10 / S4            none
//   E   05/03/2025  P2      2 / 20 / S4            "x" units × "abc" (both count as 0), 30 × 500.25
//   F   20/03/2024  P1      1 / 10 / S1            5 × 999.99
const RECEPCIONES = {
  A: { fecha: '2024-11-20T00:00:00.000Z', codProductor: 'P1', codEspecie: '1', codVariedad: '10', codSDP: 'S1', bins: [[20, '412.35'], [20, '412.35']] },
  B: { fecha: '2025-01-15T00:00:00.000Z', codProductor: 'P1', codEspecie: '1', codVariedad: '10', codSDP: 'S1', bins: [[25, '380.00']] },
  C: { fecha: '2025-02-10T00:00:00.000Z', codProductor: 'P1', codEspecie: '1', codVariedad: '11', codSDP: 'S3', bins: [[10, '300.50'], [10, '300.50'], [12, '300.50']] },
  D: { fecha: '2025-03-11T00:00:00.000Z', codProductor: 'P2', codEspecie: '1', codVariedad: '10', codSDP: 'S4', bins: [] },
  E: { fecha: '2025-03-05T00:00:00.000Z', codProductor: 'P2', codEspecie: '2', codVariedad: '20', codSDP: 'S4', bins: [['x', 'abc'], [30, '500.25']] },
  F: { fecha: '2024-03-20T00:00:00.000Z', codProductor: 'P1', codEspecie: '1', codVariedad: '10', codSDP: 'S1', bins: [[5, '999.99']] },
} as const;
/**
 * Turns a letter into a fixed id: A gives 1700000000000 and F gives 1700000000005. The extra
 * receptions of the long-statement test start at 1800000000000, so they cannot collide with these.
 */
const ID = (k: keyof typeof RECEPCIONES) => String(1_700_000_000_000 + 'ABCDEF'.indexOf(k));

/**
 * The order of the arguments matters, since all four are plain numbers: receptions, bins, units,
 * kilos. fig(2, 3, 65, 1204.7) is two receptions holding three bins, 65 units and 1204.7 kg.
 */
const fig = (recepciones: number, bins: number, unidades: number, kilos: number): FigurasInforme => ({ recepciones, bins, unidades, kilos });

describe('Informes: the season by grower', () => {
  let t: Awaited<ReturnType<typeof recepcionStation>>;
  let smtp: TestSmtp;
  beforeAll(async () => {
    // The mail server has to be up first: the station's mail settings are built from it and handed
    // over when the station is created.
    smtp = await startTestSmtp({ user: USER, password: PASSWORD });
    const correo = correoDeEstacion(smtp, USER, PASSWORD);
    t = await recepcionStation({ overrides: { mail: correo.mail }, env: correo.env });
  });
  afterAll(async () => {
    // Reverse order of the start, so the mail server is still there while the station closes.
    await t.st.close();
    await smtp.close();
  });
  beforeEach(() => {
    t.reset();
    t.seedMaster();
    const bin = t.db.prepare('INSERT INTO bins (recepcionId, codigo, codigoEscaneado, unidades, peso, creadoEn) VALUES (?, ?, ?, ?, ?, ?)');
    // Bin codes run on across receptions in table order: A takes 3000 and 3001, B takes 3002. The
    // CSV test expects that 3002, so adding a bin to A or moving a reception changes its result.
    let codigo = 3000;
    Object.entries(RECEPCIONES).forEach(([k, r], i) => {
      // The bins go to their own table, so they are split off and the remaining fields are passed
      // on as the reception's columns.
      const { bins, ...cols } = r;
      // The position gives the number (B is 1001) and the letter gives the guide (GB), which is
      // how the export test recognises the rows of each reception.
      t.recepcion(ID(k as keyof typeof RECEPCIONES), { ...cols, numero: 1000 + i, num_guia: `G${k}` });
      // Units and weight are stored exactly as listed, so E really holds "x" and "abc" in the
      // database and the report has to cope with them. The 09:00 creation time comes back in the
      // exported row.
      for (const [u, peso] of bins) bin.run(ID(k as keyof typeof RECEPCIONES), String(codigo++), '0', u, peso, `${r.fecha.slice(0, 10)}T09:00:00.000`);
    });
  });

  const cargar = async (input: object): Promise<Informe> => {
    // The reply body is the assertion's message, so a refused call shows its error text and not
    // just a wrong status.
    const res = await t.st.call('informes.cargar', input);
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    return res.body.result;
  };

  // A and B share species, variety and block, so they merge into one line: 2 + 1 bins, 20 + 20 +
  // 25 units, and 412.35 + 412.35 + 380.00 = 1204.70 kg.
  const P1_S1 = { especie: '1 - Manzana', variedad: '10 - Gala', sdp: 'S1 - Norte', ...fig(2, 3, 65, 1204.7) };
  const P1_S3 = { especie: '1 - Manzana', variedad: '11 - Fuji', sdp: 'S3 - Este', ...fig(1, 3, 32, 901.5) };
  // A reception without bins still makes a line and counts as one reception with zero figures.
  const P2_D = { especie: '1 - Manzana', variedad: '10 - Gala', sdp: 'S4 - Otro', ...fig(1, 0, 0, 0) };
  // E's unreadable bin adds no units or kilos but is still counted, hence two bins with 30 units.
  const P2_E = { especie: '2 - Pera', variedad: '20 - Packham', sdp: 'S4 - Otro', ...fig(1, 2, 30, 500.25) };

  it('lines, subtotals and the grand total of the season to date', async () => {
    const r = await cargar({});
    expect(r.desde).toBe('2024-11-20'); // the season's first reception, not the season before's
    // With no dates given, the period ends on the station's today.
    expect(r.hasta).toBe('2025-03-11');
    // The comparison is sensitive to order, so it also fixes the order of the growers and of the
    // lines within each one.
    expect(r.productores).toEqual([
      { codigo: 'P1', productor: 'P1 - Agrícola Uno', nombre: 'Agrícola Uno', lineas: [P1_S1, P1_S3], total: fig(3, 6, 97, 2106.2) },
      { codigo: 'P2', productor: 'P2 - Agrícola Dos', nombre: 'Agrícola Dos', lineas: [P2_D, P2_E], total: fig(2, 2, 30, 500.25) },
    ]);
    // The sum of both growers: 6 + 2 bins, 97 + 30 units and 2106.20 + 500.25 = 2606.45 kg.
    expect(r.total).toEqual(fig(5, 8, 127, 2606.45));
  });

  it.each([
    { name: 'a range reaching into the season before', input: { desde: '2024-01-01' }, desde: '2024-01-01', growers: ['P1', 'P2'], total: fig(6, 9, 132, 3606.44) },
    { name: 'one grower, season to date', input: { productor: 'P2' }, desde: '2024-11-20', growers: ['P2'], total: fig(2, 2, 30, 500.25) },
    { name: 'one day with a reception without bins', input: { desde: '2025-03-11', hasta: '2025-03-11' }, desde: '2025-03-11', growers: ['P2'], total: fig(1, 0, 0, 0) },
    { name: 'the season before, to its end', input: { hasta: '2024-06-30' }, desde: '2024-03-20', growers: ['P1'], total: fig(1, 1, 5, 999.99) },
    { name: 'a grower without receptions', input: { productor: 'P9' }, desde: '2024-11-20', growers: [], total: fig(0, 0, 0, 0) },
    { name: 'a season without receptions starts on its first day', input: { hasta: '2023-09-01' }, desde: '2023-07-01', growers: [], total: fig(0, 0, 0, 0) },
  ])('$name', async ({ input, desde, growers, total }) => {
    // The start is that of the season containing the end date, whichever grower is asked for: P2
    // alone still starts on 2024-11-20, A's day, although its own first reception is on
    // 2025-03-05.
    const r = await cargar(input);
    expect(r.desde).toBe(desde);
    expect(r.productores.map((p) => p.codigo)).toEqual(growers);
    expect(r.total).toEqual(total);
    // Each grower's total is the sum of its lines, and the grand total the sum of the growers'.
    for (const p of r.productores) expect(p.lineas.reduce((a, l) => a + l.bins, 0)).toBe(p.total.bins);
    expect(r.productores.reduce((a, p) => a + p.total.recepciones, 0)).toBe(r.total.recepciones);
  });

  it('gives each reception the figures of its day card and of its summary', async () => {
    for (const [k, rec] of Object.entries(RECEPCIONES)) {
      const dia = rec.fecha.slice(0, 10);
      // No two fixtures share a day, so one day and its grower single out one reception, and the
      // report's grand total must be that reception's own figures.
      const r = await cargar({ desde: dia, hasta: dia, productor: rec.codProductor });
      const cards = (await t.st.call('recepcion.cargarRecepciones', { fecha: dia })).body.result as { id: string; totalBins: number; kilos: number }[];
      const card = cards.find((c) => c.id === ID(k as keyof typeof RECEPCIONES))!;
      const bins = t.db.prepare('SELECT codigo, unidades, peso FROM bins WHERE recepcionId = ?').all(card.id) as never[];
      // The summary is computed here from the stored bins, giving a second source for the figures
      // besides the day card.
      const resumen = calcularResumen(bins, 27, 0.3).totales;
      expect(r.total, k).toMatchObject({ recepciones: 1, bins: card.totalBins, kilos: card.kilos });
      // The summary gives net kilos as text with two decimals, so the report's number is formatted
      // alike before comparing: 901.5 becomes "901.50".
      expect([r.total.bins, r.total.unidades, r.total.kilos.toFixed(2)], k).toEqual([resumen.bins, resumen.unidades, resumen.neto]);
    }
  });

  it.each([
    { input: { desde: '2025-03-12', hasta: '2025-03-11' }, status: 422, error: 'La fecha «Desde» es posterior a la fecha «Hasta»' },
    { input: { desde: '2025-02-30' }, status: 400, error: 'Datos inválidos (desde): fecha inexistente o fuera de 2000–2100' },
    { input: { hasta: '9999-12-31' }, status: 400, error: 'Datos inválidos (hasta): fecha inexistente o fuera de 2000–2100' },
    { input: { desde: '11/03/2025' }, status: 400 },
  ])('refuses the period $input', async ({ input, status, error }) => {
    // Two layers refuse here. An impossible or badly written date fails the input check with 400
    // before the handler runs; two valid dates in the wrong order get past it and are refused with
    // 422.
    const res = await t.st.call('informes.cargar', input);
    expect(res.status).toBe(status);
    if (error) expect(res.body.error).toBe(error);
  });

  it('exports the period in the day export format, one grower or all', async () => {
    const exportar = async (input: object) => {
      const r = (await t.st.call('informes.exportarCsv', input)).body.result as { nombre: string; contenido: string; filas: number };
      // The content opens with a byte order mark; without the bom option it would stick to the
      // first heading and the comparison with CABECERA would fail.
      return { ...r, rows: parse(Buffer.from(r.contenido, 'utf8'), { bom: true, delimiter: ';' }) as string[][] };
    };
    const todos = await exportar({});
    // The name carries the period as resolved, not as asked: the input was empty.
    expect(todos.nombre).toBe('recepciones_2024-11-20_2025-03-11.csv');
    expect(todos.rows[0]).toEqual(CABECERA);
    // One row per bin, and one for the reception without bins; nothing of the season before.
    expect(todos.filas).toBe(9);
    // Column 3 is the guide. Nine rows come from A 2, B 1, C 3, D 1 and E 2; sorting keeps the row
    // order out of this check.
    expect(todos.rows.slice(1).map((row) => row[3]).sort()).toEqual(['GA', 'GA', 'GB', 'GC', 'GC', 'GC', 'GD', 'GE', 'GE']);
    // Columns 13 to 17 describe the bin, so they stay empty for D.
    expect(todos.rows.find((row) => row[3] === 'GD')!.slice(13)).toEqual(['', '', '', '', '']);
    // Weights are written with a decimal comma here, whereas the PDF prints a point.
    expect(todos.rows.find((row) => row[3] === 'GB')).toEqual([
      '1001', 'proceso', '15/01/2025', 'GB', 'P1', 'Agrícola Uno', 'CSG1', '1', 'Manzana', '10', 'Gala', 'S1', 'Norte', '3002', '', '25', '380,00', '15/01/2025 09:00',
    ]);
    const p2 = await exportar({ productor: 'P2', desde: '2025-03-01' });
    expect(p2.nombre).toBe('recepciones_2025-03-01_2025-03-11_P2.csv');
    expect(p2.rows.slice(1).map((row) => row[4])).toEqual(['P2', 'P2', 'P2']);
  });

  it('prints one statement page per grower with only that grower figures', async () => {
    t.settings.setText('codigo_packing', 'CSP-123');
    const res = await t.st.call('informes.descargarPdf', {});
    expect(res.status).toBe(200);
    const r = res.body.result as { nombre: string; base64: string; productores: number };
    expect(r).toMatchObject({ nombre: 'estado_productores_2024-11-20_2025-03-11.pdf', productores: 2 });
    // Anything beyond the second page lands in rest, so the empty check below proves that each
    // grower took exactly one page.
    const [p1, p2, ...rest] = await pagesOf(Buffer.from(r.base64, 'base64'));
    expect(rest).toEqual([]);
    for (const text of [
      'Packing Quillaruca',
      'Estado de recepciones por productor',
      'Productor: Agrícola Uno (P1)',
      'Período: 20/11/2024 al 11/03/2025',
      'Código Packing: CSP-123',
      'Especie Variedad SDP Recepciones Bins Unidades Kg fruta',
      '1 - Manzana 10 - Gala S1 - Norte 2 3 65 1204.70',
      '1 - Manzana 11 - Fuji S3 - Este 1 3 32 901.50',
      'Total 3 6 97 2106.20',
    ])
      expect(p1).toContain(text);
    // A statement goes to one grower, so neither the other's name nor the grand total of both may
    // show on it.
    expect(p1).not.toContain('Agrícola Dos');
    expect(p1).not.toContain('2606.45');
    expect(p2).toContain('Productor: Agrícola Dos (P2)');
    expect(p2).toContain('1 - Manzana 10 - Gala S4 - Otro 1 0 0 0.00');
    expect(p2).toContain('Total 2 2 30 500.25');
  });

  it.each([
    { caso: 'one word of 50,000 characters', nombre: 'Manzana'.repeat(7143), impreso: 'ManzanaManzana' },
    { caso: '50,000 characters of words and line breaks', nombre: 'Manzana Roja\n'.repeat(3847), impreso: 'Manzana Roja' },
    { caso: 'emoji and right-to-left letters', nombre: '🍎 תפוח '.repeat(5000), impreso: '? ????' },
  ])('prints a species name of $caso cut on its grower page, and the next statements as before', async ({ nombre, impreso }) => {
    const pdf = async () => Buffer.from((await t.st.call('informes.descargarPdf', {})).body.result.base64, 'base64');
    // The pages with the normal name are kept to measure the growth and to compare again at the
    // end.
    const antes = await pagesOf(await pdf());
    // The CSV import of species takes names of any length.
    t.db.prepare("UPDATE especies SET nombre = ? WHERE codigo = '1'").run(nombre);
    const [p1, p2, ...rest] = await pagesOf(await pdf());
    expect(rest).toEqual([]);
    // Characters that cannot be printed come out as question marks, one per character: the emoji
    // gives one and the four Hebrew letters give four.
    expect(p1).toContain(`1 - ${impreso}`);
    expect(p1).toContain('…');
    // Both of P1's lines carry the long name, so the bound shows that each cell was cut; uncut,
    // the text would grow by tens of thousands of characters.
    expect(p1.length).toBeLessThan(antes[0].length + 600);
    // Everything after the cut cells is still on the page.
    expect(p1).toContain('Total 3 6 97 2106.20');
    expect(p2).toContain('Total 2 2 30 500.25');
    t.db.prepare("UPDATE especies SET nombre = 'Manzana' WHERE codigo = '1'").run();
    // Once the name is restored the text must match the first print exactly, so the long name left
    // nothing behind in later statements.
    expect(await pagesOf(await pdf())).toEqual(antes);
  });

  it("heads every grower's page with the packing house's own letterhead once it is set", async () => {
    expect((await t.st.call('ajustes.guardarMembrete', { nombre: 'Packing Los Robles', direccion: 'Linares', documento: 'EP-02', aprobacion: '' })).status).toBe(200);
    const r = (await t.st.call('informes.descargarPdf', {})).body.result as { base64: string };
    const pages = await pagesOf(Buffer.from(r.base64, 'base64'));
    expect(pages).toHaveLength(2);
    for (const p of pages) {
      // The pattern is anchored at the start of the page, so the letterhead must come first, and
      // the empty approval field must leave no text before the title.
      expect(p).toMatch(/^Packing Los Robles Linares EP-02 Estado de recepciones por productor/);
      expect(p).not.toContain('Quillaruca');
    }
  });

  it('continues a grower with many lines on a second page under the table heading', async () => {
    // Lines are grouped by block, so sixty receptions in one block would merge into a single line.
    // Each gets a block of its own to make the table outgrow a page.
    const ins = t.db.prepare("INSERT INTO cuarteles (codigo, nombre, sdp, especieCodigo, variedadCodigo, productorCodigo) VALUES (?, ?, ?, '1', '10', 'P2')");
    for (let i = 0; i < 60; i++) {
      ins.run(`X${i}`, `Cuartel ${i}`, `SX${i}`);
      t.recepcion(String(1_800_000_000_000 + i), { codProductor: 'P2', codSDP: `SX${i}`, fecha: '2025-03-01T00:00:00.000Z', numero: 2000 + i });
    }
    const r = (await t.st.call('informes.descargarPdf', { productor: 'P2' })).body.result as { base64: string };
    const pages = await pagesOf(Buffer.from(r.base64, 'base64'));
    expect(pages).toHaveLength(2);
    expect(pages[1]).toContain('Especie Variedad SDP Recepciones Bins Unidades Kg fruta');
    // The 60 new receptions plus D and E make 62; the new ones have no bins, so the other figures
    // remain E's.
    expect(pages[1]).toContain('Total 62 2 30 500.25');
  });

  it('mails the statements to the summary recipients, and says when there is nothing to send', async () => {
    t.settings.setList('emails_destino', ['oficina@example.test']);
    // Mail still on its way from earlier tests is awaited before the list is emptied, or it could
    // arrive later and spoil the count of one.
    await smtp.settled();
    smtp.messages.length = 0;
    const res = await t.st.call('informes.enviarPdf', { productor: 'P1' });
    expect(res.body.result).toEqual({ mensaje: 'PDF enviado a: oficina@example.test' });
    // Delivery is awaited again before the received messages are read.
    await smtp.settled();
    expect(smtp.messages).toHaveLength(1);
    const m = smtp.messages[0];
    expect(m.subject).toBe('Estado de recepciones por productor 20/11/2024 al 11/03/2025');
    expect(m.attachments[0].filename).toBe('estado_productores_2024-11-20_2025-03-11_P1.pdf');
    expect(await pagesOf(m.attachments[0].content)).toHaveLength(1);

    // P9 has no receptions, so the request ends in an error for the operator instead of an empty
    // statement being mailed.
    const vacio = await t.st.call('informes.enviarPdf', { productor: 'P9' });
    expect(vacio).toMatchObject({ status: 422, body: { error: 'No hay recepciones en el período' } });
  });
});
