// Seed data and steps shared by the reception journeys.
import type { Page } from '@playwright/test';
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
