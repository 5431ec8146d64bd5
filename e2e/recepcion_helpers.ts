// Seed data and steps shared by the reception journeys.
import type { Locator, Page } from '@playwright/test';
import { expect } from './station.ts';

export const MASTER = `
  INSERT INTO especies (codigo, nombre) VALUES ('1','Manzana'),('2','Pera');
  INSERT INTO variedades (codigo, nombre, especieCodigo) VALUES ('10','Gala','1'),('11','Fuji','1'),('20','Packham','2');
  INSERT INTO productores (codigo, nombre, csg, especies) VALUES ('P1','Agrícola Uno','CSG1','["1","2"]'),('P2','Agrícola Dos','CSG2','["2"]');
  INSERT INTO cuarteles (codigo, nombre, sdp, especieCodigo, variedadCodigo, productorCodigo) VALUES
    ('C1','Norte','S1','1','10','P1'),('C2','Sur','S2','2','20','P2');
`;

/** Picks an option of an Ionic drop-down by its text. */
export async function elegir(page: Page, campo: string, opcion: string) {
  await page.locator('ion-select').filter({ hasText: campo }).click();
  await page.getByRole('radio', { name: opcion }).click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
}


/** Fills the creation form with the seed's first grower, species, variety and block. */
export async function llenarRecepcion(page: Page, guia: string) {
  await page.getByLabel('Número de Guía').fill(guia);
  await elegir(page, 'Productor', 'P1 - Agrícola Uno');
  await elegir(page, 'Especie', '1 - Manzana');
  await elegir(page, 'Variedad', '10 - Gala');
  await elegir(page, 'SDP', 'S1 - Norte');
}

/**
 * From the home screen: the first reception's bins → one bin of `kilos` scanned with the
 * keyboard-wedge scanner → saved; gives the saved bin's line. `pulsar` is a tap or a click.
 */
export async function guardarUnBin(page: Page, codigo: string, kilos: string, pulsar: (l: Locator) => Promise<void>) {
  await pulsar(page.getByRole('button', { name: 'Recepción', exact: true }));
  await pulsar(page.getByRole('button', { name: 'Ver bins' }));
  await pulsar(page.getByRole('button', { name: 'Agregar bins' }));
  await page.getByLabel('Peso total fruta (kg)').fill(kilos);
  await pulsar(page.getByRole('button', { name: 'Escanear / Agregar bins' }));
  await expect(page.getByLabel('Código escaneado')).toBeFocused();
  await page.keyboard.type(codigo);
  await page.keyboard.press('Enter');
  await pulsar(page.getByRole('button', { name: 'Cerrar' }));
  await pulsar(page.getByRole('button', { name: 'Guardar bins' }));
  const binItem = page.locator('ion-item').filter({ hasText: 'Bin asignado: 1000' });
  await expect(binItem).toBeVisible();
  return binItem;
}

/**
 * A keyboard-wedge scanner: the code's keys and Enter, sent to the browser all at once as real key
 * events (they arrive a fraction of a millisecond apart, as a scanner's do), wherever the focus is.
 */
export async function escanear(page: Page, codigo: string) {
  const cdp = await page.context().newCDPSession(page);
  const enviados: Promise<unknown>[] = [];
  for (const c of codigo) {
    enviados.push(cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key: c, text: c, unmodifiedText: c }));
    enviados.push(cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: c }));
  }
  const enter = { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, nativeVirtualKeyCode: 13 };
  enviados.push(cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', text: '\r', ...enter }));
  enviados.push(cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...enter }));
  await Promise.all(enviados);
  await cdp.detach();
}

/** A scanner that types into the focused scan field and ends with Enter, as a person's keyboard would. */
export async function escanearEnCampo(page: Page, codigo: string) {
  const campo = page.getByLabel('Código escaneado');
  await expect(campo).toBeFocused();
  // Emptied after the last code: typed before that, the two codes would run together.
  await expect(campo).toHaveValue('');
  await page.keyboard.type(codigo);
  await page.keyboard.press('Enter');
}

/** Touch contexts at the sizes used at the gate. */
export const TAMANOS = [
  { nombre: 'phone', viewport: { width: 412, height: 915 } },
  { nombre: 'tablet', viewport: { width: 800, height: 1280 } },
];

/** Holds the station's answer to one operation until the returned function is called. */
export async function retener(page: Page, op: string): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route(`**/api/${op}`, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}
