/*
 * Runs the label printing call of a real test station and inspects the bytes that a printer peer
 * on loopback received. One station and one peer serve the whole file, so the tables, the recorded
 * connections and two settings are put back before each test. A test seeds one bin, changes a row
 * or a setting where its case needs it, calls the station, then checks either the received text or
 * the error reply together with an empty connection list.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testStation } from '../../../test/support/test_station.ts';
import { startPrinterPeer } from '../../../test/peers/printer_test_peer.ts';
import { EtiquetaZebraPrinter } from '../../shared/label.ts';

type St = Awaited<ReturnType<typeof testStation>>;

/**
 * Kept as text for the reception row, while the bin row stores the same id through Number(); the
 * lookup from bin to reception has to match the two.
 */
const RECEPCION_ID = '1741651200000';

describe("'etiqueta.imprimir' against a printer on loopback", () => {
  let st: St;
  let printer: Awaited<ReturnType<typeof startPrinterPeer>>;

  // The peer starts first because its port goes into the station's environment. The host is not
  // fixed here: it is the ip_impresora setting, which tests can change.
  beforeAll(async () => {
    printer = await startPrinterPeer();
    st = await testStation({ env: { COSECHAL_PRINTER_PORT: String(printer.port) } });
  });
  // The optional calls cover a beforeAll that failed half way, when one or both variables are
  // still unassigned.
  afterAll(async () => {
    await st?.close();
    await printer?.close();
  });

  // A function, because st is assigned only in beforeAll; reading it while the tests are being
  // declared would fail on undefined.
  const db = () => st.deps.dbh.database;

  /** One reception with one bin; gives the bin's row id. */
  function seed(over: Record<string, unknown> = {}): number {
    const d = db();
    d.prepare("INSERT INTO especies (codigo, nombre, fechaCreacion, ultimaSincronizacion) VALUES ('1', 'Cereza', '', '2025-03-01T10:00:00.000Z')").run();
    d.prepare("INSERT INTO variedades (codigo, nombre, especieCodigo, fechaCreacion, ultimaSincronizacion) VALUES ('3', 'Señorita Rosé', '1', '', '2025-03-01T10:00:00.000Z')").run();
    // P-17 is the grower of the default reception. P-22 is there so that a test can move the
    // reception to another existing grower.
    d.prepare(
      `INSERT INTO productores (codigo, nombre, csg, especies, ultimaSincronizacion) VALUES
       ('P-17', 'Agrícola Peñaflor', '88451', '["1"]', '2025-03-01T10:00:00.000Z'),
       ('P-22', 'Fundo Norte', '99120', '["1"]', '2025-03-01T10:00:00.000Z')`,
    ).run();
    // The overrides are spread last, so they win over the defaults: seed({ codSDP: null }) stores
    // a NULL and leaves the other columns as they are.
    const r = {
      id: RECEPCION_ID,
      numero: 12,
      tipo: 'proceso',
      fecha: '2025-03-11T00:00:00.000Z',
      codProductor: 'P-17',
      codEspecie: '1',
      codVariedad: '3',
      codSDP: 'SDP-204',
      ...over,
    };
    d.prepare(
      `INSERT INTO recepciones (id, numero, tipo, fecha, codProductor, codEspecie, codVariedad, codSDP, bins, num_guia, ultimaSincronizacion)
       VALUES (@id, @numero, @tipo, @fecha, @codProductor, @codEspecie, @codVariedad, @codSDP, '[]', 'G-1', '2025-03-11T12:00:00.000Z')`,
    ).run(r);
    const b = d
      .prepare(
        `INSERT INTO bins (recepcionId, codigo, codigoEscaneado, unidades, peso, creadoEn, ultimaSincronizacion)
         VALUES (?, '1003', '0', 20, '412.35', '2025-03-11T09:02:33.123', '2025-03-11T12:02:33.123Z')`,
      )
      .run(Number(RECEPCION_ID));
    return Number(b.lastInsertRowid);
  }

  // seed() inserts the same codes every time, so the tables must start empty. nombre_packing is
  // not put back here, so a test that depends on the heading has to set or remove it itself.
  beforeEach(() => {
    for (const t of ['especies', 'variedades', 'productores', 'recepciones', 'bins']) db().exec(`DELETE FROM ${t}`);
    // The peer outlives each test; without this, connections of earlier tests would count in the
    // length checks.
    printer.connections.length = 0;
    st.deps.settings.setText('ip_impresora', '127.0.0.1');
    st.deps.settings.setText('codigo_packing', '5120');
  });

  // Expects exactly one connection, so a label sent twice fails here too. It waits for the
  // connection to close before reading, as the bytes are complete only then.
  const received = async () => {
    expect(printer.connections).toHaveLength(1);
    await printer.connections[0].closed;
    return printer.connections[0].bytes();
  };

  it.each([
    { tipo: 'proceso', line: 'BINS PROCESO' },
    { tipo: 'comercial', line: 'BINS COMERCIAL' },
  ])('a $tipo reception: the whole label reaches the printer in one connection, with $line twice', async ({ tipo, line }) => {
    const binId = seed({ tipo });
    const res = await st.call('etiqueta.imprimir', { binId });
    expect(res).toEqual({ status: 200, body: { result: { ok: true, impresaEn: expect.any(String) } } });
    const bytes = await received();
    // The expected text comes from the same generator the station uses, so this comparison covers
    // the values read from the database and the transport. The literal checks below it are what
    // pin the layout.
    const expected = EtiquetaZebraPrinter._generarZpl(
      { codigo: '1003', peso: '412.35', unidades: 20 },
      'Cereza',
      { nombre: 'Agrícola Peñaflor', csg: '88451' },
      { tipo, codProductor: 'P-17', codSDP: 'SDP-204', fecha: '2025-03-11T00:00:00.000Z' },
      '5120',
      'Señorita Rosé',
    );
    expect(bytes.equals(Buffer.from(expected, 'utf8'))).toBe(true);
    const text = bytes.toString('utf8');
    // Splitting gives one piece more than there are matches: two occurrences make three pieces,
    // and 3 - 1 = 2.
    expect(text.split(line).length - 1).toBe(2);
    // The stored date is midnight UTC on 11 March and must print as that day; converted to a zone
    // behind UTC it would come out as the 10th.
    expect(text).toContain('^FO0,650^FD 11/03/2025 ^FS');
    // "Rosé": é as C3 A9.
    expect(bytes.includes(Buffer.from('20526f73c3a920', 'hex'))).toBe(true);
  });

  // The font height is the number after ^CF0. The 18 characters of "PACKING LOS ROBLES" keep the
  // default 75, while the 40 of the long name bring it down to 33.
  it.each([
    { name: 'never set: the original heading, byte for byte', membrete: null, heading: '^CF0,75\n^FO16,16^GB768,768,2^FS\n^FO38,32^FD PACKING QUILLARUCA ^FS\n' },
    { name: 'a name saved: in capitals', membrete: 'Packing Los Robles', heading: '^CF0,75\n^FO16,16^GB768,768,2^FS\n^FO38,32^FD PACKING LOS ROBLES ^FS\n' },
    {
      name: 'a long name: whole, in a smaller font',
      membrete: 'Sociedad Frutícola Los Robles de Linares',
      heading: '^CF0,33\n^FO16,16^GB768,768,2^FS\n^FO38,32^FD SOCIEDAD FRUTÍCOLA LOS ROBLES DE LINARES ^FS\n',
    },
  ])("the label's first line, $name", async ({ membrete, heading }) => {
    // Clears the name saved by the previous case, so that null really means never set.
    st.deps.settings.remove('nombre_packing');
    if (membrete) {
      const r = await st.call('ajustes.guardarMembrete', { nombre: membrete, direccion: 'Camino Real 123', documento: 'RE-01', aprobacion: '' });
      expect(r.status).toBe(200);
    }
    const binId = seed();
    expect((await st.call('etiqueta.imprimir', { binId })).status).toBe(200);
    const text = (await received()).toString('utf8');
    expect(text).toContain(heading);
    // Checked in both directions: the default name appears when nothing was saved and is gone once
    // a name was.
    expect(text.includes('QUILLARUCA')).toBe(membrete === null);
    // The label's preview is the same text.
    expect((await st.call('etiqueta.vista', { binId })).body.result.zpl).toBe(text);
  });

  it('reads the reception afresh through the bin: a label after an edit carries the edited values', async () => {
    const binId = seed();
    // Only the reception row changes, after the bin was saved. The bin still points to it, so the
    // new grower's name and csg must follow from the new code.
    db().prepare("UPDATE recepciones SET codProductor = 'P-22', tipo = 'comercial', codSDP = 'SDP-9' WHERE id = ?").run(RECEPCION_ID);
    expect((await st.call('etiqueta.imprimir', { binId })).status).toBe(200);
    const text = (await received()).toString('utf8');
    expect(text).toContain('^FO40,837.5^FD Fundo Norte ^FS');
    expect(text).toContain('^FO606,1060^FD 99120 ^FS');
    expect(text).toContain('^FO16,1060^FD P-22 ^FS');
    expect(text).toContain('^FO556,1260^FD SDP-9 ^FS');
    expect(text).toContain('^FO210,880^FD BINS COMERCIAL ^FS');
  });

  it.each([
    { name: 'printer address', key: 'ip_impresora' as const },
    { name: 'packing code', key: 'codigo_packing' as const },
  ])('without the $name: refused with the settings message, no connection opened', async ({ key }) => {
    const binId = seed();
    // Removing the key differs from storing an empty text: a missing packing code is refused, an
    // empty one is printed.
    st.deps.settings.remove(key);
    const res = await st.call('etiqueta.imprimir', { binId });
    expect(res).toEqual({ status: 400, body: { error: 'Falta la IP de la impresora o el código packing: configúrelos en Parámetros.' } });
    expect(printer.connections).toHaveLength(0);
  });

  it('an empty packing code is accepted and prints "CSP: " followed by nothing', async () => {
    const binId = seed();
    st.deps.settings.setText('codigo_packing', '');
    expect((await st.call('etiqueta.imprimir', { binId })).status).toBe(200);
    expect((await received()).toString('utf8')).toContain('^FD CSP:  ^FS');
  });

  it('a printer that refuses the connection gives a 502 with a Spanish text', async () => {
    const binId = seed();
    // Nothing listens on this loopback address.
    st.deps.settings.setText('ip_impresora', '127.0.0.2');
    const res = await st.call('etiqueta.imprimir', { binId });
    // Only the host setting changed, so the message carries the peer's port with the other
    // address.
    expect(res).toEqual({ status: 502, body: { error: `La impresora 127.0.0.2:${printer.port} rechazó la conexión` } });
  });

  it('a "^" or "~" in a grower name cannot reach the printer as a command', async () => {
    const binId = seed();
    db().prepare("UPDATE productores SET nombre = 'Agrícola ^XZ^XA~JR Sur' WHERE codigo = 'P-17'").run();
    expect((await st.call('etiqueta.imprimir', { binId })).status).toBe(200);
    const text = (await received()).toString('utf8');
    // Each ^ or ~ becomes one space, so "Agrícola ^XZ" turns into "Agrícola  XZ" with two spaces
    // and the letters stay as plain text.
    expect(text).toContain('^FO40,837.5^FD Agrícola  XZ XA JR Sur ^FS');
    expect(text).not.toContain('~');
    // ^XA opens a label in ZPL; a single one means the name did not start a second label.
    expect(text.split('^XA').length - 1).toBe(1);
  });

  it('prints "Especie" and "Variedad" when those names are NULL, and other NULLs as nothing', async () => {
    // The NULL codSDP goes in with the seed; the other NULLs are set afterwards, because seed()
    // writes fixed names and csg.
    const binId = seed({ codSDP: null });
    db().exec('UPDATE especies SET nombre = NULL; UPDATE variedades SET nombre = NULL; UPDATE productores SET csg = NULL');
    expect((await st.call('etiqueta.imprimir', { binId })).status).toBe(200);
    const text = (await received()).toString('utf8');
    expect(text).toContain('^FO0,450^FD Especie ^FS\n^FO0,550^FD Variedad ^FS');
    // The two spaces are the field's own padding around an empty value.
    expect(text).toContain('^FO606,1060^FD  ^FS');
    expect(text).toContain('^FO556,1260^FD  ^FS');
    expect(text).not.toContain('null');
  });

  // Each case removes one row after seeding, so the lookups before it still succeed and the
  // message names exactly that row. Only the first case gives its own binId; the others fall back
  // to the seeded one.
  it.each([
    { name: 'the bin', binId: 999_999, change: () => {}, error: 'No se encontró el bin.' },
    {
      name: 'the reception',
      change: () => db().prepare('DELETE FROM recepciones').run(),
      error: 'No se encontró la recepción del bin.',
    },
    {
      name: 'the grower',
      change: () => db().prepare("DELETE FROM productores WHERE codigo = 'P-17'").run(),
      error: 'No se encontró el productor P-17 de la recepción.',
    },
    { name: 'the species', change: () => db().prepare('DELETE FROM especies').run(), error: 'No se encontró la especie 1 de la recepción.' },
    { name: 'the variety', change: () => db().prepare('DELETE FROM variedades').run(), error: 'No se encontró la variedad 3 de la recepción.' },
  ])('without $name in the database: 404 with a Spanish text, nothing sent', async ({ binId, change, error }) => {
    const id = seed();
    change();
    const res = await st.call('etiqueta.imprimir', { binId: binId ?? id });
    expect(res).toEqual({ status: 404, body: { error } });
    expect(printer.connections).toHaveLength(0);
  });

  it('a reception date that is not a date stops the label: 400, nothing sent', async () => {
    // Already in the printed day/month/year form, yet refused: the label needs the stored ISO
    // form, and the message repeats the value as found.
    const binId = seed({ fecha: '11/03/2025' });
    const res = await st.call('etiqueta.imprimir', { binId });
    expect(res).toEqual({ status: 400, body: { error: 'La fecha de la recepción no es válida: 11/03/2025' } });
    expect(printer.connections).toHaveLength(0);
  });
});
