// Lists that never lie: read again when their screen is shown again, after an outage by themselves,
// and never showing their empty text while they could not be read.
import type { Page } from '@playwright/test';
import { test, expect } from './station.ts';
import { paths } from '../src/app/routes.ts';
import { campo, dialogo } from './maestros_helpers.ts';
import { MASTER } from './recepcion_helpers.ts';
import { dayKey, localDay } from '../src/shared/dates.ts';

/** The page in front (Ionic keeps the ones behind in the document). */
const delante = (page: Page) => page.locator('div.ion-page:not(.ion-page-hidden)');

const REC = '1741651200000';
/**
 * The reception's own bins column is an empty list while three rows go into the bins table, so a
 * total of 3 on the screen has to come from those rows. REC is quoted as the reception's id and
 * bare as the bins' recepcionId. MASTER goes first because the reception names a grower, species,
 * variety and SDP that are not inserted here.
 */
const SEED =
  MASTER +
  `
  INSERT INTO recepciones (id, numero, tipo, fecha, codProductor, codEspecie, codVariedad, codSDP, bins, num_guia)
  VALUES ('${REC}', 1000, 'proceso', '2025-03-11T00:00:00.000Z', 'P1', '1', '10', 'S1', '[]', '4567');
  INSERT INTO bins (recepcionId, codigo, codigoEscaneado, unidades, peso, creadoEn) VALUES
    (${REC}, '3001', '0', 20, '412.35', '2025-03-11T14:02:00.000'),
    (${REC}, '3002', 'A123', 25, '412.35', '2025-03-11T14:05:00.000'),
    (${REC}, '3003', '0', 25, '412.35', '2025-03-11T14:07:00.000');
`;

// The varieties screen is first read with no species at all, and stays in the document behind the
// species screen. Coming back must therefore read again, or the old empty text would remain.
test('an empty list of varieties shows the species added from its own guide once back, in the list and in the picker', async ({ page, startStation }) => {
  const st = await startStation();
  await page.goto(st.url + paths.variedades);
  await expect(page.getByText('No hay especies registradas')).toBeVisible();
  await page.getByRole('button', { name: 'Ir a Especies' }).click();
  await expect(page).toHaveURL(st.url + paths.especies);
  await expect(page.getByText('Sin especies registradas')).toBeVisible();
  // While one screen slides over another, both can count as being in front. Waiting for a single
  // one keeps the next locator from matching two "Agregar" buttons, which Playwright rejects as
  // ambiguous.
  await expect(delante(page)).toHaveCount(1);
  await delante(page).getByRole('button', { name: 'Agregar' }).click();
  const dlg = dialogo(page, 'Nueva Especie');
  await campo(dlg, 'Código (1-3 dígitos)').fill('1');
  await campo(dlg, 'Nombre').fill('Manzana');
  await dlg.getByRole('button', { name: 'Guardar' }).click();
  await expect(dlg).toBeHidden();
  await delante(page).getByRole('button', { name: 'Volver' }).click();

  await expect(page).toHaveURL(st.url + paths.variedades);
  await expect(delante(page)).toHaveCount(1);
  await expect(delante(page).getByText('Manzana', { exact: true })).toBeVisible();
  await expect(page.getByText('No hay especies registradas')).toBeHidden();
  await delante(page).getByRole('button', { name: 'Agregar' }).click();
  // The picker in the dialog is checked apart from the list behind it, since one could be fresh
  // while the other still held the empty answer.
  await page.locator('ion-modal ion-select').click();
  await expect(page.getByRole('radio', { name: 'Manzana (Código: 1)' })).toBeVisible();
});

test('without the station the reception list says it could not be read, and fills by itself once the station answers', async ({ page, startStation }) => {
  const st = await startStation({ sql: SEED });
  // Puts the page on the day of the seeded reception. A fixed time freezes only the dates the page
  // reads; its timers keep running, so anything it does after a wait still happens.
  await page.clock.setFixedTime(new Date('2025-03-11T15:00:00-03:00'));
  await page.goto(st.url);
  await expect(page.getByText('Recepción de Fruta')).toBeVisible();
  // The station stops answering: every request of the app fails as on a lost link.
  await page.route('**/api/**', (r) => r.abort('connectionrefused'));
  // Moves on inside the app, already loaded while the station answered; only its later requests to
  // the API fail.
  await page.getByRole('button', { name: 'Recepción', exact: true }).click();
  await expect(page.getByText('No se pudo cargar: sin conexión con la estación')).toBeVisible();
  // The seed holds a reception for this date, so the empty text would be false. It is checked
  // after the error has appeared, once the reading has really been tried.
  await expect(page.getByText('No hay recepciones para esta fecha')).toBeHidden();
  await expect(page.getByRole('button', { name: 'Reintentar' })).toBeVisible();

  // Only the link is restored. "Reintentar" is left untouched, so the reception can appear only if
  // the list reads again unasked.
  await page.unroute('**/api/**');
  await expect(page.getByText('Guía: 4567')).toBeVisible();
  await expect(page.getByText('No se pudo cargar: sin conexión con la estación')).toBeHidden();
  await expect(page.getByText('No hay recepciones para esta fecha')).toBeHidden();
});

test('a reload on the bin recording screen, then back: the saved bins of that reception, under its number', async ({ page, startStation }) => {
  const st = await startStation({ sql: SEED });
  await page.clock.setFixedTime(new Date('2025-03-11T15:00:00-03:00'));
  await page.goto(st.url);
  await page.getByRole('button', { name: 'Recepción', exact: true }).click();
  await page.getByRole('button', { name: 'Ver bins' }).click();
  await expect(page.getByText('Total bins: 3', { exact: false })).toBeVisible();
  await page.getByRole('button', { name: 'Agregar bins' }).click();
  // The exact match tells this title from "Bins recepción #1000" on the screen behind, which a
  // loose match would also find because it ignores case.
  await expect(page.getByText('Recepción #1000', { exact: true })).toBeVisible();
  // The reload drops what the running page held in memory but keeps the browser's history. The
  // number must be found again without the screens visited before, and goBack still leads to the
  // saved bins.
  await page.reload();
  await expect(page.getByText('Recepción #1000', { exact: true })).toBeVisible();
  await page.goBack();
  await expect(page.getByText('Bins recepción #1000')).toBeVisible();
  await expect(page.getByText('Total bins: 3', { exact: false })).toBeVisible();
  await expect(page.getByText('No hay bins guardados para esta recepción')).toBeHidden();
});

test('on a phone, a grower table wider than the screen says that it scrolls', async ({ browser, startStation }) => {
  // This test does not fix the page's time, so its rows are dated on the day it runs: on 11 March
  // 2025 the reception would get '2025-03-11T00:00:00.000Z'.
  const hoy = dayKey(localDay(new Date()));
  const st = await startStation({
    sql:
      MASTER +
      `INSERT INTO recepciones (id, numero, tipo, fecha, codProductor, codEspecie, codVariedad, codSDP, bins, num_guia)
       VALUES ('${REC}', 1000, 'proceso', '${hoy}T00:00:00.000Z', 'P1', '1', '10', 'S1', '[]', '4567');
       INSERT INTO bins (recepcionId, codigo, codigoEscaneado, unidades, peso, creadoEn) VALUES (${REC}, '3001', '0', 20, '412.35', '${hoy}T09:00:00.000');`,
  });
  // A context made by hand gets its phone size, touch, language and time zone here, and has to be
  // closed by the test itself, even after a failure.
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'es-CL', timezoneId: 'America/Santiago' });
  try {
    const page = await ctx.newPage();
    await page.goto(st.url + paths.informes);
    const tabla = page.locator('.informe-scroll').first();
    await expect(tabla).toBeVisible();
    // Proves that the table really overflows before the hint is expected: content 600 pixels wide
    // in a 360 pixel box gives true. It is measured once, without retries, hence the wait for the
    // table above.
    expect(await tabla.evaluate((e) => e.scrollWidth > e.clientWidth)).toBe(true);
    await expect(page.getByText('Desliza la tabla hacia la izquierda para ver todas las cifras →').first()).toBeVisible();
  } finally {
    await ctx.close();
  }
});
