// "Estado de la estación": reached from Parámetros and from the home screen's line of warnings,
// and the day's log downloaded from it.
import { readFileSync } from 'node:fs';
import { test, expect } from './station.ts';
import { paths } from '../src/app/routes.ts';

test('a sync overdue while records wait shows on home as one line that opens the health page; the log of the day downloads', async ({ page, startStation }) => {
  // The seeded last sync is three hours old and live runs stay off, so the single especies row is
  // still waiting when home loads. That row is the "1 registros" of the button's name below.
  const st = await startStation({
    env: { COSECHAL_LIVE_SYNC_S: '0' },
    settings: { ultimaSincronizacion: { type: 'int', value: Date.now() - 3 * 3_600_000 } },
    sql: "INSERT INTO especies (codigo, nombre, ultimaSincronizacion) VALUES ('9', 'Kiwis', '2025-03-11T12:00:00Z')",
  });
  await page.goto(st.url);
  // Anchored at both ends, so the button's whole name has to be this one line, date and count
  // included.
  const aviso = page.getByRole('button', { name: /^⚠ Sin sincronizar desde \d{2}\/\d{2}\/\d{4} \d{2}:\d{2} con 1 registros por subir$/ });
  await expect(aviso).toBeVisible();
  await aviso.click();
  await expect(page).toHaveURL(st.url + paths.estadoEstacion);
  await expect(page.getByRole('region', { name: 'Avisos' })).toContainText('Sin sincronizar desde');
  const lista = page.locator('ion-list[aria-label="Estado de la estación"]');
  for (const titulo of ['Versión', 'Estación', 'Sincronización', 'Respaldo diario', 'Espacio en disco', 'Impresora', 'Correo', 'Tabletas', 'Estaciones del packing']) {
    await expect(lista.getByRole('heading', { name: titulo, exact: true })).toBeVisible();
  }
  await expect(lista.locator('ion-item[data-clave="impresora"]')).toContainText('Sin impresora: Parámetros → IP impresora.');

  // The wait is set up before the click, since a download that began earlier than the listener
  // would be missed.
  const descarga = page.waitForEvent('download');
  await page.getByRole('link', { name: 'Descargar registro de hoy' }).click();
  // path() resolves once the download has finished, so the file is complete when it is read.
  const archivo = await (await descarga).path();
  expect(readFileSync(archivo, 'utf8')).toMatch(/Estación iniciada \(versión /);
});
