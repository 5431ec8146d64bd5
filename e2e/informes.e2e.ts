// "Informes": the season by grower on screen, its CSV and each grower's statement, in Chromium
// against a real station. The station's day is today, so the receptions are dated in this season.
import { readFileSync } from 'node:fs';
import { parse } from 'csv-parse/sync';
import { test, expect } from './station.ts';
import { MASTER } from './recepcion_helpers.ts';
import { addDays, dayKey, formatDay, localDay } from '../src/shared/dates.ts';
import { inicioTemporada } from '../src/shared/informes.ts';
import { pagesOf } from '../test/support/pdf_text.ts';

/**
 * Read once at load, so the seed and the expected texts share the same day.
 */
const hoy = localDay(new Date());
const primera = inicioTemporada(hoy);
/**
 * Thirty days before the season starts, so this date belongs to the season before and its
 * reception must stay out of the totals.
 */
const anterior = addDays(inicioTemporada(hoy), -30);
/**
 * The calendar day is written as midnight with a Z, whatever the local offset: it stands for a
 * day, not a moment.
 */
const fecha = (d: typeof hoy) => `${dayKey(d)}T00:00:00.000Z`;

/**
 * In season there are three receptions and three bins: 20 + 20 + 18 = 58 units and 412.35 × 2 +
 * 1380.10 = 2204.80 kg. If reception 900 leaked in, the total would read 4 receptions, 63 units
 * and 3204.79 kg. Reception 1002 has no bins on purpose.
 */
const SEED =
  MASTER +
  `
  INSERT INTO recepciones (id, numero, tipo, fecha, codProductor, codEspecie, codVariedad, codSDP, bins, num_guia) VALUES
    ('1000', 1000, 'proceso', '${fecha(primera)}', 'P1', '1', '10', 'S1', '[]', '4567'),
    ('1001', 1001, 'comercial', '${fecha(hoy)}', 'P2', '2', '20', 'S2', '[]', '4568'),
    ('1002', 1002, 'proceso', '${fecha(hoy)}', 'P2', '2', '20', 'S2', '[]', '4569'),
    ('0900', 900, 'proceso', '${fecha(anterior)}', 'P1', '1', '10', 'S1', '[]', '1111');
  INSERT INTO bins (recepcionId, codigo, codigoEscaneado, unidades, peso, creadoEn) VALUES
    (1000, '3001', '0', 20, '412.35', '${dayKey(primera)}T09:00:00.000'),
    (1000, '3002', '0', 20, '412.35', '${dayKey(primera)}T09:00:00.000'),
    (1001, '5001', '0', 18, '1380.10', '${dayKey(hoy)}T10:00:00.000'),
    (900, '2001', '0', 5, '999.99', '${dayKey(anterior)}T10:00:00.000');
`;

test('the season to date by grower, one grower, its CSV and its statement', async ({ page, startStation }) => {
  const st = await startStation({ sql: SEED });
  await page.goto(st.url);
  await page.getByRole('button', { name: 'Informes', exact: true }).click();

  // From the season's first reception (the season before is left out) to today.
  await expect(page.getByText(`Total: 3 recepciones · 3 bins · 58 unidades · 2.204,80 kg`)).toBeVisible();
  await expect(page.locator('.fecha-row').filter({ hasText: 'Desde' })).toContainText(formatDay(primera));
  await expect(page.locator('.fecha-row').filter({ hasText: 'Hasta' })).toContainText(formatDay(hoy));
  const p1 = page.locator('ion-card').filter({ hasText: 'P1 - Agrícola Uno' });
  // An array makes toHaveText require exactly one row. After the species, variety and block come 1
  // reception, 2 bins, 40 units and the kilos; \s* accepts any spacing between cells.
  await expect(p1.locator('tbody tr')).toHaveText([/1 - Manzana\s*10 - Gala\s*S1 - Norte\s*1\s*2\s*40\s*824,70/]);
  await expect(p1.locator('tfoot')).toContainText('824,70');
  const p2 = page.locator('ion-card').filter({ hasText: 'P2 - Agrícola Dos' });
  // The reception without bins counts as a reception.
  await expect(p2.locator('tfoot tr')).toHaveText(/Total productor\s*2\s*1\s*18\s*1\.380,10/);

  // The choice applies as soon as the radio is clicked, with no confirm button, and the total
  // below is recalculated for P2 alone.
  await page.locator('ion-select').filter({ hasText: 'Productor' }).click();
  await page.getByRole('radio', { name: 'P2 - Agrícola Dos' }).click();
  await expect(page.getByText('Total: 2 recepciones · 1 bin · 18 unidades · 1.380,10 kg')).toBeVisible();
  await expect(page.locator('ion-card')).toHaveCount(1);

  // The wait starts before the click and is awaited after it; otherwise the download could begin
  // with nobody listening.
  const csv = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Exportar CSV' }).click();
  const archivo = await csv;
  expect(archivo.suggestedFilename()).toBe(`recepciones_${dayKey(primera)}_${dayKey(hoy)}_P2.csv`);
  // The bom option strips the byte order mark that would otherwise stick to the first header.
  // Fields are split on semicolons because the decimals use a comma.
  const filas = parse(readFileSync(await archivo.path()), { bom: true, delimiter: ';' }) as string[][];
  // slice(1) drops the header. The picked columns hold the reception number, grower name, bin code
  // and kilos. Sorting keeps row order out of the check, and reception 1002 still gets a row, with
  // bin and weight blank.
  expect(filas.slice(1).map((f) => [f[0], f[5], f[13], f[16]]).sort()).toEqual([
    ['1001', 'Agrícola Dos', '5001', '1380,10'],
    ['1002', 'Agrícola Dos', '', ''],
  ]);

  await page.getByRole('button', { name: 'PDF por productor' }).click();
  // The first button only brings up the Descargar choice, so listening from here is early enough.
  const pdf = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Descargar' }).click();
  const doc = await pdf;
  expect(doc.suggestedFilename()).toBe(`estado_productores_${dayKey(primera)}_${dayKey(hoy)}_P2.pdf`);
  // One text per page, and a single page since just one grower is selected.
  const paginas = await pagesOf(readFileSync(await doc.path()));
  expect(paginas).toHaveLength(1);
  expect(paginas[0]).toContain('Productor: Agrícola Dos (P2)');
  expect(paginas[0]).toContain(`Período: ${formatDay(primera)} al ${formatDay(hoy)}`);
  // Here the kilos have a decimal point and no thousands separator, unlike 1.380,10 on screen and
  // 1380,10 in the CSV.
  expect(paginas[0]).toContain('Total 2 1 18 1380.10');
});

test('a period without receptions says so and offers nothing to export', async ({ page, startStation }) => {
  // The master data alone has growers but no receptions, so the period is empty.
  const st = await startStation({ sql: MASTER });
  await page.goto(st.url + '/informes');
  await expect(page.getByText('No hay recepciones en el período')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Exportar CSV' })).toBeDisabled();
  await expect(page.getByRole('button', { name: 'PDF por productor' })).toBeDisabled();
});
