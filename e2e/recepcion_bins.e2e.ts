/*
 * Drives the bin pages of one reception in a real browser, against a station that each test starts
 * with its own seeded SQL. The tests act through visible labels and buttons, then read the
 * station's `bins` table directly, so a value must be right both on screen and in storage. Where a
 * busy state matters, `retener` is installed before the click and released after the disabled
 * buttons have been seen.
 */
import { test, expect } from './station.ts';
import { MASTER, retener } from './recepcion_helpers.ts';

/**
 * Its grower, species, variety and block codes are rows of `MASTER`, which is why the tests run
 * `MASTER + REC`. It adds no bins, so a count of 0 later means that nothing was saved. The id also
 * appears in the page addresses below; change them together.
 */
const REC = `
  INSERT INTO recepciones (id, numero, tipo, fecha, codProductor, codEspecie, codVariedad, codSDP, bins, num_guia, ultimaSincronizacion)
  VALUES ('1741651200000', 1000, 'comercial', '2025-03-11T00:00:00.000Z', 'P1', '1', '10', 'S1', '[]', '123', '2025-03-11T14:00:00.000Z');
`;

test.describe('bin recording screen', () => {
  test('delete frees its code, edit changes scan and units, a zero average is refused, saved bins list newest first', async ({ page, startStation }) => {
    // The reception is 'comercial', so the commercial counter supplies the codes: starting at
    // 2500, three bins take 2500, 2501 and 2502.
    const st = await startStation({ sql: MASTER + REC, settings: { codigoBinsComercial: { type: 'text', value: '2500' } } });
    await page.goto(st.url + '/recepciones/1741651200000/bins');
    await expect(page.getByText('No hay bins guardados para esta recepción')).toBeVisible();
    await page.getByRole('button', { name: 'Agregar bins' }).click();
    await expect(page.getByText('Recepción #1000', { exact: true })).toBeVisible();
    await expect(page.getByText('Sin bins ingresados')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Guardar bins' })).toBeDisabled();
    await expect(page.getByText('Kilos por bin: 0.0  •  Kilos por unidad: 0.0')).toBeVisible();

    await page.getByRole('button', { name: 'Escanear / Agregar bins' }).click();
    // No default units are set for this station, so the field starts at 0.
    await expect(page.getByLabel('Unidades')).toHaveValue('0');
    // Units are filled in on every round, so each bin holds 10 whatever the field shows after an
    // add.
    for (let i = 0; i < 3; i++) {
      await page.getByLabel('Unidades').fill('10');
      await page.getByRole('button', { name: 'Agregar', exact: true }).click();
    }
    await expect(page.getByText('Código asignado: 2503')).toBeVisible();
    await page.getByRole('button', { name: 'Cerrar' }).click();

    // Matches lines of the unsaved list only: saved bins read "Bin asignado: …", which does not
    // contain "Bin: ".
    const linea = (codigo: string) => page.locator('ion-item').filter({ hasText: `Bin: ${codigo}` });
    await linea('2501').getByRole('button', { name: 'Eliminar' }).click();
    await expect(linea('2501')).toHaveCount(0);
    // The gap left by 2501 is offered before 2503. Closing without adding leaves 2500 and 2502 in
    // the list.
    await page.getByRole('button', { name: 'Escanear / Agregar bins' }).click();
    await expect(page.getByText('Código asignado: 2501')).toBeVisible();
    await page.getByRole('button', { name: 'Cerrar' }).click();

    await linea('2502').getByRole('button', { name: 'Editar' }).click();
    await expect(page.getByText('Editar Bin')).toBeVisible();
    await expect(page.getByText('Código asignado: 2502')).toBeVisible();
    // Scoped to the edit dialog because the scan dialog has fields with the same labels. The
    // spaces around B77 check trimming; the exact comparison with the stored rows at the end is
    // what proves it, since text matchers normalise whitespace.
    await page.locator('ion-modal').filter({ hasText: 'Editar Bin' }).getByLabel('Código escaneado').fill(' B77 ');
    await page.locator('ion-modal').filter({ hasText: 'Editar Bin' }).getByLabel('Unidades').fill('30');
    await page.getByRole('button', { name: 'Guardar', exact: true }).click();
    await expect(linea('2502')).toContainText('Escaneado: B77');
    await expect(linea('2502')).toContainText('Unidades: 30');

    // No weight: the average is 0 and nothing is saved.
    await page.getByRole('button', { name: 'Guardar bins' }).click();
    await expect(page.getByText('Peso promedio inválido')).toBeVisible();
    await expect(page.getByText('El peso promedio calculado es menor o igual a 0.')).toBeVisible();
    await page.getByRole('button', { name: 'Aceptar' }).click();
    expect(st.db().prepare('SELECT COUNT(*) AS n FROM bins').get()).toEqual({ n: 0 });

    // A decimal comma is accepted, and the total is divided by bins, not units: 824.7 / 2 =
    // 412.35.
    await page.getByLabel('Peso total fruta (kg)').fill('824,7');
    await expect(page.getByText('Peso promedio por bin (fruta): 412.35 kg')).toBeVisible();
    // While the save runs its buttons are disabled (no second save of the same bins).
    const release = await retener(page, 'recepcion.guardarBins');
    await page.getByRole('button', { name: 'Guardar bins' }).click();
    // The request is still held in the browser here, so the disabled state can be observed without
    // racing the station.
    await expect(page.getByRole('button', { name: 'Guardar bins' })).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Escanear / Agregar bins' })).toBeDisabled();
    await expect(linea('2500').getByRole('button', { name: 'Eliminar' })).toBeDisabled();
    release();
    // 10 units in 2500 plus 30 in 2502 give 40, and 2 × 412.35 gives back 824.70.
    await expect(page.getByText('Total bins: 2')).toBeVisible();
    await expect(page.getByText('Total unidades: 40')).toBeVisible();
    await expect(page.getByText('Total peso fruta: 824.70 kg')).toBeVisible();
    await expect(page.getByText('Escaneado: B77', { exact: true })).toBeVisible();
    // An array makes this check count and order too: newest first on screen, while the query below
    // follows insertion order.
    await expect(page.locator('ion-item h2').filter({ hasText: 'Bin asignado' })).toHaveText(['Bin asignado: 2502', 'Bin asignado: 2500']);
    expect(st.db().prepare('SELECT codigo, codigoEscaneado, unidades, peso FROM bins ORDER BY id').all()).toEqual([
      { codigo: '2500', codigoEscaneado: '0', unidades: 10, peso: '412.35' },
      { codigo: '2502', codigoEscaneado: 'B77', unidades: 30, peso: '412.35' },
    ]);
  });

  test('weights read the Chilean way, letters refused and kept, units whole, an implausible average asked about', async ({ page, startStation }) => {
    const st = await startStation({ sql: MASTER + REC });
    await page.goto(st.url + '/recepciones/1741651200000/bins/agregar');
    await expect(page.getByText('Sin bins ingresados')).toBeVisible();
    await page.getByRole('button', { name: 'Escanear / Agregar bins' }).click();
    // Units that are not a whole number add nothing and say why.
    await page.getByLabel('Unidades').fill('2a0');
    await page.getByRole('button', { name: 'Agregar', exact: true }).click();
    await expect(page.getByText('Las unidades «2a0» no son un número entero: escribe solo dígitos, por ejemplo 20')).toBeVisible();
    await expect(page.getByText('Bins en la lista: 0')).toBeVisible();
    await page.getByLabel('Unidades').fill('20');
    // Two bins are needed: the averages below are half of each weight.
    await page.getByRole('button', { name: 'Agregar', exact: true }).click();
    await page.getByRole('button', { name: 'Agregar', exact: true }).click();
    await page.getByRole('button', { name: 'Cerrar' }).click();
    await expect(page.locator('ion-modal').filter({ hasText: 'Escanear Bin' })).toBeHidden();

    const peso = page.getByLabel('Peso total fruta (kg)');
    const promedio = page.getByText(/^Peso promedio por bin \(fruta\):/);
    // A dot before three digits separates thousands, so '1.250' is 1250 and gives 625.00; read as
    // a decimal it would give about 0.63. In '1250.5' the dot is a decimal point: 1250.5 / 2 =
    // 625.25.
    for (const [texto, linea] of [
      ['1250', '625.00'],
      ['1250,5', '625.25'],
      ['1.250', '625.00'],
      ['1.250,5', '625.25'],
      ['1250.5', '625.25'],
    ] as const) {
      await peso.fill(texto);
      await expect(promedio).toHaveText(`Peso promedio por bin (fruta): ${linea} kg`);
    }
    // Letters stay in the field, which says how to write a weight; nothing is saved.
    await peso.fill('12x5');
    await expect(peso).toHaveValue('12x5');
    const mensaje = 'El peso «12x5» no se entiende: escribe los kilos con números, por ejemplo 1250, 1.250 o 1250,5';
    // `first()` tolerates the message appearing in more than one place; the toast is checked
    // separately after the save attempt.
    await expect(page.getByText(mensaje).first()).toBeVisible();
    await expect(promedio).toBeHidden();
    await page.getByRole('button', { name: 'Guardar bins' }).click();
    await expect(page.locator('ion-toast').getByText(mensaje)).toBeVisible();

    // 0,84 kg for two bins: asked about, and nothing is written until it is confirmed.
    await peso.fill('0,84');
    await page.getByRole('button', { name: 'Guardar bins' }).click();
    // 0.84 / 2 = 0.42 is above zero, so it gets a question instead of the refusal seen in the
    // first test. The question shows a comma, the stored value a dot.
    const pregunta = page.getByRole('alertdialog').filter({ hasText: '¿Peso promedio por bin 0,42 kg? Revisa el peso total' });
    await expect(pregunta).toBeVisible();
    await pregunta.getByRole('button', { name: 'Revisar' }).click();
    await expect(pregunta).toBeHidden();
    expect(st.db().prepare('SELECT COUNT(*) AS n FROM bins').get()).toEqual({ n: 0 });
    // Choosing "Revisar" is not remembered as an answer: saving the same weight asks again.
    await page.getByRole('button', { name: 'Guardar bins' }).click();
    await pregunta.getByRole('button', { name: 'Guardar igual' }).click();
    await expect(page.getByText('Total bins: 2')).toBeVisible();
    expect(st.db().prepare('SELECT peso FROM bins').all()).toEqual([{ peso: '0.42' }, { peso: '0.42' }]);
  });

  test('print and PDF failures are shown; the PDF button is busy while it runs', async ({ page, startStation }) => {
    const st = await startStation({
      sql:
        MASTER +
        REC +
        `INSERT INTO bins (recepcionId, codigo, codigoEscaneado, unidades, peso, creadoEn) VALUES (1741651200000, '1000', 'A123', 20, '412.35', '2025-03-11T14:02:33.123456');`,
    });
    await page.goto(st.url + '/recepciones/1741651200000/bins');
    await expect(page.getByText('Escaneado: A123')).toBeVisible();
    // `creadoEn` carries no time zone and six fractional digits; the hour must appear as stored,
    // 14:02, without a shift.
    await expect(page.getByText('Creado: 11/03/2025 14:02')).toBeVisible();
    await page.getByRole('button', { name: 'Imprimir etiqueta' }).click();
    // Only the prefix is fixed; the reason after it is left open.
    await expect(page.getByText(/^Error al imprimir: /)).toBeVisible();

    const release = await retener(page, 'pdf.enviarResumen');
    const pdf = page.getByRole('button', { name: 'Enviar PDF por correo' });
    await pdf.click();
    await expect(pdf).toBeDisabled();
    release();
    // Any of the three outcomes passes. What matters is that one is shown and that the button
    // becomes usable again afterwards.
    await expect(page.getByText(/^(Error: |Error al enviar PDF: |PDF enviado a: )/)).toBeVisible();
    await expect(pdf).toBeEnabled();
  });
});
