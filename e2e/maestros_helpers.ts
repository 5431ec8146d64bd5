// Steps shared by the journeys through the master-data screens.
import type { Locator, Page } from '@playwright/test';

/** A text field by its exact label. */
export const campo = (scope: Page | Locator, name: string) => scope.getByRole('textbox', { name, exact: true });

/** An open add/edit dialog, found by its title. */
export const dialogo = (page: Page, titulo: string) =>
  page.locator('ion-modal').filter({ has: page.getByRole('heading', { name: titulo, exact: true }) });
