/*
 * Checks the mailing of a reception's PDF summary from stored rows to received message. The tests
 * put rows and settings into a station's database, call the function, then read the PDF back from
 * the temporary folder or from what an SMTP peer on loopback received. The cloud and that peer are
 * shared by the tests, while the dependencies are requested before each test and cleaned up after
 * it. The shared peer therefore has to be emptied between tests, or counts of messages would
 * include earlier mail. The last suite makes the same request through a running station's API,
 * where failures show as statuses.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { testCloud, testDeps, testStation } from '../../../test/support/test_station.ts';
import type { StationDeps } from '../deps.ts';
import type { Db } from '../db/database_helper.ts';
import { UserError } from '../errors.ts';
import { enviarResumenRecepcion } from './envio_pdf_email.ts';
import { smtpMailTransport } from './mail_transport.ts';
import { startTestSmtp, type TestSmtp } from '../../../test/peers/smtp_test_peer.ts';
import { pagesOf } from '../../../test/support/pdf_text.ts';

/**
 * Serves both as the SMTP login and as the sender: the first test expects it in the envelope and
 * in the From header.
 */
const USER = 'cosechal@example.test';
const PASSWORD = 'clave-correcta';
const REC_ID = '1741701909123';

type Ctx = Awaited<ReturnType<typeof testDeps>>;

let cloud: Awaited<ReturnType<typeof testCloud>>;
let smtp: TestSmtp;
let ctx: Ctx;
let deps: StationDeps;
let db: Db;

beforeAll(async () => {
  cloud = await testCloud();
  smtp = await startTestSmtp({ user: USER, password: PASSWORD });
});
afterAll(async () => {
  await smtp.close();
  await cloud.close();
});
// The order matters: the peer settles first, so that mail from the test before cannot arrive after
// the lists are emptied. Setting length to 0 clears the peer's own arrays instead of putting
// others in their place.
beforeEach(async () => {
  await smtp.settled();
  smtp.messages.length = 0;
  smtp.envelopes.length = 0;
  // The transport is handed the peer's port and its certificate authority directly; the same host
  // and login also go into the station's settings from the environment.
  ctx = await testDeps(
    { cloud, mail: smtpMailTransport({ host: '127.0.0.1', port: smtp.port, user: USER, password: PASSWORD }, { ca: [smtp.ca] }) },
    { COSECHAL_SMTP_HOST: '127.0.0.1', COSECHAL_SMTP_USER: USER, COSECHAL_SMTP_PASSWORD: PASSWORD },
  );
  deps = ctx.deps;
  db = deps.dbh.database;
  // The default reception refers to this grower and the variety below by code. Without the two
  // rows each summary would end in the "No se encontró…" errors checked further down.
  db.prepare("INSERT INTO productores (codigo, nombre, csg, especies, ultimaSincronizacion) VALUES ('P01', 'Agrícola Ñuble', 'CSG1', '[]', '')").run();
  db.prepare("INSERT INTO variedades (codigo, nombre, especieCodigo) VALUES ('V1', 'Royal Gala', '1')").run();
  addReception({});
});
afterEach(() => ctx.cleanup());

/**
 * Stores a reception, with the fields of `over` winning over the defaults. beforeEach has already
 * stored the default one, so a test calls this again to change it; bins added under the same id
 * are not touched by the code here.
 */
function addReception(over: Record<string, unknown>) {
  const row = {
    id: REC_ID,
    numero: 1000,
    tipo: 'proceso',
    fecha: '2025-03-11T00:00:00.000Z',
    codProductor: 'P01',
    codEspecie: '1',
    codVariedad: 'V1',
    codSDP: 'SDP-9',
    bins: '[]',
    num_guia: 'G-77',
    ultimaSincronizacion: '2025-03-11T14:05:09.120Z',
    ...over,
  };
  // Makes a repeated call a replacement: otherwise the same id would be inserted a second time.
  db.prepare('DELETE FROM recepciones WHERE id = ?').run(row.id);
  db.prepare(
    `INSERT INTO recepciones (id, numero, tipo, fecha, codProductor, codEspecie, codVariedad, codSDP, bins, num_guia, ultimaSincronizacion)
     VALUES (@id, @numero, @tipo, @fecha, @codProductor, @codEspecie, @codVariedad, @codSDP, @bins, @num_guia, @ultimaSincronizacion)`,
  ).run(row);
}

/**
 * Adds to the bins already stored, so successive calls accumulate. Units and weight are typed
 * `unknown` to let a test store a weight that is not a number.
 */
function addBins(list: [codigo: string, unidades: unknown, peso: unknown][], recepcionId = REC_ID) {
  const ins = db.prepare('INSERT INTO bins (recepcionId, codigo, codigoEscaneado, unidades, peso, creadoEn) VALUES (?, ?, ?, ?, ?, ?)');
  for (const [codigo, unidades, peso] of list) ins.run(recepcionId, codigo, '0', unidades, peso, '2025-03-11T11:05:09.123');
}

/**
 * A function rather than a constant because `deps` is assigned anew before each test; the folder
 * must be looked up at the time of the call.
 */
const tmpFile = (name: string) => path.join(deps.tmp.dir, name);

describe('enviarResumenRecepcion', () => {
  it('mails the summary of two bins with the tares missing: the file, the message and the figures', async () => {
    deps.settings.setList('emails_destino', ['jefe@packing.test', 'bodega@packing.test']);
    addBins([
      ['1001', 20, '412.35'],
      ['1002', 20, '412.35'],
    ]);
    const mensaje = await enviarResumenRecepcion(deps, REC_ID);
    expect(mensaje).toBe('PDF enviado a: jefe@packing.test, bodega@packing.test');

    const file = readFileSync(tmpFile('recepcion_1000.pdf'));
    await smtp.settled();
    // One envelope carrying both recipients: a single message is sent, not one for each address.
    expect(smtp.envelopes).toEqual([{ from: USER, to: ['jefe@packing.test', 'bodega@packing.test'] }]);
    const m = smtp.messages[0];
    expect(m.subject).toBe('Recepción #1000');
    expect(m.from?.value).toEqual([{ name: 'Cosechal App', address: USER }]);
    expect(m.text?.trim()).toBe('Adjunto PDF de la recepción');
    expect(m.attachments).toHaveLength(1);
    expect(m.attachments[0]).toMatchObject({ filename: 'recepcion_1000.pdf', contentType: 'application/pdf' });
    // Zero means equal bytes: the attachment is exactly the file left in the temporary folder.
    expect(Buffer.compare(m.attachments[0].content, file)).toBe(0);

    const [page, ...rest] = await pagesOf(file);
    expect(rest).toEqual([]);
    expect(page).toContain(
      'Packing Quillaruca Fundo Quillaruca - Ravelquen Fax: (011) 5550100 - 5550101 Tolquema Chile RE-PK-17 APRO.: 11/03/2014 V:0',
    );
    expect(page).toContain(
      'Fecha: 2025-03-11 N° Recepción: 1000 SDP: SDP-9 Guía: G-77 Código Packing: Productor: Agrícola Ñuble (P01) Variedad: Royal Gala',
    );
    // Net is the sum of the bin weights, 2 × 412.35 = 824.70. Gross adds the tare, 824.70 + 66.00
    // = 890.70, and the average is net over units, 824.70 / 40 = 20.6175, printed as 20.62. No
    // tares are stored here, so 66.00 comes from the defaults. The closing anchor makes the totals
    // the last text on the page.
    expect(page).toMatch(
      /1001 - 20 und 1002 - 20 und Bins: 2 Unidades: 40 Tara: 66\.00 kg Neto: 824\.70 kg Bruto: 890\.70 kg Promedio: 20\.62 kg\/unidad$/,
    );
  });

  it("prints the packing house's own letterhead once it is set, and only what was written", async () => {
    deps.settings.setList('emails_destino', ['jefe@packing.test']);
    deps.settings.setText('nombre_packing', 'Packing Los Robles');
    deps.settings.setText('membrete_direccion', 'Camino Real 123\nLinares');
    deps.settings.setText('membrete_documento', '');
    deps.settings.setText('membrete_aprobacion', 'Rev. 2 del 01/12/2026');
    expect(await enviarResumenRecepcion(deps, REC_ID)).toBe('PDF enviado a: jefe@packing.test');
    await smtp.settled();
    const [page] = await pagesOf(smtp.messages[0].attachments[0].content);
    // Anchored at the start and running on to the date, so no default line, such as the fax
    // numbers, can stand between the stored ones. The line break in the stored address reads back
    // as a space.
    expect(page).toMatch(/^Packing Los Robles Camino Real 123 Linares Rev\. 2 del 01\/12\/2026 Fecha: 2025-03-11/);
    expect(page).not.toMatch(/Quillaruca|RE-PK-17|APRO/);
  });

  it('mails a reception without bins with every figure at 0.00', async () => {
    deps.settings.setList('emails_destino', ['jefe@packing.test']);
    deps.settings.setText('codigo_packing', 'CSP-123');
    expect(await enviarResumenRecepcion(deps, REC_ID)).toBe('PDF enviado a: jefe@packing.test');
    await smtp.settled();
    expect(smtp.messages).toHaveLength(1);
    const [page] = await pagesOf(smtp.messages[0].attachments[0].content);
    expect(page).toContain('Código Packing: CSP-123');
    // With no units the average has nothing to divide by; it must print as 0.00, not as NaN.
    expect(page).toMatch(/Variedad: Royal Gala Bins: 0 Unidades: 0 Tara: 0\.00 kg Neto: 0\.00 kg Bruto: 0\.00 kg Promedio: 0\.00 kg\/unidad$/);
  });

  it('draws the cells by units and uses the stored tares', async () => {
    deps.settings.setList('emails_destino', ['jefe@packing.test']);
    deps.settings.setReal('kilos_por_bin', 30);
    deps.settings.setReal('kilos_por_unidad', 0.5);
    addBins([
      ['2030', 30, '100.00'],
      ['2010', 10, '100.00'],
      ['2020', 20, 'no es peso'],
    ]);
    addBins([['9999', 1, '999.00']], '1741701909999'); // another reception's bin
    await enviarResumenRecepcion(deps, REC_ID);
    const [page] = await pagesOf(readFileSync(tmpFile('recepcion_1000.pdf')));
    // The bins were stored in the order 30, 10, 20, so this shows the sorting by units. The bin
    // with the unreadable weight still counts as a bin and its 20 units still enter the total,
    // which is why the average is 200 / 60 = 3.33.
    expect(page).toContain('2010 - 10 und 2020 - 20 und 2030 - 30 und Bins: 3 Unidades: 60');
    // tares 3·30 + 60·0.5 = 120; net 200 (the unreadable weight counts 0)
    expect(page).toContain('Tara: 120.00 kg Neto: 200.00 kg Bruto: 320.00 kg Promedio: 3.33 kg/unidad');
    expect(page).not.toContain('9999');
  });

  it.each([
    { n: 60, pages: 2 }, // the totals follow the last row on page 2
    { n: 130, pages: 4 }, // the totals no longer fit under the last row: they open page 4
  ])('continues $n cells on further pages, with the totals after the last cell', async ({ n, pages: count }) => {
    deps.settings.setList('emails_destino', ['jefe@packing.test']);
    // Units run from 1 to n, so each cell can be recognised, and its place checked, by its units
    // alone.
    addBins(Array.from({ length: n }, (_, i) => [String(5000 + i), i + 1, '10.00'] as [string, number, string]));
    await enviarResumenRecepcion(deps, REC_ID);
    const pages = await pagesOf(readFileSync(tmpFile('recepcion_1000.pdf')));
    expect(pages).toHaveLength(count);
    const captions = pages.map((p) => [...p.matchAll(/(\d+) - (\d+) und/g)].map((m) => +m[2]));
    // every cell once, in order of units; every page but a last totals-only one carries cells
    expect(captions.flat()).toEqual(Array.from({ length: n }, (_, i) => i + 1));
    // The last page is left out because it may hold only the totals, as it does with 130 cells.
    expect(captions.slice(0, -1).every((c) => c.length > 0)).toBe(true);
    // The letterhead and the reception's data belong to the first page only; the next check keeps
    // the totals off every page but the last.
    expect(pages.slice(1).some((p) => p.includes('Packing Quillaruca') || p.includes('Fecha:'))).toBe(false);
    expect(pages.slice(0, -1).some((p) => p.includes('Bins:'))).toBe(false);
    // Joining the pages lets the pattern cross a page break between the last cell and the totals.
    // The units add up to n(n + 1) / 2: 1830 for 60 cells and 8515 for 130.
    expect(pages.join(' ')).toMatch(new RegExp(`${5000 + n - 1} - ${n} und Bins: ${n} Unidades: ${(n * (n + 1)) / 2} Tara: .* kg/unidad$`));
  });

  it('a second summary of the same reception replaces the file', async () => {
    deps.settings.setList('emails_destino', ['jefe@packing.test']);
    addBins([['1001', 20, '412.35']]);
    await enviarResumenRecepcion(deps, REC_ID);
    addBins([['1002', 20, '412.35']]);
    await enviarResumenRecepcion(deps, REC_ID);
    // The file name comes from the reception's number, so the second run writes over the first
    // instead of adding a file.
    expect(readdirSync(deps.tmp.dir)).toEqual(['recepcion_1000.pdf']);
    const [page] = await pagesOf(readFileSync(tmpFile('recepcion_1000.pdf')));
    expect(page).toContain('Bins: 2 Unidades: 40');
  });

  it('keeps a number from the cloud that is not an integer inside the temporary folder', async () => {
    deps.settings.setList('emails_destino', ['jefe@packing.test']);
    addReception({ numero: '../../fuera/x', codSDP: null, num_guia: null });
    expect(await enviarResumenRecepcion(deps, REC_ID)).toBe('PDF enviado a: jefe@packing.test');
    // Each dot and slash of the number becomes an underscore: six for "../../", one before the x,
    // besides the one that follows "recepcion". Only the file name is changed; the subject and the
    // page show the number as stored.
    expect(readdirSync(deps.tmp.dir)).toEqual(['recepcion_______fuera_x.pdf']);
    expect(existsSync(path.join(deps.tmp.dir, '..', '..', 'fuera'))).toBe(false);
    await smtp.settled();
    expect(smtp.messages[0].subject).toBe('Recepción #../../fuera/x');
    expect(smtp.messages[0].attachments[0].filename).toBe('recepcion_______fuera_x.pdf');
    const [page] = await pagesOf(smtp.messages[0].attachments[0].content);
    expect(page).toContain('N° Recepción: ../../fuera/x SDP: Guía: Código Packing:');
  });

  it('prints the current day when the date is not a date', async () => {
    deps.settings.setList('emails_destino', ['jefe@packing.test']);
    // Months count from 0 in this constructor, so 6 is July. The clock is replaced because the
    // fallback day is taken from it.
    deps.clock = { now: () => new Date(2026, 6, 4, 10, 30) };
    addReception({ fecha: 'mañana' });
    await enviarResumenRecepcion(deps, REC_ID);
    const [page] = await pagesOf(readFileSync(tmpFile('recepcion_1000.pdf')));
    expect(page).toContain('Fecha: 2026-07-04 N° Recepción: 1000');
  });

  it.each([
    { name: 'no recipients stored', setup: () => {}, text: 'Error al enviar PDF: No hay destinatarios: agregue correos de destino en Parámetros' },
    {
      name: 'a recipient the server refuses',
      setup: () => deps.settings.setList('emails_destino', ['nadie@packing.test']),
      refuse: true,
      text: 'Error al enviar PDF: El servidor de correo rechazó el destinatario nadie@packing.test (respuesta: 550 Mailbox unavailable)',
    },
  ])('answers "Error al enviar PDF: …" for $name, with the file written', async ({ setup, refuse, text }) => {
    let peer: TestSmtp | null = null;
    // A peer of its own refuses the address, which leaves the shared one accepting mail for the
    // other tests.
    if (refuse) {
      peer = await startTestSmtp({ user: USER, password: PASSWORD, refuse: ['nadie@packing.test'] });
      deps.mail = smtpMailTransport({ host: '127.0.0.1', port: peer.port, user: USER, password: PASSWORD }, { ca: [peer.ca] });
    }
    try {
      setup();
      // A failure to send is answered as text, not thrown. By then the PDF has been written, so it
      // stays in the folder.
      expect(await enviarResumenRecepcion(deps, REC_ID)).toBe(text);
      expect(existsSync(tmpFile('recepcion_1000.pdf'))).toBe(true);
      expect(ctx.log.lines.some((l) => l.startsWith('No se pudo enviar el PDF de la recepción #1000'))).toBe(true);
    } finally {
      await peer?.close();
    }
  });

  it.each([
    { name: 'the reception does not exist', id: '1', setup: () => {}, message: 'La recepción no existe' },
    {
      name: 'its grower is not in the database',
      setup: () => addReception({ codProductor: 'NOPE' }),
      message: 'No se encontró el productor "NOPE" de la recepción',
    },
    {
      name: 'its variety is not in the database',
      setup: () => addReception({ codVariedad: null }),
      message: 'No se encontró la variedad "" de la recepción',
    },
    { name: 'it has no date', setup: () => addReception({ fecha: null }), message: 'La recepción no tiene fecha' },
  ])('fails before building anything when $name', async ({ id, setup, message }) => {
    deps.settings.setList('emails_destino', ['jefe@packing.test']);
    setup();
    // Turns the rejection into a value to inspect. Should the call succeed, `err` would be its
    // message string and the class check would fail.
    const err = await enviarResumenRecepcion(deps, id ?? REC_ID).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(UserError);
    expect((err as UserError).message).toBe(message);
    expect(readdirSync(deps.tmp.dir)).toEqual([]);
    await smtp.settled();
    expect(smtp.messages).toEqual([]);
  });

  it('fails without mailing when the file cannot be written', async () => {
    deps.settings.setList('emails_destino', ['jefe@packing.test']);
    // Unlike a failed sending, a failed write rejects the call, and it happens before the mail
    // step, so nothing reaches the peer.
    deps.tmp = { dir: deps.tmp.dir, write: async () => Promise.reject(new Error('EACCES: permission denied')) };
    await expect(enviarResumenRecepcion(deps, REC_ID)).rejects.toThrow('No se pudo guardar el PDF recepcion_1000.pdf: EACCES: permission denied');
    await smtp.settled();
    expect(smtp.messages).toEqual([]);
  });
});

describe('pdf.enviarResumen through the API', () => {
  it('answers the message, or the failure with its status', async () => {
    const st = await testStation({
      env: { COSECHAL_SMTP_HOST: '127.0.0.1', COSECHAL_SMTP_USER: USER, COSECHAL_SMTP_PASSWORD: PASSWORD },
      overrides: {
        cloud,
        mail: smtpMailTransport({ host: '127.0.0.1', port: smtp.port, user: USER, password: PASSWORD }, { ca: [smtp.ca] }),
      },
    });
    try {
      // This station has its own database, apart from the one beforeEach filled, so the rows are
      // stored again here.
      const sdb = st.deps.dbh.database;
      sdb.prepare("INSERT INTO productores (codigo, nombre) VALUES ('P01', 'Agrícola Ñuble')").run();
      sdb.prepare("INSERT INTO variedades (codigo, nombre) VALUES ('V1', 'Royal Gala')").run();
      sdb
        .prepare("INSERT INTO recepciones (id, numero, fecha, codProductor, codVariedad) VALUES (?, 1001, '2025-03-11T00:00:00.000Z', 'P01', 'V1')")
        .run(REC_ID);
      st.deps.settings.setList('emails_destino', ['jefe@packing.test']);
      expect(await st.call('pdf.enviarResumen', { recepcionId: REC_ID })).toEqual({
        status: 200,
        body: { result: { mensaje: 'PDF enviado a: jefe@packing.test' } },
      });
      // The same error that the direct call throws for an unknown reception comes out of the API
      // as a 404 with its message.
      expect(await st.call('pdf.enviarResumen', { recepcionId: '42' })).toEqual({ status: 404, body: { error: 'La recepción no existe' } });
    } finally {
      await st.close();
    }
  });
});
