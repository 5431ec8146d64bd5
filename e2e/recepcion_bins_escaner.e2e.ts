import { test, expect } from './station.ts';
import { escanear, MASTER, retener, TAMANOS } from './recepcion_helpers.ts';

const REC = `
  INSERT INTO recepciones (id, numero, tipo, fecha, codProductor, codEspecie, codVariedad, codSDP, bins, num_guia, ultimaSincronizacion) VALUES
    ('1741651200000', 1000, 'proceso', '2025-03-11T00:00:00.000Z', 'P1', '1', '10', 'S1', '[]', '123', '2025-03-11T14:00:00.000Z'),
    ('1741564800000', 999, 'proceso', '2025-03-10T00:00:00.000Z', 'P1', '1', '10', 'S1', '[]', '122', '2025-03-10T14:00:00.000Z');
  INSERT INTO bins (recepcionId, codigo, codigoEscaneado, unidades, peso, creadoEn) VALUES
    (1741564800000, '950', 'VIEJO1', 20, '400.00', '2025-03-10T11:00:00.000');
`;
const AGREGAR = '/recepciones/1741651200000/bins/agregar';
// The counter as set, above the saved bin's code (the station never starts below a stored counter).
const CONTADOR = { codigoBinsProceso: { type: 'int' as const, value: 1000 } };

/** Counts the tones the page plays. */
const contarTonos = () => {
  const w = window as unknown as { __tonos: number };
  w.__tonos = 0;
  const orig = AudioContext.prototype.createOscillator;
  AudioContext.prototype.createOscillator = function (this: AudioContext) {
    w.__tonos++;
    return orig.call(this);
  };
};

for (const { nombre, viewport } of TAMANOS) {
  test.describe(`scanner on a ${nombre}`, () => {
    test.use({ viewport, hasTouch: true });

    test('a scan lands in "Código escaneado" whatever has the focus, and none is lost however fast they come', async ({ page, startStation }) => {
      const st = await startStation({ sql: MASTER + REC, settings: { ...CONTADOR, unidad_por_bins: { type: 'real', value: 20 } } });
      await page.goto(st.url + AGREGAR);
      await expect(page.getByText('Sin bins ingresados')).toBeVisible();
      const dialogo = page.locator('ion-modal').filter({ hasText: 'Escanear Bin' });
      const linea = (codigo: string) => page.locator('ion-item').filter({ hasText: `Bin: ${codigo}` });

      // Focus in "Peso total", dialog closed: the weight keeps what was typed, the scan opens the dialog with its bin.
      await page.getByLabel('Peso total fruta (kg)').fill('1000');
      await page.getByLabel('Peso total fruta (kg)').focus();
      await escanear(page, 'BUNITS1');
      await expect(dialogo.getByText('Último escaneado: BUNITS1')).toBeVisible();
      await expect(dialogo.getByText('Bins en la lista: 1')).toBeVisible();
      await expect(linea('1000')).toContainText('Escaneado: BUNITS1');
      await expect(page.getByLabel('Peso total fruta (kg)')).toHaveValue('1000');

      // Focus in "Unidades" with 18 typed: the bin gets 18 units and the scanned code, not "18BUNITS2".
      const unidades = dialogo.getByLabel('Unidades');
      await unidades.fill('18');
      await unidades.focus();
      await escanear(page, 'BUNITS2');
      await expect(linea('1001')).toContainText('Escaneado: BUNITS2');
      await expect(linea('1001')).toContainText('Unidades: 18');
      await expect(unidades).toHaveValue('20');
      await expect(dialogo.getByLabel('Código escaneado')).toHaveValue('');

      // Two scans 30 ms apart, then a third right after: all recorded, in order.
      await escanear(page, 'R001');
      await page.waitForTimeout(30);
      await escanear(page, 'R002');
      await escanear(page, 'R003');
      await expect(dialogo.getByText('Bins en la lista: 5')).toBeVisible();
      await expect(page.locator('ion-item p')).toContainText(['Escaneado: BUNITS1', 'Escaneado: BUNITS2', 'Escaneado: R001', 'Escaneado: R002', 'Escaneado: R003']);
      await expect(dialogo.getByText('Último escaneado: R003')).toBeVisible();
      await expect(dialogo.getByText('Código asignado: 1005')).toBeVisible();
      // The newest line is in view.
      await expect(linea('1004')).toBeInViewport();

      // Enter typed on the empty scan field adds nothing; "Agregar" with nothing scanned adds a bin read as "0".
      await dialogo.getByLabel('Código escaneado').focus();
      await page.keyboard.press('Enter');
      await page.waitForTimeout(300);
      await expect(dialogo.getByText('Bins en la lista: 5')).toBeVisible();
      await dialogo.getByRole('button', { name: 'Agregar', exact: true }).tap();
      await expect(dialogo.getByText('Bins en la lista: 6')).toBeVisible();
      await expect(linea('1005')).toContainText('Escaneado: 0');
      // A code typed by hand and Enter is added too.
      await dialogo.getByLabel('Código escaneado').pressSequentially('M7', { delay: 120 });
      await page.keyboard.press('Enter');
      await expect(linea('1006')).toContainText('Escaneado: M7');

      // With the edit dialog open, a scan fills its "Código escaneado" and adds no bin.
      await dialogo.getByRole('button', { name: 'Cerrar' }).tap();
      await linea('1000').getByRole('button', { name: 'Editar' }).tap();
      const edicion = page.locator('ion-modal').filter({ hasText: 'Editar Bin' });
      await edicion.getByLabel('Unidades').focus();
      await escanear(page, 'NUEVO9');
      await expect(edicion.getByLabel('Código escaneado')).toHaveValue('NUEVO9');
      await expect(edicion.getByLabel('Unidades')).toHaveValue('20');
      await edicion.getByRole('button', { name: 'Guardar', exact: true }).tap();
      await expect(linea('1000')).toContainText('Escaneado: NUEVO9');
      await expect(page.locator('ion-item h2').filter({ hasText: /^Bin: / })).toHaveCount(7);
    });
  });
}

test.describe('duplicate scans', () => {
  test.use({ hasTouch: true });

  test('a code already in the list or already saved warns with a sound and is added only when confirmed', async ({ page, startStation }) => {
    await page.addInitScript(contarTonos);
    const st = await startStation({ sql: MASTER + REC, settings: CONTADOR });
    await page.goto(st.url + '/recepciones/1741651200000/bins');
    await page.getByRole('button', { name: 'Agregar bins', exact: true }).tap();
    await page.getByRole('button', { name: 'Escanear / Agregar bins' }).tap();
    const dialogo = page.locator('ion-modal').filter({ hasText: 'Escanear Bin' });
    const aviso = page.locator('ion-alert.alerta-duplicado');
    await escanear(page, 'C100');
    await escanear(page, 'C200');
    await expect(dialogo.getByText('Bins en la lista: 2')).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { __tonos: number }).__tonos)).toBe(0);

    // Again, and a scan right behind it: the warning holds the second one back, it is not lost.
    await escanear(page, 'C100');
    await escanear(page, 'C300');
    await expect(aviso.getByText('Código ya escaneado (bin 1000)')).toBeVisible();
    await expect(aviso).toContainText('C100: Ya está en esta lista.');
    expect(await page.evaluate(() => (window as unknown as { __tonos: number }).__tonos)).toBeGreaterThan(0);
    // Its colour sets it apart from the other dialogs.
    expect(await aviso.locator('.alert-head').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(183, 28, 28)');
    await aviso.getByRole('button', { name: 'No agregar' }).tap();
    await expect(dialogo.getByText('Bins en la lista: 3')).toBeVisible();
    await expect(page.locator('ion-item p')).toContainText(['Escaneado: C100', 'Escaneado: C200', 'Escaneado: C300']);

    // Saved for another reception: warned with that bin's code, added when confirmed.
    await escanear(page, 'VIEJO1');
    await expect(aviso.getByText('Código ya escaneado (bin 950)')).toBeVisible();
    await expect(aviso).toContainText('Ya está guardado en la recepción #999.');
    await aviso.getByRole('button', { name: 'Agregar igual' }).tap();
    await expect(dialogo.getByText('Bins en la lista: 4')).toBeVisible();
    await expect(page.locator('ion-item').filter({ hasText: 'Bin: 1003' })).toContainText('Escaneado: VIEJO1');

    // The station's check never holds a scan back: with its answer held, the bins are added at
    // once and marked until it answers; a late answer that finds the code saved still warns.
    st.db()
      .prepare("INSERT INTO bins (recepcionId, codigo, codigoEscaneado, unidades, peso, creadoEn) VALUES (1741564800000, '951', 'VIEJO2', 20, '400.00', '2025-03-10T11:00:01.000')")
      .run();
    const soltar = await retener(page, 'bins.buscarEscaneado');
    await escanear(page, 'VIEJO2');
    await escanear(page, 'C400');
    await expect(dialogo.getByText('Bins en la lista: 6')).toBeVisible();
    await expect(page.locator('ion-item').filter({ hasText: 'Escaneado: C400' })).toContainText('sin verificar');
    soltar();
    await expect(aviso.getByText('Código ya escaneado (bin 951)')).toBeVisible();
    await aviso.getByRole('button', { name: 'No agregar' }).tap();
    await expect(dialogo.getByText('Bins en la lista: 5')).toBeVisible();
    await expect(page.locator('ion-item p').filter({ hasText: 'Escaneado: VIEJO2' })).toHaveCount(0);
    await expect(page.locator('ion-item').filter({ hasText: 'Escaneado: C400' })).not.toContainText('sin verificar');
    await page.unroute('**/api/bins.buscarEscaneado');

    // The system back with a warning open closes only the warning (the scan is not added).
    await escanear(page, 'C200');
    await expect(aviso.getByText('Código ya escaneado (bin 1001)')).toBeVisible();
    await page.goBack();
    await expect(aviso).toBeHidden();
    await expect(dialogo.getByText('Bins en la lista: 5')).toBeVisible();
    expect(page.url()).toContain('/bins/agregar');
  });
});

test('a check of a scanned code the station never answers is given up and asked again; the bin is in the list meanwhile', async ({ page, startStation }) => {
  const st = await startStation({ sql: MASTER + REC, settings: CONTADOR });
  await page.goto(st.url + AGREGAR);
  const preguntas: string[] = [];
  // The station's answer to the check never comes back (a link that died without a word).
  await page.route('**/api/bins.buscarEscaneado', (route) => {
    preguntas.push(route.request().postData() ?? '');
    return new Promise(() => undefined);
  });
  await page.getByLabel('Peso total fruta (kg)').fill('800');
  await escanear(page, 'T100');
  const linea = page.locator('ion-item').filter({ hasText: 'Escaneado: T100' });
  await expect(linea).toContainText('sin verificar');
  // Given up after its time limit, and asked again.
  await expect.poll(() => preguntas.length, { timeout: 30_000 }).toBeGreaterThanOrEqual(2);
  // Meanwhile the next scans go in as usual.
  await escanear(page, 'T200');
  await expect(page.getByText('Bins en la lista: 2')).toBeVisible();
  await page.unroute('**/api/bins.buscarEscaneado');
  await expect(linea).not.toContainText('sin verificar', { timeout: 20_000 });
});

test('a scan that arrives while the bins are being saved starts the next list instead of being lost', async ({ page, startStation }) => {
  const st = await startStation({ sql: MASTER + REC, settings: CONTADOR });
  await page.goto(st.url + AGREGAR);
  await page.getByLabel('Peso total fruta (kg)').fill('800');
  await escanear(page, 'S001');
  await escanear(page, 'S002');
  const dialogo = page.locator('ion-modal').filter({ hasText: 'Escanear Bin' });
  await expect(dialogo.getByText('Bins en la lista: 2')).toBeVisible();
  await dialogo.getByRole('button', { name: 'Cerrar' }).click();
  await expect(dialogo).toBeHidden();

  const release = await retener(page, 'recepcion.guardarBins');
  await page.getByRole('button', { name: 'Guardar bins' }).click();
  await expect(page.getByRole('button', { name: 'Guardar bins' })).toBeDisabled();
  await escanear(page, 'S003');
  release();
  await expect(page.getByText('Bins guardados exitosamente')).toBeVisible();
  await expect(page.locator('ion-item').filter({ hasText: 'Bin: 1002' })).toContainText('Escaneado: S003');
  await expect(page.locator('ion-item h2').filter({ hasText: /^Bin: / })).toHaveText(['Bin: 1002']);
  await expect(page.getByLabel('Peso total fruta (kg)')).toHaveValue('');
  expect(st.db().prepare('SELECT codigo, codigoEscaneado FROM bins WHERE recepcionId = 1741651200000 ORDER BY id').all()).toEqual([
    { codigo: '1000', codigoEscaneado: 'S001' },
    { codigo: '1001', codigoEscaneado: 'S002' },
  ]);
  // The new list has its own draft.
  await expect.poll(() => (st.db().prepare('SELECT contenido FROM borradores_bins').get() as { contenido: string } | undefined)?.contenido).toContain('S003');
});
