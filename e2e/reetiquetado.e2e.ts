/*
 * Drives the screen that edits a stored reception, from the browser down to the database rows and
 * the bytes sent to a printer peer. The first test follows one edit all the way: the form's
 * checks, the warning, the new bin codes, the reprinted labels, and the search that leads from an
 * old code to the new one. Its steps depend on each other, since the codes given on save are those
 * looked for later in the labels, the table and the search. The second test saves a reception
 * whose grower is not in the master data. Both start from the same seed, each on its own station.
 */
import { test, expect } from './station.ts';
import { MASTER, elegir } from './recepcion_helpers.ts';
import { startPrinterPeer } from '../test/peers/printer_test_peer.ts';

/**
 * Reception 1000 has a guide number, two bins and a row marking its summary as sent. Reception
 * 1001 has no guide, no bins and a grower, PX, that the list can only show as "?".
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
  INSERT INTO resumenes_enviados (recepcionId, enviadoEn) VALUES (1741651200000, '2025-03-11T13:30:00.000Z');
`;

test('editing a reception: warned of the new codes, every label printed again, an old label found, the mailed mark cleared', async ({ page, startStation }) => {
  // Several drop-down choices, each with its action-sheet animation: give it room on a busy machine.
  test.slow();
  const printer = await startPrinterPeer();
  // The counter for process bins stands at 6000, so the two bins, coded 5000 and 5001, become 6000
  // and 6001. The old and new ranges do not overlap, which makes a code left unchanged easy to
  // see.
  const st = await startStation({
    sql: SEED,
    env: { COSECHAL_PRINTER_PORT: String(printer.port) },
    settings: {
      codigoBinsProceso: { type: 'int', value: 6000 },
      ip_impresora: { type: 'text', value: '127.0.0.1' },
      codigo_packing: { type: 'text', value: '5120' },
    },
  });
  await page.clock.setFixedTime(new Date('2025-03-11T10:00:00-03:00'));
  await page.goto(st.url);
  await page.getByRole('button', { name: 'Reetiquetado', exact: true }).click();
  await expect(page.getByText('Reetiquetado de Recepciones')).toBeVisible();
  // Looked up again at each use, so the same locator reads the card before the edit and after the
  // return to the list.
  const tarjeta = page.locator('ion-card').filter({ hasText: 'Recepción #1000 - proceso' });
  await expect(tarjeta.getByText('Productor: P1 - Agrícola Uno')).toBeVisible();
  await expect(tarjeta.getByText('Guía: 123')).toBeVisible();
  await expect(tarjeta.getByLabel('Resumen enviado: sí')).toBeVisible();
  await expect(page.locator('ion-card').filter({ hasText: 'Recepción #1001' }).getByText('Guía: -')).toBeVisible();
  await expect(page.locator('ion-card').filter({ hasText: 'Recepción #1001' }).getByText('Productor: PX - ?')).toBeVisible();

  await tarjeta.getByRole('button', { name: 'Editar recepción' }).click();
  await expect(page.getByText('Editar Recepción #1000')).toBeVisible();
  // ion-select keeps its choice in a property of the element, so the code is read from there and
  // not from the text shown.
  await expect(page.locator('ion-select').filter({ hasText: 'Productor' })).toHaveJSProperty('value', 'P1');
  await expect(page.locator('ion-select').filter({ hasText: 'SDP' })).toHaveJSProperty('value', 'S1');
  await elegir(page, 'Productor', 'P2 - Agrícola Dos');
  // Changing the grower clears the species chosen under the former one, so the save that follows
  // is refused as incomplete.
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
  // The spaces are deliberate: the row read after the save holds '88' without them.
  await page.getByLabel('Número de Guía').fill(' 88 ');

  // The save says first what it does to the labels; "Cancelar" changes nothing.
  const aviso = page.getByRole('alertdialog').filter({ hasText: 'Se asignarán códigos nuevos a los 2 bins de esta recepción; sus etiquetas actuales dejarán de valer' });
  await page.getByRole('button', { name: 'Guardar Cambios' }).click();
  await aviso.getByRole('button', { name: 'Cancelar' }).click();
  await expect(aviso).toBeHidden();
  // Read after the warning has closed: cancelling leaves both bins with their old codes.
  expect(st.db().prepare('SELECT codigo FROM bins ORDER BY id').all()).toEqual([{ codigo: '5000' }, { codigo: '5001' }]);
  await page.getByRole('button', { name: 'Guardar Cambios' }).click();
  // The form still holds the changes after "Cancelar", so saving again needs nothing retyped.
  await aviso.getByRole('button', { name: 'Guardar y reimprimir' }).click();

  // Saved, and straight to the reception's bins, whose labels all go to the printer in order.
  await expect(page.getByText('Bin asignado: 6001')).toBeVisible();
  await expect(page.locator('ion-toast').getByText('Etiquetas impresas: 2 de 2', { exact: true })).toBeVisible();
  // No polling is needed, because the toast already awaited counts both labels as printed. Each
  // label has a connection of its own.
  expect(printer.connections).toHaveLength(2);
  await Promise.all(printer.connections.map((c) => c.closed));
  // Takes the boxed code out of each label. The connections are listed as they arrived, so this
  // also proves the order: 6000 before 6001.
  expect(printer.connections.map((c) => /\^FO285,955\^FD (\d+) \^FS/.exec(c.bytes().toString('utf8'))?.[1])).toEqual(['6000', '6001']);
  expect(st.db().prepare('SELECT codigo FROM bins ORDER BY id').all()).toEqual([{ codigo: '6000' }, { codigo: '6001' }]);
  expect(st.db().prepare("SELECT num_guia FROM recepciones WHERE id = '1741651200000'").get()).toEqual({ num_guia: '88' });

  // Back on the list: the new grower, and the summary no longer counts as sent. (The labels can be
  // out before the edit screen has finished giving way to the bins.)
  await expect(page.getByText('Editar Recepción #1000')).toHaveCount(0);
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(page.getByText('Reetiquetado de Recepciones')).toBeVisible();
  await expect(tarjeta.getByText('Productor: P2 - Agrícola Dos')).toBeVisible();
  await expect(tarjeta.getByText('SDP: S2 - Sur')).toBeVisible();
  await expect(tarjeta.getByLabel('Resumen enviado: no')).toBeVisible();

  // An old label scanned on the search screen leads to the bin under its present code.
  await page.goto(st.url + '/buscar');
  await page.getByLabel('Código de bin, N° de recepción o guía').fill('5001');
  await page.keyboard.press('Enter');
  // Edited at the station's own time; the words around it are fixed.
  const hallado = page.locator('ion-card').filter({ hasText: /El bin 5001 ahora es 6001 \(recepción #1000, editada el \d\d\/\d\d\/\d{4} \d\d:\d\d\): reimprime su etiqueta/ });
  await expect(hallado).toBeVisible();
  // The old code matches no present bin, yet the notice takes the place of the empty result.
  await expect(page.getByText('No se encontró ningún bin')).toHaveCount(0);
  await hallado.getByRole('button', { name: 'Imprimir etiqueta' }).click();
  await expect(page.locator('ion-toast').getByText('Etiqueta impresa', { exact: true })).toBeVisible();
  // Two connections came from the save, so this label is the third, at index 2.
  await expect.poll(() => printer.connections.length).toBe(3);
  await printer.connections[2].closed;
  // Printing from the notice puts the present code on the label, not the scanned 5001.
  expect(printer.connections[2].bytes().toString('utf8')).toContain('^FO285,955^FD 6001 ^FS');
  await printer.close();
});

test('a grower that no longer exists is shown by its code and kept on save', async ({ page, startStation }) => {
  // No printer is set up, since reception 1001 has no bins and its save has no labels to print.
  const st = await startStation({ sql: SEED });
  await page.clock.setFixedTime(new Date('2025-03-11T10:00:00-03:00'));
  await page.goto(st.url + '/reetiquetado');
  await page.locator('ion-card').filter({ hasText: 'Recepción #1001' }).getByRole('button', { name: 'Editar recepción' }).click();
  await expect(page.getByText('Editar Recepción #1001')).toBeVisible();
  // With no name to show, the field falls back to the bare code and is not left empty.
  await expect(page.locator('ion-select').filter({ hasText: 'Productor' })).toContainText('PX');
  // This reception was seeded without a guide, and the form refuses to save an empty one.
  await page.getByLabel('Número de Guía').fill('55');
  await page.getByRole('button', { name: 'Guardar Cambios' }).click();
  await expect(page.getByText('Recepción y códigos actualizados')).toBeVisible();
  // Saving without touching the grower must write PX back, not null or another grower.
  expect(st.db().prepare("SELECT codProductor, num_guia FROM recepciones WHERE id = '1741651200001'").get()).toEqual({ codProductor: 'PX', num_guia: '55' });
});
