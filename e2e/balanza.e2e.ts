// The weight from the scale: "Leer balanza" on the bin recording screen of a station whose
// COSECHAL_BALANZA points at an indicator streaming weight lines.
import { test, expect } from './station.ts';
import { MASTER } from './recepcion_helpers.ts';
import { startScalePeer } from '../test/peers/scale_test_peer.ts';

/**
 * The id is the one both tests open in the address, and number 1000 is what the second test waits
 * for on the screen as "Recepción #1000".
 */
const REC = `
  INSERT INTO recepciones (id, numero, tipo, fecha, codProductor, codEspecie, codVariedad, codSDP, bins, num_guia, ultimaSincronizacion)
  VALUES ('1741651200000', 1000, 'proceso', '2025-03-11T00:00:00.000Z', 'P1', '1', '10', 'S1', '[]', '123', '2025-03-11T14:00:00.000Z');
`;

test('"Leer balanza" fills the weight with its time, says when the scale is unsettled or gone, and the weight can still be typed', async ({
  page,
  startStation,
}) => {
  // The peer starts first because its port goes into the station's COSECHAL_BALANZA. It sends the
  // same line every 50 ms until play() gives it another.
  const scale = await startScalePeer({ lines: ['ST,GS,+000873.5kg'], everyMs: 50 });
  try {
    const st = await startStation({ sql: MASTER + REC, env: { COSECHAL_BALANZA: `127.0.0.1:${scale.port}` } });
    await page.goto(st.url + '/recepciones/1741651200000/bins/agregar');
    const peso = page.getByLabel('Peso total fruta (kg)');
    const aviso = page.getByRole('status').filter({ hasText: /Balanza|balanza/ });

    await page.getByRole('button', { name: 'Leer balanza' }).click();
    // The line's +000873.5 reaches the field as 873,5: no sign, no leading zeros, and a decimal
    // comma.
    await expect(peso).toHaveValue('873,5');
    await expect(aviso).toHaveText(/^Balanza: 873,5 kg, leído a las \d{2}:\d{2}:\d{2}$/);

    // A load still moving: the field keeps the weight read before.
    scale.play({ lines: ['US,GS,+000910.0kg'], everyMs: 50 });
    // Once the station has seen the load moving.
    await expect.poll(() => page.evaluate(() => fetch('/api/balanza.leer', { method: 'POST', body: '{}' }).then((r) => r.status))).toBe(503);
    await page.getByRole('button', { name: 'Leer balanza' }).click();
    await expect(aviso).toHaveText('La balanza no se estabiliza: espera a que el peso se detenga y vuelve a leer');
    await expect(peso).toHaveValue('873,5');

    // A typed weight that differs from both scale lines lets the last check tell a kept value from
    // one filled in by a reading.
    await peso.fill('901,2');
    await expect(peso).toHaveValue('901,2');

    await scale.close();
    await page.getByRole('button', { name: 'Leer balanza' }).click();
    // The address in the message is the one given in the environment. The pattern has no end
    // anchor, so the text may go on after it.
    await expect(aviso).toHaveText(new RegExp(`^No se pudo conectar con la balanza \\(127\\.0\\.0\\.1:${scale.port}\\)`));
    await expect(peso).toHaveValue('901,2');
  } finally {
    // After a run that passed, the peer is already closed. Swallowing a rejection here keeps a
    // second close from hiding the error that stopped the test.
    await scale.close().catch(() => {});
  }
});

test('a station without a scale shows no "Leer balanza"', async ({ page, startStation }) => {
  const st = await startStation({ sql: MASTER + REC });
  // The wait is set up before the page loads, since the answer may come during the load and would
  // then be missed.
  const estado = page.waitForResponse((r) => r.url().endsWith('/api/balanza.estado'));
  await page.goto(st.url + '/recepciones/1741651200000/bins/agregar');
  expect(await (await estado).json()).toEqual({ result: { configurada: false, conectada: false } });
  await expect(page.getByText('Recepción #1000', { exact: true })).toBeVisible();
  await expect(page.getByLabel('Peso total fruta (kg)')).toBeVisible();
  // A count of zero also passes on a page that has not drawn yet, so the state answer, the title
  // and the weight field are awaited first.
  await expect(page.getByRole('button', { name: 'Leer balanza' })).toHaveCount(0);
});
