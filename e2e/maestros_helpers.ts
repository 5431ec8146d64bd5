// Steps shared by the journeys through the master-data screens.
import type { Locator, Page } from '@playwright/test';
import { expect } from './station.ts';

/** A text field by its exact label. */
export const campo = (scope: Page | Locator, name: string) => scope.getByRole('textbox', { name, exact: true });

/** An open add/edit dialog, found by its title. */
export const dialogo = (page: Page, titulo: string) =>
  page.locator('ion-modal').filter({ has: page.getByRole('heading', { name: titulo, exact: true }) });

/** A drop-down by its label (its accessible name is the label, then the chosen text). */
export const desplegable = (page: Page, label: string) =>
  page.locator('ion-select').filter({ has: page.getByRole('button', { name: new RegExp(`^${label}(,|$)`) }) });

/** Chooses an option of a dialog's drop-down by its label and the option's text. */
export async function elegirEnDialogo(page: Page, label: string, opcion: string) {
  await desplegable(page, label).click();
  await page.getByRole('radio', { name: opcion, exact: true }).click();
  await page.getByRole('button', { name: 'Aceptar' }).click();
  await expect(page.getByRole('radio', { name: opcion, exact: true })).toBeHidden();
}

export interface NuevoCuartel {
  codigo: string;
  nombre: string;
  sdp: string;
  /** The options' texts as the drop-downs show them. */
  productor: string;
  especie: string;
  variedad: string;
}

/** On the blocks screen: opens "Nuevo Cuartel" and fills it; the caller saves. */
export async function llenarNuevoCuartel(page: Page, c: NuevoCuartel): Promise<Locator> {
  await page.getByRole('button', { name: 'Agregar' }).click();
  const dlg = dialogo(page, 'Nuevo Cuartel');
  await campo(dlg, 'Código').fill(c.codigo);
  await campo(dlg, 'Nombre').fill(c.nombre);
  await campo(dlg, 'Código SDP').fill(c.sdp);
  await elegirEnDialogo(page, 'Productor', c.productor);
  await elegirEnDialogo(page, 'Especie', c.especie);
  await elegirEnDialogo(page, 'Variedad', c.variedad);
  return dlg;
}

/** On the varieties screen: opens "Agregar Variedad" and fills it; the caller saves. */
export async function llenarNuevaVariedad(page: Page, v: { codigo: string; nombre: string; especie: string }): Promise<Locator> {
  await page.getByRole('button', { name: 'Agregar' }).click();
  const dlg = dialogo(page, 'Agregar Variedad');
  await campo(dlg, 'Código').fill(v.codigo);
  await campo(dlg, 'Nombre').fill(v.nombre);
  await elegirEnDialogo(page, 'Especie Asociada', v.especie);
  return dlg;
}

/** On the growers screen: opens "Agregar Productor" and fills it; the caller saves. */
export async function llenarNuevoProductor(page: Page, p: { codigo: string; nombre: string; csg: string; especie: string }): Promise<Locator> {
  await page.getByRole('button', { name: 'Agregar' }).click();
  const dlg = dialogo(page, 'Agregar Productor');
  await campo(dlg, 'Código').fill(p.codigo);
  await campo(dlg, 'Nombre').fill(p.nombre);
  await campo(dlg, 'CSG').fill(p.csg);
  await dlg.getByRole('checkbox', { name: p.especie }).click();
  return dlg;
}
