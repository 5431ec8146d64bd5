// A guide number the grower already has on a recent reception: asked about on creation and on
// edit, with both answers, in Chromium against a real station.
import { test, expect } from './station.ts';
import { MASTER, llenarRecepcion } from './recepcion_helpers.ts';

/**
 * The highest number in the seed is 1003, so the form offers 1004 for the new reception.
 */
const SEED =
  MASTER +
  `INSERT INTO recepciones (id, numero, tipo, fecha, codProductor, codEspecie, codVariedad, codSDP, bins, num_guia)
   VALUES ('1741132800000', 1003, 'proceso', '2025-03-05T00:00:00.000Z', 'P1', '1', '10', 'S1', '[]', '4711');`;

test('a repeated guide is asked about: Cancelar keeps the form, Crear and Guardar go on', async ({ page, startStation }) => {
  // Playwright triples the time limit for this test, which creates and edits a reception in one
  // go.
  test.slow();
  const st = await startStation({ sql: SEED });
  // pluck() returns bare numbers instead of row objects, and the query runs anew at each call, so
  // the comparisons below are with the database at that moment.
  const conGuia = () => st.db().prepare("SELECT numero FROM recepciones WHERE num_guia = '4711' ORDER BY numero").pluck().all();
  // The clock puts the page on 11 March, six days after the seeded reception, so that one counts
  // as recent whenever the test runs.
  await page.clock.setFixedTime(new Date('2025-03-11T10:00:00-03:00'));
  await page.goto(st.url + '/recepciones/nueva/proceso/2025-03-11');
  await expect(page.getByText('Recepción N° 1004')).toBeVisible();
  await llenarRecepcion(page, '4711');

  const pregunta = page.locator('ion-alert');
  await page.getByRole('button', { name: 'Crear Recepción' }).click();
  await expect(pregunta).toContainText('La guía 4711 de Agrícola Uno ya está en la recepción #1003 del 05/03/2025. ¿Crear de todas formas?');
  await pregunta.getByRole('button', { name: 'Cancelar' }).click();
  await expect(pregunta).toHaveCount(0);
  await expect(page.getByText('Recepción N° 1004')).toBeVisible();
  // Cancelling must have written nothing: the seeded reception is still the only one with this
  // guide.
  expect(conGuia()).toEqual([1003]);

  await page.getByRole('button', { name: 'Crear Recepción' }).click();
  await pregunta.getByRole('button', { name: 'Crear', exact: true }).click();
  await expect(page.getByText('Recepción #1004 creada')).toBeVisible();
  expect(conGuia()).toEqual([1003, 1004]);

  // Editing the new reception: the earlier one is still there, so the save asks again.
  await page.goto(st.url + '/reetiquetado');
  await page.locator('ion-card').filter({ hasText: 'Recepción #1004' }).getByRole('button', { name: 'Editar recepción' }).click();
  await expect(page.getByText('Editar Recepción #1004')).toBeVisible();
  // The trailing space must not hide the repetition. It must not be stored either, because the
  // last check looks for exactly 4711 and still expects both receptions.
  await page.getByLabel('Número de Guía').fill('4711 ');
  await page.getByRole('button', { name: 'Guardar Cambios' }).click();
  // The question names #1003, not the reception being edited, although that one already holds the
  // same guide.
  await expect(pregunta).toContainText('La guía 4711 de Agrícola Uno ya está en la recepción #1003 del 05/03/2025. ¿Guardar de todas formas?');
  await pregunta.getByRole('button', { name: 'Guardar', exact: true }).click();
  await expect(page.getByText('Recepción y códigos actualizados')).toBeVisible();
  expect(conGuia()).toEqual([1003, 1004]);
});
