// The two outputs of the entered-bins screen, end to end against real peers on loopback: the label
// reaches a TCP listener standing in for the Zebra printer, and the summary reaches an SMTP server
// over STARTTLS with a certificate the station trusts through NODE_EXTRA_CA_CERTS.
import type { Page } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PDFParse } from 'pdf-parse';
import { test, expect, type SettingSeed } from './station.ts';
import { MASTER } from './recepcion_helpers.ts';
import { startPrinterPeer } from '../test/peers/printer_test_peer.ts';
import { startTestSmtp } from '../test/peers/smtp_test_peer.ts';

/**
 * Serves as text in recepciones.id, as a number in bins.recepcionId and as part of the screen's
 * address, so all three stay in step.
 */
const REC_ID = '1741651200000';
/**
 * Two bins of 412.35 each, so the summary's total must read 824.70. The codes 3001 and 3002 tell
 * apart which label was sent.
 */
const SEED =
  MASTER +
  `
  INSERT INTO recepciones (id, numero, tipo, fecha, codProductor, codEspecie, codVariedad, codSDP, bins, num_guia)
  VALUES ('${REC_ID}', 1000, 'proceso', '2025-03-11T00:00:00.000Z', 'P1', '1', '10', 'S1', '[]', '123');
  INSERT INTO bins (recepcionId, codigo, codigoEscaneado, unidades, peso, creadoEn) VALUES
    (${REC_ID}, '3001', '0', 20, '412.35', '2025-03-11T14:02:00.000'),
    (${REC_ID}, '3002', 'A123', 25, '412.35', '2025-03-11T14:05:00.000');
`;

const binItem = (page: Page, codigo: string) => page.locator('ion-item').filter({ hasText: `Bin asignado: ${codigo}` });
/**
 * Gives back a promise that must be created before the click and awaited after it; created later,
 * it could miss the reply.
 */
const printed = (page: Page) => page.waitForResponse((r) => r.url().endsWith('/api/etiqueta.imprimir'));

/** The success toast of one label, then gone again before the next tap checks it. */
async function printedToast(page: Page) {
  // The text is matched whole, so an error toast cannot pass for it. The dismissal below expects a
  // single toast on the page, because evaluate fails when its locator matches several.
  const t = page.locator('ion-toast').getByText('Etiqueta impresa', { exact: true });
  await expect(t).toBeVisible();
  await page.locator('ion-toast').evaluate((el: HTMLIonToastElement) => el.dismiss());
  await expect(t).toBeHidden();
}

async function openBins(page: Page, url: string) {
  await page.goto(url + `/recepciones/${REC_ID}/bins`);
  await expect(page.getByText('Bins recepción #1000')).toBeVisible();
  // Waits until both seeded bins are counted, so callers can use the rows at once.
  await expect(page.getByText('Total bins: 2')).toBeVisible();
}

test.describe('label printer', () => {
  test('each tap sends its own bin label in one connection, read afresh from the database, and says "Etiqueta impresa"', async ({
    page,
    startStation,
  }) => {
    const printer = await startPrinterPeer();
    try {
      const st = await startStation({
        sql: SEED,
        settings: { ip_impresora: { type: 'text', value: '127.0.0.1' }, codigo_packing: { type: 'text', value: 'CSP-1' } },
        env: { COSECHAL_PRINTER_PORT: String(printer.port) },
      });
      await openBins(page, st.url);

      // Set up before the click, for one reply only; the second print below needs a promise of its
      // own.
      const done = printed(page);
      await binItem(page, '3001').getByRole('button', { name: 'Imprimir etiqueta' }).click();
      expect((await done).status()).toBe(200);
      await expect.poll(() => printer.connections.length).toBe(1);
      const first = printer.connections[0];
      // Waits for the sender to end its side, so that bytes() holds the whole label.
      await first.endSeen;
      const label = first.bytes();
      const text = label.toString('utf8');
      expect(text.startsWith('^XA\n^CI28\n')).toBe(true);
      expect(text.endsWith('^FS\n\n^XZ\n\n\n')).toBe(true);
      expect(text).toContain('^FD BINS PROCESO ^FS');
      // Splitting gives one piece more than there are matches: seven barcodes make eight pieces.
      expect(text.split('^FD3001^FS')).toHaveLength(8); // the seven barcodes
      // The spaces around the code tell this field from the barcode fields, which have none.
      expect(text).toContain('^FD 3001 ^FS'); // the boxed code
      // Only the tapped bin is printed, though both are on the screen.
      expect(text).not.toContain('3002');
      expect(text).toContain('^FD 11/03/2025 ^FS');
      expect(text).toContain('^FD CSP: CSP-1 ^FS');
      // The grower's name travels as UTF-8 (í is two bytes), not Latin-1.
      expect(label.includes(Buffer.from('^FD Agrícola Uno ^FS', 'utf8'))).toBe(true);
      // Compared as raw bytes, because decoding to text first would hide which encoding was sent:
      // in Latin-1 the í is the single byte ed.
      expect(label.includes(Buffer.from('Agr\xedcola', 'latin1'))).toBe(false);
      await printedToast(page);

      // An edit made after the screen opened is on the next label: the reception is read through the bin.
      st.db().prepare("UPDATE recepciones SET tipo = 'comercial' WHERE id = ?").run(REC_ID);
      const again = printed(page);
      await binItem(page, '3002').getByRole('button', { name: 'Imprimir etiqueta' }).click();
      expect((await again).status()).toBe(200);
      // The second label opens a new connection, so it is read at index 1 and the first one's
      // bytes do not mix in.
      await expect.poll(() => printer.connections.length).toBe(2);
      await printer.connections[1].endSeen;
      const second = printer.connections[1].bytes().toString('utf8');
      expect(second).toContain('^FD BINS COMERCIAL ^FS');
      expect(second.split('^FD3002^FS')).toHaveLength(8);
      expect(second).not.toContain('3001');
      await printedToast(page);
    } finally {
      await printer.close();
    }
  });

  test('without a printer address the toast says what is missing and no connection is opened', async ({ page, startStation }) => {
    // The peer listens although nothing should arrive, so that a connection opened by mistake
    // would be recorded.
    const printer = await startPrinterPeer();
    try {
      // The packing code is set and only the printer's address is left out, so the message can
      // come from that alone.
      const st = await startStation({
        sql: SEED,
        settings: { codigo_packing: { type: 'text', value: 'CSP-1' } },
        env: { COSECHAL_PRINTER_PORT: String(printer.port) },
      });
      await openBins(page, st.url);
      const done = printed(page);
      await binItem(page, '3001').getByRole('button', { name: 'Imprimir etiqueta' }).click();
      await done;
      await expect(
        page.locator('ion-toast').getByText('Error al imprimir: Falta la IP de la impresora o el código packing: configúrelos en Parámetros.', { exact: true }),
      ).toBeVisible();
      // Checked after the error toast, when the attempt is over.
      expect(printer.connections).toHaveLength(0);
      // The list is left as it was.
      await expect(page.getByText('Total bins: 2')).toBeVisible();
    } finally {
      await printer.close();
    }
  });
});

test.describe('summary by e-mail', () => {
  const recipients: Record<string, SettingSeed> = { emails_destino: { type: 'list', value: ['a@x.cl', 'b@x.cl'] } };

  // Lends a running mail server and the path of its authority's certificate to one test. The
  // certificate is written to a file because NODE_EXTRA_CA_CERTS takes a path. The server and the
  // folder are removed afterwards even if the test fails.
  async function withSmtp(run: (smtp: Awaited<ReturnType<typeof startTestSmtp>>, caFile: string) => Promise<void>) {
    const smtp = await startTestSmtp({ user: 'cosechal@example.test', password: 'clave-correcta' });
    // A new folder for each run, so tests running side by side do not share files.
    const dir = mkdtempSync(path.join(tmpdir(), 'cosechal-ca-'));
    const caFile = path.join(dir, 'ca.pem');
    writeFileSync(caFile, smtp.ca);
    try {
      await run(smtp, caFile);
    } finally {
      await smtp.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }

  // The user and password are the ones the test server was started with. The port is known only
  // once it listens, so it comes in as a parameter and is turned into text for the environment.
  const smtpEnv = (port: number) => ({
    // The test certificate names 127.0.0.1 as well as localhost; the address needs no name lookup.
    COSECHAL_SMTP_HOST: '127.0.0.1',
    COSECHAL_SMTP_PORT: String(port),
    COSECHAL_SMTP_USER: 'cosechal@example.test',
    COSECHAL_SMTP_PASSWORD: 'clave-correcta',
  });

  test('the PDF reaches the server over STARTTLS, addressed in order, and the toast names the recipients', async ({ page, startStation }) => {
    await withSmtp(async (smtp, caFile) => {
      // Node reads NODE_EXTRA_CA_CERTS once, as the process starts, so it has to be in the
      // station's environment from the beginning.
      const st = await startStation({ sql: SEED, settings: recipients, env: { ...smtpEnv(smtp.port), NODE_EXTRA_CA_CERTS: caFile } });
      await openBins(page, st.url);
      await page.getByRole('button', { name: 'Enviar PDF por correo' }).click();
      await expect(page.locator('ion-toast').getByText('PDF enviado a: a@x.cl, b@x.cl', { exact: true })).toBeVisible();

      // The server's records are read only after it has finished with the message, since the toast
      // alone does not say that they are complete.
      await smtp.settled();
      // One login, and secure shows that it came after the switch to TLS, so the password did not
      // cross in clear text.
      expect(smtp.logins).toEqual([{ user: 'cosechal@example.test', secure: true }]);
      expect(smtp.envelopes).toEqual([{ from: 'cosechal@example.test', to: ['a@x.cl', 'b@x.cl'] }]);
      expect(smtp.messages).toHaveLength(1);
      const m = smtp.messages[0];
      expect(m.subject).toBe('Recepción #1000');
      expect(m.from?.value).toEqual([{ name: 'Cosechal App', address: 'cosechal@example.test' }]);
      expect(m.text?.trim()).toBe('Adjunto PDF de la recepción');
      expect(m.attachments).toHaveLength(1);
      const a = m.attachments[0];
      expect(a.filename).toBe('recepcion_1000.pdf');
      expect(a.contentType).toBe('application/pdf');
      // The declared type is only a label; these first five bytes show that the content really is
      // a PDF.
      expect(a.content.subarray(0, 5).toString('latin1')).toBe('%PDF-');
      // It is this reception's summary: both bins and the totals of the two.
      const parser = new PDFParse({ data: new Uint8Array(a.content) });
      try {
        // Text taken from a PDF breaks wherever the layout does, so runs of white space are joined
        // before searching.
        const text = (await parser.getText()).text.replace(/\s+/g, ' ');
        expect(text).toContain('3001');
        expect(text).toContain('3002');
        // The sum of the two bins: 412.35 + 412.35.
        expect(text).toContain('824.70');
      } finally {
        await parser.destroy();
      }
    });
  });

  test('the mail server and its private authority named only in the .env of the station\'s folder', async ({ page, startStation }) => {
    await withSmtp(async (smtp, caFile) => {
      // As the README's first step writes it: a .env beside the station, the authority a file named from it.
      const carpeta = path.dirname(caFile);
      const env = Object.entries(smtpEnv(smtp.port)).map(([k, v]) => `${k}=${v}`);
      // The authority is named by its bare file name, to be found from the station's folder. The
      // empty last item ends the file with a line break.
      writeFileSync(path.join(carpeta, '.env'), [...env, 'NODE_EXTRA_CA_CERTS=ca.pem', ''].join('\n'));
      // No env is passed: the folder given as cwd is the station's only way to the mail settings.
      const st = await startStation({ sql: SEED, settings: recipients, cwd: carpeta });
      await openBins(page, st.url);
      await page.getByRole('button', { name: 'Enviar PDF por correo' }).click();
      await expect(page.locator('ion-toast').getByText('PDF enviado a: a@x.cl, b@x.cl', { exact: true })).toBeVisible();
      await smtp.settled();
      expect(smtp.logins).toEqual([{ user: 'cosechal@example.test', secure: true }]);
      expect(smtp.messages).toHaveLength(1);
    });
  });

  test('a server certificate the station does not trust: nothing is sent and the toast says why', async ({ page, startStation }) => {
    await withSmtp(async (smtp) => {
      // Same server, user and password as in the tests that succeed; only the authority file is
      // not handed over, so trust is the one thing that differs.
      const st = await startStation({ sql: SEED, settings: recipients, env: smtpEnv(smtp.port) });
      await openBins(page, st.url);
      await page.getByRole('button', { name: 'Enviar PDF por correo' }).click();
      await expect(page.locator('ion-toast').getByText(/^Error al enviar PDF: .*certificado.*no es de confianza/)).toBeVisible();
      await smtp.settled();
      // No login means the station stopped at the certificate, before it gave its password to the
      // server.
      expect(smtp.logins).toEqual([]);
      expect(smtp.messages).toEqual([]);
      // The failure is explained without the password ending up in the station's log.
      expect(st.log()).not.toContain('clave-correcta');
    });
  });
});
