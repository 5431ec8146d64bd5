/*
 * Checks the day's CSV by asking a test station for it and reading the returned text back with
 * csv-parse. Each test starts from reset tables with the master rows seeded, adds its own
 * receptions and bins, and passes a day to exportar, which returns the reply together with its
 * bytes and parsed rows. Comparing parsed rows covers quoting, column order and decimal commas as
 * a reader of the file would meet them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { parse } from 'csv-parse/sync';
import { recepcionStation } from '../../../test/support/recepcion_fixture.ts';
import { CABECERA } from './exportar_dia.ts';

describe('Exportar día', () => {
  let t: Awaited<ReturnType<typeof recepcionStation>>;
  beforeAll(async () => (t = await recepcionStation()));
  afterAll(() => t.st.close());
  beforeEach(() => {
    t.reset();
    t.seedMaster();
  });

  // Inserts a bin straight into the table. The default scanned code '0' counts as not scanned, so
  // its column is exported empty.
  const bin = (recepcionId: string, codigo: string, over: { escaneado?: string; peso?: string; unidades?: number; creadoEn?: string } = {}) =>
    t.db
      .prepare('INSERT INTO bins (recepcionId, codigo, codigoEscaneado, unidades, peso, creadoEn) VALUES (?, ?, ?, ?, ?, ?)')
      .run(recepcionId, codigo, over.escaneado ?? '0', over.unidades ?? 20, over.peso ?? '412.35', over.creadoEn ?? '2025-03-11T14:02:33.123');

  // Expects a 200 itself, so a test of a refused day has to call the station directly.
  const exportar = async (fecha: string) => {
    const res = await t.st.call('recepcion.exportarDia', { fecha });
    expect(res.status).toBe(200);
    const r = res.body.result as { nombre: string; contenido: string; filas: number };
    // What the browser saves: the text as UTF-8 bytes.
    const bytes = Buffer.from(r.contenido, 'utf8');
    // With bom the mark is dropped before parsing, otherwise it would stick to the first header
    // name. Without relaxed column counts, a row with more or fewer fields than the others makes
    // the parser throw.
    return { ...r, bytes, rows: parse(bytes, { bom: true, delimiter: ';', relax_column_count: false }) as string[][] };
  };

  it('one row per bin with its reception, UTF-8 with a byte-order mark, ";" and decimal commas', async () => {
    t.recepcion('1741651200000', { numero: 1000, num_guia: '4567' });
    t.recepcion('1741651300000', { numero: 1001, tipo: 'comercial', codProductor: 'P2', codVariedad: '11', codSDP: 'S4', num_guia: '4568' });
    t.recepcion('1741737600000', { numero: 1002, fecha: '2025-03-12T00:00:00.000Z' }); // another day
    bin('1741651200000', '3001');
    bin('1741651200000', '3002', { escaneado: 'A123', peso: '1234.5', unidades: 25, creadoEn: '2025-03-11T14:05:00.000' });
    bin('1741651300000', '5001', { peso: '380.00' });
    // This bin was created on the 11th by default, but its reception is of the 12th. Its absence
    // from the result shows that the reception's date picks the day, not the bin's.
    bin('1741737600000', '9999');

    const r = await exportar('2025-03-11');
    expect(r.nombre).toBe('recepciones_2025-03-11.csv');
    expect([...r.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(r.contenido).toContain('\r\n');
    expect(r.rows[0]).toEqual(CABECERA);
    // Counts data rows without the header: two bins of reception 1000 and one of 1001.
    expect(r.filas).toBe(3);
    // Column 13 is the assigned bin code. Looking rows up by it keeps the test independent of
    // their order.
    const porBin = Object.fromEntries(r.rows.slice(1).map((row) => [row[13], row]));
    expect(Object.keys(porBin).sort()).toEqual(['3001', '3002', '5001']);
    expect(porBin['3002']).toEqual([
      '1000', 'proceso', '11/03/2025', '4567', 'P1', 'Agrícola Uno', 'CSG1', '1', 'Manzana', '10', 'Gala', 'S1', 'Norte',
      '3002', 'A123', '25', '1234,5', '11/03/2025 14:05',
    ]);
    // The scanned code '0' comes out empty, and 14:02:33.123 is cut to the minute.
    expect(porBin['3001'].slice(14, 18)).toEqual(['', '20', '412,35', '11/03/2025 14:02']);
    expect(porBin['5001'].slice(0, 13)).toEqual(['1001', 'comercial', '11/03/2025', '4568', 'P2', 'Agrícola Dos', 'CSG2', '1', 'Manzana', '11', 'Fuji', 'S4', 'Otro']);
    // The trailing zeros stay: 380.00 becomes 380,00 and not 380.
    expect(porBin['5001'][16]).toBe('380,00');
  });

  it('a reception without bins still has its row; a day without receptions gives the header only', async () => {
    t.recepcion('1741651200000');
    const r = await exportar('2025-03-11');
    expect(r.rows).toHaveLength(2);
    expect(r.rows[1].slice(0, 2)).toEqual(['1000', 'proceso']);
    // The 13 reception columns are followed by five empty bin columns, so the row is as wide as
    // the others.
    expect(r.rows[1].slice(13)).toEqual(['', '', '', '', '']);
    expect((await exportar('2025-03-10')).rows).toEqual([CABECERA]);
  });

  it('separators, quotes and line breaks inside names read back whole; a name a spreadsheet would run as a formula does not', async () => {
    // This name holds all three characters that force quoting: the quote, the field separator and
    // a line break.
    t.db.prepare("UPDATE productores SET nombre = ? WHERE codigo = 'P1'").run('Soc. "La Viña"; Ltda.\nSur');
    t.db.prepare("UPDATE especies SET nombre = ? WHERE codigo = '1'").run('=HYPERLINK("http://x","y")');
    t.recepcion('1741651200000');
    bin('1741651200000', '3001');
    const r = await exportar('2025-03-11');
    // Still the header and one bin: the line break inside the quoted name does not start a new
    // row.
    expect(r.rows).toHaveLength(2);
    expect(r.rows[1][5]).toBe('Soc. "La Viña"; Ltda.\nSur');
    // Only a text that begins like a formula gets the leading apostrophe; the grower's name above
    // comes back unchanged.
    expect(r.rows[1][8]).toBe(`'=HYPERLINK("http://x","y")`);
  });

  it('refuses a day that is not a date', async () => {
    // The text has the right shape but February has no 30th, so a check of the pattern alone would
    // let it through.
    expect((await t.st.call('recepcion.exportarDia', { fecha: '2025-02-30' })).status).toBe(400);
  });
});
