// Removing a recipient or the units-per-bin value takes effect at once and offers "Deshacer",
// which puts back exactly what was removed.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test, expect, type RunningStation } from './station.ts';

/**
 * The settings file is read afresh at each call, so a check sees what is on disk and not what the
 * screen shows.
 */
const stored = (st: RunningStation) => JSON.parse(readFileSync(path.join(st.dataDir, 'settings.json'), 'utf8'));

test('a removed recipient comes back in its place with "Deshacer"', async ({ page, startStation }) => {
  const st = await startStation({ settings: { emails_destino: { type: 'list', value: ['a@x.cl', 'b@x.cl', 'c@x.cl'] } } });
  await page.goto(st.url + '/parametros/emails-destino');
  const rows = page.locator('ion-item');
  // Given an array, toHaveText compares the number of rows and their order as well as the texts,
  // which is how a return to the middle place is proved.
  await expect(rows).toHaveText(['a@x.cl', 'b@x.cl', 'c@x.cl']);

  await rows.filter({ hasText: 'b@x.cl' }).getByRole('button', { name: 'Eliminar' }).click();
  await expect(rows).toHaveText(['a@x.cl', 'c@x.cl']);
  // The file is polled because the screen may change before the station has written it.
  await expect.poll(() => stored(st).emails_destino.value).toEqual(['a@x.cl', 'c@x.cl']);
  const aviso = page.locator('ion-toast').filter({ hasText: 'Correo eliminado: b@x.cl' });
  await aviso.getByRole('button', { name: 'Deshacer' }).click();
  await expect(rows).toHaveText(['a@x.cl', 'b@x.cl', 'c@x.cl']);
  await expect.poll(() => stored(st).emails_destino.value).toEqual(['a@x.cl', 'b@x.cl', 'c@x.cl']);
});

test('"Eliminar valor" on units per bin offers "Deshacer", which writes back the value as it was', async ({ page, startStation }) => {
  // The value has three decimals and is shown rounded, 18.256 as 18,26. The last check expects
  // 18.256 on disk again, so an undo that wrote back the displayed number would fail.
  const st = await startStation({ settings: { unidad_por_bins: { type: 'real', value: 18.256 } } });
  await page.goto(st.url + '/parametros/unidad-por-bins');
  await expect(page.getByText('Valor actual: 18,26')).toBeVisible();
  await page.getByRole('button', { name: 'Eliminar valor' }).click();
  await expect(page.getByText('Valor actual: No definido')).toBeVisible();
  expect(stored(st)).not.toHaveProperty('unidad_por_bins');

  await page.locator('ion-toast').filter({ hasText: 'Valor eliminado de la memoria del teléfono' }).getByRole('button', { name: 'Deshacer' }).click();
  await expect(page.getByText('Valor actual: 18,26')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Eliminar valor' })).toBeVisible();
  await expect.poll(() => stored(st).unidad_por_bins).toEqual({ type: 'real', value: 18.256 });
});
