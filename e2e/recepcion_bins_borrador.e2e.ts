/*
 * Checks that bins entered but not yet saved are kept as a draft in the station's borradores_bins
 * table, and that the draft goes when they are saved or discarded. The first group runs once per
 * screen size and follows one list through the back button, a reload, a station restart and a
 * second browser context. The second covers undo, declining the offer and saving; the third saves
 * bins in a tab that has just created a reception. Database checks poll where a draft may be
 * written or removed after the screen has changed.
 */
import { test, expect } from './station.ts';
import { escanear, escanearEnCampo, llenarRecepcion, MASTER, TAMANOS } from './recepcion_helpers.ts';

const REC = `
  INSERT INTO recepciones (id, numero, tipo, fecha, codProductor, codEspecie, codVariedad, codSDP, bins, num_guia, ultimaSincronizacion)
  VALUES ('1741651200000', 1000, 'proceso', '2025-03-11T00:00:00.000Z', 'P1', '1', '10', 'S1', '[]', '123', '2025-03-11T14:00:00.000Z');
`;
const BINS = '/recepciones/1741651200000/bins';

// One group is declared per size while the file loads, and the size's name in the title tells the
// groups apart.
for (const { nombre, viewport } of TAMANOS) {
  test.describe(`unsaved bins on a ${nombre}`, () => {
    // Playwright's tap() throws unless the context has touch switched on, so hasTouch is needed
    // here and in the groups below.
    test.use({ viewport, hasTouch: true });

    test('three scanned bins survive the back, a reload and a station restart, and leaving asks', async ({ page, startStation }) => {
      const st = await startStation({ sql: MASTER + REC, settings: { unidad_por_bins: { type: 'real', value: 20 } } });
      await page.goto(st.url + BINS);
      await page.getByRole('button', { name: 'Agregar bins', exact: true }).tap();
      await expect(page.getByText('Sin bins ingresados')).toBeVisible();
      // The save button stands where the back arrow was; there is no back arrow.
      await expect(page.getByRole('button', { name: 'Volver' })).toHaveCount(0);
      const guardar = page.getByRole('button', { name: 'Guardar bins' });
      const bar = await page.locator('ion-toolbar').filter({ has: guardar }).boundingBox();
      // Compares left edges: the button must start less than 40 pixels from the toolbar's own
      // edge.
      expect((await guardar.boundingBox())!.x - bar!.x).toBeLessThan(40);

      await page.getByLabel('Peso total fruta (kg)').fill('1500,5');
      await page.getByRole('button', { name: 'Escanear / Agregar bins' }).tap();
      // No code counter is set for this station, and the three scans are expected to get 1000,
      // 1001 and 1002.
      for (const c of ['A001', 'A002', 'A003']) await escanear(page, c);
      await expect(page.getByText('Bins en la lista: 3')).toBeVisible();
      const lineas = page.locator('ion-item h2').filter({ hasText: /^Bin: / });

      // The saved-bins screen is never entered on a back that is kept (it would reload its list).
      const entradas: string[] = [];
      // Listening starts only now, after the screen was reached through the saved bins, so the
      // request of that first visit is not counted. Any address collected from here on means that
      // a back which should have been held did navigate.
      page.on('request', (r) => r.url().includes('/api/recepcion.binsIngresados') && entradas.push(r.url()));
      // The system back with the dialog open closes only the dialog.
      await page.goBack();
      await expect(page.locator('ion-modal').filter({ hasText: 'Escanear Bin' })).toHaveCount(0);
      await expect(page).toHaveURL(/\/bins\/agregar$/);
      await expect(lineas).toHaveText(['Bin: 1000', 'Bin: 1001', 'Bin: 1002']);
      // Then it asks before the bins are left behind.
      await page.goBack();
      await expect(page.getByText('¿Descartar 3 bins sin guardar?')).toBeVisible();
      await page.getByRole('button', { name: 'Seguir' }).tap();
      await expect(page.getByText('¿Descartar 3 bins sin guardar?')).toBeHidden();
      await expect(lineas).toHaveCount(3);
      expect(page.url()).toContain('/bins/agregar');
      expect(entradas).toEqual([]);

      // A reload offers them back at once (the draft went with the page being hidden).
      await page.reload();
      await expect(page.getByText('Hay 3 bins sin guardar')).toBeVisible();
      await page.getByRole('button', { name: 'Recuperar' }).tap();
      await expect(lineas).toHaveText(['Bin: 1000', 'Bin: 1001', 'Bin: 1002']);
      await expect(page.getByLabel('Peso total fruta (kg)')).toHaveValue('1500,5');

      // A station restart, and the screen opened again from another device (a fresh browser).
      await st.restart();
      // A new context shares no cookies or storage with the first one, so the three bins offered
      // here can only have come from the station.
      const otro = await page.context().browser()!.newContext({ viewport, hasTouch: true, locale: 'es-CL', timezoneId: 'America/Santiago' });
      const p2 = await otro.newPage();
      await p2.goto(st.url + BINS);
      await p2.getByRole('button', { name: 'Agregar bins', exact: true }).tap();
      await expect(p2.getByText('Hay 3 bins sin guardar')).toBeVisible();
      await p2.getByRole('button', { name: 'Recuperar' }).tap();
      await expect(p2.locator('ion-item h2').filter({ hasText: /^Bin: / })).toHaveText(['Bin: 1000', 'Bin: 1001', 'Bin: 1002']);
      await expect(p2.getByText('Escaneado: A003')).toBeVisible();

      // Leaving and discarding removes the draft: the next visit starts empty, without a question.
      await p2.goBack();
      // The offer to recover a draft has a 'Descartar' button too, so the alert is picked by its
      // question.
      await p2.locator('ion-alert').filter({ hasText: '¿Descartar 3 bins sin guardar?' }).getByRole('button', { name: 'Descartar' }).tap();
      await expect(p2.getByText('No hay bins guardados para esta recepción')).toBeVisible();
      // The saved-bins screen can appear before the draft's row is deleted, so the count is polled
      // instead of read once.
      await expect.poll(() => st.db().prepare('SELECT COUNT(*) AS n FROM borradores_bins').get()).toEqual({ n: 0 });
      await p2.getByRole('button', { name: 'Agregar bins', exact: true }).tap();
      await expect(p2.getByText('Sin bins ingresados')).toBeVisible();
      // The pattern accepts any count, as in '1 bin' or '3 bins'. toBeHidden passes at once when
      // nothing matches, so the wait for the empty list has to come before it.
      await expect(p2.getByText(/^Hay \d+ bins? sin guardar$/)).toBeHidden();
      // This context was opened by hand, so the test closes it itself.
      await otro.close();
    });
  });
}

test.describe('drafts and the save', () => {
  test.use({ hasTouch: true });

  test('a recovered draft is saved and then gone; a discarded offer leaves an empty list; a removed line comes back with "Deshacer"', async ({ page, startStation }) => {
    const st = await startStation({ sql: MASTER + REC });
    await page.goto(st.url + BINS + '/agregar');
    await page.getByRole('button', { name: 'Escanear / Agregar bins' }).tap();
    for (const c of ['B1', 'B2', 'B3']) {
      await page.getByLabel('Código escaneado').fill(c);
      await page.getByRole('button', { name: 'Agregar', exact: true }).tap();
    }
    await expect(page.getByText('Bins en la lista: 3')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-modal').filter({ hasText: 'Escanear Bin' })).toHaveCount(0);

    const linea = (codigo: string) => page.locator('ion-item').filter({ hasText: `Bin: ${codigo}` });
    await linea('1001').getByRole('button', { name: 'Eliminar' }).tap();
    await expect(linea('1001')).toHaveCount(0);
    await expect(page.getByText('Bin 1001 eliminado')).toBeVisible();
    await page.getByRole('button', { name: 'Deshacer' }).tap();
    // Undo must put the line back between its neighbours under its old code 1001; a bin added
    // afresh at the end of the list would fail this order.
    await expect(page.locator('ion-item h2').filter({ hasText: /^Bin: / })).toHaveText(['Bin: 1000', 'Bin: 1001', 'Bin: 1002']);
    await expect(linea('1001')).toContainText('Escaneado: B2');

    // The draft follows the list (undo included).
    await expect
      .poll(() => (st.db().prepare('SELECT contenido FROM borradores_bins').get() as { contenido: string } | undefined)?.contenido)
      .toContain('"B2"');

    // Declining the offer starts empty and removes the draft.
    await page.reload();
    await page.getByRole('button', { name: 'Descartar' }).tap();
    await expect(page.getByText('Sin bins ingresados')).toBeVisible();
    await expect.poll(() => st.db().prepare('SELECT COUNT(*) AS n FROM borradores_bins').get()).toEqual({ n: 0 });

    // A new list, saved: its draft goes with the save.
    await page.getByLabel('Peso total fruta (kg)').fill('800');
    await page.getByRole('button', { name: 'Escanear / Agregar bins' }).tap();
    // Adding with the scan field left empty records the code as '0'. Two such bins share the 800
    // kg, which gives the two rows of 400.00 below.
    await page.getByRole('button', { name: 'Agregar', exact: true }).tap();
    await page.getByRole('button', { name: 'Agregar', exact: true }).tap();
    await page.getByRole('button', { name: 'Cerrar' }).tap();
    // Waits until the draft really exists. Without this, the count of 0 after the save could pass
    // simply because no draft had been written yet.
    await expect.poll(() => st.db().prepare('SELECT COUNT(*) AS n FROM borradores_bins').get()).toEqual({ n: 1 });
    await page.getByRole('button', { name: 'Guardar bins' }).tap();
    await expect(page.getByText('Total bins: 2')).toBeVisible();
    // Read once, without polling: by the time the saved bins are on screen the draft must already
    // be gone.
    expect(st.db().prepare('SELECT COUNT(*) AS n FROM borradores_bins').get()).toEqual({ n: 0 });
    expect(st.db().prepare('SELECT codigoEscaneado, peso FROM bins ORDER BY id').all()).toEqual([
      { codigoEscaneado: '0', peso: '400.00' },
      { codigoEscaneado: '0', peso: '400.00' },
    ]);
    // Back from the saved bins is not held up by a question.
    await page.getByRole('button', { name: 'Agregar bins', exact: true }).tap();
    await expect(page.getByText('Sin bins ingresados')).toBeVisible();
    await page.goBack();
    await expect(page.getByText('Total bins: 2')).toBeVisible();
  });
});

test.describe('a tab that created a reception', () => {
  test.use({ hasTouch: true });

  test('after a reception was created in this tab and the address loaded again, a save closes the screen and stores each bin once', async ({ page, startStation }) => {
    // Triples the time limit for this long walk through the screens.
    test.slow();
    const st = await startStation({ sql: MASTER });
    // Set before the first page load so that the app sees this date from the start. 10:00 at
    // -03:00 is 13:00 UTC, so it is 11 March either way, the day picked in the calendar below.
    // Timers keep running; only the current time is fixed.
    await page.clock.setFixedTime(new Date('2025-03-11T10:00:00-03:00'));
    await page.goto(st.url);
    await page.getByRole('button', { name: 'Recepción', exact: true }).tap();
    await page.getByRole('button', { name: 'Agregar' }).tap();
    await page.getByRole('button', { name: 'Sin fecha seleccionada' }).tap();
    await page.locator('ion-datetime.calendario-recepcion button[data-day="11"][data-month="3"]').tap();
    await page.getByRole('button', { name: 'Bins a Proceso' }).tap();
    await llenarRecepcion(page, '4567');
    await page.getByRole('button', { name: 'Crear Recepción' }).tap();
    await expect(page.getByText('Recepción de Fruta')).toBeVisible();

    // An address typed in the same tab (a new entry): the router numbers its entries from 0 again.
    await page.goto(st.url + '/recepciones');
    await page.getByRole('button', { name: 'Ver bins' }).tap();
    await page.getByRole('button', { name: 'Agregar bins', exact: true }).tap();
    await page.getByLabel('Peso total fruta (kg)').fill('800');
    await page.getByRole('button', { name: 'Escanear / Agregar bins' }).tap();
    for (const c of ['R1', 'R2']) await escanearEnCampo(page, c);
    await expect(page.getByText('Bins en la lista: 2')).toBeVisible();
    await page.getByRole('button', { name: 'Cerrar' }).tap();
    const guardar = page.getByRole('button', { name: 'Guardar bins' });
    // The button is tapped twice in a row. The second attempt gets one second and its failure is
    // ignored, because the button may be disabled or gone by then; the rows read below decide the
    // result.
    await guardar.tap();
    // A second tap right behind the first finds nothing to send.
    await guardar.tap({ timeout: 1000 }).catch(() => undefined);
    await expect(page.getByText('Total bins: 2')).toBeVisible();
    // The bins must keep the codes they were given, so the message that another device caused a
    // change of code may not appear.
    await expect(page.getByText(/otro código porque otro equipo/)).toHaveCount(0);
    // Comparing the whole array also catches extra rows: a list stored twice would return four
    // rows instead of these two.
    expect(st.db().prepare('SELECT codigo, codigoEscaneado FROM bins ORDER BY id').all()).toEqual([
      { codigo: '1000', codigoEscaneado: 'R1' },
      { codigo: '1001', codigoEscaneado: 'R2' },
    ]);
    // The saved bins' back arrow leads back to the day's receptions.
    await page.getByRole('button', { name: 'Volver' }).tap();
    await expect(page.getByText('Recepción #1000 - proceso')).toBeVisible();
  });
});
