import type { Locator, Page } from '@playwright/test';
import { test, expect } from './station.ts';
import { escanear, MASTER, TAMANOS } from './recepcion_helpers.ts';

const ID = '1741651200000';
const PREVIOS = 150;

// A reception's list of 150 bins left on the station, codes 1000 to 1149.
const bins = Array.from({ length: PREVIOS }, (_, i) => ({
  codigo: String(1000 + i),
  codigoEscaneado: `P${i}`,
  unidades: 20,
  creadoEn: `2025-03-11T10:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}.000`,
}));
const SQL = `
  INSERT INTO recepciones (id, numero, tipo, fecha, codProductor, codEspecie, codVariedad, codSDP, bins, num_guia, ultimaSincronizacion)
  VALUES ('${ID}', 1000, 'proceso', '2025-03-11T00:00:00.000Z', 'P1', '1', '10', 'S1', '[]', '123', '2025-03-11T14:00:00.000Z');
  INSERT INTO borradores_bins (recepcionId, contenido, sesion, rev, actualizadoEn)
  VALUES ('${ID}', '${JSON.stringify({ bins, pesoTexto: '60000' })}', 'otra', 1, '2025-03-11T14:00:00.000Z');
`;

/**
 * Scrolls the list with the mouse wheel, a step at a time, until the row is in view. A step is
 * shorter than the screen less a row, so no row is passed by unseen.
 */
async function desplazarHasta(page: Page, fila: Locator, paso: number) {
  await page.mouse.move(400, 900);
  await expect(async () => {
    await page.mouse.wheel(0, paso);
    await expect(fila).toBeInViewport({ timeout: 300 });
  }).toPass({ intervals: [50], timeout: 30_000 });
}

test.describe('a long list of bins', () => {
  test.use({ viewport: TAMANOS[1].viewport, hasTouch: true });

  test('holds only the rows in view; a scan lands at its place in view, rows far away are edited and deleted after scrolling, and the save stores every bin', async ({ page, startStation }) => {
    const st = await startStation({ sql: MASTER + SQL, settings: { unidad_por_bins: { type: 'real', value: 20 } } });
    await page.goto(`${st.url}/recepciones/${ID}/bins/agregar`);
    await expect(page.getByText(`Hay ${PREVIOS} bins sin guardar`)).toBeVisible();
    await page.getByRole('button', { name: 'Recuperar' }).tap();
    const filas = page.locator('ion-item h2').filter({ hasText: /^Bin: / });
    // By its text: behind the open scan dialog, the page is hidden from the accessibility tree.
    const fila = (codigo: string) => page.locator('ion-item').filter({ has: page.locator('h2').getByText(`Bin: ${codigo}`, { exact: true }) });
    await expect(fila('1000')).toBeVisible();
    await expect(page.getByText('Peso promedio por bin (fruta): 400.00 kg')).toBeVisible();
    // The list is windowed, yet it still tells its length and each row its place.
    expect(await filas.count()).toBeLessThan(PREVIOS);
    await expect(fila('1149')).toHaveCount(0);
    const primera = page.getByRole('list').getByRole('listitem').first();
    await expect(primera).toContainText('Bin: 1000');
    await expect(primera).toHaveAttribute('aria-setsize', String(PREVIOS));
    await expect(primera).toHaveAttribute('aria-posinset', '1');

    // A row far down, reached by scrolling, is edited.
    await desplazarHasta(page, fila('1120'), 900);
    await fila('1120').getByRole('button', { name: 'Editar' }).tap();
    const edicion = page.locator('ion-modal').filter({ hasText: 'Editar Bin' });
    await expect(edicion.getByText('Código asignado: 1120')).toBeVisible();
    await edicion.getByLabel('Código escaneado').fill('EDITADO');
    await edicion.getByLabel('Unidades').fill('7');
    await edicion.getByRole('button', { name: 'Guardar', exact: true }).tap();
    await expect(fila('1120')).toContainText('Escaneado: EDITADO');
    await expect(fila('1120')).toContainText('Unidades: 7');

    // A scan adds the bin at the end of the list and brings it into view.
    await page.getByRole('button', { name: 'Escanear / Agregar bins' }).tap();
    await expect(page.getByLabel('Código escaneado')).toBeFocused();
    await escanear(page, 'NUEVO1');
    await expect(page.getByText(`Bins en la lista: ${PREVIOS + 1}`)).toBeVisible();
    await expect(fila('1150')).toBeInViewport();
    await expect(fila('1150')).toContainText('Escaneado: NUEVO1');
    await expect(fila('1150')).toHaveAttribute('aria-posinset', String(PREVIOS + 1));
    await page.getByRole('button', { name: 'Cerrar' }).tap();
    await expect(page.locator('ion-modal').filter({ hasText: 'Escanear Bin' })).toHaveCount(0);

    // Back up near the top, a row that had left the page is deleted.
    await expect(fila('1010')).toHaveCount(0);
    await desplazarHasta(page, fila('1010'), -900);
    await fila('1010').getByRole('button', { name: 'Eliminar' }).tap();
    await expect(page.getByText('Bin 1010 eliminado')).toBeVisible();
    await expect(fila('1010')).toHaveCount(0);
    await expect(fila('1011')).toHaveAttribute('aria-posinset', '11');
    await expect(page.getByText('Peso promedio por bin (fruta): 400.00 kg')).toBeVisible();

    await page.getByRole('button', { name: 'Guardar bins' }).tap();
    await expect(page.getByText(`Total bins: ${PREVIOS}`)).toBeVisible();
    const guardados = st.db().prepare('SELECT codigo, codigoEscaneado, unidades, peso FROM bins ORDER BY id').all() as {
      codigo: string;
      codigoEscaneado: string;
      unidades: number;
      peso: string;
    }[];
    const esperados = [...bins.filter((b) => b.codigo !== '1010'), { codigo: '1150', codigoEscaneado: 'NUEVO1', unidades: 20 }].map((b) =>
      b.codigo === '1120' ? { codigo: b.codigo, codigoEscaneado: 'EDITADO', unidades: 7 } : { codigo: b.codigo, codigoEscaneado: b.codigoEscaneado, unidades: b.unidades },
    );
    expect(guardados).toEqual(esperados.map((b) => ({ ...b, peso: '400.00' })));
  });
});
