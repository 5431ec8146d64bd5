/*
 * Checks the label preview against what printing really sends. One station and one printer peer
 * live for the whole suite, with the station's environment pointing at the peer's port, while the
 * tables and the two settings are rebuilt before each test around a single reception and a single
 * bin. The tests call the operation through the station, then look at the reply and at
 * printer.connections, which must stay empty until something is printed.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fixedClock, testStation } from '../../../test/support/test_station.ts';
import { MASTER_SQL } from '../../../test/support/recepcion_fixture.ts';
import { startPrinterPeer } from '../../../test/peers/printer_test_peer.ts';
import { svgDeZpl } from '../../shared/zpl/zpl_svg.ts';

const REC = '1741651200000';

describe("'etiqueta.vista': the label as it would print", () => {
  let st: Awaited<ReturnType<typeof testStation>>;
  let printer: Awaited<ReturnType<typeof startPrinterPeer>>;
  beforeAll(async () => {
    printer = await startPrinterPeer();
    // The printer has to be listening first, because its port goes into the station's environment
    // here.
    st = await testStation({ env: { COSECHAL_PRINTER_PORT: String(printer.port) }, overrides: { clock: fixedClock('2025-03-11T14:00:00.000Z') } });
  });
  afterAll(async () => {
    // If beforeAll failed before the station was up, st is still undefined; the optional call lets
    // the printer be closed anyway.
    await st?.close();
    await printer?.close();
  });
  // A function, not a constant: st has no value yet when the describe body runs.
  const db = () => st.deps.dbh.database;

  let binId = 0;
  beforeEach(() => {
    for (const t of ['especies', 'variedades', 'productores', 'cuarteles', 'recepciones', 'bins']) db().exec(`DELETE FROM ${t}`);
    db().exec(MASTER_SQL);
    db()
      .prepare(
        `INSERT INTO recepciones (id, numero, tipo, fecha, codProductor, codEspecie, codVariedad, codSDP, bins, num_guia)
         VALUES (?, 1000, 'comercial', '2025-03-11T00:00:00.000Z', 'P1', '1', '10', 'S1', '[]', '4567')`,
      )
      .run(REC);
    // lastInsertRowid may be typed as a bigint, which JSON cannot carry, so it is turned into a
    // number before the tests send it as binId.
    binId = Number(
      db()
        .prepare(`INSERT INTO bins (recepcionId, codigo, codigoEscaneado, unidades, peso, creadoEn) VALUES (?, '3001', '0', 20, '412.35', '2025-03-11T10:00:00.000')`)
        .run(Number(REC)).lastInsertRowid,
    );
    st.deps.settings.setText('ip_impresora', '127.0.0.1');
    st.deps.settings.setText('codigo_packing', 'CSP-1');
    // Emptied in place, so connections[0] is the first connection of the current test and not one
    // left by an earlier test.
    printer.connections.length = 0;
  });

  it('is byte for byte the text the printer receives, and showing it opens no connection', async () => {
    const vista = await st.call('etiqueta.vista', { binId });
    expect(vista.status).toBe(200);
    expect(vista.body.result).toMatchObject({ binId, codigo: '3001', avisos: [] });
    expect(printer.connections).toHaveLength(0);

    expect((await st.call('etiqueta.imprimir', { binId })).status).toBe(200);
    // The bytes are compared only after endSeen; read sooner, they could be just the first part of
    // the label.
    await printer.connections[0].endSeen;
    expect(printer.connections[0].bytes().toString('utf8')).toBe(vista.body.result.zpl);

    // And the picture drawn from it carries the bin's values.
    const { svg } = svgDeZpl(vista.body.result.zpl);
    // The weight is drawn with the decimal point it is stored with, unlike the CSV export, which
    // writes a comma.
    for (const t of ['> 3001 </text>', '> Agrícola Uno </text>', '> 412.35 </text>', '> BINS COMERCIAL </text>', '> CSP: CSP-1 </text>']) expect(svg).toContain(t);
  });

  it('shows the label even when printing would fail for want of settings, and says why', async () => {
    st.deps.settings.remove('ip_impresora');
    st.deps.settings.remove('codigo_packing');
    const vista = await st.call('etiqueta.vista', { binId });
    // toEqual also fixes the order: the handler checks the printer's IP before the packing code.
    expect(vista.body.result.avisos).toEqual([
      'Falta la IP de la impresora: la etiqueta no se podrá imprimir.',
      'Falta el código packing: la etiqueta no se podrá imprimir.',
    ]);
    // A missing packing code is passed on as an empty text, so the field that reads " CSP: CSP-1 "
    // in the first test keeps only its two spaces after the colon.
    expect(vista.body.result.zpl).toContain('^FD CSP:  ^FS');
  });

  it.each([
    { name: 'a bin whose reception no longer exists', change: () => db().exec('DELETE FROM recepciones'), status: 404, error: 'No se encontró la recepción del bin.' },
    { name: 'a bin that does not exist', change: () => db().exec('DELETE FROM bins'), status: 404, error: 'No se encontró el bin.' },
    {
      name: 'a reception date that is not a date',
      // Both rows still exist here, so this is no 404: the stored text itself is refused, and it
      // is repeated at the end of the message.
      change: () => db().exec("UPDATE recepciones SET fecha = 'ayer'"),
      status: 422,
      error: 'La fecha de la recepción no es válida: ayer',
    },
  ])('$name: says so ($status)', async ({ change, status, error }) => {
    // Runs after beforeEach has built a complete bin, so each case differs from a printable label
    // by this one change.
    change();
    expect(await st.call('etiqueta.vista', { binId })).toEqual({ status, body: { error } });
    expect(printer.connections).toHaveLength(0);
  });
});
