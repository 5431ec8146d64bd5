/*
 * Drives the station's parameter screens in a browser and compares two things: what the screen
 * shows after a save or a refusal, and what stands in settings.json on disk. Each test starts its
 * own station, seeds settings only where it needs a known starting value, and then works through
 * the screen as a user would. Reading the file does not wait for anything, so a toast or an
 * updated text is awaited before it; where the screen gives no such signal, the read is wrapped in
 * expect.poll.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, type RunningStation } from './station.ts';

/** The station's settings file: key → { type, value }. */
function stored(st: RunningStation): Record<string, { type: string; value: unknown }> {
  // Read afresh on each call, so a result is a snapshot: call it again after a save instead of
  // keeping the object.
  try {
    return JSON.parse(readFileSync(path.join(st.dataDir, 'settings.json'), 'utf8'));
  } catch {
    // A file that is absent or cannot be parsed counts as no settings, which lets a test check for
    // a missing key before anything has been saved and lets a poll try again.
    return {};
  }
}

/**
 * A string filter matches part of the text and ignores case. Choosing by message keeps an earlier
 * toast that is still on screen from being taken for the expected one.
 */
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

test.describe('tares and units per bin', () => {
  test('a tare saved with a decimal comma is stored as a real and reads back on reopening', async ({ page, startStation }) => {
    const st = await startStation();
    await page.goto(st.url + '/parametros/unidades-de-medida');
    await expect(page.getByText('Unidades de medida').first()).toBeVisible();
    const bin = page.getByLabel('Kilos por bin');
    const unidad = page.getByLabel('Kilos por unidad');
    await expect(bin).toHaveValue('');
    await expect(unidad).toHaveValue('');

    // Letters never get in: typed or pasted, only digits, "." and "," are kept.
    await bin.pressSequentially('3a5b0');
    // Typing key by key puts each character through the filter: "3a5b0" loses a and b and leaves
    // 350. The fill below sets the whole text at once, as a paste does, and there the space goes
    // too.
    await expect(bin).toHaveValue('350');
    await unidad.fill('kg 0,35');
    await expect(unidad).toHaveValue('0,35');
    await expect(bin).toHaveAttribute('inputmode', 'decimal');
    await expect(bin).toHaveAttribute('type', 'text');

    // The request is held until the saving state has been seen.
    let release!: () => void;
    // The executor runs synchronously inside the constructor, so release is assigned before
    // anything can call it; that is what justifies the "!" in its declaration.
    const held = new Promise<void>((r) => (release = r));
    // The route has to be registered before the click. Otherwise the request could finish before
    // the disabled "Guardando..." button is looked for.
    await page.route('**/api/ajustes.guardarUnidadesDeMedida', async (route) => {
      await held;
      await route.continue();
    });
    await page.getByRole('button', { name: 'Guardar' }).click();
    await expect(page.getByRole('button', { name: 'Guardando...' })).toBeDisabled();
    // The success toast depends on this call, because the intercepted request goes on to the
    // station only once the promise resolves.
    release();
    await expect(toast(page, 'Unidades de medida guardadas')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Guardar' })).toBeEnabled();
    expect(stored(st).kilos_por_bin).toEqual({ type: 'real', value: 350 });
    expect(stored(st).kilos_por_unidad).toEqual({ type: 'real', value: 0.35 });
    // The fields keep what was typed until the screen is opened again.
    await expect(unidad).toHaveValue('0,35');

    // Reopening loads the stored numbers and formats them with two decimals and a comma: 350 comes
    // back as 350,00, while 0.35 looks just as it was typed.
    await page.goto(st.url + '/parametros/unidades-de-medida');
    await expect(page.getByLabel('Kilos por bin')).toHaveValue('350,00');
    await expect(page.getByLabel('Kilos por unidad')).toHaveValue('0,35');
  });

  test('one bad tare writes neither and both fields show their messages', async ({ page, startStation }) => {
    // Both tares start with valid values, so a partial write would show up as a change from 27 or
    // 0.3.
    const st = await startStation({ settings: { kilos_por_bin: { type: 'real', value: 27 }, kilos_por_unidad: { type: 'real', value: 0.3 } } });
    await page.goto(st.url + '/parametros/unidades-de-medida');
    const bin = page.getByLabel('Kilos por bin');
    await expect(bin).toHaveValue('27,00');
    await expect(page.getByLabel('Kilos por unidad')).toHaveValue('0,30');
    // A dot for thousands together with a decimal comma is refused, not read as 1234.5. The empty
    // second field gets its own message in the same attempt.
    await bin.fill('1.234,5');
    await page.getByLabel('Kilos por unidad').fill('');
    await page.getByRole('button', { name: 'Guardar' }).click();
    await expect(page.getByText('Debe ser un número válido mayor a 0')).toBeVisible();
    await expect(page.getByText('Campo requerido')).toBeVisible();
    // Now only the bin tare is wrong: 0,00 is a number but not above zero, and 0,5 is acceptable.
    // The units message goes away, yet the file must still hold 0.3, because a valid tare is not
    // saved without the other.
    await bin.fill('0,00');
    await page.getByLabel('Kilos por unidad').fill('0,5');
    await page.getByRole('button', { name: 'Guardar' }).click();
    await expect(page.getByText('Debe ser un número válido mayor a 0')).toBeVisible();
    await expect(page.getByText('Campo requerido')).toBeHidden();
    expect(stored(st).kilos_por_bin).toEqual({ type: 'real', value: 27 });
    expect(stored(st).kilos_por_unidad).toEqual({ type: 'real', value: 0.3 });
  });

  test('units per bin: save with a comma, then "Eliminar valor" removes the key', async ({ page, startStation }) => {
    const st = await startStation();
    await page.goto(st.url + '/parametros/unidad-por-bins');
    await expect(page.getByText('Valor actual: No definido')).toBeVisible();
    // The button is there only while a value is stored, so its absence is checked both here and
    // after the removal.
    await expect(page.getByRole('button', { name: 'Eliminar valor' })).toHaveCount(0);
    const field = page.getByLabel('Unidad por bins');

    await page.getByRole('button', { name: 'Guardar' }).click();
    await expect(page.getByText('Ingresa un valor')).toBeVisible();
    await field.fill('0');
    await page.getByRole('button', { name: 'Guardar' }).click();
    await expect(page.getByText('Debe ser un número mayor a 0')).toBeVisible();
    // Covers both refusals above: neither the empty field nor the 0 reached the file.
    expect(stored(st)).not.toHaveProperty('unidad_por_bins');

    await field.fill('18,5');
    await page.getByRole('button', { name: 'Guardar' }).click();
    await expect(toast(page, 'Unidad por bins guardada')).toBeVisible();
    await expect(page.getByText('Valor actual: 18,50')).toBeVisible();
    expect(stored(st).unidad_por_bins).toEqual({ type: 'real', value: 18.5 });

    await page.getByRole('button', { name: 'Eliminar valor' }).click();
    await expect(toast(page, 'Valor eliminado de la memoria del teléfono')).toBeVisible();
    await expect(page.getByText('Valor actual: No definido')).toBeVisible();
    await expect(field).toHaveValue('');
    await expect(page.getByRole('button', { name: 'Eliminar valor' })).toHaveCount(0);
    // Removal takes the key out altogether; a stored null or 0 would fail here.
    expect(stored(st)).not.toHaveProperty('unidad_por_bins');

    // A reload discards the page's state, so "No definido" now has to come from what the station
    // kept.
    await page.reload();
    await expect(page.getByText('Valor actual: No definido')).toBeVisible();
    await expect(page.getByLabel('Unidad por bins')).toHaveValue('');
  });
});

test.describe('counters', () => {
  test('bin code: 1000 on a fresh installation, leading zeros dropped, bad codes refused', async ({ page, startStation }) => {
    // Only the commercial counter is seeded. The process counter can then show its default, and
    // saving it can be proved to leave 7000 alone.
    const st = await startStation({ settings: { codigoBinsComercial: { type: 'int', value: 7000 } } });
    await page.goto(st.url + '/parametros/bins-inicial-proceso');
    await expect(page.getByText('Código Bins Inicial Proceso')).toBeVisible();
    // Without exact, any label that merely contains this word would match as well.
    const field = page.getByLabel('Código', { exact: true });
    await expect(field).toHaveValue('1000');
    await expect(page.getByText('Código guardado: 1000')).toBeVisible();
    // The 1000 on screen is a default: opening the screen must not write it.
    expect(stored(st)).not.toHaveProperty('codigoBinsProceso');

    // A space between digits is refused, whereas the outer spaces in the next attempt are trimmed:
    // " 000123 " becomes 000123 and is stored as the integer 123.
    await field.fill('12 3');
    await page.getByRole('button', { name: 'Guardar' }).click();
    await expect(toast(page, 'Ingresa un código numérico válido de hasta 12 dígitos')).toBeVisible();

    await field.fill(' 000123 ');
    await page.getByRole('button', { name: 'Guardar' }).click();
    await expect(toast(page, 'Código guardado exitosamente')).toBeVisible();
    await expect(page.getByText('Código guardado: 123')).toBeVisible();
    // The block of codes the station draws from follows the counter (confirmed once leased in the cloud).
    await expect(page.getByText(/^Bloque de esta estación: 0–999/)).toBeVisible();
    expect(stored(st).codigoBinsProceso).toEqual({ type: 'int', value: 123 });
    expect(stored(st).codigoBinsComercial).toEqual({ type: 'int', value: 7000 });

    // At most twelve characters get in.
    await field.fill('');
    await field.pressSequentially('9999999999999');
    await expect(field).toHaveValue('999999999999');

    await page.goto(st.url + '/parametros/bins-inicial-comercial');
    await expect(page.getByText('Código Bins Inicial Comercial')).toBeVisible();
    await expect(page.getByLabel('Código', { exact: true })).toHaveValue('7000');
    // The block is the thousand that holds the counter: 7000 gives 7000–7999, just as 123 gave
    // 0–999 above.
    await expect(page.getByText(/^Bloque de esta estación: 7000–7999/)).toBeVisible();
  });

  test('reception number: padded to four digits, negative refused, +12 accepted', async ({ page, startStation }) => {
    const st = await startStation();
    await page.goto(st.url + '/parametros/codigo-recepcion');
    const field = page.getByLabel('Código Recepción');
    await expect(field).toHaveValue('1000');
    // The field offers 1000 by default, but the line with the saved code appears only after a
    // save.
    await expect(page.getByText('Código actual guardado:')).toHaveCount(0);

    await field.fill('-1');
    await page.getByRole('button', { name: 'Guardar' }).click();
    await expect(toast(page, 'Ingresa un número válido')).toBeVisible();
    expect(stored(st)).not.toHaveProperty('codigoRecepcion');

    // Zero is a valid reception number, unlike in the tares, and is shown as 0000.
    await field.fill('0');
    await page.getByRole('button', { name: 'Guardar' }).click();
    await expect(page.getByText('Código actual guardado: 0000')).toBeVisible();

    await field.fill('+12');
    await page.getByRole('button', { name: 'Guardar' }).click();
    await expect(page.getByText('Código actual guardado: 0012')).toBeVisible();
    // Padding belongs to the display only: "+12" is stored as the integer 12 and shown as 0012.
    expect(stored(st).codigoRecepcion).toEqual({ type: 'int', value: 12 });
  });
});

test.describe('printer, packing code and recipients', () => {
  test('packing code keeps its leading zeros; the printer address is stored trimmed, even empty', async ({ page, startStation }) => {
    const st = await startStation();
    await page.goto(st.url + '/parametros/codigo-packing');
    const field = page.getByLabel('Código de Packing');
    await expect(field).toHaveValue('');
    await expect(page.getByText('Código guardado:')).toHaveCount(0);
    await field.fill('12a');
    await page.getByRole('button', { name: 'Guardar' }).click();
    await expect(toast(page, 'Ingrese un número válido de hasta 12 dígitos')).toBeVisible();
    await field.fill('007');
    await page.getByRole('button', { name: 'Guardar' }).click();
    await expect(toast(page, 'Código de packing guardado')).toBeVisible();
    await expect(page.getByText('Código guardado: 007')).toBeVisible();
    // Stored as text because an integer would turn 007 into 7.
    expect(stored(st).codigo_packing).toEqual({ type: 'text', value: '007' });

    await page.goto(st.url + '/parametros/ip-impresora');
    const ip = page.getByLabel('IP de la impresora');
    await expect(ip).toHaveAttribute('placeholder', 'Ej: 192.168.1.100');
    await ip.fill('  192.168.1.100 ');
    await page.getByRole('button', { name: 'Guardar' }).click();
    await expect(toast(page, 'IP guardada correctamente')).toBeVisible();
    expect(stored(st).ip_impresora).toEqual({ type: 'text', value: '192.168.1.100' });
    await page.reload();
    await expect(page.getByLabel('IP de la impresora')).toHaveValue('192.168.1.100');
    await page.getByLabel('IP de la impresora').fill('   ');
    await page.getByRole('button', { name: 'Guardar' }).click();
    // The reload has cleared the toast of the first save, so this one can only come from the
    // second.
    await expect(toast(page, 'IP guardada correctamente')).toBeVisible();
    // Blanks are trimmed to an empty string and the key stays, unlike "Eliminar valor" for units
    // per bin, which drops it.
    await expect.poll(() => stored(st).ip_impresora).toEqual({ type: 'text', value: '' });
  });

  test('recipients: trimmed, duplicates ignored, case kept apart, Enter adds nothing, removal kept', async ({ page, startStation }) => {
    const st = await startStation();
    await page.goto(st.url + '/parametros/emails-destino');
    await expect(page.getByText('Correos registrados:')).toBeVisible();
    const field = page.getByLabel('Nuevo correo');
    const add = page.getByRole('button', { name: 'Agregar' });
    // A locator is evaluated at each use, so this one follows the list as rows come and go.
    const rows = page.locator('ion-item');

    await field.fill('  a@x.cl ');
    await field.press('Enter');
    await expect(rows).toHaveCount(0);
    await add.click();
    await expect(rows).toHaveCount(1);
    await expect(field).toHaveValue('');

    await field.fill('a@x.cl');
    await add.click();
    // A refused duplicate leaves its text in the field, while an accepted entry empties it.
    await expect(field).toHaveValue('a@x.cl');
    await expect(rows).toHaveCount(1);

    await field.fill('A@x.cl');
    await add.click();
    await field.fill('b@x.cl');
    await add.click();
    // Given an array, toHaveText requires the same number of rows in the same order, so this also
    // checks that new entries go to the end.
    await expect(rows).toHaveText(['a@x.cl', 'A@x.cl', 'b@x.cl']);
    await expect.poll(() => stored(st).emails_destino).toEqual({ type: 'list', value: ['a@x.cl', 'A@x.cl', 'b@x.cl'] });

    // The regular expression is needed for its case sensitivity: a plain string would match both
    // spellings, and the click would fail on two buttons.
    await rows.filter({ hasText: /A@x\.cl/ }).getByRole('button', { name: 'Eliminar' }).click();
    await expect(rows).toHaveText(['a@x.cl', 'b@x.cl']);
    await expect.poll(() => stored(st).emails_destino).toEqual({ type: 'list', value: ['a@x.cl', 'b@x.cl'] });

    await page.reload();
    await expect(page.locator('ion-item')).toHaveText(['a@x.cl', 'b@x.cl']);
  });
});
