/*
 * Drives the relabelling list and its edit form in a browser and then checks the station's
 * database. Both tests start from the same seed: a complete reception with two bins, and one with
 * an unknown grower and no guide number. The first test changes the grower and follows the effect
 * through the dependent drop-downs, the form's messages, the list and the bin codes. The second
 * saves the incomplete reception and checks that its grower code survives.
 */
import { test, expect } from './station.ts';
import { MASTER, elegir } from './recepcion_helpers.ts';

/**
 * Reception 1001 points to the grower 'PX', which MASTER does not contain, and has a NULL guide
 * number. Both bins belong to 1000, so only that reception has codes to renumber.
 */
const SEED =
  MASTER +
  `
  INSERT INTO recepciones (id, numero, tipo, fecha, codProductor, codEspecie, codVariedad, codSDP, bins, num_guia, ultimaSincronizacion)
  VALUES ('1741651200000', 1000, 'proceso', '2025-03-11T00:00:00.000Z', 'P1', '1', '10', 'S1', '[]', '123', '2025-03-11T14:00:00.000Z'),
         ('1741651200001', 1001, 'comercial', '2025-03-11T00:00:00.000Z', 'PX', '1', '10', 'S1', '[]', NULL, '2025-03-11T14:00:00.000Z');
  INSERT INTO bins (recepcionId, codigo, codigoEscaneado, unidades, peso, creadoEn, ultimaSincronizacion) VALUES
    (1741651200000, '5000', '0', 20, '412.35', '2025-03-11T11:00:00.000', '2025-03-11T14:00:00.000Z'),
    (1741651200000, '5001', '0', 20, '412.35', '2025-03-11T11:01:00.000', '2025-03-11T14:00:00.000Z');
`;

test('editing a reception\'s grower shows the new grower on the relabelling list and renumbers its bins', async ({ page, startStation }) => {
  // Several drop-down choices, each with its action-sheet animation: give it room on a busy machine.
  test.slow();
  // The setting gives the first code to hand out: the bins seeded as 5000 and 5001 become 6000 and
  // 6001 when the edit is saved.
  const st = await startStation({ sql: SEED, settings: { codigoBinsProceso: { type: 'int', value: 6000 } } });
  await page.clock.setFixedTime(new Date('2025-03-11T10:00:00-03:00'));
  await page.goto(st.url);
  await page.getByRole('button', { name: 'Reetiquetado', exact: true }).click();
  await expect(page.getByText('Reetiquetado de Recepciones')).toBeVisible();
  // The card is found by its number and type, which the edit leaves alone. The same locator
  // therefore still works after the grower has changed.
  const tarjeta = page.locator('ion-card').filter({ hasText: 'Recepción #1000 - proceso' });
  await expect(tarjeta.getByText('Productor: P1 - Agrícola Uno')).toBeVisible();
  await expect(tarjeta.getByText('Guía: 123')).toBeVisible();
  // Missing data has its own form on the card: a NULL guide is shown as "-", and an unknown grower
  // as its code followed by "?".
  await expect(page.locator('ion-card').filter({ hasText: 'Recepción #1001' }).getByText('Guía: -')).toBeVisible();
  await expect(page.locator('ion-card').filter({ hasText: 'Recepción #1001' }).getByText('Productor: PX - ?')).toBeVisible();

  await tarjeta.getByRole('button', { name: 'Editar recepción' }).click();
  await expect(page.getByText('Editar Recepción #1000')).toBeVisible();
  // An `ion-select` keeps its choice in a JavaScript property, so the code is read from there and
  // not from the text.
  await expect(page.locator('ion-select').filter({ hasText: 'Productor' })).toHaveJSProperty('value', 'P1');
  await expect(page.locator('ion-select').filter({ hasText: 'SDP' })).toHaveJSProperty('value', 'S1');
  await elegir(page, 'Productor', 'P2 - Agrícola Dos');
  // A new grower empties the species. P2 grows only species '2', so the old '1' would no longer
  // fit, and saving is refused until the fields are chosen again.
  await expect(page.locator('ion-select').filter({ hasText: 'Especie' })).toHaveJSProperty('value', null);
  await page.getByRole('button', { name: 'Guardar Cambios' }).click();
  await expect(page.getByText('Completa todos los campos')).toBeVisible();
  await elegir(page, 'Especie', '2 - Pera');
  await elegir(page, 'Variedad', '20 - Packham');
  await elegir(page, 'SDP', 'S2 - Sur');
  // The guide number follows the creation form's rule.
  await page.getByLabel('Número de Guía').fill('');
  await page.getByRole('button', { name: 'Guardar Cambios' }).click();
  await expect(page.getByText('Ingresa el número de guía')).toBeVisible();
  // The spaces around the number are deliberate: the row read below must hold '88' without them.
  await page.getByLabel('Número de Guía').fill(' 88 ');
  await page.getByRole('button', { name: 'Guardar Cambios' }).click();

  await expect(page.getByText('Recepción y códigos actualizados')).toBeVisible();
  await expect(page.getByText('Reetiquetado de Recepciones')).toBeVisible();
  await expect(tarjeta.getByText('Productor: P2 - Agrícola Dos')).toBeVisible();
  await expect(tarjeta.getByText('SDP: S2 - Sur')).toBeVisible();
  // Ordering by `id` checks which bin got which code: the one seeded first takes 6000. The
  // database is read only after the success message, when the save is done.
  expect(st.db().prepare("SELECT codigo FROM bins ORDER BY id").all()).toEqual([{ codigo: '6000' }, { codigo: '6001' }]);
  expect(st.db().prepare("SELECT num_guia FROM recepciones WHERE id = '1741651200000'").get()).toEqual({ num_guia: '88' });

  // The bins screen shows the new codes.
  await tarjeta.getByRole('button', { name: 'Ver bins' }).click();
  await expect(page.getByText('Bin asignado: 6001')).toBeVisible();
});

test('a grower that no longer exists is shown by its code and kept on save', async ({ page, startStation }) => {
  const st = await startStation({ sql: SEED });
  await page.clock.setFixedTime(new Date('2025-03-11T10:00:00-03:00'));
  await page.goto(st.url + '/reetiquetado');
  await page.locator('ion-card').filter({ hasText: 'Recepción #1001' }).getByRole('button', { name: 'Editar recepción' }).click();
  await expect(page.getByText('Editar Recepción #1001')).toBeVisible();
  await expect(page.locator('ion-select').filter({ hasText: 'Productor' })).toContainText('PX');
  // This reception was seeded without a guide number and the form demands one, so it is filled in
  // before saving. The grower is left untouched.
  await page.getByLabel('Número de Guía').fill('55');
  await page.getByRole('button', { name: 'Guardar Cambios' }).click();
  await expect(page.getByText('Recepción y códigos actualizados')).toBeVisible();
  expect(st.db().prepare("SELECT codProductor, num_guia FROM recepciones WHERE id = '1741651200001'").get()).toEqual({ codProductor: 'PX', num_guia: '55' });
});
