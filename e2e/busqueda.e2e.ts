// Finding a bin by scanning it, its label before it prints, and the day's export, in Chromium
// against a real station.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parse } from 'csv-parse/sync';
import { test, expect, type StartOptions } from './station.ts';
import { MASTER } from './recepcion_helpers.ts';
import { startPrinterPeer } from '../test/peers/printer_test_peer.ts';

const REC = '1741651200000';
const OTRA = '1741651300000';
/**
 * Reception 1000 holds bins 3001 and 3002 and reception 1001 holds 5001. Only 3002 has a scanned
 * tag, A123; the others carry '0'. The totals checked below come from these rows: 412.35 + 412.35
 * = 824.70 for the first reception, and with 380.10 the day makes 1204.80.
 */
const SEED =
  MASTER +
  `
  INSERT INTO recepciones (id, numero, tipo, fecha, codProductor, codEspecie, codVariedad, codSDP, bins, num_guia)
  VALUES ('${REC}', 1000, 'proceso', '2025-03-11T00:00:00.000Z', 'P1', '1', '10', 'S1', '[]', '4567'),
         ('${OTRA}', 1001, 'comercial', '2025-03-11T00:00:00.000Z', 'P2', '2', '20', 'S2', '[]', '4568');
  INSERT INTO bins (recepcionId, codigo, codigoEscaneado, unidades, peso, creadoEn) VALUES
    (${REC}, '3001', '0', 20, '412.35', '2025-03-11T14:02:00.000'),
    (${REC}, '3002', 'A123', 25, '412.35', '2025-03-11T14:05:00.000'),
    (${OTRA}, '5001', '0', 18, '380.10', '2025-03-11T15:00:00.000');
`;

/** The seeded station with its printer address, packing code and a printer listening on `port`. */
const conImpresora = (port: number): StartOptions => ({
  sql: SEED,
  settings: { ip_impresora: { type: 'text', value: '127.0.0.1' }, codigo_packing: { type: 'text', value: 'CSP-1' } },
  env: { COSECHAL_PRINTER_PORT: String(port) },
});

test.describe('Buscar bin', () => {
  test('a tag scanned on the home screen\'s search leads to its reception\'s bins', async ({ page, startStation }) => {
    const st = await startStation({ sql: SEED });
    await page.goto(st.url);
    await page.getByRole('button', { name: 'Buscar bin' }).click();
    const campo = page.getByLabel('Código de bin, N° de recepción o guía');
    // The field has the focus: a scanner types the tag and Enter without anyone touching the screen.
    await expect(campo).toBeFocused();
    // The newline is typed as Enter, so this one call both writes the tag and starts the search.
    await page.keyboard.type('A123\n', { delay: 5 });

    const tarjeta = page.locator('ion-card').filter({ hasText: 'Bin asignado: 3002' });
    await expect(tarjeta).toBeVisible();
    for (const linea of ['Escaneado: A123', 'Unidades: 25', 'Peso fruta: 412.35 kg', 'Creado: 11/03/2025 14:05', 'Última impresión: sin registro',
      'Recepción #1000 - proceso', 'Fecha: 11/03/2025', 'Guía: 4567', 'Productor: P1 - Agrícola Uno', 'Especie: 1 - Manzana', 'Variedad: 10 - Gala', 'SDP: S1 - Norte'])
      await expect(tarjeta.getByText(linea, { exact: true })).toBeVisible();
    // The search for A123 must bring that bin alone, not the other bin of the same reception.
    await expect(page.locator('ion-card')).toHaveCount(1);
    // The picture is taken only when COSECHAL_CAPTURAS names a folder; the checks do not depend on
    // it.
    if (process.env.COSECHAL_CAPTURAS) await page.screenshot({ path: path.join(process.env.COSECHAL_CAPTURAS, 'buscar_bin.png') });

    // A scan lands in the search whatever has the focus (here a result that was tapped), and
    // replaces the text: a guide number lists its reception.
    await tarjeta.getByText('Unidades: 25').click();
    // This confirms that the tap took the focus away. With the field still focused, the next scan
    // would land there by plain typing and prove nothing about redirection.
    await expect(campo).not.toBeFocused();
    await page.keyboard.type('4568\n', { delay: 5 });
    // The exact value shows replacement: had the scan been appended, the field would read
    // A1234568.
    await expect(campo).toHaveValue('4568');
    await expect(page.locator('ion-card').filter({ hasText: 'Recepción #1001 - comercial' })).toBeVisible();
    await expect(page.locator('ion-card')).toHaveCount(1);

    // The card locator is resolved anew at each use, so it finds the bin again in the results of
    // this second search.
    await page.keyboard.type('A123\n', { delay: 5 });
    await tarjeta.getByRole('button', { name: 'Ver bins' }).click();
    await expect(page.getByText('Bins recepción #1000')).toBeVisible();
    await expect(page.getByText('Total bins: 2')).toBeVisible();
  });

  test('nothing found says so with the text searched; a blank search does nothing', async ({ page, startStation }) => {
    const st = await startStation({ sql: SEED });
    await page.goto(st.url + '/buscar');
    const campo = page.getByLabel('Código de bin, N° de recepción o guía');
    await expect(campo).toBeFocused();
    // The counter is attached after the page has loaded and counts search requests only, whether
    // they come from Enter or from the button.
    let llamadas = 0;
    page.on('request', (r) => r.url().endsWith('/api/busqueda.buscar') && llamadas++);
    await page.keyboard.type('   \n');
    await page.getByRole('button', { name: 'Buscar', exact: true }).click();
    // A request that must not happen cannot be awaited, so the page gets 200 ms in which a late
    // one would still be counted.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 200)));
    expect(llamadas).toBe(0);
    // The percent sign must be taken literally. As a SQL LIKE wildcard, 30% would match 3001 and
    // 3002 and the message would not appear.
    await campo.fill('30%');
    await page.keyboard.press('Enter');
    await expect(page.getByText('No se encontró ningún bin ni recepción para «30%»', { exact: true })).toBeVisible();
  });

  test('printing from a result sends the label and the result then shows when it was printed', async ({ page, startStation }) => {
    const printer = await startPrinterPeer();
    try {
      const st = await startStation(conImpresora(printer.port));
      await page.goto(st.url + '/buscar');
      // Keys go to whatever the page has ready to take them, so typing waits until the field is
      // focused.
      await expect(page.getByLabel('Código de bin, N° de recepción o guía')).toBeFocused();
      await page.keyboard.type('3001\n', { delay: 5 });
      const tarjeta = page.locator('ion-card').filter({ hasText: 'Bin asignado: 3001' });
      // Seeing "sin registro" first shows that the date checked after printing comes from this
      // print and not from the seed.
      await expect(tarjeta.getByText('Última impresión: sin registro', { exact: true })).toBeVisible();
      await tarjeta.getByRole('button', { name: 'Imprimir etiqueta' }).click();
      await expect(page.locator('ion-toast').getByText('Etiqueta impresa', { exact: true })).toBeVisible();
      await expect(tarjeta.getByText(/^Última impresión: \d\d\/\d\d\/\d{4} \d\d:\d\d$/)).toBeVisible();
      expect(printer.connections).toHaveLength(1);
      // The bytes are read only after endSeen resolves, because the toast does not by itself show
      // that the peer has received the whole label.
      await printer.connections[0].endSeen;
      expect(printer.connections[0].bytes().toString('utf8')).toContain('^FD 3001 ^FS');
    } finally {
      await printer.close();
    }
  });
});

test.describe('Ver etiqueta', () => {
  // A tablet screen: two device pixels to the CSS pixel.
  test.use({ deviceScaleFactor: 2 });

  test('shows the label drawn from its ZPL, its bar codes read back from a screenshot, and "Imprimir" prints it', async ({ page, startStation }) => {
    const printer = await startPrinterPeer();
    // The screenshot clippings go to a temporary folder of this run's own, removed in the finally
    // block even when a check fails.
    const dir = mkdtempSync(path.join(tmpdir(), 'cosechal-vista-'));
    try {
      const st = await startStation(conImpresora(printer.port));
      await page.goto(st.url + `/recepciones/${REC}/bins`);
      await page.locator('ion-item').filter({ hasText: 'Bin asignado: 3001' }).getByRole('button', { name: 'Ver etiqueta' }).click();
      const dialogo = page.locator('ion-modal.vista-etiqueta');
      await expect(page.getByRole('dialog', { name: 'Etiqueta del bin' })).toBeVisible();
      const svg = dialogo.locator('.vista-etiqueta-papel svg');
      await expect(svg).toBeVisible();
      // The bar code zones further down are given in these units, 800 wide by 1600 high, so a
      // change of the viewBox would shift every clipping.
      expect(await svg.getAttribute('viewBox')).toBe('0 0 800 1600');
      const textos = await svg.locator('text').allTextContents();
      // The texts are trimmed before comparing, so padding inside the drawn text does not matter.
      // Each expected value has to be a whole text element, not part of one.
      for (const t of ['3001', 'Agrícola Uno', '412.35', 'BINS PROCESO', 'CSP: CSP-1', 'Manzana', 'Gala'])
        expect(textos.map((x) => x.trim())).toContain(t);
      // Showing it reached no printer.
      expect(printer.connections).toHaveLength(0);

      // Each of the seven bar codes, cut out of a screenshot of the screen, reads back as the bin code.
      // Cut out once the dialog has finished sliding in: the picture stands still.
      let caja = (await svg.boundingBox())!;
      await expect
        .poll(async () => {
          // Each round compares the box with the one measured a round earlier, two animation
          // frames before. Equal top and height mean that the dialog has stopped moving; otherwise
          // the poll measures again. A clipping taken during the slide would miss its bar code.
          const antes = caja;
          await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
          caja = (await svg.boundingBox())!;
          return caja.y === antes.y && caja.height === antes.height;
        })
        .toBe(true);
      // This is the number of CSS pixels per label unit. With a box 800 pixels high, k is 0.5, and
      // a bar code at x 220 is clipped from (220 - 12) * 0.5 = 104 pixels right of the box's left
      // edge.
      const k = caja.height / 1600;
      // Each zone is x, y, width and height in label units. One stands alone, and two rows (y 1340
      // and 1480) of three columns (x 20, 275 and 530) add six, which makes the seven expected
      // below.
      const zonas = [
        [220, 200, 237, 150],
        ...[1340, 1480].flatMap((y) => [20, 275, 530].map((x) => [x, y, 158, 90])),
      ];
      const leidos: string[] = [];
      for (const [i, [x, y, w, h]] of zonas.entries()) {
        const file = path.join(dir, `barras_${i}.png`);
        // The clipping keeps a margin, since a reader needs blank space beside the bars: 12 units
        // on the left and right, 8 above, and 34 - 8 = 26 below. The first zone, 237 by 150, is
        // thus cut as 261 by 184 units before scaling.
        await page.screenshot({ path: file, clip: { x: caja.x + (x - 12) * k, y: caja.y + (y - 8) * k, width: (w + 24) * k, height: (h + 34) * k } });
        // The zbarimg program has to be installed on the machine. With --raw it prints only the
        // decoded text, and it exits with an error when it finds no code, so execFileSync throws
        // and the test stops at that clipping.
        leidos.push(execFileSync('zbarimg', ['-q', '--raw', file], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim());
      }
      expect(leidos).toEqual(Array(7).fill('3001'));
      if (process.env.COSECHAL_CAPTURAS) await page.screenshot({ path: path.join(process.env.COSECHAL_CAPTURAS, 'vista_etiqueta.png') });

      await dialogo.getByRole('button', { name: 'Imprimir' }).click();
      // No toast is awaited here, so the connection is polled for. The earlier check for zero
      // connections makes this one the result of the click.
      await expect.poll(() => printer.connections.length).toBe(1);
      await printer.connections[0].endSeen;
      expect(printer.connections[0].bytes().toString('utf8')).toContain('^FD 3001 ^FS');
    } finally {
      await printer.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a bin whose reception no longer exists says so instead of a picture', async ({ page, startStation }) => {
    const st = await startStation({ sql: SEED });
    await page.goto(st.url + `/recepciones/${REC}/bins`);
    await expect(page.getByText('Total bins: 2')).toBeVisible();
    // The row is deleted behind the page's back, after the list is drawn: the bin is still on
    // screen to be clicked while its reception is gone from the database.
    st.db().prepare('DELETE FROM recepciones WHERE id = ?').run(REC);
    await page.locator('ion-item').filter({ hasText: 'Bin asignado: 3001' }).getByRole('button', { name: 'Ver etiqueta' }).click();
    const dialogo = page.locator('ion-modal.vista-etiqueta');
      await expect(page.getByRole('dialog', { name: 'Etiqueta del bin' })).toBeVisible();
    await expect(dialogo.getByRole('alert')).toHaveText('No se encontró la recepción del bin.');
    // The alert has to replace the picture, so not even an empty label area may be left in the
    // dialog.
    await expect(dialogo.locator('.vista-etiqueta-papel')).toHaveCount(0);
  });
});

test('Exportar día downloads the day as a CSV that reads back with accents and decimal commas', async ({ page, startStation }) => {
  const st = await startStation({ sql: SEED });
  // The clock is fixed before the page loads so that the page's today is the day of the seeded
  // receptions, whatever the machine's date. The exported file's name depends on it too.
  await page.clock.setFixedTime(new Date('2025-03-11T15:00:00-03:00'));
  await page.goto(st.url + '/recepciones');
  await expect(page.getByText('Recepción #1000 - proceso')).toBeVisible();
  // The download is awaited from before the click, or a quick one could be missed.
  const descarga = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Exportar día' }).click();
  const d = await descarga;
  expect(d.suggestedFilename()).toBe('recepciones_2025-03-11.csv');
  const bytes = readFileSync(await d.path());
  // The file has to open with the UTF-8 byte order mark, by which spreadsheet programs recognise
  // the encoding. The parser is told to drop it; otherwise it would stick to the first heading and
  // the comparison with "N° recepción" would fail.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const filas = parse(bytes, { bom: true, delimiter: ';' }) as string[][];
  expect(filas[0][0]).toBe('N° recepción');
  // One heading row and one row for each of the three bins make four, so a reception with two bins
  // takes two rows.
  expect(filas).toHaveLength(4);
  // Columns are read by position: 0 is the reception number, 5 the grower's name, 13 the bin code,
  // 14 the scanned tag and 16 the weight. A column added in between shifts these indexes.
  const fila3002 = filas.find((f) => f[13] === '3002')!;
  expect([fila3002[0], fila3002[5], fila3002[14], fila3002[16]]).toEqual(['1000', 'Agrícola Uno', 'A123', '412,35']);
  expect(filas.find((f) => f[13] === '5001')![16]).toBe('380,10');
});

test('the reception list reads the day at a glance: its totals line and, on each card, guide, bins, weight and marks', async ({ page, startStation }) => {
  // Only bin 5001 gets a print record, so the printed mark must read "sí" on reception 1001 and
  // "no" on reception 1000.
  const st = await startStation({ sql: SEED + `INSERT INTO etiquetas_impresas (recepcionId, codigo, impresaEn) VALUES (${OTRA}, '5001', '2025-03-11T18:00:00.000Z');` });
  await page.clock.setFixedTime(new Date('2025-03-11T15:00:00-03:00'));
  await page.goto(st.url + '/recepciones');
  // The weight is the sum over both receptions, 824.70 + 380.10 = 1204.80, written with a point
  // for thousands and a comma for decimals.
  await expect(page.getByText('2 recepciones · 3 bins · 1.204,80 kg', { exact: true })).toBeVisible();
  const primera = page.locator('ion-card').filter({ hasText: 'Recepción #1000 - proceso' });
  for (const linea of ['Fecha: 11/03/2025', 'Productor: P1 - Agrícola Uno', 'Especie: 1 - Manzana', 'Variedad: 10 - Gala', 'SDP: S1 - Norte', 'Guía: 4567', 'Bins: 2 · 824,70 kg'])
    await expect(primera.getByText(linea, { exact: true })).toBeVisible();
  // The marks are found by their accessible labels, which state yes or no in words, so the check
  // does not depend on an icon or a colour.
  await expect(primera.getByLabel('Bins guardados: sí')).toBeVisible();
  await expect(primera.getByLabel('Etiquetas impresas: no')).toBeVisible();
  await expect(primera.getByLabel('Resumen enviado: no')).toBeVisible();
  await expect(primera.getByLabel('Sincronizado: no')).toBeVisible();
  const segunda = page.locator('ion-card').filter({ hasText: 'Recepción #1001 - comercial' });
  await expect(segunda.getByLabel('Etiquetas impresas: sí')).toBeVisible();
  if (process.env.COSECHAL_CAPTURAS) await page.screenshot({ path: path.join(process.env.COSECHAL_CAPTURAS, 'recepciones_dia.png') });

  // The relabelling list shows the same, under its own guide line.
  await page.goto(st.url + '/reetiquetado');
  await expect(page.getByText('2 recepciones · 3 bins · 1.204,80 kg', { exact: true })).toBeVisible();
  await expect(page.locator('ion-card').filter({ hasText: 'Recepción #1001 - comercial' }).getByText('Bins: 1 · 380,10 kg', { exact: true })).toBeVisible();
});
