// A quality sample typed at the gate: percentages as the counts are typed, counts over the sample
// refused, nothing lost on back or reload, and a save made while the station is down kept on the
// device and sent by itself once the station answers again.
import { test, expect } from './station.ts';
import { closedPort } from '../test/support/ports.ts';
import { LINEA_R1, R1, sembrarCalidad } from '../test/support/calidad_fixture.ts';

test('a sample on a tablet, through back, reload and an outage of the station', async ({ browser, startStation }) => {
  // The port is chosen before the station starts and handed to it, so that a restart answers at
  // the address the page already has open. On another port the page would belong to another
  // origin, whose browser storage is separate, and the sample kept on the tablet would be out of
  // reach.
  const port = await closedPort();
  const st = await startStation({ env: { COSECHAL_PORT: String(port) } });
  sembrarCalidad(st.db());
  // The context is made by hand because tap() fails without hasTouch.
  const context = await browser.newContext({ viewport: { width: 800, height: 1280 }, hasTouch: true, locale: 'es-CL', timezoneId: 'America/Santiago' });
  const page = await context.newPage();
  // Only the date is fixed here; timers keep running, so waits and retries in the page still go on
  // during the outage.
  await page.clock.setFixedTime(new Date('2025-03-11T15:00:00-03:00'));
  await page.goto(`${st.url}/recepciones`);
  await page.locator('ion-card').filter({ hasText: '#5001' }).getByRole('button', { name: 'Muestra de calidad' }).tap();
  await expect(page.getByText('Sin muestras')).toBeVisible();

  await page.getByLabel('Frutos de la muestra').fill('100');
  await page.getByLabel('Peso muestra (kg)').fill('0,85');
  await page.getByLabel('Partidura (grave)').fill('2');
  // getByLabel accepts part of a label unless told otherwise, so exact keeps this from matching a
  // longer label with the same word.
  await page.getByLabel('Machucón', { exact: true }).fill('3');
  await page.getByLabel('J 26–28 mm').fill('35');
  // With 2 and 3 defects in 100 fruits the line below reads 5,0 %, of which 2,0 % grave. The sizes
  // come to 35 + 70 = 105, five more than the sample, which blocks the save.
  await page.getByLabel('XL 28–30 mm').fill('70');
  // The percentages follow the typing; sizes over the sample are refused in Spanish.
  await expect(page.getByText('Defectos 5,0 % · graves 2,0 %')).toBeVisible();
  await expect(page.getByText('Los calibres suman 105 frutos, más que los 100 de la muestra')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Guardar muestra' })).toBeDisabled();
  await page.getByLabel('XL 28–30 mm').fill('50');
  // Now 15 + 35 + 50 = 100: sizes that add up to exactly the sample are accepted.
  await page.getByLabel('P 0–26 mm').fill('15');
  await page.getByLabel('°Brix').fill('18,2');
  await expect(page.getByText('Calibres: 100 de 100 frutos')).toBeVisible();

  // Back and forth, then a reload: what was typed is still there.
  await page.goBack();
  // Waiting for the list's address makes sure the back has finished before the forward starts.
  await expect(page).toHaveURL(/\/recepciones$/);
  await page.goForward();
  // The reload drops whatever the page held in memory, so the two values checked next must come
  // from storage that outlives it.
  await page.reload();
  await expect(page.getByLabel('XL 28–30 mm')).toHaveValue('50');
  await expect(page.getByLabel('°Brix')).toHaveValue('18,2');

  // The station goes down before the save: the sample stays on the tablet.
  await st.stop();
  await page.getByRole('button', { name: 'Guardar muestra' }).tap();
  await expect(page.locator('ion-toast').getByText('Sin conexión: la muestra quedó en esta tableta y se enviará sola al volver la conexión')).toBeVisible();
  await expect(page.getByText('1 muestra solo en esta tableta')).toBeVisible();
  // An empty form shows that the sample has left the draft and now counts only among those waiting
  // to be sent.
  await expect(page.getByLabel('Frutos de la muestra')).toHaveValue('');

  // Back on the same address: the sample goes by itself, once.
  await st.restart();
  // Nothing is clicked after the restart, so the notice can go only if the page sends by itself.
  // The longer timeout leaves room for its next attempt.
  await expect(page.getByText('1 muestra solo en esta tableta')).toBeHidden({ timeout: 20_000 });
  await expect(page.getByText('Calidad: 5,0 % defectos (2,0 % graves) · calibre XL 50 %')).toBeVisible();
  // Comparing the whole table also proves that the resend stored one row and not two. Defects and
  // sizes are JSON text, so the order of their keys matters: P comes first although J was typed
  // first. The comma of 18,2 has become a decimal point.
  expect(st.db().prepare('SELECT recepcionId, frutos, defectos, calibres, brix FROM muestras_calidad').all()).toEqual([
    { recepcionId: R1, frutos: 100, defectos: '{"PA":2,"MA":3}', calibres: '{"P":15,"J":35,"XL":50}', brix: 18.2 },
  ]);

  // A second sample of the same reception; the card shows both summed.
  await page.getByLabel('Frutos de la muestra').fill('100');
  await page.getByLabel('Peso muestra (kg)').fill('0,9');
  await page.getByLabel('Partidura (grave)').fill('2');
  await page.getByLabel('Machucón', { exact: true }).fill('8');
  await page.getByLabel('J 26–28 mm').fill('50');
  await page.getByLabel('XL 28–30 mm').fill('40');
  await page.getByLabel('P 0–26 mm').fill('10');
  await page.getByRole('button', { name: 'Guardar muestra' }).tap();
  // The toast is awaited before leaving the page, so the list is not opened while the save is
  // still on its way.
  await expect(page.locator('ion-toast').getByText('Muestra guardada')).toBeVisible();
  await page.goto(`${st.url}/recepciones`);
  // Both samples together have 200 fruits, 5 + 10 = 15 defects, 2 + 2 = 4 of them grave, and sizes
  // P 25, J 85 and XL 90.
  await expect(page.locator('ion-card').filter({ hasText: '#5001' }).getByText(LINEA_R1)).toBeVisible();
  await context.close();
});

test('Parámetros → Calidad: a species gets its defects and sizes through the dialogs', async ({ page, startStation }) => {
  const st = await startStation({ sql: `INSERT INTO especies (codigo, nombre) VALUES ('C', 'Cereza');` });
  await page.goto(`${st.url}/parametros`);
  await page.getByRole('button', { name: 'Calidad', exact: true }).click();
  await expect(page.getByText('Sin defectos: la especie se muestrea solo por frutos y peso')).toBeVisible();

  await page.getByRole('button', { name: 'Agregar defecto' }).click();
  // A locator is looked up anew at each use, so this one serves both the defect dialog and the
  // size dialog.
  const dialogo = page.locator('ion-modal');
  await dialogo.getByLabel('Código (1-3 caracteres)').fill('PA');
  await dialogo.getByLabel('Nombre').fill('Partidura');
  await dialogo.getByText('Defecto grave').click();
  await dialogo.getByRole('button', { name: 'Guardar' }).click();
  await expect(page.locator('ion-toast').getByText('Defecto agregado')).toBeVisible();
  await expect(page.locator('ion-card').filter({ hasText: 'Partidura' }).getByText('Grave')).toBeVisible();

  await page.getByRole('button', { name: 'Agregar calibre' }).click();
  await dialogo.getByLabel('Código (1-3 caracteres)').fill('XL');
  await dialogo.getByLabel('Nombre').fill('Extra large');
  // From 30 to 28 runs backwards and is refused. The dialog stays open with its code and name, so
  // only the two limits are typed again.
  await dialogo.getByLabel('Desde (mm)').fill('30');
  await dialogo.getByLabel('Hasta (mm)').fill('28');
  await dialogo.getByRole('button', { name: 'Guardar' }).click();
  await expect(page.locator('ion-toast').getByText('El rango en mm debe ir de menor a mayor')).toBeVisible();
  await dialogo.getByLabel('Desde (mm)').fill('28');
  await dialogo.getByLabel('Hasta (mm)').fill('30,5');
  await dialogo.getByRole('button', { name: 'Guardar' }).click();
  await expect(page.getByText('28–30,5 mm · Embalaje')).toBeVisible();
  expect(st.db().prepare('SELECT especieCodigo, codigo, grave FROM calidad_defectos').all()).toEqual([{ especieCodigo: 'C', codigo: 'PA', grave: 1 }]);
  // The typed 30,5 is stored as the number 30.5. The packing mark is 1 although the test never
  // touched it, so a new size starts with it on.
  expect(st.db().prepare('SELECT codigo, mmDesde, mmHasta, embalaje FROM calidad_calibres').all()).toEqual([{ codigo: 'XL', mmDesde: 28, mmHasta: 30.5, embalaje: 1 }]);
});
