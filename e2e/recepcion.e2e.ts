/*
 * Records fruit receptions in the browser as an operator would, with the master rows already
 * seeded and the browser's date pinned to 11 March 2025. The first test follows the straight path
 * from an empty day to two scanned bins; the second follows the detours: a changed grower,
 * incomplete forms, another date and the back gesture. Results are checked on the screen, in the
 * database and, for the running numbers, in the station's settings file, where a number moves on
 * after it has been used.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test, expect } from './station.ts';
import { MASTER, elegir } from './recepcion_helpers.ts';

/**
 * The file is read again on each call, so a call made after a save sees the new value. Entries
 * come as a type and a value, as in the settings given to startStation.
 */
const settingsOf = (dir: string) => JSON.parse(readFileSync(path.join(dir, 'settings.json'), 'utf8'));

test('from "Recepción" to the saved bins: creation, scanning two bins, save', async ({ page, startStation }) => {
  // Many screens and drop-down choices, each with its animation: give it room on a busy machine.
  test.slow();
  // These three figures feed the average weight: a bin weighs 27 kg, a unit 0.3 kg, and a bin
  // holds 20 units. No running numbers are set, so receptions and bins both begin at 1000 below.
  const st = await startStation({
    sql: MASTER,
    settings: {
      kilos_por_bin: { type: 'real', value: 27 },
      kilos_por_unidad: { type: 'real', value: 0.3 },
      unidad_por_bins: { type: 'real', value: 20 },
    },
  });
  // The list opens on today's date, so the day must be fixed for the texts below to hold. Ten in
  // the morning at this offset is 13:00 UTC, far enough from midnight that both readings give the
  // 11th.
  await page.clock.setFixedTime(new Date('2025-03-11T10:00:00-03:00'));
  await page.goto(st.url);
  await page.getByRole('button', { name: 'Recepción', exact: true }).click();

  await expect(page.getByText('Fecha:')).toBeVisible();
  // The list starts on today, while the creation screen further down starts without a date and
  // makes the user choose.
  await expect(page.getByRole('button', { name: '11/03/2025' })).toBeVisible();
  await expect(page.getByText('No hay recepciones para esta fecha')).toBeVisible();

  // Type and date
  await page.getByRole('button', { name: 'Agregar' }).click();
  await expect(page.getByText('¿Qué tipo de bins deseas recepcionar?')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Bins a Proceso' })).toHaveCSS('opacity', '0.5');
  // Announced as unavailable (aria-disabled) yet still answering a tap with the reason.
  await expect(page.getByRole('button', { name: 'Bins a Proceso' })).toHaveAttribute('aria-disabled', 'true');
  // A normal click waits for the element to be enabled, and aria-disabled counts as not enabled,
  // so it would time out. Sending the event directly skips that wait.
  await page.getByRole('button', { name: 'Bins a Proceso' }).dispatchEvent('click');
  await expect(page.getByText('Selecciona una fecha antes de continuar')).toBeVisible();
  // The tap gave a message but did not move on to the form.
  await expect(page).toHaveURL(/\/recepciones\/nueva$/);
  await page.getByRole('button', { name: 'Sin fecha seleccionada' }).click();
  await expect(page.getByText('Selecciona la fecha de recepción')).toBeVisible();
  await page.locator('ion-datetime.calendario-recepcion button[data-day="11"][data-month="3"]').click();
  await expect(page.getByRole('button', { name: '11/03/2025' })).toBeVisible();
  await page.getByRole('button', { name: 'Bins a Proceso' }).click();

  // Creation form
  await expect(page.getByText('Recepción N° 1000')).toBeVisible();
  await expect(page.getByText('Tipo: proceso')).toBeVisible();
  // Ionic keeps earlier screens in the page while hiding them, so the same text can exist more
  // than once; the filter picks the one on show.
  await expect(page.getByText('Fecha: 11/03/2025').filter({ visible: true })).toBeVisible();
  await page.getByLabel('Número de Guía').fill(' 4567 ');
  // The order goes from grower to SDP because a change of grower empties the three fields after
  // it, as the second test shows.
  await elegir(page, 'Productor', 'P1 - Agrícola Uno');
  await elegir(page, 'Especie', '1 - Manzana');
  await elegir(page, 'Variedad', '10 - Gala');
  await elegir(page, 'SDP', 'S1 - Norte');
  await page.getByRole('button', { name: 'Crear Recepción' }).click();
  await expect(page.getByText('Recepción #1000 creada')).toBeVisible();
  await expect(page.getByText('Recepción de Fruta')).toBeVisible();
  // Reception 1000 has been used, so the file now holds the next number, 1001.
  expect(settingsOf(st.dataDir).codigoRecepcion).toEqual({ type: 'int', value: 1001 });

  // The day's list shows it with its lookups
  await page.getByRole('button', { name: 'Recepción', exact: true }).click();
  await expect(page.getByText('Recepción #1000 - proceso')).toBeVisible();
  await expect(page.getByText('Productor: P1 - Agrícola Uno')).toBeVisible();
  await expect(page.getByText('SDP: S1 - Norte')).toBeVisible();
  await page.getByRole('button', { name: 'Ver bins' }).click();
  await expect(page.getByText('Bins recepción #1000')).toBeVisible();
  await expect(page.getByText('No hay bins guardados para esta recepción')).toBeVisible();

  // Bin recording with a scanner that types and sends Enter
  await page.getByRole('button', { name: 'Agregar bins' }).click();
  await expect(page.getByText('Kilos por bin: 27.0  •  Kilos por unidad: 0.3')).toBeVisible();
  // The weight is typed with a decimal comma and read as 1000, which the average of 467.00 further
  // down depends on.
  await page.getByLabel('Peso total fruta (kg)').fill('1000,0');
  await page.getByRole('button', { name: 'Escanear / Agregar bins' }).click();
  await expect(page.getByText('Escanear Bin')).toBeVisible();
  await expect(page.getByText('Código asignado: 1000')).toBeVisible();
  const scan = page.getByLabel('Código escaneado');
  // A scanner types into whatever has the focus. The keys below are sent to the page and not to
  // the field, so the scan fails if the focus is elsewhere.
  await expect(scan).toBeFocused();
  await page.keyboard.type('A123');
  await page.keyboard.press('Enter');
  await expect(page.getByText('Código asignado: 1001')).toBeVisible();
  // The focus has to return to an emptied field, so that the next bin can be scanned without
  // touching the screen.
  await expect(scan).toBeFocused();
  await expect(scan).toHaveValue('');
  // Enter on the empty field adds nothing; "Agregar" with nothing scanned adds a bin read as "0".
  await page.keyboard.press('Enter');
  await expect(page.getByText('Bins en la lista: 1')).toBeVisible();
  await page.getByRole('button', { name: 'Agregar', exact: true }).click();
  await expect(page.getByText('Código asignado: 1002')).toBeVisible();
  await page.getByRole('button', { name: 'Cerrar' }).click();
  await expect(page.getByText('Bin: 1000')).toBeVisible();
  await expect(page.getByText('Escaneado: A123')).toBeVisible();
  await expect(page.getByText('Bin: 1001')).toBeVisible();
  // (1000 − (2 × 27 + 40 × 0.3)) ÷ 2
  await expect(page.getByText('Peso promedio por bin (fruta): 467.00 kg')).toBeVisible();
  await page.getByRole('button', { name: 'Guardar bins' }).click();

  await expect(page.getByText('Bins guardados exitosamente')).toBeVisible();
  await expect(page.getByText('Total bins: 2')).toBeVisible();
  // Two bins of 20 units make 40. The fruit weight is 1000 less 54 for the bins and 12 for the
  // units, which leaves 934, or 467 for each bin.
  await expect(page.getByText('Total unidades: 40')).toBeVisible();
  await expect(page.getByText('Total peso fruta: 934.00 kg')).toBeVisible();
  await expect(page.getByText('Bin asignado: 1001')).toBeVisible();
  // Codes 1000 and 1001 were given out, so the next bin will be 1002.
  expect(settingsOf(st.dataDir).codigoBinsProceso).toEqual({ type: 'int', value: 1002 });
  // The weight is stored as text with two decimals, and both bins get the same average. The bin
  // added without a scan keeps "0" as its scanned code.
  expect(st.db().prepare('SELECT codigo, codigoEscaneado, peso FROM bins ORDER BY id').all()).toEqual([
    { codigo: '1000', codigoEscaneado: 'A123', peso: '467.00' },
    { codigo: '1001', codigoEscaneado: '0', peso: '467.00' },
  ]);
});

test('creation form: changing the grower empties species, variety and SDP; guide number required; a fresh home screen without way back', async ({ page, startStation }) => {
  // Eight drop-down choices, each with its action-sheet animation: give it room on a busy machine.
  test.slow();
  // A number other than the starting one shows that the form takes it from the settings.
  const st = await startStation({ sql: MASTER, settings: { codigoRecepcion: { type: 'int', value: 2500 } } });
  await page.clock.setFixedTime(new Date('2025-03-11T10:00:00-03:00'));
  await page.goto(st.url);
  await page.getByRole('button', { name: 'Recepción', exact: true }).click();
  await page.getByRole('button', { name: 'Agregar' }).click();
  await page.getByRole('button', { name: 'Sin fecha seleccionada' }).click();
  // The 10th is chosen on purpose: with today's date, the chosen day and today would be the same
  // cell and their colours could not be told apart.
  await page.locator('ion-datetime.calendario-recepcion button[data-day="10"][data-month="3"]').click();
  // Reopened: the chosen day in the accent colour, today in grey.
  await page.getByRole('button', { name: '10/03/2025' }).click();
  const dia = (d: number) => page.locator(`ion-datetime.calendario-recepcion button[data-day="${d}"][data-month="3"]`);
  await expect(dia(10)).toHaveCSS('background-color', 'rgb(218, 223, 65)');
  await expect(dia(11)).toHaveCSS('background-color', 'rgb(224, 224, 224)');
  // Tapping the day already chosen keeps it: the form below still shows 10/03/2025.
  await dia(10).click();
  await expect(page.getByRole('button', { name: 'Bins Comerciales' })).toHaveCSS('opacity', '1');
  await page.getByRole('button', { name: 'Bins Comerciales' }).click();
  await expect(page.getByText('Recepción N° 2500')).toBeVisible();
  await expect(page.getByText('Fecha: 10/03/2025').filter({ visible: true })).toBeVisible();

  const select = (campo: string) => page.locator('ion-select').filter({ hasText: campo });
  await elegir(page, 'Productor', 'P1 - Agrícola Uno');
  await elegir(page, 'Especie', '1 - Manzana');
  await elegir(page, 'Variedad', '10 - Gala');
  await elegir(page, 'SDP', 'S1 - Norte');
  // The four fields are full at this point, so the emptiness checked next is caused by the change
  // of grower.
  await elegir(page, 'Productor', 'P2 - Agrícola Dos');
  // The choice of an ion-select is a property of the element and not an attribute, so it is read
  // as one.
  for (const campo of ['Especie', 'Variedad', 'SDP']) await expect(select(campo)).toHaveJSProperty('value', null);
  // With the species emptied there is nothing to filter varieties by, so the sheet offers no
  // option at all.
  await select('Variedad').click();
  await expect(page.getByRole('radio')).toHaveCount(0);
  // Close the empty list with its own button: Escape is lost when the sheet has nothing to focus.
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Cancelar' }).click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  // The guide number is empty as well, yet the message speaks of the fields in general: the
  // choices are checked before the guide number.
  await page.getByRole('button', { name: 'Crear Recepción' }).click();
  await expect(page.getByText('Completa todos los campos')).toBeVisible();

  await elegir(page, 'Especie', '2 - Pera');
  await elegir(page, 'Variedad', '20 - Packham');
  await elegir(page, 'SDP', 'S2 - Sur');
  // The four choices are complete now, so the blank guide number gets its own message. Spaces
  // count as empty.
  await page.getByLabel('Número de Guía').fill('   ');
  await page.getByRole('button', { name: 'Crear Recepción' }).click();
  await expect(page.getByText('Ingresa el número de guía')).toBeVisible();
  // Neither of the two refused attempts left a row behind.
  expect(st.db().prepare('SELECT COUNT(*) AS n FROM recepciones').get()).toEqual({ n: 0 });

  await page.getByLabel('Número de Guía').fill('77');
  await page.getByRole('button', { name: 'Crear Recepción' }).click();
  await expect(page.getByText('Recepción #2500 creada')).toBeVisible();
  await expect(page.getByText('Recepción de Fruta')).toBeVisible();
  // Home was opened as the first screen of a new stack, so there is nothing for "Volver" to return
  // to.
  await expect(page.getByRole('button', { name: 'Volver' })).toHaveCount(0);
  // A fresh home screen: its record count includes the new reception (9 master rows + 1).
  await expect(page.getByText('📦 Datos en caché: 10')).toBeVisible();
  // The browser's back (the tablet's back gesture), even after a reload, leads neither to the
  // form nor to the screens before it: home is the only screen.
  for (const reload of [false, false, true, false]) {
    // Going back is tried four times, with the reload before the third, because a leftover history
    // entry might lie deeper than one step or show up only once the page has started anew.
    if (reload) await page.reload();
    await page.goBack();
    await expect(page).toHaveURL(st.url + '/');
    await expect(page.getByText('Recepción de Fruta')).toBeVisible();
    await expect(page.getByText('Recepción N° 2500')).toBeHidden();
    await expect(page.getByText('¿Qué tipo de bins deseas recepcionar?')).toBeHidden();
  }
  // The stored date is the chosen day at midnight UTC, the 10th, and not the day of recording. The
  // grower is P2, so the first choice of P1 left no trace.
  expect(st.db().prepare('SELECT tipo, fecha, codProductor, codSDP, num_guia FROM recepciones').get()).toEqual({
    tipo: 'comercial',
    fecha: '2025-03-10T00:00:00.000Z',
    codProductor: 'P2',
    codSDP: 'S2',
    num_guia: '77',
  });

  // The reception list of that day, reached through the date picker.
  await page.getByRole('button', { name: 'Recepción', exact: true }).click();
  // The list opens on the 11th, so the reception dated the 10th is not in it yet.
  await expect(page.getByText('No hay recepciones para esta fecha')).toBeVisible();
  await page.getByRole('button', { name: '11/03/2025' }).click();
  const picker = page.locator('ion-modal.selector-fecha ion-datetime');
  // The picker reaches one year back and one year ahead of the pinned date.
  await expect(picker).toHaveJSProperty('min', '2024-03-11');
  await expect(picker).toHaveJSProperty('max', '2026-03-11');
  await page.locator('ion-modal.selector-fecha button[data-day="10"][data-month="3"]').click();
  // Here the day counts after "Aceptar", unlike the calendar of the creation screen, where a tap
  // on the day is enough.
  await page.getByRole('button', { name: 'Aceptar' }).click();
  await expect(page.getByText('Recepción #2500 - comercial')).toBeVisible();
  await expect(page.getByText('Productor: P2 - Agrícola Dos')).toBeVisible();
});
