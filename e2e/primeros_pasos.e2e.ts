// The first day at a new gate: an empty station, configured by a .env as the README writes it,
// leads the way, screen by screen, from the home screen's card to a recorded reception, its
// printed label and its mailed summary.
import type { Page } from '@playwright/test';
import { test, expect } from './station.ts';
import { paths } from '../src/app/routes.ts';
import { campo, dialogo, llenarNuevaVariedad, llenarNuevoCuartel, llenarNuevoProductor } from './maestros_helpers.ts';
import { guardarUnBin, llenarRecepcion } from './recepcion_helpers.ts';
import { startPrinterPeer } from '../test/peers/printer_test_peer.ts';
import { startTestSmtp } from '../test/peers/smtp_test_peer.ts';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PDFParse } from 'pdf-parse';

/**
 * The card is found by its accessible name, so the same locator serves to read its steps and, at
 * the end, to show that it has gone.
 */
const tarjeta = (page: Page) => page.getByRole('region', { name: 'Primeros pasos' });
/**
 * Searches inside the card only and matches the full name, so a step is not confused with another
 * button on the home screen.
 */
const paso = (page: Page, texto: string) => tarjeta(page).getByRole('button', { name: texto, exact: true });

/**
 * Expects a single "Volver" to lead home, as it does from a screen opened by the card. Waiting for
 * the home title keeps the next step from looking for the card too early.
 */
async function volverAlInicio(page: Page) {
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(page.getByText('Recepción de Fruta')).toBeVisible();
}

test('an empty station: the card and the empty pickers lead to each screen; once all is set a reception is recorded, printed and mailed', async ({
  page,
  startStation,
}) => {
  // Triples the time limit, since one test walks through the whole setup, a print and a mail.
  test.slow();
  // The printer and the mail server are local peers, started before the station because their
  // ports have to be written into its .env.
  const printer = await startPrinterPeer();
  const smtp = await startTestSmtp({ user: 'porteria@packing.test', password: 'clave-correcta' });
  const carpeta = mkdtempSync(path.join(tmpdir(), 'cosechal-primer-dia-'));
  try {
    // The mail server of the company, whose authority is its own.
    writeFileSync(path.join(carpeta, 'autoridad.pem'), smtp.ca);
    // The file must exist before the station starts in this folder. The certificate is given by
    // bare name because it lies next to the .env, and the empty last entry ends the file with a
    // newline.
    writeFileSync(
      path.join(carpeta, '.env'),
      [
        `COSECHAL_PRINTER_PORT=${printer.port}`,
        'COSECHAL_SMTP_HOST=127.0.0.1',
        `COSECHAL_SMTP_PORT=${smtp.port}`,
        'COSECHAL_SMTP_USER=porteria@packing.test',
        'COSECHAL_SMTP_PASSWORD=clave-correcta',
        'NODE_EXTRA_CA_CERTS=autoridad.pem',
        '',
      ].join('\n'),
    );
    const st = await startStation({ cwd: carpeta });
    // Set before the page loads, so the calendar opens in March 2025 and the 11th can be clicked
    // by its day and month. It fixes the date in the browser only; timers keep running and the
    // station has its own clock.
    await page.clock.setFixedTime(new Date('2025-03-11T10:00:00-03:00'));
    await page.goto(st.url);

    // Home: every step missing, in order, each a button to its screen.
    await expect(tarjeta(page)).toContainText('Falta:');
    // The order is part of the check, and the same list is filtered later to show that a finished
    // step disappears without moving the others.
    const pasos = ['impresora', 'código packing', 'membrete', 'correo', 'taras', 'productores', 'especies', 'variedades', 'cuarteles'];
    await expect(tarjeta(page).locator('ion-button')).toHaveText(pasos);
    // A sample of the steps; the rest are opened further down when they are filled in. 'membrete'
    // leads to the packing code screen, where the letterhead is edited.
    for (const [texto, ruta] of [
      ['impresora', paths.ipImpresora],
      ['membrete', paths.codigoPacking],
      ['correo', paths.emailsDestino],
      ['taras', paths.unidadesDeMedida],
      ['cuarteles', paths.cuarteles],
    ] as const) {
      await paso(page, texto).click();
      await expect(page).toHaveURL(st.url + ruta);
      await volverAlInicio(page);
    }
    // The card is a reminder, not a gate: recording stays open.
    await page.getByRole('button', { name: 'Recepción', exact: true }).click();
    await page.getByRole('button', { name: 'Agregar' }).click();
    await expect(page.getByText('Elige la fecha para continuar')).toBeVisible();
    await page.getByRole('button', { name: 'Sin fecha seleccionada' }).click();
    await page.locator('ion-datetime.calendario-recepcion button[data-day="11"][data-month="3"]').click();
    await expect(page.getByText('Elige la fecha para continuar')).toBeHidden();
    await page.getByRole('button', { name: 'Bins a Proceso' }).click();

    // The creation form on an empty station: each picker says what is missing and where.
    const guias = [
      ['No hay productores. Agrégalos en Parámetros → Productores', 'Ir a Productores', paths.productores],
      ['No hay especies. Agrégalas en Parámetros → Especies', 'Ir a Especies', paths.especies],
      ['No hay variedades. Agrégalas en Parámetros → Variedades', 'Ir a Variedades', paths.variedades],
      ['No hay cuarteles. Agrégalos en Parámetros → Cuarteles por productor', 'Ir a Cuarteles', paths.cuarteles],
    ] as const;
    // Kept so that going back can be compared with the very same address: a detour to a missing
    // list must return to this form and not to the home screen.
    const formulario = page.url();
    // Nothing is added during these visits, so each note is still there when its turn comes.
    for (const [texto, boton, ruta] of guias) {
      const nota = page.getByRole('note').filter({ hasText: texto });
      await expect(nota).toBeVisible();
      await nota.getByRole('button', { name: boton }).click();
      await expect(page).toHaveURL(st.url + ruta);
      await page.goBack();
      await expect(page).toHaveURL(formulario);
    }

    // The lists in the order they depend on each other, from the screens the card opens.
    await page.goto(st.url);
    await paso(page, 'especies').click();
    await page.getByRole('button', { name: 'Agregar' }).click();
    let dlg = dialogo(page, 'Nueva Especie');
    await campo(dlg, 'Código (1-3 dígitos)').fill('1');
    await campo(dlg, 'Nombre').fill('Manzana');
    await dlg.getByRole('button', { name: 'Guardar' }).click();
    await expect(dlg).toBeHidden();
    await volverAlInicio(page);
    // One species is enough to remove its step, and the other eight stay in their order.
    await expect(tarjeta(page).locator('ion-button')).toHaveText(pasos.filter((p) => p !== 'especies'));

    await paso(page, 'variedades').click();
    dlg = await llenarNuevaVariedad(page, { codigo: '10', nombre: 'Gala', especie: 'Manzana (Código: 1)' });
    await dlg.getByRole('button', { name: 'Guardar' }).click();
    await expect(dlg).toBeHidden();
    await page.goto(st.url);

    await paso(page, 'productores').click();
    dlg = await llenarNuevoProductor(page, { codigo: 'P1', nombre: 'Agrícola Uno', csg: 'CSG1', especie: 'Manzana (Código: 1)' });
    await dlg.getByRole('button', { name: 'Guardar' }).click();
    await expect(dlg).toBeHidden();
    await page.goto(st.url);

    await paso(page, 'cuarteles').click();
    await expect(page.getByText('No hay cuarteles')).toBeVisible();
    // All three choices come from the screens filled in just before; with any of them missing, its
    // picker would have nothing to select.
    dlg = await llenarNuevoCuartel(page, { codigo: 'C1', nombre: 'Norte', sdp: 'S1', productor: 'Agrícola Uno (Código: P1)', especie: 'Manzana', variedad: 'Gala' });
    await dlg.getByRole('button', { name: 'Guardar' }).click();
    await expect(dlg).toBeHidden();
    await expect(page.getByText('No hay cuarteles')).toBeHidden();
    await page.goto(st.url);

    // The settings: the printer on this machine, the packing code, somebody to mail.
    await paso(page, 'impresora').click();
    // Only the address is typed here. The port comes from the .env, which is how the label reaches
    // the local peer.
    await page.getByLabel('IP de la impresora').fill('127.0.0.1');
    await page.getByRole('button', { name: 'Guardar' }).click();
    await page.goto(st.url);
    await paso(page, 'código packing').click();
    await page.getByLabel('Código de Packing').fill('5120');
    await page.getByRole('button', { name: 'Guardar' }).click();
    // Waiting for the confirmation keeps the navigation below from cutting off the save.
    await expect(page.getByText('Código guardado:')).toBeVisible();
    await page.goto(st.url);
    await paso(page, 'membrete').click();
    await page.getByRole('button', { name: 'Editar membrete' }).click();
    const membrete = page.locator('ion-modal').filter({ hasText: 'Nombre del packing' });
    await membrete.getByLabel('Nombre del packing').fill('Packing Los Robles');
    await membrete.getByRole('button', { name: 'Guardar' }).click();
    await expect(page.locator('ion-toast').getByText('Membrete guardado', { exact: true })).toBeVisible();
    await expect(page.getByText('Membrete: Packing Los Robles')).toBeVisible();
    await page.goto(st.url);
    await paso(page, 'taras').click();
    // This weight is the tare that the mailed summary is checked against at the end.
    await page.getByLabel('Kilos por bin').fill('35');
    // Written with a decimal comma, as a user would type it; the saved message below shows that
    // the form accepts it.
    await page.getByLabel('Kilos por unidad').fill('0,3');
    await page.getByRole('button', { name: 'Guardar' }).click();
    await expect(page.locator('ion-toast').getByText('Unidades de medida guardadas', { exact: true })).toBeVisible();
    await page.goto(st.url);
    await paso(page, 'correo').click();
    await page.getByLabel('Nuevo correo').fill('jefe@packing.test');
    await page.getByRole('button', { name: 'Agregar', exact: true }).click();
    await expect(page.getByRole('list', { name: 'Correos registrados' })).toContainText('jefe@packing.test');
    await page.goto(st.url);
    // Four records have been entered by now: one species, one variety, one grower and one block.
    await expect(page.getByText('Datos en caché: 4')).toBeVisible();
    // With no step left the whole card is gone, not just its buttons.
    await expect(tarjeta(page)).toHaveCount(0);

    // The first reception, its bin and its label.
    await page.getByRole('button', { name: 'Recepción', exact: true }).click();
    await page.getByRole('button', { name: 'Agregar' }).click();
    await page.getByRole('button', { name: 'Sin fecha seleccionada' }).click();
    await page.locator('ion-datetime.calendario-recepcion button[data-day="11"][data-month="3"]').click();
    await page.getByRole('button', { name: 'Bins a Proceso' }).click();
    await llenarRecepcion(page, '4567');
    // The same form showed a note for each empty picker earlier; now that every list has an entry,
    // none may remain.
    await expect(page.getByRole('note')).toHaveCount(0);
    await page.getByRole('button', { name: 'Crear Recepción' }).click();
    await expect(page.getByText('Recepción de Fruta')).toBeVisible();
    const bin = await guardarUnBin(page, 'A123', '500', (l) => l.click());
    await bin.getByRole('button', { name: 'Imprimir etiqueta' }).click();
    await expect(page.locator('ion-toast').getByText('Etiqueta impresa', { exact: true })).toBeVisible();
    expect(printer.connections).toHaveLength(1);
    // The bytes arrive over a socket, so the test waits for the end of the connection before
    // reading them; otherwise the label could be cut short.
    await printer.connections[0].endSeen;
    // A ZPL label opens with ^XA and closes with ^XZ, and the pattern requires its parts in this
    // order. The letterhead was typed as 'Packing Los Robles' and must be printed in capitals.
    expect(printer.connections[0].bytes().toString('utf8')).toMatch(/\^XA[\s\S]*\^FD PACKING LOS ROBLES \^FS[\s\S]*1000[\s\S]*\^XZ/);

    // The summary, by mail: «PDF enviado a: …».
    await page.getByRole('button', { name: 'Enviar PDF por correo' }).click();
    await expect(page.locator('ion-toast').getByText('PDF enviado a: jefe@packing.test', { exact: true })).toBeVisible();
    // Lets the mail peer finish before its messages are counted and the attachment is opened.
    await smtp.settled();
    expect(smtp.messages).toHaveLength(1);
    // Under the gate's own letterhead, with the weighing as it was recorded: 500 kg less one bin of 35.
    const parser = new PDFParse({ data: new Uint8Array(smtp.messages[0].attachments[0].content) });
    try {
      // Text taken from a PDF breaks lines where the layout does, so every run of whitespace
      // becomes one space and the phrases below can be matched as single lines.
      const text = (await parser.getText()).text.replace(/\s+/g, ' ');
      expect(text).toContain('Packing Los Robles');
      expect(text).not.toContain('Quillaruca');
      // The tare is the 35 typed under 'Kilos por bin', so the net weight is 500 - 35 = 465. All
      // three figures must be shown with two decimals.
      expect(text).toContain('Tara: 35.00 kg Neto: 465.00 kg Bruto: 500.00 kg');
    } finally {
      await parser.destroy();
    }
  } finally {
    // Runs after a failure too, so no listening port or temporary folder is left behind. Both
    // peers are started before the try block and therefore exist here.
    await printer.close();
    await smtp.close();
    rmSync(carpeta, { recursive: true, force: true });
  }
});
