/*
 * Two browser journeys in which a page holds a number on screen while a second client takes it
 * through the station's HTTP API. Each starts a station seeded with SQL, waits until the offered
 * number is visible, posts the competing write, and only then saves from the page. That order
 * creates the clash: a rival write sent before the offer could simply change what is offered.
 */
import { test, expect } from './station.ts';
import { MASTER, elegir } from './recepcion_helpers.ts';

// Another tablet at the gate saves first: this one still shows the number or code it offered,
// and the station stores the next free one and says so.
const otroEquipo = (url: string, op: string, input: unknown) =>
  fetch(`${url}/api/${op}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(input) }).then((r) => {
    // A refused rival write fails the test here, instead of later as a missing message.
    expect(r.status).toBe(200);
  });

test('a reception number taken meanwhile by another tablet: stored as the next one, and the screen says so', async ({ page, startStation }) => {
  test.slow();
  const st = await startStation({ sql: MASTER });
  // Fixes the browser's clock only, on the same day as the URL and the rival's fecha.
  await page.clock.setFixedTime(new Date('2025-03-11T10:00:00-03:00'));
  await page.goto(st.url + '/recepciones/nueva/proceso/2025-03-11');
  await expect(page.getByText('Recepción N° 1000')).toBeVisible();
  await page.getByLabel('Número de Guía').fill('4567');
  await elegir(page, 'Productor', 'P1 - Agrícola Uno');
  await elegir(page, 'Especie', '1 - Manzana');
  await elegir(page, 'Variedad', '10 - Gala');
  await elegir(page, 'SDP', 'S1 - Norte');
  await otroEquipo(st.url, 'recepcion.crear', {
    numero: 1000, tipo: 'comercial', fecha: '2025-03-11', codProductor: 'P1', codEspecie: '1', codVariedad: '10', codSDP: 'S1', num_guia: '1',
  });
  await page.getByRole('button', { name: 'Crear Recepción' }).click();
  await expect(page.getByText('La recepción se guardó como N° 1001 porque otro equipo usó la 1000')).toBeVisible();
  // The rival's row has guide 1, so guide 4567 picks out the page's own row and proves what was
  // stored, not just what was announced.
  expect(st.db().prepare("SELECT numero FROM recepciones WHERE num_guia = '4567'").get()).toEqual({ numero: 1001 });
});

test('a bin code taken meanwhile by another tablet: stored as the next free code, and the screen says so', async ({ page, startStation }) => {
  const st = await startStation({
    sql:
      MASTER +
      `INSERT INTO recepciones (id, numero, tipo, fecha, codProductor, codEspecie, codVariedad, codSDP, bins, num_guia) VALUES
         ('1741651200000', 1000, 'proceso', '2025-03-11T00:00:00.000Z', 'P1', '1', '10', 'S1', '[]', '1'),
         ('1741651200001', 1001, 'proceso', '2025-03-11T00:00:00.000Z', 'P1', '1', '10', 'S1', '[]', '2');`,
  });
  await page.goto(st.url + '/recepciones/1741651200000/bins');
  await page.getByRole('button', { name: 'Agregar bins' }).click();
  await page.getByLabel('Peso total fruta (kg)').fill('800');
  await page.getByRole('button', { name: 'Escanear / Agregar bins' }).click();
  await expect(page.getByText('Código asignado: 1000')).toBeVisible();
  await page.getByRole('button', { name: 'Agregar', exact: true }).click();
  // The second press adds another bin, which takes 1001 after the first one's 1000.
  await page.getByRole('button', { name: 'Agregar', exact: true }).click();
  await page.getByRole('button', { name: 'Cerrar' }).click();
  await otroEquipo(st.url, 'recepcion.guardarBins', {
    recepcionId: '1741651200001',
    pesoTotal: 400,
    bins: [{ codigo: '1000', codigoEscaneado: '0', unidades: 0, creadoEn: '2025-03-11T10:00:00.000' }],
  });
  await page.getByRole('button', { name: 'Guardar bins' }).click();
  // The rival holds 1000 and this page's second bin holds 1001, so the first free code is 1002.
  await expect(page.getByText('El bin 1000 se guardó como 1002 porque otro equipo usó el 1000')).toBeVisible();
  // The bins screen (and so every label printed from it) shows the stored codes.
  await expect(page.getByText('Bin asignado: 1002')).toBeVisible();
  // The bin that had no clash keeps its code.
  await expect(page.getByText('Bin asignado: 1001')).toBeVisible();
});
